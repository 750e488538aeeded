// Identity-card photos are personal data. Once a shop submits them with its join application
// (or uploads them as such) they live in the private folder, and are served only at signed
// addresses that the server hands to that shop (its application) and to staff (the console):
// the upload's own address plus an expiry and a signature over both. Without a valid signature
// the address serves nothing.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { extname } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Secrets, Settings } from '../config'
import type { Db } from '../db'
import { STORED_FILE_POLICY } from '../storage/headers'
import { randomName, storageFolders } from '../storage/paths'
import { sendStored } from '../storage/serve'
import { storageOf } from '../storage/store'
import { UPLOADS_PREFIX } from '../storage/addresses'

/** How long a signed address works. */
export const PHOTO_ADDRESS_TTL_MS = 10 * 60 * 1000

export function privateFolder(dataDir: string): string {
  return storageFolders(dataDir).private
}

/** The signing key of photo addresses, derived from the storage secret for this one use. */
function signingKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('id-photo-address/v1').digest()
}

function signatureOf(secret: string, objectKey: string, expires: number): string {
  return createHmac('sha256', signingKey(secret)).update(`${objectKey}\n${expires}`).digest('base64url')
}

export function signedPhotoAddress(origin: string, objectKey: string, secret: string, now = Date.now()): string {
  const expires = now + PHOTO_ADDRESS_TTL_MS
  return `${origin}${UPLOADS_PREFIX}${objectKey}?expires=${expires}&signature=${signatureOf(secret, objectKey, expires)}`
}

export type SignatureCheck = { ok: true; expires: number } | { ok: false; reason: 'missing' | 'invalid' | 'expired' }

export function checkPhotoSignature(secret: string, objectKey: string, query: URLSearchParams, now = Date.now()): SignatureCheck {
  const expiresText = query.get('expires')
  const given = query.get('signature')
  if (!expiresText || !given) return { ok: false, reason: 'missing' }
  if (!/^\d{1,15}$/.test(expiresText)) return { ok: false, reason: 'invalid' }
  const expires = Number(expiresText)
  const expected = Buffer.from(signatureOf(secret, objectKey, expires))
  const received = Buffer.from(given)
  if (received.length !== expected.length || !timingSafeEqual(received, expected)) return { ok: false, reason: 'invalid' }
  if (expires <= now) return { ok: false, reason: 'expired' }
  return { ok: true, expires }
}

/**
 * The object key of an address of this server's picture upload: "/uploads/<key>", alone or
 * after this server's origin, with or without a signature. Null for anything else.
 */
export function uploadKeyOf(address: string, origin: string): string | null {
  let url: URL
  try {
    url = new URL(address, origin)
  } catch {
    return null
  }
  if (url.origin !== new URL(origin).origin) return null
  let path: string
  try {
    path = decodeURIComponent(url.pathname)
  } catch {
    return null
  }
  if (!path.startsWith(UPLOADS_PREFIX)) return null
  const key = path.slice(UPLOADS_PREFIX.length)
  // Stored names are generated ("images/202501/<hex>.png"); nothing else is a stored upload.
  if (!/^[\w-]+(\/[\w-]+)*\.[a-z0-9]+$/i.test(key)) return null
  return key
}

// Making a public picture private takes three steps, so that a crash at any point leaves the
// picture served by the record that names it: before the transaction a private copy is written
// (`copyToPrivate`), inside it the copy is recorded (`markPrivate`), after it the public file
// is removed, or the copy when nothing recorded it (`finishPrivate`). Until the last step the
// public file may linger, but a recorded private picture is only ever served from its copy.

/** A private copy of an upload, not yet recorded, or recorded by `markPrivate`. */
export interface PrivateCopy {
  upload: { id: number; disk_name: string }
  /** Its name in the private folder. */
  diskName: string
}

/** Writes a new picture straight into the private area, flushed to the disk; recorded with `markPrivate`. */
export async function writePrivate(dataDir: string, ext: string, content: Buffer): Promise<string> {
  const diskName = randomName(ext || 'bin')
  await storageOf(dataDir).put('private', diskName, content, { exclusive: true })
  return diskName
}

