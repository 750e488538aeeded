/*
 * Drives shop onboarding through an app built by each test, from the category tree to a filed,
 * decided or refused application. The usual path signs a shop in, uploads pictures with upload,
 * joins them to fixed texts in validForm, posts the form and then compares the reply with the
 * database tables. Signing in comes first, because a picture counts only for the shop that
 * uploaded it. Filing also changes how the card photos are served, so the last group follows the
 * same photos from upload through filing to the address getInfo returns.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { privateFolder, signedPhotoAddress, PHOTO_ADDRESS_TTL_MS } from '../src/onboarding/id-photos'
import { checkSubmission, reviewApplication, submitApplication } from '../src/onboarding/applications'
import type { ApplicationForm } from '../../app/src/rules/join-application'
import { buildApp, call, multipart, NEVER_APPLIED, PATHS, REFUSED, signIn, TINY_PNG, UNDER_REVIEW, APPROVED } from './helper'
import { JOIN_APPLICATION_CHECKS as CHECKS } from '../../app/test/fixtures/join-application-checks'
import shopInfoApi from '../../app/src/pages/view/user/shopInfo/api'

/**
 * The endpoints come from the shop page's own api module, so the tests call what the page calls
 * and a changed definition there reaches them without an edit here.
 */
const ONBOARDING = {
  getStoreCategory: shopInfoApi.getStoreCategory,
  postBusinessesIn: shopInfoApi.postBusinessesIn,
  getInfo: shopInfoApi.getInfo,
  getServiceInfo: shopInfoApi.getServiceInfo,
} as const

/**
 * Posts one PNG as the shop behind the token and returns the absolute address the server answers
 * with. Without a purpose the address is plain and public; with 'idcard' it carries an expiry and
 * a signature. A failed upload throws here, so it can't show up later as a puzzling refusal of the
 * form.
 */
