// The settings pages' routes. Relative imports only: the journeys read this file too.
const SETTING = 'pages/view/index/setting'

export const SETTING_ROUTES = {
  setting: `${SETTING}/setting/index`,
  modifyPassword: `${SETTING}/modify-password/index`,
  changePassword: `${SETTING}/change-password/index`,
  verifyPhone: `${SETTING}/modify-password-verify-phone/index`,
  smsPassword: `${SETTING}/modify-change-password/index`,
  modifyPayPassword: `${SETTING}/modify-pay-password/index`,
  payPassword: `${SETTING}/change-pay-password/index`,
  newPhone: `${SETTING}/change-newphone/index`,
} as const
