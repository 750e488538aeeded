/*
 * Exercises a shop's freight templates from three sides: what approval gives a new shop, what
 * staff can add and edit in the console, and what the migrations do to a database that already
 * holds shops. The console tests build an app, sign in as staff to get a cookie and a form token,
 * and post url-encoded forms. They judge the outcome by the notice in the redirect and by the rows
 * left in freight_templates. The migration test uses no app: it stops the migrations part-way in
 * an in-memory SQLite database, inserts rows, then runs the rest over them.
 */
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import login from '../../app/src/pages/view/user/login/api'
import { migrations } from '../src/db/migrations'
import { addTemplate } from '../src/goods/freight'
import { api, goodsForm, uploadPictures } from './goods-support'
import { buildApp, call, onPostgres, signIn, UNDER_REVIEW, type TestApp } from './helper'
import shopInfoApi from '../../app/src/pages/view/user/shopInfo/api'

const NEW_PHONE = '13912340001'
const JOIN = shopInfoApi.postBusinessesIn

/**
 * Sends a form the way a browser does, url-encoded with the session cookie. It answers the raw
 * response, since the console tests read the status code and the redirect's location header rather
 * than a JSON body.
 */
function post(app: TestApp, url: string, form: Record<string, string>, cookie: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  })
}

/**
 * Signs in to the console and answers the two things a form post needs: the session cookie and the
 * _csrf value that belongs to it. The token is scraped from the freight page, so that page must
 * render a field with name directly before value; if the pattern finds nothing, the index on null
 * throws here.
 */
