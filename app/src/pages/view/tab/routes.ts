// The tab pages' routes and the start page's. Relative imports only: the journeys read this
// file too.
export const home = 'pages/view/tab/home/home/index'
export const goods = 'pages/view/tab/goodsmanagement/goodsmanagement/index'
export const strategy = 'pages/view/tab/Strategy/Strategy/index'
export const order = 'pages/view/tab/order/order/index'
export const my = 'pages/view/tab/my/my/index'
export const init = 'pages/view/tab/init/init/index'