async function upload(app: FastifyInstance, token: string, purpose?: 'idcard'): Promise<string> {
  const { payload, headers } = multipart([
    ...(purpose ? [{ name: 'purpose', value: purpose }] : []),
    { name: 'file[]', filename: 'photo.png', content: TINY_PNG, type: 'image/png' },
  ])
  // The headers from multipart belong to this payload, as they name the boundary between its
  // parts; the authorization is added to them and doesn't replace them.
  const reply = await app.inject({ method: 'POST', url: `/api${PATHS.uploadImage}`, payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  const body = reply.json()
  if (body.code !== 1) throw new Error(`upload failed: ${body.msg}`)
  return body.data[0].path
}

/** A complete application with three fresh uploads of the signed-in shop. */
async function validForm(app: FastifyInstance, token: string): Promise<ApplicationForm> {
  // Each test changes single fields of this form, so it has to pass every check as it stands.
  // Category 101 is a second-level one, the first child in the category tree. The pictures are
  // uploaded without a purpose, so they start out public, and each has its own address, which
  // matters because a logo equal to a card photo is refused.
  return {
    cate_id: '101',
    cate_name: '瓷砖',
    person: '张三',
    idcard_no: '11010519491231002X',
    contacts_phone: '13912345678',
    phone: '0755-86001234',
    store_name: '好家居建材',
    store_province_name: '广东省',
    store_city_name: '深圳市',
    store_district_name: '南山区',
    store_address: '科技园南区18号',
    lng: '113.930478',
    lat: '22.533191',
    idcard_front: await upload(app, token),
    idcard_reverse: await upload(app, token),
    store_logo: await upload(app, token),
  }
}

const pathOf = (address: string) => new URL(address).pathname + new URL(address).search

describe('what the form reads', () => {
  it('answers the two-level store category tree', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    const { body } = await call(app, ONBOARDING.getStoreCategory, {}, { token, method: 'GET' })
    expect(body.code).toBe(1)
    expect(body.data.length).toBeGreaterThan(3)
    // A shop must choose a second-level category, so a top entry with an empty son_list would be a
    // dead end on the page.
    for (const top of body.data) {
      expect(top).toEqual({ id: expect.any(Number), name: expect.any(String), son_list: expect.any(Array) })
      expect(top.son_list.length).toBeGreaterThan(0)
    }
    // Pins the id and name that validForm submits, so the tree and the form can't drift apart.
    expect(body.data[0].son_list[0]).toEqual({ id: 101, name: '瓷砖' })
  })

  it('gives the service phone without a session', async () => {
    const app = await buildApp()
    const { body } = await call(app, ONBOARDING.getServiceInfo, {}, { method: 'GET' })
    expect(body).toMatchObject({ code: 1, data: { service_phone: '400-800-1234', service_time: expect.any(String) } })
  })
})

// Breaking check n and every later one: the message must be check n's, which shows both the
// check and its place in the order. Later breakers are applied first, so for checks on one
// field the earlier check's breaker stays.
describe('submitting checks what the page checks, in its order', () => {
  it('refuses each check with its own message, and stores nothing', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    const good = await validForm(app, token)
    // An entry of CHECKS holds a field, a value that breaks it and the message expected. With
    // three checks and n = 1, the inner loop writes breaker 2 and then breaker 1 and leaves check
    // 0 satisfied, so message 1 must come back. If the server ran check 2 before check 1, message
    // 2 would show the wrong order.
    for (let n = 0; n < CHECKS.length; n++) {
      // A new copy for each round, because the breakers of earlier checks must be gone: with one
      // left in, its message would hide the one under test.
      const form = { ...good }
      for (let later = CHECKS.length - 1; later >= n; later--) form[CHECKS[later]![0]] = CHECKS[later]![1]
      const { body } = await call(app, ONBOARDING.postBusinessesIn, form, { token })
      expect(body, `check ${n + 1}`).toEqual({ code: 0, msg: CHECKS[n]![2], data: null })
    }
    // Counts the whole table, so a row written by any of the refused submissions would show,
    // whichever shop it was stored for.
    expect(await app.db.selectFrom('applications').selectAll().execute()).toHaveLength(3) // the seeded ones
    expect((await call(app, PATHS.getIdcardStatus, {}, { token })).body.data.joinin_state).toBe(0)
  })

  // Each case replaces one field of a valid form, so the message can come only from that field.
  // The lengths sit one above their limits, 11 against 10 and 16 against 15, and category 1 exists
  // in no second level. The picture cases cover a foreign host, a well-formed address with no
  // upload behind it, and a path outside the uploads folder.
  it.each([
    ['a name of 11 characters', { person: '张'.repeat(11) }, '姓名不能超过10个字'],
    ['a shop name of 16 characters', { store_name: '店'.repeat(16) }, '店铺名称不能超过15个字'],
    ['a first-level category', { cate_id: '1' }, '店铺分类不存在，请重新选择'],
    ['an unknown category', { cate_id: '99999' }, '店铺分类不存在，请重新选择'],
    ['a position off the globe', { lng: '200.5' }, '店铺位置有误，请重新选择店铺地区'],
    ['a position that is no number', { lat: 'north' }, '店铺位置有误，请重新选择店铺地区'],
    ['a picture of another server', { idcard_front: 'https://elsewhere.example/uploads/images/202501/a.png' }, '身份证正面照片无效，请重新上传'],
    ['a picture that was never uploaded', { idcard_reverse: '/uploads/images/202501/0123456789abcdef.png' }, '身份证反面照片无效，请重新上传'],
    ['an address outside the uploads', { store_logo: '/api/v1/60d6db7b8dc22' }, '店铺logo无效，请重新上传'],
  ])('refuses %s', async (_, change, msg) => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    const form = { ...(await validForm(app, token)), ...change }
    expect((await call(app, ONBOARDING.postBusinessesIn, form, { token })).body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a logo that is one of the identity-card photos', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    const form = await validForm(app, token)
    // The photo is a valid upload of this very shop and is accepted as the card's front. It fails
    // as a logo because card photos become private on filing while the logo is open to anyone, and
    // one picture can't be both.
    const { body } = await call(app, ONBOARDING.postBusinessesIn, { ...form, store_logo: form.idcard_front! }, { token })
    expect(body.msg).toBe('店铺logo无效，请重新上传')
  })

  it("refuses another shop's pictures", async () => {
    const app = await buildApp()
    const other = await signIn(app, APPROVED)
    const { token } = await signIn(app, NEVER_APPLIED)
    // The picture exists and its address is well formed; only its owner is wrong. The rest of the
    // form belongs to the applying shop, so the refusal must name the front photo.
    const form = { ...(await validForm(app, token)), idcard_front: await upload(app, other.token) }
    expect((await call(app, ONBOARDING.postBusinessesIn, form, { token })).body.msg).toBe('身份证正面照片无效，请重新上传')
  })
})

