// The object storage: the policy endpoint a signed-in shop asks before each video, the form
// upload at `host` that takes the file under that policy, and the stored objects at
// `host`/<object name>, where the app expects them.
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { mkdir, open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { checkSession } from '../auth/sessions'
import { transaction } from '../db'
import { foreignShopField } from '../service/shop-fields'
import { publicOrigin, refuse, type Services } from '../service'
import { STORED_FILE_POLICY } from './headers'
import { randomName, type StorageFolders } from './paths'
import { sendStored, withLocalFile } from './serve'
import type { ObjectStore } from './store'
import { ACCESS_KEY_ID, encodePolicy, signPolicy, uniquePrefix, verifyForm, type AcceptedPolicy, type FormFields } from './policy'
import { sniff, SNIFF_BYTES } from './sniff'
import { neutralFrame, snapshotOf, snapshotType, videoFrame } from './video-frame'

export const UPLOAD_VIDEO_PATH = '/v1/60ffcacae71b9'
/** Where the form upload is taken and its objects are served. */
export const OBJECT_PATH = '/oss'

type StorageServices = Services & { folders: StorageFolders; store: ObjectStore }

/** GET (or POST) with the session: a fresh policy, answered with `code` 200 as the app expects. */
export async function policyEndpoint(app: FastifyInstance, { db, settings, secrets }: StorageServices) {
  app.route({
    method: ['GET', 'POST'],
    url: UPLOAD_VIDEO_PATH,
    async handler(request) {
      const check = await checkSession(db, request.headers.authorization)
      if (!check.ok) return { code: check.code, msg: check.msg, data: null }
      if (foreignShopField({ ...(request.query as object) }, check.session.accountId)) {
        return refuse('无权操作其他店铺的数据')
      }
      const prefix = uniquePrefix(check.session.accountId)
      const policy = encodePolicy(new Date(Date.now() + settings.uploads.policyTtlSeconds * 1000), {
        keyPrefix: prefix,
        minBytes: 1,
        maxBytes: settings.uploads.videoMaxBytes,
        successActionStatus: '200',
      })
      return {
        code: 200,
        msg: 'ok',
        data: {
          host: publicOrigin(request, settings) + OBJECT_PATH,
          // The object name the app will form, given back to it as the stored file's id.
          key: prefix + ACCESS_KEY_ID,
          aliyunData: {
            key: prefix,
            OSSAccessKeyId: ACCESS_KEY_ID,
            policy,
            signature: signPolicy(secrets.storageSecret, policy),
            success_action_status: '200',
          },
        },
      }
    },
  })
}

function storageError(reply: FastifyReply, status: number, code: string, message: string) {
  const escape = (text: string) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escape(message)}</Message></Error>`)
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

type Outcome = { status: number } | { status: number; code: string; message: string }

class StoreFailure extends Error {
  constructor(cause: unknown) {
    super('storing an uploaded object failed', { cause })
  }
}

export async function objectStorage(app: FastifyInstance, { db, settings, secrets, folders, store: objects }: StorageServices) {
  const ossFolder = objects.localFolder('oss')
  if (ossFolder !== null) await mkdir(ossFolder, { recursive: true })
  await mkdir(folders.incoming, { recursive: true })

  /** Takes the file into the incoming folder, checks it, and keeps it under the object name. */
  async function store(file: MultipartFile['file'], key: string, accountId: number, limits: AcceptedPolicy): Promise<Outcome> {
    const incoming = join(folders.incoming, randomName('part'))
    try {
      // Opened before the pipeline starts, so that the clean-up below always finds the file.
      const out = (await open(incoming, 'wx')).createWriteStream()
      try {
        await pipeline(file, out)
      } catch {
        return { status: 400, code: 'MalformedPOSTRequest', message: 'The file part ended early.' }
      }
      const size = out.bytesWritten
      if (file.truncated || size > limits.maxBytes) {
        return { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' }
      }
      if (size < limits.minBytes) {
        return { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size.' }
      }
      const type = sniff(await readHead(incoming))
      if (!type) {
        return { status: 400, code: 'InvalidArgument', message: 'Only pictures (jpg, png, gif, webp) and videos (mp4) are taken.' }
      }
      if (type.kind === 'picture' && size > settings.uploads.pictureMaxBytes) {
        return { status: 400, code: 'EntityTooLarge', message: 'Pictures are limited in size.' }
      }

      const diskName = randomName(type.ext)
      await objects.putFile('oss', diskName, incoming, { type: type.mime })
      // As in object storage, a second upload under one name replaces the first. Two uploads
      // under one name at once end as one row; the file it no longer names goes after the
      // transaction, which may run again.
      const replacedFile = await transaction(db, async (trx) => {
        const replaced = await trx
          .selectFrom('uploads')
          .select(['id', 'disk_name'])
          .where('storage', '=', 'oss')
          .where('object_key', '=', key)
          .executeTakeFirst()
        if (replaced) {
          await trx.updateTable('uploads').set({ disk_name: diskName, mime: type.mime, size, created_at: Date.now() }).where('id', '=', replaced.id).execute()
          return replaced.disk_name
        }
        await trx
          .insertInto('uploads')
          .values({
            account_id: accountId,
            storage: 'oss',
            object_key: key,
            disk_name: diskName,
            mime: type.mime,
            size,
            created_at: Date.now(),
          })
          .execute()
        return null
      })
      if (replacedFile !== null) await objects.remove('oss', replacedFile)
      return { status: limits.successStatus }
    } finally {
      await rm(incoming, { force: true })
    }
  }

  app.post(OBJECT_PATH, async (request, reply) => {
    if (!request.isMultipart()) return storageError(reply, 400, 'InvalidArgument', 'The form must be multipart/form-data.')
    const fields: Record<string, string> = {}
    let outcome: Outcome | null = null
    const parts = request.parts({
      limits: { fileSize: settings.uploads.videoMaxBytes, files: 1, fields: 20, fieldSize: 16 * 1024 },
    })
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value)
          continue
        }
        // The file comes last in the form, so every field it is checked against has arrived.
        const accepted = verifyForm(fields as FormFields, secrets.storageSecret)
        // Every policy this server signs pins a prefix that starts with the shop's account.
        const owner = accepted.ok ? /^video\/(\d+)\//.exec(accepted.key) : null
        if (!accepted.ok || !owner) {
          part.file.resume()
          if (!accepted.ok) return storageError(reply, accepted.status, accepted.code, accepted.message)
          return storageError(reply, 403, 'AccessDenied', 'The key is outside the policy prefix.')
        }
        outcome = await store(part.file, accepted.key, Number(owner[1]), accepted).catch((error: unknown) => {
          throw new StoreFailure(error)
        })
        break
      }
    } catch (error) {
      // A failure to keep a file that arrived whole is this server's fault, not the form's.
      if (error instanceof StoreFailure) throw error.cause
      request.log.warn({ err: error }, 'form upload could not be read')
      return storageError(reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    }
    if (!outcome) return storageError(reply, 400, 'InvalidArgument', 'The form has no file.')
    if ('code' in outcome) return storageError(reply, outcome.status, outcome.code, outcome.message)
    return reply.code(outcome.status).send()
  })

  app.get(`${OBJECT_PATH}/*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const object = await db.selectFrom('uploads').select(['disk_name', 'mime']).where('storage', '=', 'oss').where('object_key', '=', key).executeTakeFirst()
    if (!object) return storageError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    reply.header('Content-Security-Policy', STORED_FILE_POLICY)
    const snapshot = snapshotOf((request.query as Record<string, unknown>)['x-oss-process'])
    if (snapshot && object.mime.startsWith('video/')) {
      const frame = await withLocalFile(objects, 'oss', object.disk_name, folders.incoming, (video) => videoFrame(video, folders.incoming, snapshot))
      return frame ? reply.type(snapshotType(snapshot)).send(frame) : reply.type('image/png').send(neutralFrame())
    }
    return sendStored(request, reply, objects, 'oss', object.disk_name)
  })
}
