// The S3 backend: every area's objects in one bucket, under "<area>/<key>", so that the server
// processes of several machines find the same files. The bucket stays private: the server reads
// it and serves the files at its own addresses, as with the local backend.
import { createReadStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { S3Settings } from '../config'
import { isSafeObjectName } from './policy'
import type { Area, ObjectInfo, ObjectStore } from './store'

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
}

/** The total size out of "bytes 0-99/1234". */
function totalOf(contentRange: string | undefined): number | null {
  const match = contentRange ? /\/(\d+)$/.exec(contentRange) : null
  return match ? Number(match[1]) : null
}

export function s3Store(settings: S3Settings): ObjectStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where S3 requires one: a streamed body then goes as it is, which every
    // S3-compatible server takes (some keep the chunked checksum framing as part of the object).
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const bucket = settings.bucket

  function keyOf(area: Area, key: string): string {
    if (!isSafeObjectName(key)) throw new Error('not a stored object name')
    return `${area}/${key}`
  }

  // Names are 128 random bits, so a put never meets another object under its key: `exclusive`
  // asks nothing of the server, as not every S3-compatible one takes conditional writes.
  return {
    kind: 's3',
    async put(area, key, content, options = {}) {
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: keyOf(area, key), Body: content, ContentLength: content.length, ContentType: options.type }),
      )
    },
    async putFile(area, key, file, options = {}) {
      const { size } = await stat(file)
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: keyOf(area, key), Body: createReadStream(file), ContentLength: size, ContentType: options.type }),
      )
      await rm(file, { force: true })
    },
    async copy(from, fromKey, to, toKey) {
      await client.send(new CopyObjectCommand({ Bucket: bucket, Key: keyOf(to, toKey), CopySource: encodeURI(`${bucket}/${keyOf(from, fromKey)}`) }))
    },
    async get(area, key, range) {
      try {
        const object = await client.send(
          new GetObjectCommand({ Bucket: bucket, Key: keyOf(area, key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        )
        const partial = object.$metadata.httpStatusCode === 206
        const length = object.ContentLength ?? 0
        return {
          body: object.Body as Readable,
          size: (partial ? totalOf(object.ContentRange) : null) ?? length,
          modified: object.LastModified ?? new Date(0),
          type: object.ContentType,
          etag: object.ETag,
          range: partial && range ? { start: range.start, end: range.start + length - 1 } : null,
        }
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async stat(area, key): Promise<ObjectInfo | null> {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(area, key) }))
        return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0), type: head.ContentType, etag: head.ETag }
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async remove(area, key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(area, key) }))
    },
    localFolder: () => null,
    async close() {
      client.destroy()
    },
  }
}
