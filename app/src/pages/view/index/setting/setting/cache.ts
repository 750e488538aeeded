// The app's cache as the settings page shows and clears it: the entries of the key-value
// storage that the app can build again (home figures, the customer-service history, remembered
// choices …) and the browser's Cache Storage. The sign-in (the stored shop record and the join
// flag) and unsaved goods drafts are the shop's own, not cache: clearing keeps them.
import { cacheStorageBytes, clearCacheStorage } from '@/platform/cache-storage'
import { getStorageInfoSync, getStorageSync, removeStorageSync } from '@/platform/storage'
import { APPLY, USER_INFO, USER_TOKEN } from '@/store'

const KEPT_KEYS = new Set<string>([USER_INFO, APPLY, USER_TOKEN])
const KEPT_PREFIXES = ['GOODS_DRAFT_']

const isKept = (key: string) => KEPT_KEYS.has(key) || KEPT_PREFIXES.some((prefix) => key.startsWith(prefix))

const encoder = new TextEncoder()

function clearableKeys(): string[] {
  return getStorageInfoSync().keys.filter((key) => !isKept(key))
}

/** Bytes the cache holds now. */
export async function cacheSize(): Promise<number> {
  let bytes = 0
  for (const key of clearableKeys()) bytes += encoder.encode(key + JSON.stringify(getStorageSync(key))).length
  return bytes + (await cacheStorageBytes())
}

export async function clearCache(): Promise<void> {
  for (const key of clearableKeys()) removeStorageSync(key)
  await clearCacheStorage()
}

const UNITS: Array<[limit: number, divisor: number, unit: string]> = [
  [1048576, 1024, 'KB'],
  [1073741824, 1048576, 'MB'],
]

/** "0B", "1023B", "1.00KB", "1.00MB", "1.00GB". */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  for (const [limit, divisor, unit] of UNITS) if (bytes < limit) return `${(bytes / divisor).toFixed(2)}${unit}`
  return `${(bytes / 1073741824).toFixed(2)}GB`
}
