// Endpoints of the sign-in, registration, recovery and agreement pages.
export default {
  postloginByAccount: '/v1/5c78dbfd977cf',
  postUserSocialLogin: '/v1/5d7660a421e69',
  isAppWx: '/v1/6164fe81054fb',
  postUserMobileLogin: '/v1/5c78dca45ebc1',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  getIdcardStatus: '/v1/600e85734f491',
  postLoginByWechat: '/v1/5d7757d28d076',
  postForgetPassword: '/v1/5caeeba9866aa',
  postOperationGetColumn: '/v1/5d63befcb25d9',
  postRegisterByMobile: '/v1/b5432addf877b',
} as const
