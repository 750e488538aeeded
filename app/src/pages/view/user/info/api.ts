// Endpoints of the shop profile editor.
export default {
  myGetInfo: '/v1/60068c61c59be',
  myEditShopInfo: '/v1/612ee86c1e56a',
} as const
