/*
 * Checks the content security policy sent with the app's page, using a small build written to a
 * temporary folder. The page carries one inline style sheet, and the policy must name that sheet
 * by its hash. The second test replaces the page under a running app and expects the policy to
 * follow.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from './helper'

/**
 * Writes the hash as a policy source: base64, with the single quotes as part of the value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * The css fills the style element with no space around it, because a browser hashes the element's
 * exact text.
 */
function page(css: string) {
  return (
    `<!doctype html><head><link rel="stylesheet" href="/assets/index-abc.css" disabled>\n    <style>${css}</style></head>` +
    '<div id="app"></div><script type="module" src="/assets/index-abc.js"></script>'
  )
}

/** A built app whose index.html carries its first style sheet inline, as the app's build writes it. */
async function builtApp(css: string) {
  const dist = await mkdtemp(join(tmpdir(), 'zyj-dist-'))
  onTestFinished(() => rm(dist, { recursive: true, force: true }))
  await mkdir(join(dist, 'assets'))
  await writeFile(join(dist, 'index.html'), page(css))
  await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  return { dist, app: await buildApp({}, dist) }
}

describe('the page policy of the app', () => {
  it("allows this origin only, and of inline styles only the build's own first sheet", async () => {
    const css = '#splash{position:fixed;inset:0}'
    const { app } = await builtApp(css)
    const reply = await app.inject({ method: 'GET', url: '/' })
    // Compared as a whole, so an added, dropped or reordered directive fails.
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; " +
        `style-src 'self' ${sha256(css)}; img-src 'self' data: blob:; media-src 'self' blob:; ` +
        "font-src 'self' data:; connect-src 'self' ws: wss:; worker-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    )
    expect(reply.headers['content-security-policy']).not.toMatch(/unsafe-inline|https:/)
  })

  it('names the sheet of a new build at the next request for the page, also the compressed page', async () => {
    const { dist, app } = await builtApp('body{margin:0}')
    // Makes the app serve the first build once, so anything it keeps from that page is already in
    // place when the files change.
    await app.inject({ method: 'GET', url: '/' })
    const css = 'body{margin:0;color:#333}'
    await writeFile(join(dist, 'index.html'), page(css))
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(page(css)))
    // Both writes may fall within the same tick of the file clock; a time 5 seconds ahead makes
    // the new page clearly newer.
    const later = new Date(Date.now() + 5000)
    await utimes(join(dist, 'index.html'), later, later)
    const reply = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers['content-security-policy']).toContain(`style-src 'self' ${sha256(css)};`)
    expect(reply.headers['content-security-policy']).not.toContain(sha256('body{margin:0}'))
  })
})
