// The storage backends: the data folder that the processes of one machine share, and an S3
// bucket that several machines share (an S3-compatible server started here for the run). The
// app serves the same addresses and headers from either.
import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { build } from '../src/app'
import { loadSettings, type S3Settings } from '../src/config'
import { transaction } from '../src/db'
import { qrCodePicture } from '../src/h5/links'
import { copyToPrivate, finishPrivate, markPrivate, signedPhotoAddress } from '../src/onboarding/id-photos'
import { s3Store } from '../src/storage/s3'
import { localStore, storageOf, type Area, type ObjectStore } from '../src/storage/store'
import { buildApp, onPostgres, signIn, TINY_MP4, TINY_PNG, type TestApp } from './helper'
import { getPolicy, hasFfmpeg, pngLook, postForm, storageForm, twoColourVideo, uploadPicture } from './storage-support'

/**
 * The test server makes this one bucket at start, so a store opened on another name, such as
 * 'no-such-bucket' further down, meets a missing bucket.
 */
const BUCKET = 'zyj-uploads'
// The test server takes its own access key id with any secret; this one is only ever the client's.
const SECRET = `secret-${randomBytes(12).toString('hex')}`
/**
 * All three are set in beforeAll. s3Settings may therefore be called only from inside a hook or a
 * test: while the suites are still being collected, endpoint is undefined.
 */
let s3: S3rver
let s3Folder: string
let endpoint: string

