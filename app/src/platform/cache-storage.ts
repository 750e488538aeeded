// The browser's Cache Storage, as the settings page counts and clears it. Where the browser
// has none or refuses it (private mode), it counts as empty. The service worker's copy of the
// app's own files (Workbox's precache) is the app, not cache: it is neither counted nor cleared,
// or the app could no longer start without a network until the next build.

function cacheStorage(): CacheStorage | undefined {
  return typeof globalThis.caches === 'undefined' ? undefined : globalThis.caches
}

async function clearableCaches(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter((name) => !name.startsWith('workbox-precache'))
}

/** Bytes of every response kept in the browser's caches but the app's own files. */
export async function cacheStorageBytes(): Promise<number> {
  const storage = cacheStorage()
  if (!storage) return 0
  let bytes = 0
  try {
    for (const name of await clearableCaches(storage)) {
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
    for (const name of await clearableCaches(storage)) await storage.delete(name)
  } catch {
    // Nothing more can be cleared here.
  }
}
