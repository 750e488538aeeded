// Settings from environment variables, checked once at boot and handed to the rest as one typed
// record. Secrets that must exist are taken from the environment or generated into DATA_DIR on
// first start; none is written in code.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** Secrets and uploaded files live here, and the database unless `databaseUrl` names one. */
  dataDir: string
  /** A PostgreSQL server to keep the data in (`postgres://…`); null: the SQLite file in `dataDir`. */
  databaseUrl: string | null
  /** The most connections to PostgreSQL at once, per server process. */
  databasePoolSize: number
  /**
   * A Redis server the server processes share what one process would keep in memory through
   * (`redis://…`): sockets across processes, the desk, the limits, console sessions. Null: one
   * process keeps them itself.
   */
  redisUrl: string | null
  /** The start of every Redis key and channel of this server (several servers may share one Redis). */
  redisPrefix: string
  /** Server processes on the one port (`node:cluster`); above 1 needs PostgreSQL and Redis. */
  workers: number
  /** Password of the seeded demo shops. */
  demoPassword: string
  /** Answered by `isAppWx` as `is_show`: 1 offers the WeChat sign-in. */
  isAppWx: 0 | 1
  /** Serve the WeChat stand-in that issues sign-in proofs. */
  wechatStandin: boolean
  /** Verification codes may be returned in replies (for tests only; off by default). */
  devCodes: boolean
  /**
   * How many proxies stand in front of the server (0: none). Behind them the caller's address
   * (for the limits) and https (for the console cookie) are read from X-Forwarded-For and
   * X-Forwarded-Proto as the nearest of them forwarded them.
   */
  trustProxy: number
  /** Origin used in the addresses of stored files; null derives it from each request. */
  publicOrigin: string | null
  /** Where uploaded files are kept: the data folder, or an S3-compatible bucket for several machines. */
  storage: StorageSettings
  uploads: {
    pictureMaxBytes: number
    videoMaxBytes: number
    /** Lifetime of an object-storage upload policy. */
    policyTtlSeconds: number
  }
  sessionTtlDays: number
  /** Lifetime of a proof issued by the WeChat stand-in. */
  wechatProofTtlSeconds: number
  logLevel: LogLevel
  /** Log every request (off by default: request lines carry addresses and fields). */
  logRequests: boolean
  /**
   * Keep sessions, home figures and order list pages in memory between requests, each until a
   * row it was read from changes (on by default; off reads everything again on every request).
   */
  keepInMemory: boolean
}

export type StorageSettings = { backend: 'local' } | S3Settings

export interface S3Settings {
  backend: 's3'
  /** An S3-compatible server's address; null: Amazon S3 of the region. */
  endpoint: string | null
  bucket: string
  region: string
  /** Both or neither: without them the AWS SDK finds credentials as it does (AWS_* variables, a role). */
  accessKeyId: string | null
  secretAccessKey: string | null
  /** Addresses as <endpoint>/<bucket>/<key> rather than <bucket>.<endpoint>/<key>. */
  forcePathStyle: boolean
}

export interface Secrets {
  /** Signs object-storage upload policies. */
  storageSecret: string
  /** Signs the proofs of the WeChat stand-in. */
  wechatStandinSecret: string
  /** Password of the operator console. */
  consolePassword: string
  /** Signs the message server's registrations (`userSig`). */
  chatSecret: string
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

const MB = 1024 * 1024
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === '' ? undefined : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`)
}

function proxyHops(env: Env, name: string): number {
  const raw = read(env, name)
  if (raw === undefined) return 0
  if (/^\d{1,2}$/.test(raw) && Number(raw) <= 10) return Number(raw)
  if (['true', 'on', 'yes'].includes(raw.toLowerCase())) return 1
  if (['false', 'off', 'no'].includes(raw.toLowerCase())) return 0
  throw new SettingsError(`${name} must be 0 (no proxy), 1, or the number of proxies in front of the server (up to 10), got "${raw}"`)
}

function origin(env: Env, name: string): string | null {
  const raw = read(env, name)
  if (raw === undefined) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`${name} must be an origin such as https://shop.example.com, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://, got "${raw}"`)
  }
  return url.origin
}

/**
 * The address of a server the settings name (a database, Redis), of one of `protocols`. It may
 * hold a password: an error names the variable and what is expected, never the value.
 */
function serverAddress(env: Env, name: string, protocols: readonly string[], expected: string): string | null {
  const raw = read(env, name)
  if (raw === undefined) return null
  let protocol: string | undefined
  try {
    protocol = new URL(raw).protocol
  } catch {
    protocol = undefined
  }
  if (!protocol || !protocols.includes(protocol)) throw new SettingsError(`${name} must be ${expected}`)
  return raw
}

