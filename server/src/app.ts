// Builds the one Fastify instance that serves everything on one port: the app at /, the API
// under /api, stored files under /uploads and /oss, and the reserved paths of the sockets and
// the console. Tests build it the same way, on a temporary data folder.
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { HASHING_BUSY, HashingBusy } from './auth/hashing'
import { accessLimits, type AccessLimits } from './auth/limits'
import { wechatStandin } from './auth/wechat'
import { loadSecrets, loadSettings, type Secrets, type Settings } from './config'
import { operatorConsole } from './console'
import { exclusively, openDatabase, rowWatchOf, type Db } from './db'
import { seed } from './demo/seed'
import { refuse, type Services } from './service'
import { endpointRoutes } from './endpoints/index'
import { geocodingStandin, geoKey } from './geo'
import { publicPages } from './h5'
import { serveIdPhotos } from './onboarding/id-photos'
import { objectStorage, policyEndpoint } from './storage/object-storage'
import { UPLOADS_PREFIX } from './storage/addresses'
import { storageFolders } from './storage/paths'
import { serveStoredUploads } from './storage/serve'
import { openStorage, releaseStorage, type ObjectStore } from './storage/store'
import { STORED_FILE_POLICY } from './storage/headers'
import { pictureUpload } from './storage/pictures'
import { appPagePolicy, pagePolicy } from './page-policy'
import { afterSalesDeadlines } from './orders/deadlines'
import { attachMessageServer } from './realtime/messages/server'
import { serveEmojiPictures } from './realtime/messages/emoji-pictures'
import { attachDeskServer } from './realtime/desk'
import { serveDeskLogo } from './realtime/desk-logo'
import { openRedis, type SharedRedis } from './redis'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    secrets: Secrets
    limits: AccessLimits
    /** The Redis server shared with the other server processes; null: this process is alone. */
    redis: SharedRedis | null
  }
}

export type SettingsOverrides = Partial<Omit<Settings, 'uploads'>> & { uploads?: Partial<Settings['uploads']> }

export interface BuildOptions {
  /** Environment to read settings and secrets from (default: process.env). */
  env?: Record<string, string | undefined>
  /** Settings that replace what the environment says. */
  settings?: SettingsOverrides
  /** The built app (default: app/dist of this repository). */
  appDist?: string
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream
}

/** The page policy of a page without inline styles (see page-policy.ts). */
export const CONTENT_SECURITY_POLICY = pagePolicy()

const DEFAULT_APP_DIST = resolve(import.meta.dirname, '../../app/dist')

/**
 * Paths of the socket servers. The message server takes its requests off the port before
 * Fastify sees them; what reaches Fastify there (and every injected request) is answered 404,
 * never with a file of the app.
 */
const RESERVED = ['/socket.io', '/desk']

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的提交格式'
    default:
      return '提交的内容格式不正确'
  }
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env
  const base = loadSettings(env)
  const settings: Settings = {
    ...base,
    ...options.settings,
    uploads: { ...base.uploads, ...options.settings?.uploads },
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const secrets = loadSecrets(settings.dataDir, env)
  const db = await openDatabase(settings.dataDir, {
    keepInMemory: settings.keepInMemory,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  })
  let store: ObjectStore | null = null
  try {
    store = await openStorage(settings)
    // Several processes may start on one PostgreSQL database at once: one seeds, the others
    // then find the demo shops there.
    await exclusively(db, () => seed(db, settings.demoPassword, settings.dataDir))
    return await serve(db, store, settings, secrets, options)
  } catch (error) {
    if (store) await releaseStorage(settings)
    await db.destroy()
    throw error
  }
}

