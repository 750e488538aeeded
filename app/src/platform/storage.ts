// Synchronous key-value storage over localStorage. Values are stored as JSON so that
// records and texts come back as they were given.
function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = backend()?.getItem(key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend()?.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

export function clearStorageSync(): void {
  backend()?.clear()
}

/** Size of what is stored, in KB, as the settings page shows it. */
export function getStorageInfoSync(): { keys: string[]; currentSize: number } {
  const store = backend()
  const keys: string[] = []
  let bytes = 0
  if (store) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)!
      keys.push(key)
      bytes += (key.length + (store.getItem(key)?.length ?? 0)) * 2
    }
  }
  return { keys, currentSize: Math.ceil(bytes / 1024) }
}
