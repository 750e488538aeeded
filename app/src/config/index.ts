// Settings of the app. The server origin defaults to the origin the app is served from, so the
// one server that serves the app also answers its API; VITE_BASE_URL points elsewhere.
import { getAppVersion, getSystemInfoSync } from '@/platform/device'
import { LOGIN_ROUTE } from './pages'

const env = import.meta.env

function defaultOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost:8080'
}

export const BASE_URL: string = env.VITE_BASE_URL || defaultOrigin()
export const IMGSOURCE = BASE_URL
export const API_BASE_URL = `${BASE_URL}/api`
export const UPLOAD_IMAGE_URL = `${API_BASE_URL}/v1/5d5fa8984f0c2`
export const UPLOAD_VIDEO_URL = `${API_BASE_URL}/v1/60ffcacae71b9`
/** Customer-service desk socket. */
export const WEBSOCKET: string = env.VITE_WEBSOCKET || `${BASE_URL.replace(/^http/, 'ws')}/desk`
/** Origin of the emoji pictures under /statis/images/emoji/. */
export const EMOJI_ORIGIN: string = env.VITE_EMOJI_ORIGIN || BASE_URL
/** Origin of the map provider's web services (geocoding); the server stands in for them by default. */
export const AMAP_ORIGIN: string = env.VITE_AMAP_ORIGIN || BASE_URL
/** Web-service key of the map provider (32 hexadecimal characters); the default is the one the server's stand-in accepts. */
export const AMAP_KEY: string = env.VITE_AMAP_KEY || '6f1a0c3e9b5d4f7a8c2e1b0d3a5f7e9c'
export const PAGE_SIZE = 15
/** Sent as is_test with every verification-code request; 1 shows the returned code. */
export const IS_DEV: number = Number(env.VITE_IS_DEV ?? 0) === 1 ? 1 : 0
export const LOGIN_PAGE_URL = `/${LOGIN_ROUTE}`

export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  appName: '筑悦家商家端',
  appVersion: getAppVersion(),
  platform: getSystemInfoSync().platform === 'android' ? 'Android' : 'IOS',
} as const

export const TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 600000,
  downloadFile: 60000,
} as const

/**
 * Routes that need a signed-in shop. They name pages this app does not have; sign-in is
 * enforced by the launch routing and the forced sign-out instead.
 */
export const needLoginPages: string[] = [
  'pages/user/user',
  'pages/user/address/index',
  'pages/user/address/edit',
  'pages/user/setting/index',
  'pages/user/wallet/index',
  'pages/user/wallet/withdraw',
  'pages/user/collect/index',
  'pages/user/coupon/index',
  'pages/user/footprint/index',
  'pages/user/invoice/index',
  'pages/user/integral/index',
  'pages/user/info/index',
  'pages/order/list',
  'pages/order/detail',
  'pages/order/confirm',
  'pages/order/pay',
  'pages/order/refund',
  'pages/order/refund-detail',
  'pages/order/evaluate',
  'pages/order/logistics',
  'pages/index/cart',
  'pages/index/message',
  'pages/index/bargain',
  'pages/index/seckill',
  'pages/index/group',
  'pages/index/member',
  'pages/service-mssage/index',
  'pages/service-mssage/chat',
  'pages/service-mssage/list',
  'pages/news/index',
  'pages/news/detail',
  'pages/news/list',
  'pages/news/category',
  'pages/news/search',
  'pages/news/comment',
  'pages/news/collect',
]
