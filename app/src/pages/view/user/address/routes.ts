// The return addresses' routes. Imported whole
// (`import * as ADDRESS_ROUTES from …`); relative imports only: the journeys read this file too.
export const list = 'pages/view/user/address/address-list/index'
export const add = 'pages/view/user/address/address-add/index'
