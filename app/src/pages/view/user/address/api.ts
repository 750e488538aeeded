// Endpoints of the address list and editor.
export default {
  getLabel: '/v1/5f1521e476a5d',
  getUserAddressAddressList: '/v1/ed67431d1484c',
  postUserAddressGetOneAddress: '/v1/9bc5effbcc2be',
  postUserAddressAddAddress: '/v1/83f3943cba558',
  postUserAddressEditAddress: '/v1/ae654ab5fb48e',
  postUserAddressDelAddress: '/v1/707efd47ed2a8',
  updateDefaultAddress: '/v1/221f8ac083a0c',
} as const
