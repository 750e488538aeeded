// Endpoints of the chat, message center and notice pages.
export default {
  IMAuthenticate: '/v1/15a397473e1bf',
  getChatHistory: '/v1/5f601350edaa4',
  sendContent: '/v1/5f5ee8e86c27b',
  myGetSystemMsgType: '/v1/5d67ac9454d53',
  getSession: '/v1/5f6010f4df24a',
  myGetSystemMsgList: '/v1/5cc56966e9287',
  // the shop's quick-reply phrases
  myGetQuickReplies: '/v1/ff31dc72c3b67',
  myPostQuickReply: '/v1/d0fb5108c87e7',
  myDeleteQuickReply: '/v1/6f3f9cbcf3e7b',
  myPostQuickReplyOrder: '/v1/0dacac6d47587',
} as const
