// The routes of the shop's join application, its categories, goods editor and writer
// application. Imported whole
// (`import * as SHOP_INFO_ROUTES from …`); relative imports only: the journeys read this file too.
export const authentication = 'pages/view/user/shopInfo/authentication/index'
export const authenStatus = 'pages/view/user/shopInfo/authenStatus/index'
export const authenticationInfo = 'pages/view/user/shopInfo/authenticationInfo/index'
export const categories = 'pages/view/user/shopInfo/classifyCu/index'
export const writerApplication = 'pages/view/user/shopInfo/applicationStrategy/index'
export const goodsEditor = 'pages/view/user/shopInfo/addShopInfo/index'
export const specifications = 'pages/view/user/shopInfo/shopSpecifications/index'
export const addSpecification = 'pages/view/user/shopInfo/addShopSpecifications/index'
