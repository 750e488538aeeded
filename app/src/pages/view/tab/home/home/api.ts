// Endpoints of the home dashboard.
export default {
  getIndexInfo: '/v1/60d92f38a2f27',
} as const
