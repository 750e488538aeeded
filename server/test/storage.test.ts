/*
 * Drives the upload routes of an app on its default storage, from sign-in to the stored file and
 * back. Pictures go straight to the upload route, while form uploads first fetch a signed policy
 * and then post a form built from it. Refusals are checked in the reply and, for form uploads,
 * also in the database rows and on disk, since a refused upload must leave neither. The snapshot
 * tests store a video in the same way and ask for its frames through the query string. Each test
 * builds its own app, so counts of rows and files start from a known state.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { encodePolicy, signPolicy } from '../src/storage/policy'
import { buildApp, call, PATHS, signIn, TINY_MP4, TINY_PNG } from './helper'
import { getPolicy, hasFfmpeg, pngLook, postForm, storageForm, twoColourVideo, uploadPicture, type Policy } from './storage-support'

describe('picture upload', () => {
  it('stores a real picture and serves it at its full address with nosniff, sandboxed', async () => {
    const app = await buildApp({ publicOrigin: 'https://shop.example.com' })
    const { token } = await signIn(app)
    const body = await uploadPicture(
      app,
      [
        { name: 'type', value: 'chat' },
        { name: 'file[]', filename: 'a.png', content: TINY_PNG, type: 'image/png' },
      ],
      token,
    )
    expect(body).toMatchObject({ code: 1, data: [{ id: expect.any(Number), path: expect.any(String) }] })
    const path: string = body.data[0].path
    // The stored name is the server's own: a six-digit folder and 32 hex digits. Nothing of the
    // sent name 'a.png' can be relied on in the address.
    expect(path).toMatch(/^https:\/\/shop\.example\.com\/uploads\/images\/\d{6}\/[0-9a-f]{32}\.png$/)

    // The request goes straight into the app, so only the path is used and the public origin need
    // not exist.
    const served = await app.inject({ method: 'GET', url: new URL(path).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  // Both are sent under the name 'x.png', and the first also claims to be image/png. The content
  // must decide, not the name or the declared type.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), 'image/png'],
    ['a video', TINY_MP4, 'video/mp4'],
  ])('refuses %s', async (_case, content, type) => {
    const app = await buildApp()
    const { token, id } = await signIn(app)
    // The demo shop's seeded pictures are its own uploads too: nothing is added to them.
    const uploaded = app.db.selectFrom('uploads').selectAll().where('account_id', '=', id)
    const before = await uploaded.execute()
    const body = await uploadPicture(app, [{ name: 'file[]', filename: 'x.png', content, type }], token)
    expect(body).toEqual({ code: 0, msg: '只能上传jpg、png、gif、webp格式的图片', data: null })
    expect(await uploaded.execute()).toEqual(before)
  })

  it('refuses a picture over the size cap', async () => {
    const app = await buildApp({ uploads: { pictureMaxBytes: 1024 } })
    const { token } = await signIn(app)
    // It begins as a real PNG, so its type is accepted and only its size can be at fault: the 2048
    // added zero bytes alone exceed the cap of 1024.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(2048)])
    const body = await uploadPicture(app, [{ name: 'file[]', filename: 'big.png', content: big }], token)
    expect(body).toMatchObject({ code: 0, msg: expect.stringMatching(/^图片不能超过/) })
  })

  it('needs a signed-in shop', async () => {
    const app = await buildApp()
    // Without a token, uploadPicture sends no authorization header at all.
    const body = await uploadPicture(app, [{ name: 'file[]', filename: 'a.png', content: TINY_PNG }])
    expect(body).toMatchObject({ code: -201 })
  })

  it('refuses a form without a picture', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    // The form is well formed and has a text field, but no file part, which must give a message of
    // its own.
    expect(await uploadPicture(app, [{ name: 'type', value: 'chat' }], token)).toMatchObject({ msg: '请选择要上传的图片' })
  })
})

describe('object storage', () => {
  it('stores a file under a good policy and serves it at host/object name', async () => {
    const app = await buildApp()
    const { token, id } = await signIn(app)
    const policy = await getPolicy(app, token)
    // The prefix holds the account's id, so one shop's policy does not cover another's names. The
    // backslash is doubled because the pattern is built from a template string.
    expect(policy.aliyunData.key).toMatch(new RegExp(`^video/${id}/\\d{8}/[0-9a-f]{24}/$`))
    // The two keys differ: the inner one is only the prefix, the outer one the full object name.
    expect(policy.key).toBe(policy.aliyunData.key + policy.aliyunData.OSSAccessKeyId)

    const stored = await postForm(app, policy, storageForm(policy))
    expect(stored.statusCode).toBe(200)

    const address = new URL(`${policy.host}/${policy.aliyunData.key}${policy.aliyunData.OSSAccessKeyId}`)
    const served = await app.inject({ method: 'GET', url: address.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(served.rawPayload.equals(TINY_MP4)).toBe(true)
  })

  it('keeps one object and its one file when one name is stored several times at once', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const policy = await getPolicy(app, token)
    // Four identical forms are posted at once, and each must succeed, as storing again under a
    // name replaces what is there.
    const replies = await Promise.all(Array.from({ length: 4 }, () => postForm(app, policy, storageForm(policy))))
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200])
    const rows = await app.db.selectFrom('uploads').select('disk_name').where('storage', '=', 'oss').execute()
    expect(rows).toHaveLength(1)
    // The one file left must be the one the row names. Comparing names and not just counts catches
    // a race in which the row points to a file that another request has removed.
    expect(await readdir(join(app.dataDir, 'oss'))).toEqual([rows[0]!.disk_name])
  })

  it('needs a signed-in shop for a policy', async () => {
    const app = await buildApp()
    expect((await call(app, PATHS.uploadPolicy, {}, { method: 'GET' })).body.code).toBe(-201)
  })

  // Each row's function returns the form fields to override, and the rest of the form stays valid,
  // so only that change can cause the refusal. The first row swaps the policy's first character
  // for a different one, whatever it was. The climbing key does start with the allowed prefix, so
  // a prefix check alone would let it pass.
  it.each([
    ['a tampered policy', (p: Policy) => ({ policy: p.aliyunData.policy.replace(/^./, (c) => (c === 'e' ? 'f' : 'e')) }), 403, 'SignatureDoesNotMatch'],
    ['a wrong signature', () => ({ signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }), 403, 'SignatureDoesNotMatch'],
    ['a key outside the prefix', () => ({ key: 'video/1/elsewhere.mp4' }), 403, 'AccessDenied'],
    ['a key climbing out of its prefix', (p: Policy) => ({ key: `${p.aliyunData.key}../../x` }), 400, 'InvalidObjectName'],
    ['another success status', () => ({ success_action_status: '201' }), 403, 'AccessDenied'],
    ['another access key id', () => ({ OSSAccessKeyId: 'someone' }), 403, 'InvalidAccessKeyId'],
  ])('refuses %s and stores nothing', async (_case, change, status, code) => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const policy = await getPolicy(app, token)
    const reply = await postForm(app, policy, storageForm(policy, change(policy)))
    expect(reply.statusCode).toBe(status)
    expect(reply.body).toContain(`<Code>${code}</Code>`)
    // The seeded pictures also have rows in this table, so only those of the form storage are
    // counted.
    expect(await app.db.selectFrom('uploads').selectAll().where('storage', '=', 'oss').execute()).toEqual([])
    expect(await readdir(join(app.dataDir, 'oss'))).toEqual([])
  })

  it('refuses an expired policy even when its signature is right', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const policy = await getPolicy(app, token)
    // The policy ended one second ago but is otherwise sound, with the prefix the app itself gave
    // out.
    const expired = encodePolicy(new Date(Date.now() - 1000), {
      keyPrefix: policy.aliyunData.key,
      minBytes: 1,
      maxBytes: 1024 * 1024,
      successActionStatus: '200',
    })
    // Policy and signature are replaced together. With the old signature the reply would be 403 as
    // well, for the wrong reason, which is why the text of the reply is checked too.
    const form = storageForm(policy, { policy: expired, signature: signPolicy(app.secrets.storageSecret, expired) })
    const reply = await postForm(app, policy, form)
    expect(reply.statusCode).toBe(403)
    expect(reply.body).toContain('Policy expired')
  })

  it('refuses a file over the policy size range and a file that is no picture or video', async () => {
    const app = await buildApp({ uploads: { videoMaxBytes: 1024 } })
    const { token } = await signIn(app)
    const policy = await getPolicy(app, token)
    // The content begins as a real video, so only its size can be refused: 2048 added bytes
    // against a limit of 1024.
    const tooBig = await postForm(app, policy, storageForm(policy, {}, Buffer.concat([TINY_MP4, Buffer.alloc(2048)])))
    expect(tooBig.statusCode).toBe(400)
    expect(tooBig.body).toContain('EntityTooLarge')
    // At 23 bytes this is well within the limit, so here it is the content that is refused.
    const text = await postForm(app, policy, storageForm(policy, {}, Buffer.from('plain text, not a video')))
    expect(text.statusCode).toBe(400)
    expect(await app.db.selectFrom('uploads').selectAll().where('storage', '=', 'oss').execute()).toEqual([])
    expect(await readdir(join(app.dataDir, 'oss'))).toEqual([])
    // An upload passes through the incoming folder before it is accepted, so a refused one has to
    // be cleared from there as well.
    expect(await readdir(join(app.dataDir, 'incoming'))).toEqual([])
  })

  it('answers 404 for an object that was never stored', async () => {
    const app = await buildApp()
    expect((await app.inject({ method: 'GET', url: '/oss/video/1/none' })).statusCode).toBe(404)
  })
})

describe('video snapshots', () => {
  // Builds an app, stores the content through the form and returns a function that asks for a
  // snapshot of it. The post must succeed first, or later replies would be about a missing object.
  async function storedVideo(content: typeof TINY_MP4) {
    const app = await buildApp()
    const { token } = await signIn(app)
    const policy = await getPolicy(app, token)
    expect((await postForm(app, policy, storageForm(policy, {}, content))).statusCode).toBe(200)
    const path = new URL(`${policy.host}/${policy.aliyunData.key}${policy.aliyunData.OSSAccessKeyId}`).pathname
    return { app, snapshot: (process: string) => app.inject({ method: 'GET', url: `${path}?x-oss-process=${process}` }) }
  }

  // The list mixes ordinary requests with zero sizes, a time far past the end and values that make
  // no sense. All must give a picture with status 200, with or without ffmpeg, so either image
  // type is accepted.
  it.each([
    'video/snapshot,t_1000',
    'video/snapshot,t_00000,m_fast',
    'video/snapshot,t_1000,f_jpg,w_300,h_300',
    'video/snapshot,t_1000,f_jpg,w_0,h_0',
    'video/snapshot,t_999999999,f_png',
    'video/snapshot,t_abc,w_-1,x_1',
  ])('answers %s with a picture, never the video itself', async (process) => {
    const { snapshot } = await storedVideo(TINY_MP4)
    const reply = await snapshot(process)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
    expect(reply.rawPayload.equals(TINY_MP4)).toBe(false)
  })

  it.skipIf(!hasFfmpeg)('makes the frame at the asked time, in the asked format and size', async () => {
    // The video has to exist before storedVideo builds its app, so it is made in a folder of its
    // own and not in the app's.
    const folder = mkdtempSync(join(tmpdir(), 'snapshot-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const { snapshot } = await storedVideo(twoColourVideo(folder))
    const red = await snapshot('video/snapshot,t_0,f_png')
    // Times are in milliseconds: 0 is the start of the red second, and 1500 is halfway through the
    // blue one.
    const blue = await snapshot('video/snapshot,t_1500,f_png')
    expect(red.headers['content-type']).toBe('image/png')
    const [first, later] = [pngLook(red.rawPayload), pngLook(blue.rawPayload)]
    expect(first).toMatchObject({ width: 64, height: 48 })
    // The limits of 200 and 60 leave room for the small colour shifts of video compression, where
    // an exact 255 or 0 would fail.
    expect(first.rgb[0]).toBeGreaterThan(200)
    expect(first.rgb[2]).toBeLessThan(60)
    expect(later.rgb[2]).toBeGreaterThan(200)
    expect(later.rgb[0]).toBeLessThan(60)
    // One side alone keeps the proportions; past the end, the first frame stands for it.
    expect(pngLook((await snapshot('video/snapshot,t_1000,f_png,w_32,h_0')).rawPayload)).toMatchObject({ width: 32, height: 24 })
    // 60000 ms is far beyond the two seconds of video, so red shows that the first frame was used
    // and not the last, which is blue.
    const pastEnd = await snapshot('video/snapshot,t_60000,f_png')
    expect(pngLook(pastEnd.rawPayload).rgb[0]).toBeGreaterThan(200)
    // No format is named here, and the answer is then JPEG; such a file starts with the bytes ff
    // d8.
    const jpeg = await snapshot('video/snapshot,t_1000')
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    expect(jpeg.rawPayload.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true)
  })
})