// State 0 means never applied, 1 under review, 2 approved and 3 refused. A shop may submit from 0
// and from 3; in 1 and 2 a submission is answered with a message and changes nothing.
describe('the application moves 0 → 1 → 2 or 3 → 1', () => {
  it('files a first application for review, refuses a second, and keeps its history', async () => {
    const app = await buildApp()
    const { token, id } = await signIn(app, NEVER_APPLIED)
    const form = await validForm(app, token)
    expect((await call(app, ONBOARDING.postBusinessesIn, form, { token })).body).toMatchObject({ code: 1, data: { joinin_state: 1 } })
    expect((await call(app, PATHS.getIdcardStatus, {}, { token })).body.data).toEqual({ joinin_state: 1, reason: '' })

    const again = await call(app, ONBOARDING.postBusinessesIn, form, { token })
    expect(again.body).toEqual({ code: 0, msg: '您的入驻申请正在审核中，请耐心等待', data: null })

    const info = (await call(app, ONBOARDING.getInfo, {}, { token, method: 'GET' })).body
    expect(info.code).toBe(1)
    // The pictures are taken out because they don't all come back as sent: the card photos return
    // with a signature added, the logo unchanged. The texts must return exactly, with the person
    // repeated as contacts_name.
    const { idcard_front, idcard_reverse, store_logo, ...texts } = form
    expect(info.data).toMatchObject({ ...texts, contacts_name: '张三', joinin_state: 1 })
    expect(info.data.store_logo).toBe(store_logo)
    expect(info.data.idcard_front).toMatch(/\/uploads\/.+\?expires=\d+&signature=/)
    // Only the part before the query is compared, since the expiry and signature are made by the
    // server and can't be known here.
    expect(info.data.idcard_front.split('?')[0]).toBe(idcard_front)
    expect(info.data.idcard_reverse.split('?')[0]).toBe(idcard_reverse)

    // The id from signIn is the account's, so the application is reached in two steps, from
    // account to shop and from shop to application.
    const shop = await app.db.selectFrom('shops').selectAll().where('account_id', '=', id).executeTakeFirstOrThrow()
    const application = await app.db.selectFrom('applications').selectAll().where('shop_id', '=', shop.id).executeTakeFirstOrThrow()
    const history = await app.db.selectFrom('application_history').selectAll().where('application_id', '=', application.id).execute()
    // Exactly one entry also proves that the refused second submission left no trace. The reviewer
    // is empty because the shop made this move itself.
    expect(history).toEqual([expect.objectContaining({ state: 1, reviewer: '' })])
    expect(JSON.parse(history[0]!.snapshot)).toMatchObject({ person: '张三', cate_name: '瓷砖' })

    // The first decision settles the application. The second finds it no longer under review and
    // gets 'handled', so its refusal must not show in the shop row read next.
    expect(await reviewApplication(app.db, application.id, '审核员甲', { approve: true })).toBe('done')
    expect(await reviewApplication(app.db, application.id, '审核员乙', { approve: false, reason: '晚了' })).toBe('handled')
    const approved = await app.db.selectFrom('shops').selectAll().where('id', '=', shop.id).executeTakeFirstOrThrow()
    // Approval carries the name and logo from the application to the shop. The logo is stored as a
    // path without the origin, hence the comparison with the pathname.
    expect(approved).toMatchObject({ joinin_state: 2, name: '好家居建材', logo: new URL(store_logo).pathname })
    expect((await call(app, ONBOARDING.postBusinessesIn, form, { token })).body.msg).toBe('您的店铺已通过审核，无需重复申请')
  })

  it('files one of two submissions at once, and takes one of two decisions at once', async () => {
    const app = await buildApp()
    const { token, id } = await signIn(app, NEVER_APPLIED)
    const forms = [await validForm(app, token), await validForm(app, token)]
    // Both requests start before either has finished, so a state check apart from the write could
    // let both through. Either may win, which is why the messages are sorted before they are
    // compared.
    const submitted = await Promise.all(forms.map((form) => call(app, ONBOARDING.postBusinessesIn, form, { token })))
    expect(submitted.map((reply) => reply.body.msg).sort()).toEqual(['您的入驻申请正在审核中，请耐心等待', '提交成功'].sort())
    const shop = await app.db.selectFrom('shops').select('id').where('account_id', '=', id).executeTakeFirstOrThrow()
    const application = await app.db.selectFrom('applications').selectAll().where('shop_id', '=', shop.id).executeTakeFirstOrThrow()
    // A function and not a stored result, because the history is read once before the decisions
    // and once after. Ordering by id puts the submission first and the decision second.
    const history = () => app.db.selectFrom('application_history').selectAll().where('application_id', '=', application.id).orderBy('id').execute()
    expect((await history()).map((entry) => entry.state)).toEqual([1])

    const decisions = await Promise.all([
      reviewApplication(app.db, application.id, '审核员甲', { approve: true }),
      reviewApplication(app.db, application.id, '审核员乙', { approve: false, reason: '照片不清晰' }),
    ])
    expect([...decisions].sort()).toEqual(['done', 'handled'])
    const decided = await history()
    expect(decided.map((entry) => entry.state)).toHaveLength(2)
    const decision = decided[1]!
    // The winner isn't fixed, so the expected reviewer follows from which call answered 'done'. If
    // the first did, the history must name the first reviewer and hold state 2, otherwise the
    // second and state 3.
    expect(decision.reviewer).toBe(decisions[0] === 'done' ? '审核员甲' : '审核员乙')
    const stored = await app.db.selectFrom('applications').select(['state', 'reviewer']).where('id', '=', application.id).executeTakeFirstOrThrow()
    const shopNow = await app.db.selectFrom('shops').select('joinin_state').where('id', '=', shop.id).executeTakeFirstOrThrow()
    // The application, its last history entry and the shop must tell the same outcome; a mix of
    // the two decisions would break one of these comparisons.
    expect(stored).toEqual({ state: decision.state, reviewer: decision.reviewer })
    expect(shopNow.joinin_state).toBe(decision.state)
  })

  it('lets a refused shop send its earlier application back unchanged, signed photos and all', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, REFUSED)
    const info = (await call(app, ONBOARDING.getInfo, {}, { token, method: 'GET' })).body
    expect(info).toMatchObject({ code: 1, data: { joinin_state: 3, reason: expect.stringContaining('&') } })
    // Rebuilds the form from what getInfo returned, as the page does when a refused shop opens it
    // again. Several checks may name one field, and fromEntries folds those into a single key. The
    // five added by hand complete the set of 16, the number of fields validForm sends.
    const fields = Object.fromEntries(
      CHECKS.map(([field]) => [field, info.data[field]]).concat([
        ['cate_name', info.data.cate_name],
        ['store_city_name', info.data.store_city_name],
        ['store_district_name', info.data.store_district_name],
        ['lng', info.data.lng],
        ['lat', info.data.lat],
      ]),
    )
    expect(Object.keys(fields)).toHaveLength(16)
    for (const value of Object.values(fields)) expect(value).not.toBe('')

    // The card photos go back with their expiry and signature still attached, so the server has to
    // recognise its own signed addresses as the stored uploads.
    expect((await call(app, ONBOARDING.postBusinessesIn, fields, { token })).body).toMatchObject({ code: 1 })
    expect((await call(app, PATHS.getIdcardStatus, {}, { token })).body.data).toEqual({ joinin_state: 1, reason: '' })
    const states = await app.db
      .selectFrom('application_history')
      .innerJoin('applications', 'applications.id', 'application_history.application_id')
      .innerJoin('shops', 'shops.id', 'applications.shop_id')
      .innerJoin('accounts', 'accounts.id', 'shops.account_id')
      .select(['application_history.state', 'application_history.reviewer'])
      .where('accounts.phone', '=', REFUSED)
      .orderBy('application_history.id')
      .execute()
    // The new submission is added after the earlier filing and refusal, so 1, 3, 1 shows that no
    // entry was overwritten.
    expect(states.map((s) => s.state)).toEqual([1, 3, 1])
  })

  it('has no application to show for a shop that never applied', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    expect((await call(app, ONBOARDING.getInfo, {}, { token, method: 'GET' })).body).toEqual({ code: 0, msg: '您还没有提交入驻申请', data: null })
  })
})

