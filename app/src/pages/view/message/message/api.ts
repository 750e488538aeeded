// Endpoints of the chat, message center and notice pages.
export default {
  IMAuthenticate: '/v1/15a397473e1bf',
  getChatHistory: '/v1/5f601350edaa4',
  sendContent: '/v1/5f5ee8e86c27b',
  myGetSystemMsgType: '/v1/5d67ac9454d53',
  getSession: '/v1/5f6010f4df24a',
  myGetSystemMsgList: '/v1/5cc56966e9287',
} as const
