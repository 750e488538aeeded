// The direct picture upload: multipart POST with the picture in the part "file[]" (extra form
// fields allowed), answered with the envelope whose `data` lists `{id, path}` per picture.
// Identity-card photos (form field purpose=idcard) are personal data: they are kept private
// from the start and answered with a short-lived signed address.
import type { FastifyInstance } from 'fastify'
import { checkSession } from '../auth/sessions'
import { foreignShopField } from '../service/shop-fields'
import { ok, publicOrigin, refuse, type Services } from '../service'
import { markPrivate, signedPhotoAddress, writePrivate } from '../onboarding/id-photos'
import { monthFolder, randomName } from './paths'
import type { ObjectStore } from './store'
import { sniff, type FileType } from './sniff'
import { uploadAddress } from './addresses'
import { transaction } from '../db'

export const UPLOAD_IMAGE_PATH = '/v1/5d5fa8984f0c2'
const MAX_PICTURES = 9

export async function pictureUpload(app: FastifyInstance, services: Services & { store: ObjectStore }) {
  const { db, settings, secrets, store } = services
  // Used only in the refusal text, rounded to whole megabytes: a limit of 5242880 bytes reads as
  // 5. The limit the parser applies is the exact byte count.
  const limitMb = Math.round(settings.uploads.pictureMaxBytes / 1024 / 1024)

  app.post(UPLOAD_IMAGE_PATH, async (request) => {
    const check = await checkSession(db, request.headers.authorization)
    if (!check.ok) return { code: check.code, msg: check.msg, data: null }
    if (!request.isMultipart()) return refuse('请选择要上传的图片')

    const fields: Record<string, unknown> = {}
    // Pictures wait in memory until the whole form has been read and checked, so a refusal on the
    // third picture leaves no file or row for the first two. The cost is up to MAX_PICTURES times
    // pictureMaxBytes held per request.
    const pictures: { content: Buffer; type: FileType }[] = []
    try {
      const parts = request.parts({
        limits: { fileSize: settings.uploads.pictureMaxBytes, files: MAX_PICTURES, fields: 50, fieldSize: 64 * 1024 },
      })
      for await (const part of parts) {
        if (part.type === 'field') {
          fields[part.fieldname] = part.value
          continue
        }
        const content = await part.toBuffer()
        if (part.file.truncated) return refuse(`图片不能超过${limitMb}MB`)
        // The type comes from the bytes, not from the sender's file name or declared type. An mp4
        // is recognised too, so the kind must be checked as well.
        const type = sniff(content)
        if (!type || type.kind !== 'picture') return refuse('只能上传jpg、png、gif、webp格式的图片')
        pictures.push({ content, type })
      }
    } catch (error) {
      // The parser raises this code when a file beyond MAX_PICTURES arrives, here the tenth.
      if ((error as { code?: string }).code === 'FST_FILES_LIMIT') return refuse(`一次最多上传${MAX_PICTURES}张图片`)
      request.log.warn({ err: error }, 'picture upload could not be read')
      return refuse('图片上传失败，请重试')
    }
    // Checked only after the loop because form fields may follow the pictures; inside it, a late
    // field naming another account would be missed.
    if (foreignShopField(fields, check.session.accountId)) return refuse('无权操作其他店铺的数据')
    if (!pictures.length) return refuse('请选择要上传的图片')

    const origin = publicOrigin(request, settings)
    const isPrivate = fields.purpose === 'idcard'
    const folder = `images/${monthFolder()}`
    const stored = []
    for (const picture of pictures) {
      // For a jpg in December 2025 this gives images/202512/, 32 hex digits and the extension.
      const objectKey = `${folder}/${randomName(picture.type.ext)}`
      // A card photo is never public: it goes straight into the private folder.
      const privateName = isPrivate ? await writePrivate(settings.dataDir, picture.type.ext, picture.content) : null
      // A null privateName marks a public picture. The file is stored before its row is inserted,
      // so a committed row doesn't point at a file still to be written.
      if (privateName === null) await store.put('uploads', objectKey, picture.content, { type: picture.type.mime, exclusive: true })
      // The callback may run again, so it holds database work only. Inserting the row and marking
      // it private commit together, so a card photo's row is never seen unmarked.
      const id = await transaction(db, async (trx) => {
        const row = await trx
          .insertInto('uploads')
          .values({
            account_id: check.session.accountId,
            storage: 'local',
            object_key: objectKey,
            disk_name: objectKey,
            mime: picture.type.mime,
            size: picture.content.length,
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (privateName !== null) await markPrivate(trx, [{ upload: { id: row.id, disk_name: objectKey }, diskName: privateName }])
        return row.id
      })
      const path = isPrivate ? signedPhotoAddress(origin, objectKey, secrets.storageSecret) : uploadAddress(objectKey, origin)
      stored.push({ id, path })
    }
    return ok(stored, '上传成功')
  })
}
