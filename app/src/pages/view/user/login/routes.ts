// The sign-in pages' routes. Imported whole
// (`import * as LOGIN_ROUTES from …`); relative imports only: the journeys read this file too.
export const password = 'pages/view/user/login/login-password/index'
export const code = 'pages/view/user/login/login-code/index'
export const bindPhone = 'pages/view/user/login/bind-phone/index'
export const register = 'pages/view/user/login/register/index'
export const forget = 'pages/view/user/login/forget/index'
export const agreement = 'pages/view/user/login/user-agreement/index'
