// The settings pages' routes. Imported whole
// (`import * as SETTING_ROUTES from …`); relative imports only: the journeys read this file too.
export const setting = 'pages/view/index/setting/setting/index'
export const modifyPassword = 'pages/view/index/setting/modify-password/index'
export const changePassword = 'pages/view/index/setting/change-password/index'
export const verifyPhone = 'pages/view/index/setting/modify-password-verify-phone/index'
export const smsPassword = 'pages/view/index/setting/modify-change-password/index'
export const modifyPayPassword = 'pages/view/index/setting/modify-pay-password/index'
export const payPassword = 'pages/view/index/setting/change-pay-password/index'
export const newPhone = 'pages/view/index/setting/change-newphone/index'
export const about = 'pages/view/index/setting/about/index'
export const feedback = 'pages/view/index/setting/feedback/index'
export const service = 'pages/view/index/setting/service/index'