function storageSettings(env: Env): StorageSettings {
  const backend = read(env, 'STORAGE_BACKEND') ?? 'local'
  if (backend === 'local') return { backend }
  if (backend !== 's3') throw new SettingsError(`STORAGE_BACKEND must be local or s3, got "${backend}"`)
  const bucket = read(env, 'S3_BUCKET')
  if (!bucket) throw new SettingsError('STORAGE_BACKEND=s3 needs S3_BUCKET, the bucket that keeps the uploaded files')
  const endpoint = read(env, 'S3_ENDPOINT')
  if (endpoint !== undefined) origin(env, 'S3_ENDPOINT')
  const accessKeyId = read(env, 'S3_ACCESS_KEY_ID') ?? null
  // The secret key is never part of a message.
  const secretAccessKey = read(env, 'S3_SECRET_ACCESS_KEY') ?? null
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither to use the AWS SDK's own credentials")
  }
  return {
    backend,
    endpoint: endpoint ?? null,
    bucket,
    region: read(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  }
}

/** Reads and checks the settings; throws a SettingsError naming the first bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const isAppWx = flag(env, 'IS_APP_WX', false) ? 1 : 0
  const logLevel = (read(env, 'LOG_LEVEL') ?? 'warn') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  const demoPassword = read(env, 'DEMO_PASSWORD') ?? 'demo1234'
  if (!/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/.test(demoPassword)) {
    throw new SettingsError('DEMO_PASSWORD must be 6 to 12 letters and digits, with at least one of each')
  }
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: read(env, 'HOST') ?? '0.0.0.0',
    dataDir: read(env, 'DATA_DIR') ?? join(env.INIT_CWD ?? process.cwd(), 'data'),
    databaseUrl: serverAddress(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], 'a PostgreSQL address such as postgres://user:password@host:5432/database'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    redisUrl: serverAddress(env, 'REDIS_URL', ['redis:', 'rediss:'], 'a Redis address such as redis://:password@host:6379'),
    redisPrefix: read(env, 'REDIS_PREFIX') ?? 'zyj:',
    workers: integer(env, 'WORKERS', 1, 1, 64),
    demoPassword,
    isAppWx,
    wechatStandin: flag(env, 'WECHAT_STANDIN', isAppWx === 1),
    devCodes: flag(env, 'DEV_CODES', false),
    trustProxy: proxyHops(env, 'TRUST_PROXY'),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    storage: storageSettings(env),
    uploads: {
      pictureMaxBytes: integer(env, 'UPLOAD_PICTURE_MAX_MB', 10, 1, 100) * MB,
      videoMaxBytes: integer(env, 'UPLOAD_VIDEO_MAX_MB', 200, 1, 2048) * MB,
      policyTtlSeconds: integer(env, 'STORAGE_POLICY_TTL_SECONDS', 600, 30, 86400),
    },
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 365),
    wechatProofTtlSeconds: integer(env, 'WECHAT_PROOF_TTL_SECONDS', 600, 30, 86400),
    logLevel,
    logRequests: flag(env, 'LOG_REQUESTS', false),
    keepInMemory: flag(env, 'KEEP_IN_MEMORY', true),
  }
  checkWorkers(settings)
  return settings
}

/** Several processes share one database and what they keep: SQLite's one file takes one writer. */
function checkWorkers(settings: Settings): void {
  if (settings.workers === 1) return
  if (!settings.databaseUrl) {
    throw new SettingsError(
      `WORKERS=${settings.workers} needs DATABASE_URL: several server processes cannot share the SQLite file, which takes one writer at a time`,
    )
  }
  if (!settings.redisUrl) {
    throw new SettingsError(`WORKERS=${settings.workers} needs REDIS_URL: the processes share sockets, the desk, the limits and console sessions through it`)
  }
}

const SECRET_VARIABLES: Record<keyof Secrets, string> = {
  storageSecret: 'STORAGE_SECRET',
  wechatStandinSecret: 'WECHAT_STANDIN_SECRET',
  consolePassword: 'CONSOLE_PASSWORD',
  chatSecret: 'CHAT_SECRET',
}

/**
 * Takes each secret from its environment variable, else from `secrets.json` in the data folder,
 * else generates it there (the file is readable by its owner only).
 */
export function loadSecrets(dataDir: string, env: Env = process.env): Secrets {
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<Record<keyof Secrets, string>> = {}
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      throw new SettingsError(`${file} is not valid JSON; fix or remove it (a new one is then generated)`)
    }
  }
  let changed = false
  const secrets = {} as Secrets
  for (const [key, variable] of Object.entries(SECRET_VARIABLES) as [keyof Secrets, string][]) {
    const fromEnv = read(env, variable)
    if (fromEnv !== undefined) {
      secrets[key] = fromEnv
      continue
    }
    if (typeof stored[key] !== 'string' || stored[key] === '') {
      stored[key] = randomBytes(key === 'consolePassword' ? 12 : 32).toString('base64url')
      changed = true
    }
    secrets[key] = stored[key]
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    const temporary = `${file}.${process.pid}.tmp`
    writeFileSync(temporary, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 })
    chmodSync(temporary, 0o600)
    renameSync(temporary, file)
  }
  return secrets
}
