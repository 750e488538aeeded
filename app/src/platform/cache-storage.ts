// The browser's Cache Storage, as the settings page counts and clears it. Where the browser
// has none or refuses it (private mode), it counts as empty.

function cacheStorage(): CacheStorage | undefined {
  return typeof globalThis.caches === 'undefined' ? undefined : globalThis.caches
}

/** Bytes of every response kept in the browser's caches. */
export async function cacheStorageBytes(): Promise<number> {
  const storage = cacheStorage()
  if (!storage) return 0
  let bytes = 0
  try {
    for (const name of await storage.keys()) {
      const cache = await storage.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) bytes += (await response.blob()).size
      }
    }
  } catch {
    // Refused part way: what was counted stands.
  }
  return bytes
}

export async function clearCacheStorage(): Promise<void> {
  const storage = cacheStorage()
  if (!storage) return
  try {
    for (const name of await storage.keys()) await storage.delete(name)
  } catch {
    // Nothing more can be cleared here.
  }
}
