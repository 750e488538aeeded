// The customer-service pages keep their own copy of the chat endpoints and the service contact.
export default {
  getChatHistory: '/v1/5f601350edaa4',
  sendContent: '/v1/5f5ee8e86c27b',
  getServiceInfo: '/v1/60e2c286181ad',
} as const
