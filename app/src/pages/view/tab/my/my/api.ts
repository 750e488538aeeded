// Endpoints of the "my" tab; here myGetShopInfo is the shop's own record.
export default {
  myGetShopInfo: '/v1/60068c61c59be',
  myPostMessageNum: '/v1/5ff58503a5ab7',
  myGetStrategyApplyStatus: '/v1/60da88840d764',
} as const
