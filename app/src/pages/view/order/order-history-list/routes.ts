// The income history's route (the home tab links to it, so it stays out of the order pages'
// list). Imported whole
// (`import * as INCOME_ROUTES from …`); relative imports only: the journeys read this file too.
export const history = 'pages/view/order/order-history-list/index'
