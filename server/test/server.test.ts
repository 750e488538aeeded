/*
 * Exercises settings and secret loading as plain function calls, and the HTTP app through injected
 * requests rather than a network client. The settings cases hand loadSettings a small environment
 * object and look at the returned values or the thrown SettingsError. The app cases run against a
 * throwaway folder that plays the built front end, or against none, and then check status, headers
 * and body. Cases that need a folder or an app make their own, so they do not depend on one
 * another's order.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { Writable } from 'node:stream'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { CONTENT_SECURITY_POLICY } from '../src/app'
import { loadSecrets, loadSettings, SettingsError } from '../src/config'
import { buildApp } from './helper'
import loginApi from '../../app/src/pages/view/user/login/api'

/**
 * Call it only while a test is running, because onTestFinished ties the removal to the current
 * test. mkdtemp adds random characters to the prefix, so parallel tests get separate folders.
 */
async function temporaryFolder() {
  const dir = await mkdtemp(join(tmpdir(), 'zyj-folder-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

describe('settings', () => {
  it('have working defaults', () => {
    const settings = loadSettings({ INIT_CWD: '/srv/shop' })
    // toMatchObject ignores settings not listed here. The data folder follows INIT_CWD:
    // '/srv/shop' gives '/srv/shop/data'.
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/shop/data',
      demoPassword: 'demo1234',
      isAppWx: 0,
      wechatStandin: false,
      devCodes: false,
      trustProxy: 0,
      publicOrigin: null,
      keepInMemory: true,
      uploads: { pictureMaxBytes: 10 * 1024 * 1024, videoMaxBytes: 200 * 1024 * 1024 },
    })
  })

  it.each([
    ['1', 1],
    ['on', 1],
    ['2', 2],
    ['0', 0],
    ['off', 0],
  ])('read TRUST_PROXY %s as %i trusted proxies', (value, hops) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toBe(hops)
  })

  it('turn the WeChat stand-in on with IS_APP_WX unless told otherwise', () => {
    expect(loadSettings({ IS_APP_WX: '1' }).wechatStandin).toBe(true)
    // An explicit '0' has to count as a set value and win over the one derived from IS_APP_WX.
    expect(loadSettings({ IS_APP_WX: '1', WECHAT_STANDIN: '0' }).wechatStandin).toBe(false)
  })

  // The picture limit '0' is a well-formed number, so that row tests the accepted range and not
  // the parsing.
  it.each([
    ['PORT', 'eighty'],
    ['IS_APP_WX', 'maybe'],
    ['PUBLIC_ORIGIN', 'shop.example.com'],
    ['DEMO_PASSWORD', 'short'],
    ['UPLOAD_PICTURE_MAX_MB', '0'],
    ['TRUST_PROXY', 'nginx'],
  ])('refuse a bad %s at boot', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // offending variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it.each([
    ['DATABASE_URL', 'mysql://admin:hunter2secret@db/shop'],
    ['DATABASE_URL', 'admin:hunter2secret@db'],
    ['REDIS_URL', 'http://:hunter2secret@cache:6379'],
  ])('refuse a %s of another kind without repeating it (it may hold a password)', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
    // This negated check would also pass if nothing were thrown; the line before it proves that an
    // error occurs.
    expect(() => loadSettings({ [name]: value })).not.toThrow('hunter2secret')
  })

  it('refuse several workers without PostgreSQL and Redis to share', () => {
    expect(() => loadSettings({ WORKERS: '2' })).toThrow(/WORKERS=2 needs DATABASE_URL/)
    // DATABASE_URL is reported first; only once it is set does the message move on to REDIS_URL.
    expect(() => loadSettings({ WORKERS: '2', DATABASE_URL: 'postgres://u:p@db/shop' })).toThrow(/WORKERS=2 needs REDIS_URL/)
    expect(loadSettings({ WORKERS: '2', DATABASE_URL: 'postgres://u:p@db/shop', REDIS_URL: 'redis://cache:6379' }).workers).toBe(2)
  })

  it('generate missing secrets once, readable by the owner only, and take set ones from the environment', async () => {
    const dir = await temporaryFolder()
    const first = loadSecrets(dir, {})
    expect(first.storageSecret).toMatch(/^[\w-]{40,}$/)
    // stat's mode also holds the file type, so the mask keeps just the permission bits: 0o100600 &
    // 0o777 is 0o600.
    expect((await stat(join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600)
    // Equal values on a second load show that the secrets came back from the folder and were not
    // generated again.
    expect(loadSecrets(dir, {})).toEqual(first)
    const fromEnv = loadSecrets(dir, { STORAGE_SECRET: 'set-by-operator' })
    expect(fromEnv).toEqual({ ...first, storageSecret: 'set-by-operator' })
  })
})