describe('identity-card photos are served only at signed addresses', () => {
  // Files an application and reads it back, so the card photos are private when a test begins. The
  // key is the path below /uploads/: /uploads/images/202501/a.png gives images/202501/a.png, the
  // form signedPhotoAddress takes.
  async function submitted() {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    const form = await validForm(app, token)
    await call(app, ONBOARDING.postBusinessesIn, form, { token })
    const info = (await call(app, ONBOARDING.getInfo, {}, { token, method: 'GET' })).body.data
    const key = new URL(form.idcard_front!).pathname.slice('/uploads/'.length)
    return { app, form, info, key }
  }

  it('serves a signed address, and the logo to anyone', async () => {
    const { app, info } = await submitted()
    // No token is sent: the signature in the address is all that opens the photo, so an image tag
    // can load it.
    const photo = await app.inject({ url: pathOf(info.idcard_front) })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')
    // Private keeps the photo out of shared caches, which could otherwise go on giving it out
    // after the address has expired. The policy below stops a file opened directly in the browser
    // from loading or running anything.
    expect(photo.headers['cache-control']).toMatch(/^private/)
    expect(photo.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(photo.rawPayload.equals(TINY_PNG)).toBe(true)
    expect((await app.inject({ url: pathOf(info.store_logo) })).statusCode).toBe(200)
  })

  // Each case builds an address from the photo's key and the app's storage secret. The expired one
  // is signed as of one millisecond more than the lifetime ago, so its time has just run out. The
  // changed expiry keeps a genuine signature, which shows that the expiry is covered by it. The
  // last three spell the path differently, in case a check and the file lookup read it in
  // different ways.
  it.each([
    ['the plain address', (key: string) => `/uploads/${key}`],
    ['an expired signature', (key: string, secret: string) => pathOf(signedPhotoAddress('http://x', key, secret, Date.now() - PHOTO_ADDRESS_TTL_MS - 1))],
    [
      'a signature for another photo',
      (key: string, secret: string) => `/uploads/${key}?${new URL(signedPhotoAddress('http://x', 'images/202501/other.png', secret)).search.slice(1)}`,
    ],
    ['a changed expiry', (key: string, secret: string) => pathOf(signedPhotoAddress('http://x', key, secret)).replace(/expires=\d+/, 'expires=99999999999999')],
    ['a doubled slash', (key: string) => `/uploads//${key}`],
    ['a detour through the folder', (key: string) => `/uploads/images/../${key}`],
    ['an encoded slash', (key: string) => `/uploads/${key.replaceAll('/', '%2F')}`],
  ])('serves nothing at %s', async (_, address) => {
    const { app, key } = await submitted()
    const reply = await app.inject({ url: address(key, app.secrets.storageSecret) })
    // Some of these paths may match no route or file and others are refused, so both statuses
    // pass. The next line holds the rule that matters: the photo's bytes are not in the reply.
    expect([403, 404]).toContain(reply.statusCode)
    expect(reply.rawPayload.includes(TINY_PNG)).toBe(false)
  })

  it('keeps a card photo private from its upload on, and takes its signed address in the application', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    const front = await upload(app, token, 'idcard')
    expect(front).toMatch(/\/uploads\/.+\?expires=\d+&signature=/)
    // Without its query the address is refused before any application exists, so privacy here
    // begins at the upload and not at filing.
    expect((await app.inject({ url: new URL(front).pathname })).statusCode).toBe(403)
    expect((await app.inject({ url: pathOf(front) })).rawPayload.equals(TINY_PNG)).toBe(true)
    const form = { ...(await validForm(app, token)), idcard_front: front }
    expect((await call(app, ONBOARDING.postBusinessesIn, form, { token })).body.code).toBe(1)
    // A private photo can never become the public logo.
    const other = await validForm(app, token)
    expect((await call(app, ONBOARDING.postBusinessesIn, { ...other, store_logo: await upload(app, token, 'idcard') }, { token })).body.code).toBe(0)
  })

  it('keeps a card photo public and whole when its application is not filed', async () => {
    const app = await buildApp()
    const { token, id } = await signIn(app, NEVER_APPLIED)
    const form = await validForm(app, token)
    // Calls the check directly to get the value submitApplication takes, so the test can spoil it
    // after the check has passed.
    const checked = await checkSubmission(app.db, id, form, 'http://localhost:80')
    if (!checked.ok) throw new Error(checked.msg)
    // A value the database refuses makes the transaction fail after the photos were copied.
    const broken = { ...checked.value, values: { ...checked.value.values, person: null as unknown as string } }
    // The folder may not exist yet, and then readdir rejects. Reading that as an empty list makes
    // a missing folder and an empty one equal, so only files left behind fail the comparison.
    const privateFiles = () => readdir(privateFolder(app.dataDir)).catch(() => [])
    const before = { rows: await app.db.selectFrom('private_uploads').selectAll().execute(), files: await privateFiles() }
    await expect(submitApplication(app.db, app.dataDir, id, broken)).rejects.toThrow()

    expect(await app.db.selectFrom('private_uploads').selectAll().execute()).toEqual(before.rows)
    expect(await privateFiles()).toEqual(before.files)
    // The plain address still works, so the failed filing neither removed the public file nor
    // marked the photo as private.
    expect((await app.inject({ url: new URL(form.idcard_front).pathname })).rawPayload.equals(TINY_PNG)).toBe(true)
  })

  it('serves a filed card photo only from its private copy, even while its public file lingers', async () => {
    const { app, key } = await submitted()
    // As after a crash between the commit and the removal of the public file.
    await writeFile(join(app.dataDir, 'uploads', key), TINY_PNG)
    const reply = await app.inject({ url: `/uploads/${key}` })
    expect(reply.statusCode).toBe(403)
  })

  it('gives another shop no way to its photos', async () => {
    const { app, info } = await submitted()
    const other = await signIn(app, UNDER_REVIEW)
    const own = (await call(app, ONBOARDING.getInfo, {}, { token: other.token, method: 'GET' })).body.data
    expect(own.idcard_front).not.toBe(info.idcard_front)
    // Its own application under review cannot be changed; a never-applied shop cannot use them either.
    const { token } = await signIn(app, REFUSED)
    // Removes the three fields getInfo adds to the form. What remains is the first shop's complete
    // application with its valid signed addresses: they open the photos, but don't let another
    // shop file them.
    const form = Object.fromEntries(Object.entries(info).filter(([k]) => !['contacts_name', 'joinin_state', 'reason'].includes(k))) as Record<string, string>
    expect((await call(app, ONBOARDING.postBusinessesIn, form, { token })).body.msg).toBe('身份证正面照片无效，请重新上传')
  })
})
