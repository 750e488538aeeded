// The order, after-sales and group-buy pages' routes (the income history's is in
// ./order-history-list/routes). Imported whole
// (`import * as ORDER_ROUTES from …`); relative imports only: the journeys read this file too.
export const management = 'pages/view/order/management/management/index'
export const batchManagement = 'pages/view/order/batchManagement/index'
export const detail = 'pages/view/order/orderDetail/index'
export const fillInExpress = 'pages/view/order/fillInExpress/index'
export const expressCompany = 'pages/view/order/afterorder/index'
export const delivery = 'pages/view/order/express-delivery/index'
export const evaluations = 'pages/view/order/evaluationDetail/index'
export const afterSales = 'pages/view/order/afterSales/index'
export const afterSalesDetail = 'pages/view/order/orderSalesDetail/index'
export const groupBuy = 'pages/view/order/spellgoods/index'
export const groupBuyDetail = 'pages/view/order/spellgoodsDetail/index'
export const addGroupBuy = 'pages/view/order/addSpellgoods/index'
export const editGroupBuy = 'pages/view/order/editSpellgoods/index'