async function staff(app: TestApp) {
  const reply = await app.inject({
    method: 'POST',
    url: '/console/login',
    payload: new URLSearchParams({ name: '运营甲', password: app.secrets.consolePassword }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // A set-cookie header carries attributes after the first semicolon, and a request's cookie
  // header takes just the name=value pair before it.
  const cookie = String(reply.headers['set-cookie']).split(';')[0]!
  const page = await app.inject({ url: '/console/freight', headers: { cookie } })
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!
  return { cookie, csrf }
}

/** A shop registered now, its application filed: the way every real shop starts. */
async function newShopUnderReview(app: TestApp) {
  // The order of calls matters: registration needs a code, and the code is readable only as text
  // in sms_outbox once it has been requested. Sorting by id descending picks the newest message to
  // the number.
  await call(app, login.GetVerifyCode, { is_test: 0, mobile: NEW_PHONE, type: '1' })
  const sms = await app.db.selectFrom('sms_outbox').select('body').where('phone', '=', NEW_PHONE).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const code = /验证码为(\d{4})/.exec(sms.body)![1]!
  const registered = await call(app, login.postRegisterByMobile, {
    type: 1,
    invite_code: '',
    user_source: 'Android',
    mobile: NEW_PHONE,
    code,
    password: 'shop2024',
  })
  expect(registered.body.code).toBe(1)
  const token = registered.body.data.userinfo.user_token as string
  // Each call uploads one picture and answers an array of one address, so spreading three calls
  // gives the three separate pictures the application needs.
  const [front, reverse, logo] = [...(await uploadPictures(app, token)), ...(await uploadPictures(app, token)), ...(await uploadPictures(app, token))]
  const filed = await call(
    app,
    JOIN,
    {
      cate_id: '101',
      cate_name: '瓷砖',
      person: '张三',
      idcard_no: '11010519491231002X',
      contacts_phone: NEW_PHONE,
      phone: '0755-86001234',
      store_name: '新开的店',
      store_province_name: '广东省',
      store_city_name: '深圳市',
      store_district_name: '南山区',
      store_address: '科技园18号',
      lng: '113.930478',
      lat: '22.533191',
      idcard_front: front!,
      idcard_reverse: reverse!,
      store_logo: logo!,
    },
    { token },
  )
  expect(filed.body.code).toBe(1)
  // The ids are looked up through the account's phone number. A missing account, shop or
  // application throws here instead of surfacing later as an undefined id.
  const shop = await app.db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .innerJoin('applications', 'applications.shop_id', 'shops.id')
    .select(['shops.id as shopId', 'applications.id as applicationId'])
    .where('accounts.phone', '=', NEW_PHONE)
    .executeTakeFirstOrThrow()
  return { token, ...shop }
}

/**
 * Leaves out id and created_at so that tests can compare whole results with toEqual, and sorts by
 * id so that the comparison follows the order of insertion.
 */
const templatesOf = (app: TestApp, shopId: number) =>
  app.db.selectFrom('freight_templates').select(['name', 'fee']).where('shop_id', '=', shopId).orderBy('id').execute()

describe('a newly approved shop can save goods', () => {
  it('gets the free-shipping template on approval in the console, and saves a goods with it', async () => {
    const app = await buildApp()
    const shop = await newShopUnderReview(app)
    // With no template before approval, the one found afterwards must have come from it.
    expect(await templatesOf(app, shop.shopId)).toEqual([])
    const { cookie, csrf } = await staff(app)
    const approved = await post(app, '/console/applications/approve', { _csrf: csrf, id: String(shop.applicationId) }, cookie)
    expect(approved.headers.location).toBe('/console/applications?notice=approved')

    const listed = await api(app, 'myGetGoodsSkuGetFreight', {}, shop.token, 'GET')
    expect(listed).toMatchObject({ code: 1, data: [{ name: '包邮' }] })
    expect(await templatesOf(app, shop.shopId)).toEqual([{ name: '包邮', fee: 0 }])

    const pictures = await uploadPictures(app, shop.token, 3)
    // The categories take two calls because the sub-category's pid must be the id of its parent,
    // which is read back from the tree in between. Taking the first entry relies on this new shop
    // having no other top category.
    await api(app, 'myAddCategory', { info: JSON.stringify([{ name: '瓷砖', pid: 0, thumb: '' }]) }, shop.token)
    const top = (await api(app, 'myGetShopCategory', {}, shop.token)).data[0]
    await api(app, 'myAddCategory', { info: JSON.stringify([{ name: '仿古砖', pid: top.id, thumb: pictures[0] }]) }, shop.token)
    const sub = (await api(app, 'myGetShopCategory', {}, shop.token)).data[0].son_list[0]
    // Uses the id of the template that approval created, so a successful save shows that the
    // template can be used and is not merely listed.
    const saved = await api(app, 'myPostGoodsSkuAddGoods', goodsForm(pictures, sub.id, listed.data[0].id), shop.token)
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' })
  })

  it('keeps the templates of a shop that has some when it is approved', async () => {
    const app = await buildApp()
    // The sign-in answers the account's id, while the templates hang on the shop, hence the extra
    // lookup by account_id.
    const { shopId } = await signIn(app, UNDER_REVIEW).then(async ({ id }) => ({
      shopId: (await app.db.selectFrom('shops').select('id').where('account_id', '=', id).executeTakeFirstOrThrow()).id,
    }))
    const before = await templatesOf(app, shopId)
    // Guards the premise: with an empty list this would be the previous test's case, and the
    // comparison below would say nothing about keeping templates.
    expect(before.length).toBeGreaterThan(0)
    const application = await app.db.selectFrom('applications').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    const { cookie, csrf } = await staff(app)
    await post(app, '/console/applications/approve', { _csrf: csrf, id: String(application.id) }, cookie)
    expect(await templatesOf(app, shopId)).toEqual(before)
  })
})

describe('staff keep the freight templates in the console', () => {
  it('adds one template of a name when the same one is added at once', async () => {
    const app = await buildApp()
    const shop = await app.db.selectFrom('shops').select('id').where('joinin_state', '=', 2).executeTakeFirstOrThrow()
    // The four calls start without waiting for one another, so a name check followed by a separate
    // insert could let two through. One success and three nameTaken refusals are expected, and
    // none may throw, since Promise.all would then reject.
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => addTemplate(app.db, shop.id, { name: '同城快递', fee: 600 })))
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1)
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual(Array(3).fill({ ok: false, refusal: 'nameTaken' }))
  })

  it('lists each approved shop with its templates, adds one and edits one', async () => {
    const app = await buildApp()
    const shop = await newShopUnderReview(app)
    const { cookie, csrf } = await staff(app)
    await post(app, '/console/applications/approve', { _csrf: csrf, id: String(shop.applicationId) }, cookie)

    const page = (await app.inject({ url: '/console/freight', headers: { cookie } })).body
    expect(page).toContain('新开的店（13912340001）')
    expect(page).toMatch(/name="name"[^>]*value="包邮"/)

    // The spaces around the name and the single decimal are deliberate: the name must be stored
    // trimmed, and the fee in hundredths, so 12.5 becomes 1250.
    const added = await post(app, '/console/freight/add', { _csrf: csrf, shop_id: String(shop.shopId), name: ' 偏远地区 ', fee: '12.5' }, cookie)
    expect(added.headers.location).toBe('/console/freight?notice=added')
    // In id order the template from approval comes first and the one just added second.
    const [free, far] = await app.db.selectFrom('freight_templates').select(['id', 'name', 'fee']).where('shop_id', '=', shop.shopId).orderBy('id').execute()
    expect(far).toMatchObject({ name: '偏远地区', fee: 1250 })

    // The edit addresses the template by id together with its shop. The row keeps its id, so it
    // still sorts before the added one in the checks below.
    const edited = await post(
      app,
      '/console/freight/edit',
      { _csrf: csrf, shop_id: String(shop.shopId), id: String(free!.id), name: '全国包邮', fee: '0' },
      cookie,
    )
    expect(edited.headers.location).toBe('/console/freight?notice=saved')
    expect(await templatesOf(app, shop.shopId)).toEqual([
      { name: '全国包邮', fee: 0 },
      { name: '偏远地区', fee: 1250 },
    ])
    // The goods editor lists them as staff left them.
    expect((await api(app, 'myGetGoodsSkuGetFreight', {}, shop.token, 'GET')).data.map((t: { name: string }) => t.name)).toEqual(['全国包邮', '偏远地区'])
    // The redirect is not followed by the test, so the page is fetched with the same notice key to
    // see that the key turns into readable text.
    const notice = (await app.inject({ url: '/console/freight?notice=saved', headers: { cookie } })).body
    expect(notice).toContain('已保存运费模板。')
  })

  // Each row holds a title, the last part of the console URL, the change to an otherwise valid
  // form, and the notice key expected in the redirect. The optional shop selects which shop's id
  // is posted and is not itself a form field.
  it.each([
    ['an empty name', 'add', { name: '  ', fee: '5' }, 'nameMissing'],
    ['a name of 21 characters', 'add', { name: '运'.repeat(21), fee: '5' }, 'nameTooLong'],
    ['a name the shop has', 'add', { name: '全国包邮', fee: '5' }, 'nameTaken'],
    ['a fee of three decimals', 'add', { name: '快递', fee: '1.005' }, 'feeInvalid'],
    ['a negative fee', 'add', { name: '快递', fee: '-1' }, 'feeInvalid'],
    ['a fee over 9999.99', 'add', { name: '快递', fee: '10000' }, 'feeInvalid'],
    ['a shop that is not approved', 'add', { shop: 'never-applied', name: '快递', fee: '5' }, 'shopNotFound'],
    ["another shop's template", 'edit', { shop: 'under-review', name: '快递', fee: '5' }, 'notFound'],
    ['a name another template has', 'edit', { name: '偏远地区不包邮', fee: '5' }, 'nameTaken'],
  ] as [string, string, { shop?: string; name: string; fee: string }, string][])('refuses %s and changes nothing', async (_, action, change, notice) => {
    const app = await buildApp()
    const shopOf = async (phone: string) =>
      (
        await app.db
          .selectFrom('shops')
          .innerJoin('accounts', 'accounts.id', 'shops.account_id')
          .select('shops.id')
          .where('accounts.phone', '=', phone)
          .executeTakeFirstOrThrow()
      ).id
    const approved = await shopOf('13800000001')
    // Without a shop in the row, the approved shop is used, so those cases can fail only on the
    // name or the fee.
    const shopId = change.shop === 'never-applied' ? await shopOf('13800000002') : change.shop === 'under-review' ? await shopOf(UNDER_REVIEW) : approved
    // This template belongs to the approved shop. Posted together with the id of the shop under
    // review, it makes the case of another shop's template, which answers notFound.
    const template = await app.db.selectFrom('freight_templates').select('id').where('shop_id', '=', approved).orderBy('id').executeTakeFirstOrThrow()
    // Takes every column of every shop's templates, so a change made to the wrong shop or to a
    // single field would also show in the comparison at the end.
    const before = await app.db.selectFrom('freight_templates').selectAll().orderBy('id').execute()
    const { cookie, csrf } = await staff(app)
    const form = { _csrf: csrf, shop_id: String(shopId), id: String(template.id), name: change.name, fee: change.fee }
    const reply = await post(app, `/console/freight/${action}`, form, cookie)
    expect(reply.headers.location).toBe(`/console/freight?notice=${notice}`)
    expect(await app.db.selectFrom('freight_templates').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('changes nothing for a post without the session’s token', async () => {
    const app = await buildApp()
    const { cookie } = await staff(app)
    const shop = await app.db.selectFrom('shops').select('id').where('joinin_state', '=', 2).executeTakeFirstOrThrow()
    // The cookie, shop, name and fee are all acceptable here, which leaves the wrong token as the
    // reason for the 403.
    const reply = await post(app, '/console/freight/add', { _csrf: 'forged', shop_id: String(shop.id), name: '快递', fee: '5' }, cookie)
    expect(reply.statusCode).toBe(403)
    expect(await app.db.selectFrom('freight_templates').select('id').where('name', '=', '快递').execute()).toEqual([])
  })
})

// The SQLite migration that gave the template: PostgreSQL databases begin after it.
describe.skipIf(onPostgres)('databases made before approval gave a template', () => {
  it('give every approved shop without a template the free-shipping one, and leave the others alone', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Sqlite(':memory:') }) })
    // Builds a migrator that knows just the migrations up to and including the given name.
    // Comparing names as strings puts them in order because their numbers are zero-padded.
    const upTo = (last: string) =>
      new Migrator({ db, provider: { getMigrations: async () => Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last)) } })
    // Finds the last migration before number 0016. A name that starts with 0016 and goes on is
    // greater than the bare '0016', so it is left out here and runs in the second pass.
    const before = Object.keys(migrations)
      .filter((name) => name < '0016')
      .sort()
      .at(-1)!
    // Kysely's migrator reports a failure in the result's error field instead of throwing, so an
    // unchecked failure would go unnoticed.
    expect((await upTo(before).migrateToLatest()).error).toBeUndefined()
    const now = Date.now()
    // Two approved shops (state 2) and one that is not, each named after its phone number.
    for (const [phone, joinin_state] of [
      ['13900000001', 2],
      ['13900000002', 2],
      ['13900000003', 1],
    ] as const) {
      await db.insertInto('accounts').values({ phone, password_hash: '', nickname: '', avatar: '', client_id: '', app_system: 0, created_at: now }).execute()
      const account = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      await db
        .insertInto('shops')
        .values({ account_id: account.id, joinin_state, reason: '', name: phone, logo: '', created_at: now, updated_at: now })
        .execute()
    }
    const shops = (await db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute()) as { id: number; name: string }[]
    // Gives the second approved shop a template of its own, so the rows cover three cases:
    // approved without a template, approved with one, and not approved.
    await db.insertInto('freight_templates').values({ shop_id: shops[1]!.id, name: '到付', fee: 800, created_at: now }).execute()

    // Runs over the same database with the full set. Kysely records the migrations it has applied,
    // so just the remaining ones run, this time against the rows inserted above.
    expect((await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest()).error).toBeUndefined()
    const templates = await db.selectFrom('freight_templates').select(['shop_id', 'name', 'fee']).orderBy('id').execute()
    // The template inserted by hand has the lower id and comes first, unchanged. The migration
    // adds one row for the first shop and none for the third.
    expect(templates).toEqual([
      { shop_id: shops[1]!.id, name: '到付', fee: 800 },
      { shop_id: shops[0]!.id, name: '包邮', fee: 0 },
    ])
    await db.destroy()
  })
})
