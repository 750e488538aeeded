// Builds the server the way main.ts does, on a fresh temporary data folder that is removed with
// it when the calling test finishes. Requests go through `app.inject`. In the PostgreSQL run
// (the `server-pg` project) each app gets a new database copied from the migrated template.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject, onTestFinished } from 'vitest'
import { build, type SettingsOverrides } from '../src/app'
import { openDatabase, type Db } from '../src/db'
import { TEMPLATE_DATABASE } from './postgres-setup'
import loginApi from '../../app/src/pages/view/user/login/api'

export const DEMO_PASSWORD = 'demo1234'
export const APPROVED = '13800000001'
export const NEVER_APPLIED = '13800000002'
export const UNDER_REVIEW = '13800000003'
export const REFUSED = '13800000004'

/**
 * Carries the data folder along with the server, so a test can look at the files the app writes.
 */
export interface TestApp extends FastifyInstance {
  dataDir: string
}

/** True in the run of the server tests on PostgreSQL. */
export const onPostgres = process.env.ZYJ_TEST_ENGINE === 'postgres'

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A new empty database for one test, migrated like the server's (PostgreSQL: a copy of the
 * template; SQLite: none, the app makes its file in its data folder): the setting that opens it,
 * and how to drop it once nothing uses it.
 */
export async function testDatabase(): Promise<{ databaseUrl: string | null; drop(): Promise<void> }> {
  if (!onPostgres) return { databaseUrl: null, drop: async () => {} }
  const name = `zyj_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`create database ${name} template ${TEMPLATE_DATABASE}`))
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${name}`
  return {
    databaseUrl: url.href,
    drop: async () => {
      await admin((client) => client.query(`drop database if exists ${name} with (force)`))
    },
  }
}

export async function buildApp(settings: SettingsOverrides = {}, appDist?: string): Promise<TestApp> {
  // A data folder and a database of its own, unless the settings name another app's.
  const ownFolder = settings.dataDir === undefined
  const dataDir = settings.dataDir ?? (await mkdtemp(join(tmpdir(), 'zyj-server-')))
  const { databaseUrl, drop } = settings.databaseUrl === undefined ? await testDatabase() : { databaseUrl: settings.databaseUrl, drop: async () => {} }
  const app = await build({
    env: {},
    settings: { dataDir, logLevel: 'silent', wechatStandin: true, devCodes: true, databaseUrl, ...settings },
    appDist: appDist ?? join(dataDir, 'no-app-dist'),
  }).catch(async (error) => {
    await drop()
    throw error
  })
  onTestFinished(async () => {
    await app.close()
    await drop()
    if (ownFolder) await rm(dataDir, { recursive: true, force: true })
  })
  return Object.assign(app, { dataDir })
}

/**
 * The settings that give apps of one test the same Redis server, with keys of their own: apps
 * built with the same answer act as server processes of one deployment. Only in the PostgreSQL
 * run (the settings of several processes need PostgreSQL); elsewhere the test skips.
 */
export function sharedRedis(): { redisUrl: string; redisPrefix: string } {
  return { redisUrl: inject('redisUrl'), redisPrefix: `zyj-test-${randomBytes(6).toString('hex')}:` }
}

/**
 * A second server process of an app's deployment: the same database, data folder (secrets,
 * uploads) and Redis settings, its own memory. Build the first with `sharedRedis()` among its
 * settings for the two to share what the processes share.
 */
export async function anotherProcess(app: TestApp, settings: SettingsOverrides = {}): Promise<TestApp> {
  const { databaseUrl, redisUrl, redisPrefix, dataDir } = app.settings
  return buildApp({ databaseUrl, redisUrl, redisPrefix, dataDir, ...settings })
}

/**
 * The app's connection and a second one to its database, as another process has. SQLite's file
 * takes one writer at a time, and a second connection in this process would wait for the file's
 * lock while holding up the first: there both are the app's connection, whose transactions run
 * one after another as a second process's would wait for them.
 */
export async function twoConnections(app: TestApp): Promise<readonly [Db, Db]> {
  return [app.db, onPostgres ? await otherConnection(app) : app.db] as const
}

/**
 * Another connection to an app's database, as a second server process would have (its own
 * SQLite connection to the same file, or its own PostgreSQL pool), keeping nothing in memory;
 * closed when the test finishes.
 */
export async function otherConnection(app: TestApp): Promise<Db> {
  const db = await openDatabase(app.dataDir, { databaseUrl: app.settings.databaseUrl, keepInMemory: false })
  onTestFinished(() => db.destroy())
  return db
}

/** POSTs form fields to an API path ("/v1/…") and returns the reply envelope. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  options: { token?: string; method?: 'GET' | 'POST'; ip?: string } = {},
) {
  const method = options.method ?? 'POST'
  // Numbers become text, so is_edit 0 is sent as "is_edit=0", and a blank field is still sent, as
  // "stock=".
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  // The same encoded text goes into the query string for GET and into the body for POST. A GET
  // without fields gets no trailing "?".
  const request: InjectOptions = {
    method,
    url: `/api${path}${method === 'GET' && form ? `?${form}` : ''}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    ...(method === 'POST' ? { payload: form } : {}),
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  }
  const reply = await app.inject(request)
  // A reply that isn't JSON throws here. Refusals don't throw: they come back in `body` with their
  // own code, which callers have to check.
  return { status: reply.statusCode, body: reply.json() as { code: number | string; msg: string; data: any } }
}

export const PATHS = {
  postloginByAccount: loginApi.postloginByAccount,
  postUserSocialLogin: loginApi.postUserSocialLogin,
  isAppWx: loginApi.isAppWx,
  getIdcardStatus: loginApi.getIdcardStatus,
  postOperationGetColumn: loginApi.postOperationGetColumn,
  uploadImage: '/v1/5d5fa8984f0c2',
  uploadPolicy: '/v1/60ffcacae71b9',
} as const

/**
 * Throws unless the reply code is 1, so a broken sign-in is reported here and not as a puzzling
 * failure in a later request.
 */
export async function signIn(app: FastifyInstance, mobile = APPROVED): Promise<{ token: string; id: number }> {
  const { body } = await call(app, PATHS.postloginByAccount, { mobile, password: DEMO_PASSWORD, clientId: '', appSystem: 2 })
  if (body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${body.msg}`)
  return { token: body.data.userinfo.user_token, id: body.data.userinfo.id }
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }

/** A multipart/form-data body with its content type. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside a part's content, and the same string has to appear in the
  // content-type header returned below.
  const boundary = `----zyj${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    // The blank line (\r\n\r\n) ends a part's headers. Names and filenames are inserted unescaped,
    // so they must not contain quotes or line breaks.
    const head =
      'value' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`
    // File content is added as raw bytes, never as a string, which would corrupt binary data.
    chunks.push(Buffer.from(head), 'value' in part ? Buffer.from(part.value) : part.content, Buffer.from('\r\n'))
  }
  // The two extra dashes mark the end of the body; an empty list of parts yields just this line.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** The start of an MP4 file: its "ftyp" box and a little more. */
export const TINY_MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.alloc(64, 1),
])
