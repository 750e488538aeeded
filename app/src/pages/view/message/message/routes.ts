// The message centre's routes. Imported whole
// (`import * as MESSAGE_CENTER_ROUTES from …`); relative imports only: the journeys read this file too.
export const center = 'pages/view/message/message/system/index'
export const chat = 'pages/view/message/message/message-detail/index'
export const notices = 'pages/view/message/message/message-list/index'
export const notice = 'pages/view/message/message/message-system/index'
