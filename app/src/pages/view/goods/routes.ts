// The goods preview pages' routes. Imported whole
// (`import * as GOODS_ROUTES from …`); relative imports only: the journeys read this file too.
export const detail = 'pages/view/goods/goodsdetail/goods-detail/index'
export const comments = 'pages/view/goods/goodsdetail/goods-comment/index'