async function serve(db: Db, store: ObjectStore, settings: Settings, secrets: Secrets, options: BuildOptions): Promise<FastifyInstance> {
  const appDist = options.appDist ?? DEFAULT_APP_DIST
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
          },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    // Trusted: the nearest `trustProxy` hops of X-Forwarded-For (and their -Proto and -Host).
    trustProxy: settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
  })
  const redis = settings.redisUrl ? openRedis(settings.redisUrl, settings.redisPrefix) : null
  const limits = accessLimits({ redis })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('secrets', secrets)
  app.decorate('limits', limits)
  app.decorate('redis', redis)
  const watch = rowWatchOf(db)
  app.addHook('onRequest', (_request, reply, done) => {
    // No reply of this server is to be read as another type than the one it declares.
    reply.header('X-Content-Type-Options', 'nosniff')
    // Each request first notices what other connections committed since the last one: what
    // the server keeps in memory (sessions, figures, list pages) is let go then.
    watch?.look()
    done()
  })
  app.addHook('onClose', async () => {
    await redis?.close()
    await releaseStorage(settings)
    await db.destroy()
  })
  afterSalesDeadlines(app, db)
  attachMessageServer(app, db, secrets.chatSecret, settings.publicOrigin)
  serveEmojiPictures(app)
  attachDeskServer(app, db, secrets.chatSecret, { publicOrigin: settings.publicOrigin })
  serveDeskLogo(app)

  const folders = storageFolders(settings.dataDir)
  if (store.localFolder('uploads') !== null) mkdirSync(folders.uploads, { recursive: true })
  const services: Services & { folders: typeof folders; store: ObjectStore } = { db, settings, secrets, limits, folders, store }

  await app.register(formbody)
  // The upload routes set their own size caps and check `truncated` themselves.
  await app.register(multipart, { throwFileSizeLimit: false })

  // Outside the API: a plain answer, never the error's inner details.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : error.message)
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.register(
    async (api) => {
      api.setErrorHandler((error: FastifyError, request, reply) => {
        // Password hashing is at its bound: refused at once, the shop may try again shortly.
        if (error instanceof HashingBusy) return reply.code(200).send(refuse(HASHING_BUSY))
        const status = error.statusCode ?? 500
        if (status >= 500) {
          request.log.error({ err: error }, 'endpoint failed')
          return reply.code(500).send(refuse('服务器繁忙，请稍后再试'))
        }
        return reply.code(200).send(refuse(clientErrorMessage(error)))
      })
      api.setNotFoundHandler((_request, reply) => {
        reply.code(404).send(refuse('接口不存在'))
      })
      await endpointRoutes(api, services)
      await pictureUpload(api, services)
      await policyEndpoint(api, services)
    },
    { prefix: '/api' },
  )

  serveIdPhotos(app, services)
  // Uploads in a bucket are streamed from it at the same addresses.
  if (store.localFolder('uploads') === null) serveStoredUploads(app, store)
  else {
    await app.register(fastifyStatic, {
      root: folders.uploads,
      prefix: UPLOADS_PREFIX,
      index: false,
      setHeaders: (res) => res.setHeader('Content-Security-Policy', STORED_FILE_POLICY),
    })
  }
  await objectStorage(app, services)
  await app.register(operatorConsole, services)
  await app.register(publicPages, services)
  await app.register(geocodingStandin, { key: geoKey(options.env ?? process.env) })

  if (settings.wechatStandin) {
    await app.register(wechatStandin, {
      secret: secrets.wechatStandinSecret,
      ttlSeconds: settings.wechatProofTtlSeconds,
    })
  }

  for (const path of RESERVED) {
    app.all(path, async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
    app.all(`${path}/*`, async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
  }

  if (existsSync(join(appDist, 'index.html'))) {
    const policyOf = appPagePolicy(appDist)
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; they are served where accepted.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('Content-Security-Policy', policyOf(path))
        // Built assets carry their content hash in the name; everything else is checked anew:
        // the page, version.json, and the service worker (sw.js, workbox-….js), so that a phone
        // finds a new build's worker at its next start.
        const hashed = path.startsWith(join(appDist, 'assets') + sep)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
        .send(
          '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>筑悦家商家端</title>' +
            '<p>The app has not been built yet. Run <code>npm run build</code> and start the server again.</p></html>',
        ),
    )
  }

  return app
}
