// The app's service worker (sw.js, which the build writes): it keeps the app's own files, so the
// app starts and opens its pages with no network, and fetches a new build in the background.
// The new build waits until the app starts again, so a page open on the old build keeps its
// files, even those a deploy deleted; the update check has it take over at once when the shop
// accepts its offer to reload.

const SCRIPT = `${import.meta.env.BASE_URL}sw.js`

/**
 * Registers the worker once the phone is idle: its first download of the whole app takes
 * nothing from the page being shown. Start-up calls it after the page has loaded.
 */
export function registerWhenIdle(): void {
  // The development server builds no worker.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    // Refused (a private window, storage turned off): the app runs from the network as before.
    navigator.serviceWorker.register(SCRIPT, { scope: import.meta.env.BASE_URL }).catch(() => undefined)
  }
  if ('requestIdleCallback' in globalThis) requestIdleCallback(register, { timeout: 5000 })
  else setTimeout(register, 1000)
}

/** A worker's way to `installed` (or `redundant` when its install failed). */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', check)
      resolve()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/** Has the newest build's worker, installed and waiting, take over the app's pages. */
async function takeNewBuild(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): Promise<void> {
  const taken = new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }))
  if (!registration.waiting) {
    await registration.update()
    if (registration.installing) await settled(registration.installing)
  }
  if (!registration.waiting) return
  registration.waiting.postMessage({ type: 'SKIP_WAITING' })
  await taken
}

/**
 * Loads the app again on the newest build the server serves. A plain reload would be answered
 * by the worker of the running build from its kept files; the new build's worker takes over
 * first. Its download is given `patienceMs`, after which the app reloads as it is (the update
 * check offers the new version again later).
 */
export async function reloadIntoNewBuild(patienceMs = 15000): Promise<void> {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  try {
    const registration = container?.controller ? await container.getRegistration() : undefined
    if (container && registration) {
      await Promise.race([takeNewBuild(container, registration), new Promise((resolve) => setTimeout(resolve, patienceMs))])
    }
  } catch {
    // No network for the new build's files, or no worker at all: the reload goes as it is.
  }
  globalThis.location.reload()
}