beforeAll(async () => {
  s3Folder = await mkdtemp(join(tmpdir(), 'zyj-s3-'))
  // Port 0 lets the system pick a free port, so test files running side by side do not fight over
  // one. The real number is known only once run() has resolved, which is why endpoint is put
  // together afterwards.
  s3 = new S3rver({ port: 0, address: '127.0.0.1', directory: s3Folder, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await s3.run()
  endpoint = `http://127.0.0.1:${port}`
})

afterAll(async () => {
  // The server stops before its folder goes, so that no request is still writing there. s3 is
  // undefined if the setup failed before making the server.
  await s3?.close()
  await rm(s3Folder, { recursive: true, force: true })
})

function s3Settings(bucket = BUCKET): S3Settings {
  return { backend: 's3', endpoint, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: SECRET, forcePathStyle: true }
}

/** What the bucket holds under an area, as the test server keeps it on its disk. */
async function bucketHas(area: Area, key: string): Promise<boolean> {
  // A store of its own asks the bucket directly, so the answer does not depend on anything the app
  // under test holds. It is closed even when stat throws.
  const store = s3Store(s3Settings())
  try {
    return (await store.stat(area, key)) !== null
  } finally {
    await store.close()
  }
}

/**
 * Reads an object to its end, or gives null when there is none. The content is what was really
 * streamed, while size and range are what the store reports: a partial read of a ten-byte object
 * still has size 10.
 */
async function text(store: ObjectStore, area: Area, key: string, range?: { start: number; end: number }) {
  const object = await store.get(area, key, range)
  if (!object) return null
  const chunks: Buffer[] = []
  for await (const chunk of object.body) chunks.push(chunk as Buffer)
  // The chunks are joined before decoding, since a character of several bytes may be split between
  // two of them.
  return { content: Buffer.concat(chunks).toString(), size: object.size, range: object.range }
}

// Each test in this block runs once per backend. The second column is a function called inside the
// test, because the S3 settings need the endpoint that beforeAll sets.
describe.each([
  ['local', async () => localStore(await mkdtemp(join(tmpdir(), 'zyj-store-')))],
  ['s3', async () => s3Store(s3Settings())],
])('the %s backend', (_kind, open) => {
  async function store() {
    const opened = await open()
    onTestFinished(async () => {
      // The local store's uploads folder lies directly in its temporary data folder, so the parent
      // is what has to be removed. A backend without a local folder leaves nothing to delete here.
      const folder = opened.localFolder('uploads')
      await opened.close()
      if (folder) await rm(join(folder, '..'), { recursive: true, force: true })
    })
    return opened
  }
  // A new random name on each call: the S3 rows all work in the one bucket, where a fixed name
  // could meet an object left by another test.
  const key = () => `images/202601/${randomBytes(16).toString('hex')}.png`

  it('puts, reads whole and in part, tells the size, and removes', async () => {
    const objects = await store()
    const name = key()
    await objects.put('uploads', name, Buffer.from('0123456789'), { type: 'image/png' })
    expect(await objects.stat('uploads', name)).toMatchObject({ size: 10, modified: expect.any(Date) })
    expect(await text(objects, 'uploads', name)).toEqual({ content: '0123456789', size: 10, range: null })
    // Both ends of a range are included: 2 to 4 of '0123456789' is the three characters '234', and
    // size remains that of the whole object.
    expect(await text(objects, 'uploads', name, { start: 2, end: 4 })).toEqual({ content: '234', size: 10, range: { start: 2, end: 4 } })
    // Another area holds nothing under the same key.
    expect(await objects.stat('private', name)).toBeNull()

    // Without the exclusive option, put replaces. The new content is 8 bytes over 10, so a write
    // that failed to cut off the old end would read back as 'replaced89'.
    await objects.put('uploads', name, Buffer.from('replaced'))
    expect((await text(objects, 'uploads', name))?.content).toBe('replaced')
    await objects.remove('uploads', name)
    // The second call finds nothing and must still resolve: removing an absent object is no error,
    // so a cleanup can be repeated.
    await objects.remove('uploads', name)
    // An absent object is null from both stat and get, not a rejection; callers have to test for
    // it.
    expect(await objects.stat('uploads', name)).toBeNull()
    expect(await objects.get('uploads', name)).toBeNull()
  })

  it('takes a file in, and copies an object into another area', async () => {
    const objects = await store()
    const folder = await mkdtemp(join(tmpdir(), 'zyj-incoming-'))
    onTestFinished(() => rm(folder, { recursive: true, force: true }))
    const file = join(folder, 'part')
    await writeFile(file, 'a video')
    const name = `video/1/${randomBytes(8).toString('hex')}.mp4`
    await objects.putFile('oss', name, file, { type: 'video/mp4' })
    // putFile takes the file over: once it resolves, the caller's path no longer exists, whichever
    // backend took it. A caller that still needs the file must keep a copy.
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' })
    expect((await text(objects, 'oss', name))?.content).toBe('a video')

    const privateName = `${randomBytes(16).toString('hex')}.mp4`
    // A copy leaves its source in place, so moving an object takes a remove as well.
    await objects.copy('oss', name, 'private', privateName)
    expect((await text(objects, 'private', privateName))?.content).toBe('a video')
    expect((await text(objects, 'oss', name))?.content).toBe('a video')
  })

  // Names that climb upwards, start at the root or have an empty part between slashes are refused
  // by both backends, though a bucket has no folders to climb out of. A name thus means the same
  // wherever it is stored.
  it.each(['../secrets.json', 'images/../../x', '/etc/passwd', 'a//b', ''])('refuses the name %j', async (name) => {
    const objects = await store()
    // The refusal has to come as a rejected promise; a put that threw at once would fail the test
    // before rejects could look at it. Reading calls such as stat check the name too.
    await expect(objects.put('uploads', name, Buffer.from('x'))).rejects.toThrow('not a stored object name')
    await expect(objects.stat('uploads', name)).rejects.toThrow('not a stored object name')
  })
})

describe('the local backend', () => {
  // Hands out the path and not a store, so that a test can open several stores on one folder and
  // look at the files on disk itself.
  async function folder() {
    const dataDir = await mkdtemp(join(tmpdir(), 'zyj-store-'))
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }))
    return dataDir
  }

  it('lets a reader of the shared folder see a whole file or none while writers replace it', async () => {
    const dataDir = await folder()
    // Two processes of the machine are two stores on one folder.
    const [one, other] = [localStore(dataDir), localStore(dataDir)]
    // Each version is 256 KiB of a single letter. That makes a mixture visible: a file that is
    // half 'a' and half 'b' has the right length but two different byte values.
    const versions = ['a', 'b', 'c', 'd'].map((letter) => Buffer.alloc(256 * 1024, letter))
    const reads: (string | null)[] = []
    // Reads the plain file, not through a store, as another process would see it. A failed read
    // counts as null, which is allowed: before the first write lands there is no file.
    const reader = async () => {
      for (let i = 0; i < 40; i++) {
        const object = await readFile(join(dataDir, 'uploads', 'qrcode/shared.png')).catch(() => null)
        // Whole means the full length and one distinct byte value; a short file or a mixed one is
        // torn.
        reads.push(object === null ? null : object.length === versions[0]!.length && new Set(object).size === 1 ? 'whole' : 'torn')
      }
    }
    // Eight writes and two readers run together. Every version goes through both stores: 'a' (i =
    // 0) is put by other in the first list and by one in the second, so the stores compete for the
    // same name.
    await Promise.all([
      ...versions.map((content, i) => (i % 2 ? one : other).put('uploads', 'qrcode/shared.png', content)),
      ...versions.map((content, i) => (i % 2 ? other : one).put('uploads', 'qrcode/shared.png', content)),
      reader(),
      reader(),
    ])
    expect(reads).not.toContain('torn')
    // The folder is listed as well, because a temporary file left behind by one of the eight
    // writes would not show in the reads.
    expect(await readdir(join(dataDir, 'uploads', 'qrcode'))).toEqual(['shared.png'])
  })

  it('refuses to replace an object when asked to write a new one, and keeps the first', async () => {
    const store = localStore(await folder())
    await store.put('private', 'photo.png', Buffer.from('first'), { exclusive: true })
    // The code is the one Node gives for an existing file, so callers can tell a taken name from
    // other failures.
    await expect(store.put('private', 'photo.png', Buffer.from('second'), { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' })
    expect((await text(store, 'private', 'photo.png'))?.content).toBe('first')
    // The refused write must leave nothing beside the first file, not even a partial one under
    // another name.
    expect(await readdir(store.localFolder('private')!)).toEqual(['photo.png'])
  })

  it('keeps private photos readable by the server alone', async () => {
    const dataDir = await folder()
    const store = localStore(dataDir)
    await store.put('private', 'photo.png', TINY_PNG)
    await store.put('uploads', 'images/202601/public.png', TINY_PNG)
    // Private files arrive in two ways, by put and by copy. The copy starts from a public file,
    // whose wider permissions must not come along with it.
    await store.copy('uploads', 'images/202601/public.png', 'private', 'copy.png')
    // The mask drops the file type bits that stat puts in mode: a folder open to its owner alone
    // has mode 0o40700, which leaves 0o700.
    expect((await stat(join(dataDir, 'private'))).mode & 0o777).toBe(0o700)
    for (const name of ['photo.png', 'copy.png']) expect((await stat(join(dataDir, 'private', name))).mode & 0o777).toBe(0o600)
  })
})

describe('settings of the storage', () => {
  it.each([
    [{}, { backend: 'local' }],
    [
      {
        STORAGE_BACKEND: 's3',
        S3_BUCKET: 'b',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_FORCE_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'k',
      },
      { backend: 's3', bucket: 'b', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', forcePathStyle: true, accessKeyId: 'id', secretAccessKey: 'k' },
    ],
    [
      { STORAGE_BACKEND: 's3', S3_BUCKET: 'b', S3_REGION: 'eu-central-1' },
      { backend: 's3', bucket: 'b', endpoint: null, region: 'eu-central-1', forcePathStyle: false, accessKeyId: null, secretAccessKey: null },
    ],
  ])('reads %j', (env, storage) => {
    // The whole result is compared, so the defaults count too: the region falls back to us-east-1
    // when unset, while an absent endpoint or key has to be null and not undefined.
    expect(loadSettings(env).storage).toEqual(storage)
  })

  // Only the last row carries the secret. It gives the secret without its access key id, so the
  // rule that the two go together refuses it, and that error is the one that could repeat the
  // value.
  it.each([
    [{ STORAGE_BACKEND: 'ftp' }, /STORAGE_BACKEND must be local or s3/],
    [{ STORAGE_BACKEND: 's3' }, /needs S3_BUCKET/],
    [{ STORAGE_BACKEND: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must start with http/],
    [{ STORAGE_BACKEND: 's3', S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: SECRET }, /go together/],
  ])('refuses %j without showing the secret key', (env, message) => {
    const refuse = () => loadSettings(env)
    expect(refuse).toThrow(message)
    // inspect prints the stack and the error's own properties besides the message, so a secret
    // attached as a field would be found as well.
    expect(inspect(getError(refuse))).not.toContain(SECRET)
  })
})

/**
 * Returns what work throws, for a closer look than toThrow allows.
 */
function getError(work: () => unknown): unknown {
  try {
    work()
  } catch (error) {
    return error
  }
  // This stands outside the try, so it reaches the caller and is not returned as if work had
  // thrown it. Without it, a call that succeeds would give undefined, in which no secret could be
  // found.
  throw new Error('no error')
}

/** An app keeping its files in the bucket. */
const s3App = (settings: Parameters<typeof buildApp>[0] = {}) => buildApp({ storage: s3Settings(), ...settings })

// Each app seeds its pictures into the bucket, through the S3 server running in this same process.
const S3_APP_TIMEOUT = { timeout: 20_000 }

describe('the app on the S3 backend', S3_APP_TIMEOUT, () => {
  // Signs in, uploads one picture and cuts the returned address down to its parts:
  // '/uploads/images/202601/x.png' becomes the key 'images/202601/x.png', the name to look for in
  // the uploads area. Taking the pathname makes it work under any public origin.
  async function uploadedPicture(app: TestApp) {
    const { token } = await signIn(app)
    const body = await uploadPicture(app, [{ name: 'file[]', filename: 'a.png', content: TINY_PNG, type: 'image/png' }], token)
    expect(body).toMatchObject({ code: 1 })
    const path = new URL(body.data[0].path as string).pathname
    return { path, key: path.slice('/uploads/'.length), token }
  }

  it('serves an uploaded picture at the same address and with the same headers as from the data folder', async () => {
    const [local, remote] = [await buildApp({ publicOrigin: 'https://shop.example.com' }), await s3App({ publicOrigin: 'https://shop.example.com' })]
    const fromFolder = await uploadedPicture(local)
    const fromBucket = await uploadedPicture(remote)
    expect(fromBucket.path).toMatch(/^\/uploads\/images\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(await bucketHas('uploads', fromBucket.key)).toBe(true)
    // Nothing of it is kept on this machine.
    await expect(stat(join(remote.dataDir, 'uploads'))).rejects.toMatchObject({ code: 'ENOENT' })

    const [folderReply, bucketReply] = [await local.inject({ url: fromFolder.path }), await remote.inject({ url: fromBucket.path })]
    expect(bucketReply.statusCode).toBe(200)
    expect(bucketReply.rawPayload.equals(TINY_PNG)).toBe(true)
    // Only headers that must agree are compared. The two pictures are separate uploads, so
    // last-modified may differ, and for the bucket it is only checked to be there.
    const same = ['content-type', 'content-length', 'content-security-policy', 'x-content-type-options', 'accept-ranges', 'cache-control']
    const pick = (headers: Record<string, unknown>) => Object.fromEntries(same.map((name) => [name, headers[name]]))
    expect(pick(bucketReply.headers)).toEqual(pick(folderReply.headers))
    expect(bucketReply.headers['last-modified']).toEqual(expect.any(String))

    // HEAD must announce the full length yet send no body.
    const head = await remote.inject({ method: 'HEAD', url: fromBucket.path })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe(String(TINY_PNG.length))
    expect(head.rawPayload.length).toBe(0)
    // The etag of the first reply is sent back, and the unchanged picture is answered without
    // being sent again.
    const again = await remote.inject({ url: fromBucket.path, headers: { 'if-none-match': String(bucketReply.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // Range ends are inclusive and subarray ends are not, so bytes=1-3 is subarray(1, 4), three
  // bytes. A start beyond the end gives 416, and a request for two ranges is answered with the
  // whole picture and status 200.
  it.each([
    ['bytes=1-3', 206, 'bytes 1-3/', (png: Buffer) => png.subarray(1, 4)],
    ['bytes=-4', 206, `bytes ${TINY_PNG.length - 4}-${TINY_PNG.length - 1}/`, (png: Buffer) => png.subarray(-4)],
    ['bytes=10-', 206, `bytes 10-${TINY_PNG.length - 1}/`, (png: Buffer) => png.subarray(10)],
    ['bytes=99999-', 416, 'bytes */', () => Buffer.from('Range Not Satisfiable')],
    ['bytes=0-1,4-5', 200, undefined, (png: Buffer) => png],
  ])('answers the range %s as the file server does', async (range, status, contentRange, part) => {
    const app = await s3App()
    const { path } = await uploadedPicture(app)
    const reply = await app.inject({ url: path, headers: { range } })
    expect(reply.statusCode).toBe(status)
    // The table leaves out the total, which is added here: 'bytes 10-' runs to the last byte,
    // length minus one, followed by the length itself. The row without a value skips this check.
    if (contentRange) expect(reply.headers['content-range']).toBe(contentRange + TINY_PNG.length)
    expect(reply.rawPayload.equals(part(TINY_PNG))).toBe(true)
  })

  // The last address decodes to 'a//b.png', a name of the kind the stores refuse by rejecting. To
  // the visitor that has to look like any absent file, not like a server error.
  it.each(['/uploads/images/202601/none.png', '/uploads/images/%2e%2e/%2e%2e/x.png', '/uploads/a%2F%2Fb.png'])('answers %s with Not Found', async (url) => {
    const app = await s3App()
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).toBe('Not Found')
  })

  it('seeds the demo pictures into the bucket, and makes share pictures there', async () => {
    const app = await s3App()
    const seeded = await app.db.selectFrom('uploads').select('object_key').where('object_key', 'like', 'seed/%').orderBy('id').executeTakeFirstOrThrow()
    const reply = await app.inject({ url: `/uploads/${seeded.object_key}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')

    // The call names the data folder, not the bucket. Asking twice for the same link must give the
    // same address, so repeated sharing does not pile up pictures.
    const address = await qrCodePicture(app.dataDir, 'http://shop.test', 'http://shop.test/h5/goods?goods_id=1&sku_id=2')
    expect(address).toBe(await qrCodePicture(app.dataDir, 'http://shop.test', 'http://shop.test/h5/goods?goods_id=1&sku_id=2'))
    const qr = await app.inject({ url: new URL(address).pathname })
    expect(qr.statusCode).toBe(200)
    // A PNG starts with the byte 0x89 and then the letters 'PNG', hence the slice from 1 to 4.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('stores form uploads in the bucket, replaces them, and makes frames of their videos', async () => {
    const app = await s3App()
    const { token } = await signIn(app)
    const policy = await getPolicy(app, token)
    // The object's name is the prefix followed by the access key id, the same string that
    // storageForm sends as its key field.
    const path = new URL(`${policy.host}/${policy.aliyunData.key}${policy.aliyunData.OSSAccessKeyId}`).pathname
    const video = hasFfmpeg ? twoColourVideo(app.dataDir) : TINY_MP4
    expect((await postForm(app, policy, storageForm(policy, {}, TINY_MP4))).statusCode).toBe(200)
    // The disk name has to be read between the two posts. The second post stores the new content
    // under another disk name, and the object under this one must then be gone from the bucket.
    const first = await app.db.selectFrom('uploads').select('disk_name').where('storage', '=', 'oss').executeTakeFirstOrThrow()
    expect((await postForm(app, policy, storageForm(policy, {}, video))).statusCode).toBe(200)
    expect(await bucketHas('oss', first.disk_name)).toBe(false)
    // An upload leaves nothing in the local incoming folder, even though its final place is the
    // bucket.
    expect(await readdir(join(app.dataDir, 'incoming'))).toEqual([])

    const served = await app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(served.rawPayload.equals(video)).toBe(true)
    // Bytes 0 to 7 are eight bytes, so the matching slice ends at 8.
    const start = await app.inject({ url: path, headers: { range: 'bytes=0-7' } })
    expect([start.statusCode, start.rawPayload.equals(video.subarray(0, 8))]).toEqual([206, true])

    const frame = await app.inject({ url: `${path}?x-oss-process=video/snapshot,t_1500,f_png` })
    expect(frame.statusCode).toBe(200)
    expect(frame.headers['content-type']).toBe('image/png')
    // 1500 ms lies in the second, blue half of the two-second video, so the third colour value is
    // high. Without ffmpeg a PNG is still answered, but its colour says nothing about the video.
    if (hasFfmpeg) expect(pngLook(frame.rawPayload).rgb[2]).toBeGreaterThan(200)
    // The copy fetched for ffmpeg is gone again.
    expect(await readdir(join(app.dataDir, 'incoming'))).toEqual([])
  })

  it('keeps identity photos in the private area, served only at signed addresses', async () => {
    const app = await s3App()
    const { token } = await signIn(app)
    const body = await uploadPicture(
      app,
      [
        { name: 'purpose', value: 'idcard' },
        { name: 'file[]', filename: 'card.png', content: TINY_PNG, type: 'image/png' },
      ],
      token,
    )
    // The signature travels in the query, so the address works only as pathname plus search; the
    // bare path is refused with 403 below.
    const signed = new URL(body.data[0].path as string)
    const key = signed.pathname.slice('/uploads/'.length)
    expect(await bucketHas('uploads', key)).toBe(false)
    const photo = await app.inject({ url: signed.pathname + signed.search })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')
    expect(photo.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    expect(photo.rawPayload.equals(TINY_PNG)).toBe(true)
    expect((await app.inject({ url: signed.pathname })).statusCode).toBe(403)

    // A public picture made private later moves into the private area as well.
    const { key: publicKey } = await uploadedPicture(app)
    const upload = await app.db.selectFrom('uploads').select(['id', 'disk_name']).where('object_key', '=', publicKey).executeTakeFirstOrThrow()
    // The order matters: the private copies are made first, the rows are then marked in a
    // transaction, and finishPrivate comes last. The public object is gone by the end, and a
    // failure before the commit should not leave a row without its file.
    const copies = await copyToPrivate(app.db, app.dataDir, [upload])
    await transaction(app.db, (trx) => markPrivate(trx, copies))
    await finishPrivate(app.db, app.dataDir, copies)
    expect(await bucketHas('uploads', publicKey)).toBe(false)
    expect(await bucketHas('private', copies[0]!.diskName)).toBe(true)
    // The picture keeps its public object key in the address although its file now has another
    // disk name in the private area. The origin is arbitrary, since only the path and query are
    // used.
    const moved = new URL(signedPhotoAddress('http://x', publicKey, app.secrets.storageSecret))
    const served = await app.inject({ url: moved.pathname + moved.search })
    expect([served.statusCode, served.rawPayload.equals(TINY_PNG)]).toEqual([200, true])
  })

  it('never shows the secret key, not even when the bucket is missing', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zyj-server-'))
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }))
    // Success is turned into null and the error into a plain value, so one failed start can be
    // checked in several ways. A start that succeeds gives null, which fails the first check.
    const failure = await build({
      env: {},
      settings: { dataDir, logLevel: 'silent', storage: s3Settings('no-such-bucket'), databaseUrl: null },
      appDist: join(dataDir, 'no-app-dist'),
    }).then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toMatchObject({ name: 'NoSuchBucket' })
    // By default inspect stops a few levels down and prints [Object]; the greater depth also
    // reaches a key nested inside the error's details.
    expect(inspect(failure, { depth: 20 })).not.toContain(SECRET)
    // The failed start let go of its storage: the folder's files are the local ones again.
    expect(storageOf(dataDir).kind).toBe('local')
  })
})

describe.runIf(onPostgres)('two machines on one bucket', S3_APP_TIMEOUT, () => {
  it('serve what the other stored, each with a data folder of its own', async () => {
    const one = await s3App()
    // The second app is given the first one's database address, so the two share database and
    // bucket but no folder. This needs a database server that both can connect to, hence the
    // condition on the suite.
    const other = await s3App({ databaseUrl: one.settings.databaseUrl })
    expect(other.dataDir).not.toBe(one.dataDir)
    const { token } = await signIn(one)
    const body = await uploadPicture(one, [{ name: 'file[]', filename: 'a.png', content: TINY_PNG, type: 'image/png' }], token)
    // The picture went in through one app and is asked of the other. As their folders differ, its
    // bytes can only have come by way of the bucket.
    const reply = await other.inject({ url: new URL(body.data[0].path as string).pathname })
    expect([reply.statusCode, reply.rawPayload.equals(TINY_PNG)]).toEqual([200, true])
  })
})
