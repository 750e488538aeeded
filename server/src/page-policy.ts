// The Content-Security-Policy the app is served with. Scripts, styles and pictures come from this
// origin only, so markup that slips into a page can neither run, restyle the page, nor make the
// phone call another site (a tracking picture, a style sheet). The one inline piece is the
// style sheet the build writes into index.html for the first paint; the policy names it by its
// hash, so no other <style> element and no style="…" attribute in markup applies. Styles that
// the app's code sets through the DOM (element.style) are not inline markup and stay allowed.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const INLINE_STYLE = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style\s*>/gi

/** The CSP hash sources of the <style> elements of a page, in page order. */
export function inlineStyleHashes(html: string): string[] {
  return Array.from(html.matchAll(INLINE_STYLE), ([, css]) => `'sha256-${createHash('sha256').update(css!, 'utf8').digest('base64')}'`)
}

export function pagePolicy(styleHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    // The waybill scanner's barcode reader is WebAssembly served from here; 'wasm-unsafe-eval'
    // allows compiling it and nothing else (no eval of script text).
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...styleHashes].join(' '),
    // Uploads and the emoji are served from here; pictures the app makes are data: or blob:.
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // The kit's icon font is embedded in its style sheet as a data address.
    "font-src 'self' data:",
    "connect-src 'self' ws: wss:",
    // The app's service worker (sw.js and the Workbox script it loads) comes from here only.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The policy of the built app in `appDist`, kept in step with its index.html: a new build
 * writes a new inline sheet, and the next request for the page picks up its hash.
 */
export function appPagePolicy(appDist: string): (path: string) => string {
  const indexFile = join(appDist, 'index.html')
  // index.html and the .br/.gz copies the build writes beside it.
  const pages = new Set([indexFile, `${indexFile}.br`, `${indexFile}.gz`])
  let readAt: number | undefined
  let policy = pagePolicy()
  const read = (mtime: number | undefined) => {
    readAt = mtime
    try {
      policy = pagePolicy(inlineStyleHashes(readFileSync(indexFile, 'utf8')))
    } catch {
      policy = pagePolicy()
    }
  }
  const modified = () => statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs
  read(modified())
  return (path) => {
    if (pages.has(path)) {
      const mtime = modified()
      if (mtime !== readAt) read(mtime)
    }
    return policy
  }
}
