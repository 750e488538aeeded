// Messages: chat history and sending, conversations, system notices and the unread count. Not open yet.
import { notOpen, type AreaHandlers } from './endpoint'

export const handlers = {
  IMAuthenticate: notOpen,
  getChatHistory: notOpen,
  sendContent: notOpen,
  getSession: notOpen,
  myGetSystemMsgType: notOpen,
  myGetSystemMsgList: notOpen,
  myPostMessageNum: notOpen,
} satisfies AreaHandlers