/** Copies each upload that is not private yet into the private folder, before the transaction. */
export async function copyToPrivate(db: Db, dataDir: string, uploads: { id: number; disk_name: string }[]): Promise<PrivateCopy[]> {
  const copies: PrivateCopy[] = []
  try {
    for (const upload of uploads) {
      const recorded = await db.selectFrom('private_uploads').select('upload_id').where('upload_id', '=', upload.id).executeTakeFirst()
      if (recorded || copies.some((copy) => copy.upload.id === upload.id)) continue
      const diskName = randomName(extname(upload.disk_name).slice(1) || 'bin')
      await storageOf(dataDir).copy('uploads', upload.disk_name, 'private', diskName, { exclusive: true })
      copies.push({ upload, diskName })
    }
  } catch (error) {
    await removeCopies(dataDir, copies)
    throw error
  }
  return copies
}

/** Records the copies inside the caller's transaction; one that another request recorded first keeps that record. */
export async function markPrivate(db: Db, copies: PrivateCopy[], now = Date.now()): Promise<void> {
  for (const copy of copies) {
    await db
      .insertInto('private_uploads')
      .values({ upload_id: copy.upload.id, disk_name: copy.diskName, created_at: now })
      .onConflict((c) => c.column('upload_id').doNothing())
      .execute()
  }
}

async function removeCopies(dataDir: string, copies: PrivateCopy[]): Promise<void> {
  for (const copy of copies) await storageOf(dataDir).remove('private', copy.diskName)
}

/**
 * After the transaction, committed or not: where a copy is the recorded one the public file
 * goes, otherwise the copy goes.
 */
export async function finishPrivate(db: Db, dataDir: string, copies: PrivateCopy[]): Promise<void> {
  for (const copy of copies) {
    const row = await db.selectFrom('private_uploads').select('disk_name').where('upload_id', '=', copy.upload.id).executeTakeFirst()
    const recorded = row?.disk_name === copy.diskName
    if (recorded) await storageOf(dataDir).remove('uploads', copy.upload.disk_name)
    else await storageOf(dataDir).remove('private', copy.diskName)
  }
}

/**
 * Answers requests for private photos under /uploads/ before the public file server does:
 * with a valid signature the photo, without one a refusal. Other addresses pass on.
 */
export function serveIdPhotos(app: FastifyInstance, services: { db: Db; settings: Settings; secrets: Secrets }): void {
  const { db, settings, secrets } = services

  /** The stored key of a GET or HEAD under /uploads/, or null for every other request. */
  function uploadKey(request: FastifyRequest): { key: string; query: string } | null {
    if (request.method !== 'GET' && request.method !== 'HEAD') return null
    const url = request.raw.url ?? ''
    if (!url.startsWith(UPLOADS_PREFIX)) return null
    const queryAt = url.indexOf('?')
    try {
      const key = decodeURIComponent(url.slice(UPLOADS_PREFIX.length, queryAt === -1 ? undefined : queryAt))
      return { key, query: queryAt === -1 ? '' : url.slice(queryAt + 1) }
    } catch {
      return null
    }
  }

  /** Answers the request when the key is a private photo; false lets the public file server answer. */
  async function answerPrivate(request: FastifyRequest, reply: FastifyReply, key: string, query: string): Promise<boolean> {
    const photo = await db
      .selectFrom('private_uploads')
      .innerJoin('uploads', 'uploads.id', 'private_uploads.upload_id')
      .select(['private_uploads.disk_name', 'uploads.mime'])
      .where('uploads.storage', '=', 'local')
      .where('uploads.object_key', '=', key)
      .executeTakeFirst()
    if (!photo) return false

    const check = checkPhotoSignature(secrets.storageSecret, key, new URLSearchParams(query))
    reply.header('Content-Security-Policy', STORED_FILE_POLICY)
    if (!check.ok) {
      void reply
        .code(403)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(check.reason === 'expired' ? 'This address has expired.' : 'Forbidden')
      return true
    }
    const seconds = Math.max(0, Math.floor((check.expires - Date.now()) / 1000))
    reply.header('Cache-Control', `private, max-age=${seconds}`).type(photo.mime)
    await sendStored(request, reply, storageOf(settings.dataDir), 'private', photo.disk_name, { cacheControl: false })
    return true
  }

  // Every request passes this hook: those outside /uploads/ go on at once, without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const target = uploadKey(request)
    if (!target) return done()
    answerPrivate(request, reply, target.key, target.query).then(
      (answered) => {
        if (!answered) done()
      },
      (error: Error) => done(error),
    )
  })
}
