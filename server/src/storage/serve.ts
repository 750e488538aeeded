// Serving stored objects at this server's addresses. From the data folder they go out as the
// static file server sends files; from a bucket they are streamed through this server with the
// same headers (type, length, byte ranges, validators, the stored-file policy), so that the
// addresses the app holds and what it gets from them stay the same whichever backend keeps them.
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOADS_PREFIX } from './addresses'
import { STORED_FILE_POLICY } from './headers'
import { randomName } from './paths'
import { isSafeObjectName } from './policy'
import type { Area, ByteRange, ObjectStore } from './store'

export interface SendOptions {
  /** The content type; by default the stored one (or, from the data folder, the name's). */
  type?: string
  /** false: the caller sets Cache-Control itself. */
  cacheControl?: boolean
}

/** Types of the names this server gives stored files, for objects stored without one. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}

/**
 * The one byte range a Range header asks for within `size` bytes; null to send the whole
 * object (no header, or one this server does not split: several ranges, another unit), or
 * 'unsatisfiable' for a range wholly past the end.
 */
export function rangeOf(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return null
  const [, first, last] = match as unknown as [string, string, string]
  if (first === '') {
    // The last N bytes.
    const suffix = Number(last)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  if (start >= size) return 'unsatisfiable'
  if (end < start) return null
  return { start, end }
}

function unchanged(request: FastifyRequest, etag: string | undefined, modified: Date): boolean {
  const match = request.headers['if-none-match']
  if (match !== undefined) {
    if (!etag) return false
    const weak = (tag: string) => tag.trim().replace(/^W\//, '')
    return match.trim() === '*' || match.split(',').some((tag) => weak(tag) === weak(etag))
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since
}

/** Streams an object of a backend that is not this machine's folder. */
async function streamStored(request: FastifyRequest, reply: FastifyReply, store: ObjectStore, area: Area, key: string, options: SendOptions) {
  const info = await store.stat(area, key)
  if (!info) return reply.callNotFound()
  const extension = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''
  reply.header('Accept-Ranges', 'bytes').header('Last-Modified', info.modified.toUTCString())
  if (info.etag) reply.header('ETag', info.etag)
  if (options.cacheControl !== false) reply.header('Cache-Control', 'public, max-age=0')
  if (!reply.hasHeader('content-type')) reply.type(options.type ?? info.type ?? TYPES[extension] ?? 'application/octet-stream')
  if (unchanged(request, info.etag, info.modified)) return reply.code(304).send()

  const range = rangeOf(request.headers.range, info.size)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${info.size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable')
  }
  const length = range ? range.end - range.start + 1 : info.size
  if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
  reply.header('Content-Length', length)
  if (request.method === 'HEAD') return reply.send()
  const object = await store.get(area, key, range ?? undefined)
  if (!object) return reply.callNotFound()
  return reply.send(object.body)
}

/** Sends a stored object as the reply, or the not-found answer when there is none. */
export async function sendStored(request: FastifyRequest, reply: FastifyReply, store: ObjectStore, area: Area, key: string, options: SendOptions = {}) {
  const folder = store.localFolder(area)
  if (folder === null) return streamStored(request, reply, store, area, key, options)
  if (options.type) reply.type(options.type)
  return options.cacheControl === false ? reply.sendFile(key, folder, { cacheControl: false }) : reply.sendFile(key, folder)
}

/** The public uploads at /uploads/<key>, for a backend whose files are not in this machine's folder. */
export function serveStoredUploads(app: FastifyInstance, store: ObjectStore): void {
  app.route({
    // HEAD of its own: answered with the object's length, without fetching the object.
    method: ['GET', 'HEAD'],
    url: `${UPLOADS_PREFIX}*`,
    exposeHeadRoute: false,
    async handler(request, reply) {
      const key = (request.params as { '*': string })['*']
      if (!isSafeObjectName(key)) return reply.callNotFound()
      reply.header('Content-Security-Policy', STORED_FILE_POLICY)
      return sendStored(request, reply, store, 'uploads', key)
    },
  })
}

/**
 * Runs `work` on the object as a file of this machine: its own file in the data folder, or a
 * copy fetched into `workFolder` for the time of the work.
 */
export async function withLocalFile<T>(store: ObjectStore, area: Area, key: string, workFolder: string, work: (file: string) => Promise<T>): Promise<T | null> {
  const folder = store.localFolder(area)
  if (folder !== null) return work(join(folder, key))
  const object = await store.get(area, key)
  if (!object) return null
  const copy = join(workFolder, randomName('part'))
  try {
    await pipeline(object.body, createWriteStream(copy, { flags: 'wx' }))
    return await work(copy)
  } finally {
    await rm(copy, { force: true })
  }
}
