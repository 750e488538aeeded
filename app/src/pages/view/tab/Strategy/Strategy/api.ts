// Endpoints of the strategy tab, the strategy editor, the shop's strategies and their detail.
export default {
  myGetCategory: '/v1/60d9885d432b1',
  myPostOperationGetAds: '/v1/5c94aa1a043e7',
  myGetStrategyCategory: '/v1/60d9885d432b1',
  myPostAddStrategy: '/v1/60d97cc3d34f4',
  myPostStrategyEdit: '/v1/60da927ee8559',
  myPostStrategyetDetails: '/v1/60da7d3a651c0',
  myGetStrategyMyList: '/v1/60da8b960639a',
  myPostDeleteStrategy: '/v1/60dc3033a8ed1',
  myGetStrategyList: '/v1/60d98e0f813ad',
  myGetStrategyDetails: '/v1/60da7d3a651c0',
  myPostSetCollection: '/v1/5d89f462c9c21',
  postStrategyShareCode: '/v1/2db0d6533e858',
} as const