describe('the app and the reserved paths', () => {
  // The reserved folders hold real files with a marker text, so a 404 there proves the path is
  // withheld and not merely absent.
  async function builtApp() {
    const dist = await temporaryFolder()
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/index-abc.js"></script>')
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    for (const worker of ['sw.js', 'workbox-1a2b3c4d.js']) await writeFile(join(dist, worker), 'self.skipWaiting')
    for (const reserved of ['socket.io', 'desk', 'console']) {
      await mkdir(join(dist, reserved))
      await writeFile(join(dist, reserved, 'index.html'), 'not for the reserved path')
    }
    return buildApp({}, dist)
  }

  it('serves the built app at / with the content security policy, hashed assets for good', async () => {
    const app = await builtApp()
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    // no-cache still allows storing but demands revalidation, so a browser finds a new index.html,
    // which names the new hashed script. The script itself can be immutable because new content
    // gets a new name.
    expect(page.headers['cache-control']).toBe('no-cache')
    const script = await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    expect(script.headers['x-content-type-options']).toBe('nosniff')
    expect(script.headers['cache-control']).toContain('immutable')
    // The service worker is checked anew at every start, so a new build's worker is found.
    for (const url of ['/sw.js', '/workbox-1a2b3c4d.js']) expect((await app.inject({ method: 'GET', url })).headers['cache-control']).toBe('no-cache')
  })

  // The three forms differ on purpose: a folder with its slash, a bare name, and the full path of
  // an existing file.
  it.each(['/socket.io/', '/desk', '/console/index.html'])('keeps %s from the app', async (url) => {
    const app = await builtApp()
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('not for the reserved path')
  })

  it.each([
    ['an API reply', `/api${loginApi.isAppWx}`],
    ['an unknown API path', '/api/v1/nothing'],
    ['an unknown page', '/nothing'],
  ])('marks %s nosniff', async (_, url) => {
    const app = await buildApp()
    // Only the header matters here, whatever status each path answers with.
    expect((await app.inject({ method: 'POST', url })).headers['x-content-type-options']).toBe('nosniff')
  })

  it('says how to build the app when it is missing', async () => {
    const app = await buildApp()
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('npm run build')
  })

  it('logs requests, when asked to, without the authorization header', async () => {
    const { build } = await import('../src/app')
    const dir = await temporaryFolder()
    let log = ''
    // Collects the log in a string. Without the done call the stream would hold back every later
    // chunk.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    const app = await build({
      env: {},
      settings: { dataDir: dir, logLevel: 'info', logRequests: true },
      appDist: join(dir, 'none'),
      logStream,
    })
    onTestFinished(() => app.close())
    await app.inject({ method: 'POST', url: `/api${loginApi.getIdcardStatus}`, headers: { authorization: 'Bearer secret-token-123' } })
    // Finding the path first proves the request was logged; on an empty log the check for the
    // token would pass without meaning.
    expect(log).toContain(`/api${loginApi.getIdcardStatus}`)
    expect(log).not.toContain('secret-token-123')
  })
})
