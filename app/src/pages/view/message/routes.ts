// The routes of the strategies, the video player and the customer-service chats (the message
// centre's are in ./message/routes). Imported whole
// (`import * as MESSAGE_ROUTES from …`); relative imports only: the journeys read this file too.
export const strategies = 'pages/view/message/strategyMessage/index'
export const strategyDetail = 'pages/view/message/strategyMessageDetail/index'
export const myStrategies = 'pages/view/message/myStrategy/index'
export const addStrategy = 'pages/view/message/addStrategy/index'
export const video = 'pages/view/message/video/index'
export const service = 'pages/view/message/service/service/index'
export const desk = 'pages/view/message/service/service-merchant/index'
