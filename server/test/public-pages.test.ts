/*
 * Follows a poster's QR code the way a customer would: a signed-in shop asks for a share code, the
 * picture is decoded, and the link in it is opened without a token. The pages must show the goods
 * or strategy with the shop's name, keep the phone out, and run no inline script. Other tests
 * change rows in the database first, to see how markup, goods off sale and missing records are
 * answered. The last block covers the fixed files and unknown addresses under /h5.
 */
import { describe, expect, it } from 'vitest'
import { readQrCode } from './qr-reader'
import { buildApp, UNDER_REVIEW, type TestApp } from './helper'
import { api, approvedSession, type ShopSession } from './goods-support'

/**
 * Must equal the name of a goods in the seeded data, since `seededGoods` finds its row by it.
 */
const TILES = '仿古砖 客厅地砖 防滑耐磨'

async function seededGoods(app: TestApp, shop: ShopSession) {
  return app.db.selectFrom('goods').selectAll().where('shop_id', '=', shop.shopId).where('name', '=', TILES).executeTakeFirstOrThrow()
}

/**
 * Reads the phone along with the name, so that the tests can check that it appears nowhere in a
 * reply or page.
 */
async function shopRow(app: TestApp, shop: ShopSession) {
  return app.db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select(['shops.name', 'accounts.phone'])
    .where('shops.id', '=', shop.shopId)
    .executeTakeFirstOrThrow()
}

/** Opens an address a poster's QR code holds, as a customer's browser does: no sign-in. */
async function open(app: TestApp, link: string) {
  // The base only matters for a link without a host. Just the path and query go to the app, with
  // no token, so a page that needed a sign-in would fail.
  const { pathname, search } = new URL(link, 'http://localhost')
  return app.inject({ url: pathname + search })
}

/** Scans the QR picture a share code reply names. */
async function scan(app: TestApp, qrcodeUrl: string) {
  // Parsed without a base, so the picture's address must be a full one; a bare path would throw
  // here.
  const picture = await app.inject({ url: new URL(qrcodeUrl).pathname })
  expect(picture.headers['content-type']).toBe('image/png')
  return readQrCode(picture.rawPayload)
}

/**
 * The checks shared by found, off-sale and missing pages. The policy is stricter than that of the
 * app's own page, which may use 'wasm-unsafe-eval'; here that would match `unsafe-eval` and fail.
 */
function expectPlainPage(reply: Awaited<ReturnType<typeof open>>) {
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
  const policy = String(reply.headers['content-security-policy'])
  expect(policy).toContain("script-src 'self'")
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
  // Matches a script tag, or an `on...=` attribute inside a real tag. Escaped text such as
  // `&lt;img src=x onerror=...` passes, because no `<` opens a tag there.
  expect(reply.body).not.toMatch(/<script|<[a-z][^>]*\son\w+=/i)
}

