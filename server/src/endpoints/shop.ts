// The shop: join application, its categories, profile, addresses and the home figures. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

export const handlers = {
  getStoreCategory: notOpen,
  postBusinessesIn: notOpen,
  getInfo: notOpen,
  myGetInfo: notOpen,
  myEditShopInfo: notOpen,
  myGetShopCategory: notOpen,
  myAddCategory: notOpen,
  myEditCategory: notOpen,
  myDeleteCategory: notOpen,
  getLabel: notOpen,
  getUserAddressAddressList: notOpen,
  postUserAddressGetOneAddress: notOpen,
  postUserAddressAddAddress: notOpen,
  postUserAddressEditAddress: notOpen,
  postUserAddressDelAddress: notOpen,
  updateDefaultAddress: notOpen,
  getIndexInfo: notOpen,
} satisfies AreaHandlers