describe("the goods poster's QR code", () => {
  it('names the shop, not its phone, and leads to a public page of the goods that needs no sign-in', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    const goods = await seededGoods(app, shop)
    const { name: shopName, phone } = await shopRow(app, shop)

    const reply = await api(app, 'postAppShareCode', { goods_id: goods.id, activity_id: 0, sku_id: 0 }, shop.token)
    expect(reply).toMatchObject({ code: 1, data: { url: '/h5/goods', store_name: shopName, store_logo: expect.any(String) } })
    // Searches the whole reply as text, so the phone is found in whichever field it might stand.
    expect(JSON.stringify(reply)).not.toContain(phone)
    const link = await scan(app, reply.data.qrcode_url)
    expect(link).toBe(reply.data.link)
    expect(new URL(link!).pathname + new URL(link!).search).toBe(`/h5/goods?goods_id=${goods.id}&sku_id=0`)
    // The same address answers the same picture.
    expect((await api(app, 'postAppShareCode', { goods_id: goods.id, activity_id: 0, sku_id: 0 }, shop.token)).data.qrcode_url).toBe(reply.data.qrcode_url)

    const page = await open(app, link!)
    expect(page.statusCode).toBe(200)
    expectPlainPage(page)
    expect(page.body).toContain(`<h1 class="name">${TILES}</h1>`)
    // The price must have exactly two decimals, as in 12.50.
    expect(page.body).toMatch(/<span class="price__now"><small>￥<\/small>\d+\.\d{2}<\/span>/)
    expect(page.body).toContain(shopName)
    // The column holds a JSON text of addresses; each must be on the page, and the first must load
    // without a token.
    const pictures = JSON.parse(goods.images) as string[]
    for (const picture of pictures) expect(page.body).toContain(`src="${picture}"`)
    expect((await app.inject({ url: pictures[0]! })).statusCode).toBe(200)
    // Nothing private: no phone, stock, sales, SKU keys.
    const skus = await app.db.selectFrom('goods_skus').select('key').where('goods_id', '=', goods.id).execute()
    expect(page.body).not.toContain(phone)
    expect(page.body).not.toMatch(/库存|销量/)
    for (const sku of skus) expect(page.body).not.toContain(sku.key)
  })

  it('shows only its text of markup a shop wrote, escaped', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    const goods = await seededGoods(app, shop)
    // The name holds a tag that must be shown as text, while the body holds tags that must be
    // removed: formatting, a script and a click handler.
    await app.db
      .updateTable('goods')
      .set({ name: '<img src=x onerror=alert(1)>餐桌', body: '<p>实木<b>&amp;</b>桌面</p><script>alert(2)</script><p onclick="x()">&lt;好&gt;</p>' })
      .where('id', '=', goods.id)
      .execute()
    // The leading `">` would end an attribute and its tag wherever the name was put in unescaped.
    await app.db.updateTable('shops').set({ name: '"><script>alert(3)</script>' }).where('id', '=', shop.shopId).execute()
    const page = await open(app, `/h5/goods?goods_id=${goods.id}`)
    expectPlainPage(page)
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;餐桌')
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;alert(3)&lt;/script&gt;')
    // The tags are gone, and the first paragraph's end has become a line break. The body's `&amp;`
    // is written once and not as `&amp;amp;`, so entities are decoded before the text is escaped
    // again.
    expect(page.body).toContain('<p>实木&amp;桌面\n&lt;好&gt;</p>')
    // A script's content is dropped along with its tag, not kept as text.
    expect(page.body).not.toContain('alert(2)')
  })

  it('says so for a goods off sale, and answers 404 for one deleted, unknown, or of a shop not approved', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    const goods = await seededGoods(app, shop)
    const { name: shopName } = await shopRow(app, shop)
    const otherShop = await app.db
      .selectFrom('shops')
      .innerJoin('accounts', 'accounts.id', 'shops.account_id')
      .select('shops.id')
      .where('accounts.phone', '=', UNDER_REVIEW)
      .executeTakeFirstOrThrow()
    // Copies the seeded goods to a shop under review. An undefined id is left out of the insert,
    // so the database gives a new one, and the copy is marked as having no options because the
    // SKUs are not copied.
    const reviewed = await app.db
      .insertInto('goods')
      .values({ ...goods, id: undefined, shop_id: otherShop.id, name: '待审核店铺的商品', is_spec: 0, spectypeid: null })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Off sale has to be checked before the deletion below, as both use the same goods.
    await api(app, 'myPostGoodsSkuEditStatus', { status: 0, ids: goods.id }, shop.token)
    const offSale = await open(app, `/h5/goods?goods_id=${goods.id}&sku_id=0`)
    expect(offSale.statusCode).toBe(200)
    expectPlainPage(offSale)
    expect(offSale.body).toContain('该商品已下架')
    expect(offSale.body).toContain(shopName)
    expect(offSale.body).not.toContain('price__now')

    await api(app, 'myPostGoodsSkuDeleteGoods', { ids: goods.id }, shop.token)
    // In order: deleted, in a shop not approved, unknown, a number followed by other text, given
    // twice, zero, and no id at all. The fourth decodes to `1 or 1=1` and must not be read as
    // goods 1.
    for (const query of [
      `goods_id=${goods.id}`,
      `goods_id=${reviewed.id}`,
      'goods_id=999999',
      'goods_id=1%20or%201=1',
      'goods_id=1&goods_id=2',
      'goods_id=0',
      '',
    ]) {
      const gone = await open(app, `/h5/goods?${query}`)
      // The query is passed as the message so that a failure tells which of the cases broke.
      expect(gone.statusCode, query).toBe(404)
      expectPlainPage(gone)
      expect(gone.body).toContain('商品不存在或已删除')
    }
  })
})

describe("the strategy poster's QR code", () => {
  it("leads to a public page of the strategy with its writer's shop", async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    const { name: shopName, phone } = await shopRow(app, shop)
    // Strategies belong to an account, so this matches `shop.id`, whereas goods are found by
    // `shop.shopId`.
    const strategy = await app.db.selectFrom('strategies').selectAll().where('account_id', '=', shop.id).orderBy('id').executeTakeFirstOrThrow()
    // Strategy content is plain text: its tags are shown escaped, not removed as in a goods body,
    // and a blank line starts a new paragraph.
    await app.db.updateTable('strategies').set({ content: '第一段<b>粗</b>\n\n第二段' }).where('id', '=', strategy.id).execute()

    const reply = await api(app, 'postStrategyShareCode', { id: strategy.id }, shop.token)
    expect(reply).toMatchObject({ code: 1, data: { url: '/h5/strategy', store_name: shopName } })
    const link = await scan(app, reply.data.qrcode_url)
    expect(link).toBe(reply.data.link)
    expect(new URL(link!).pathname + new URL(link!).search).toBe(`/h5/strategy?id=${strategy.id}`)

    const page = await open(app, link!)
    expect(page.statusCode).toBe(200)
    expectPlainPage(page)
    expect(page.body).toContain(`<h1 class="name">${strategy.title}</h1>`)
    expect(page.body).toContain('<p>第一段&lt;b&gt;粗&lt;/b&gt;</p><p>第二段</p>')
    expect(page.body).toContain(shopName)
    expect(page.body).toContain(`src="${JSON.parse(strategy.images)[0]}"`)
    expect(page.body).not.toContain(phone)
  })

  it('is refused for a strategy that is gone, whose page answers 404', async () => {
    const app = await buildApp()
    const shop = await approvedSession(app)
    // The share code is refused by a message in the reply, while the page itself answers with
    // status 404.
    expect(await api(app, 'postStrategyShareCode', { id: 999999 }, shop.token)).toMatchObject({ code: 0, msg: '攻略不存在' })
    const page = await open(app, '/h5/strategy?id=999999')
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('攻略不存在或已删除')
  })
})

describe("the public pages' address space", () => {
  it('serves old hash links a page whose only script is a file of this origin, and nothing else under /h5', async () => {
    const app = await buildApp()
    // Both forms must answer with the page itself; a redirect from one to the other would fail the
    // status check.
    for (const url of ['/h5/', '/h5']) {
      const page = await app.inject({ url })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).not.toMatch(/unsafe-inline/)
      // The global match collects every opening script tag, so equality with a list of one rules
      // out a second script.
      expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/h5/legacy-link.js">'])
      // The tag closes at once, so it holds no inline code.
      expect(page.body).toMatch(/<script src="\/h5\/legacy-link.js"><\/script>/)
    }
    const script = await app.inject({ url: '/h5/legacy-link.js' })
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(script.body).toContain('location.replace')
    expect((await app.inject({ url: '/h5/h5.css' })).headers['content-type']).toBe('text/css; charset=utf-8')
    // An address under /h5 that names no page gets a 404 with its own text, not the page for old
    // links.
    const unknown = await app.inject({ url: '/h5/pages/goods' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.body).toContain('页面不存在')
  })
})
