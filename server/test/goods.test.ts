/*
 * Covers the goods of an approved shop through the API: saving and refusing a goods, listing,
 * searching and paging, sale status and deletion, details, comments and share codes, and at the
 * end the console's goods page. Tests start from an app of their own, sign in, and create goods
 * from one valid form with single fields changed. Results are read back through the list or detail
 * endpoints. Where a figure or an order could drift from the stored rows, the test computes it
 * again with a direct query and compares.
 */
import { describe, expect, it } from 'vitest'
import { validate } from '../../app/src/common/utils/validate'
import { seedManyGoods } from '../src/demo/goods'
import { buildApp, NEVER_APPLIED, signIn, type TestApp } from './helper'
import { api, approvedSession, goodsForm, secondShop, shopBasics, uploadPictures, type Fields } from './goods-support'
import { chinaMonthStart } from '../src/china-time'

/**
 * Uploads seven pictures although goodsForm uses the first three, because one refusal case needs
 * one more than the six a carousel may hold. The returned form function fills in the shop's own
 * category, template and pictures around whatever a test changes.
 */
async function editorSetup(app: TestApp) {
  const session = await approvedSession(app)
  const basics = await shopBasics(app, session.token)
  const pictures = await uploadPictures(app, session.token, 7)
  const form = (change: Fields = {}) => goodsForm(pictures, basics.categoryId, basics.templateId, change)
  return { ...session, ...basics, pictures, form }
}

/**
 * Asks for any status (type -1) and the first 15 rows unless the fields say otherwise, and fails
 * at once if the list itself is refused, so callers can use the data directly.
 */
async function list(app: TestApp, token: string, fields: Fields) {
  const reply = await api(app, 'myPostShopGoodsList', { page: 1, list_rows: 15, type: -1, ...fields }, token)
  expect(reply.code).toBe(1)
  return reply.data as { data: Record<string, any>[]; total: number; last_page: number }
}

describe('saving a goods with a single price', () => {
  it('creates it on sale in its sub-category, and the editor reads every field back', async () => {
    const app = await buildApp()
    const { token, id: accountId, pictures, form, categoryId, templateId } = await editorSetup(app)
    const saved = await api(app, 'myPostGoodsSkuAddGoods', form(), token)
    expect(saved).toMatchObject({ code: 1, data: { goods_id: expect.any(Number) } })
    const id = saved.data.goods_id

    const rows = (await list(app, token, { cid: categoryId })).data
    // The list is newest first, so the goods just saved is its first row.
    expect(rows[0]).toMatchObject({
      id,
      name: '测试瓷砖',
      thumb: pictures[0],
      shop_price: '12.50',
      stock: 30,
      is_sale: 1,
      sales_sum: 0,
      month_sales: 0,
      refund_num: 0,
    })

    const detail = (await api(app, 'getGoodsDetail', { id, user_id: accountId }, token)).data
    // What comes back is not the form as sent: 20 becomes 20.00, the carousel turns from a JSON
    // array into a comma-separated string, and the category and template names, sent blank, are
    // filled in from their ids.
    expect(detail).toMatchObject({
      id,
      cid: categoryId,
      c_name: '仿古砖',
      name: '测试瓷砖',
      thumb: pictures[0],
      images: `${pictures[0]},${pictures[1]}`,
      body_imgs: [pictures[2]],
      is_spec: 0,
      shop_price: '12.50',
      market_price: '20.00',
      stock: 30,
      weight: '1.5',
      is_refund: 1,
      refund_info: '七天退换',
      freight_template_id: templateId,
      freight_template_name: '全国包邮',
      send_area: '广东省-佛山市-禅城区',
      sku_list: [],
      comment: [],
    })
    // Prices handed back pass the editor's money check, so saving again unchanged works.
    expect(validate(detail.shop_price, 'ismoney') && validate(detail.market_price, 'ismoney')).toBe(true)
    // Sends the carousel back in the comma-separated form the detail gave it, so the endpoint has
    // to accept that form as well as JSON. The detail pictures came back as an array and are
    // encoded again.
    const again = await api(
      app,
      'myPostGoodsSkuAddGoods',
      form({ goods_id: id, images: detail.images, body_imgs: JSON.stringify(detail.body_imgs), name: '改名瓷砖' }),
      token,
    )
    expect(again).toMatchObject({ code: 1 })
    // Filtering by id and expecting one row with the new name shows that the goods was changed in
    // place.
    expect((await list(app, token, { cid: categoryId })).data.filter((row) => row.id === id)).toMatchObject([{ name: '改名瓷砖' }])
  })

  // Each row spoils one part of a valid form. The huge price comes with an even larger
  // strike-through price, so it fails for its size and not for the comparison between the two.
  // SEVEN is replaced in the test body, since picture addresses exist only after the uploads.
  it.each<[string, Fields, string]>([
    ['no category', { cid: '' }, '请选择店铺分类'],
    ['no cover', { thumb: '' }, '请上传封面图'],
    ['no carousel picture', { images: '[]' }, '请上传商品轮播图'],
    ['a stock with a fraction', { stock: '12.5' }, '库存只能整数'],
    ['a stock of 10000', { stock: '10000' }, '库存最大9999'],
    ['a price of 0.00', { shop_price: '0.00' }, '本店单价不能为0'],
    ['a price of three decimals', { shop_price: '1.234' }, '本店单价金额格式错误'],
    ['a price equal to the strike-through price', { shop_price: '20' }, '本店单价不能大于等于划线价格'],
    ['a price beyond any amount', { shop_price: '123456789012', market_price: '1234567890123' }, '本店单价金额格式错误'],
    ['no weight', { weight: '' }, '请输入物品重量'],
    ['a weight that is no number', { weight: '1kg' }, '物品重量格式错误'],
    ['a title of 61 characters', { name: '砖'.repeat(61) }, '商品标题不能超过60个字'],
    ['seven carousel pictures', { images: 'SEVEN' }, '商品轮播图最多6张'],
    ['a cover from another server', { thumb: 'https://elsewhere.example/uploads/images/202501/a.png' }, '封面图无效，请重新上传'],
    ['a detail picture that is no upload', { body_imgs: '["/uploads/images/202501/0000.png"]' }, '商品详情图无效，请重新上传'],
    ['an unknown freight template', { freight_template_id: 999999 }, '运费模板不存在，请重新选择'],
    ['an unknown goods id', { goods_id: 999999 }, '商品不存在或已删除'],
    ['options without rows', { is_spec: 1 }, '请完善规格信息'],
  ])('refuses a goods with %s and stores nothing', async (_case, change, msg) => {
    const app = await buildApp()
    const { token, pictures, form } = await editorSetup(app)
    const before = await app.db.selectFrom('goods').select('id').execute()
    const sent = change.images === 'SEVEN' ? { ...change, images: JSON.stringify(pictures) } : change
    expect(await api(app, 'myPostGoodsSkuAddGoods', form(sent), token)).toEqual({ code: 0, msg, data: null })
    // Comparing the ids before and after shows that a refused save left no half-made goods behind.
    expect(await app.db.selectFrom('goods').select('id').execute()).toEqual(before)
  })

  it('refuses pictures another shop uploaded', async () => {
    const app = await buildApp()
    const { token, form } = await editorSetup(app)
    const other = await secondShop(app)
    // This address is a proper upload on the same server, so only its owner can be the reason for
    // the refusal.
    const [theirs] = await uploadPictures(app, other.token)
    expect(await api(app, 'myPostGoodsSkuAddGoods', form({ thumb: theirs! }), token)).toMatchObject({ code: 0, msg: '封面图无效，请重新上传' })
  })

  it('is refused to a shop the marketplace has not approved', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    expect(await api(app, 'myPostShopGoodsList', { page: 1 }, token)).toMatchObject({ code: 0, msg: '店铺审核通过后才能管理商品' })
    expect(await api(app, 'myGetShopCategory', {}, token)).toMatchObject({ code: 0, msg: '店铺审核通过后才能管理商品' })
  })
})

describe('the goods list', () => {
  it('filters by status, sub-category and keyword, 15 a page, newest first', async () => {
    const app = await buildApp()
    const { token, form, categoryId } = await editorSetup(app)
    const ids: number[] = []
    // Odd numbers give nine goods named Ab瓷砖 and even numbers eight named 地板, which the keyword
    // counts below rely on.
    for (let n = 1; n <= 17; n++) {
      const saved = await api(app, 'myPostGoodsSkuAddGoods', form({ name: n % 2 ? `Ab瓷砖${n}` : `地板${n}` }), token)
      ids.push(saved.data.goods_id)
    }
    await api(app, 'myPostGoodsSkuEditStatus', { status: 0, ids: ids.slice(0, 3).join(',') }, token)
    // The seeded shop already has one goods in this sub-category.
    const all = await list(app, token, { cid: categoryId })
    // The 17 new goods and the seeded one make 18: a full page of 15 and 3 on the second.
    expect(all).toMatchObject({ total: 18, last_page: 2 })
    expect(all.data.map((row) => row.id).slice(0, 3)).toEqual([ids[16], ids[15], ids[14]])
    expect((await list(app, token, { cid: categoryId, page: 2 })).data).toHaveLength(3)
    // Default sort compares numbers as text, which is harmless here because both sides are sorted
    // the same way.
    expect((await list(app, token, { cid: categoryId, type: 0 })).data.map((row) => row.id).sort()).toEqual(ids.slice(0, 3).sort())
    // Of the 18 goods, the first three created were taken off sale, which leaves 15.
    expect((await list(app, token, { cid: categoryId, type: 1 })).total).toBe(15)
    // Letters in any case; "%" is a plain character, not a wildcard.
    expect((await list(app, token, { cid: categoryId, keyword: 'aB瓷' })).total).toBe(9)
    expect((await list(app, token, { cid: categoryId, keyword: '%' })).total).toBe(0)
    // The keyword matches anywhere in the name, so 地板1 finds 10, 12, 14 and 16, the even numbers
    // that begin with 1.
    expect((await list(app, token, { keyword: '地板1' })).data.map((row) => row.name).sort()).toEqual(['地板10', '地板12', '地板14', '地板16'])
  })

  it('pages deep into a long list alike whether scrolled or jumped to, and again after goods change', async () => {
    const app = await buildApp()
    const { token, shopId } = await approvedSession(app)
    // These goods alone fill ten pages of 15 and part of an eleventh, enough to reach deep pages.
    await seedManyGoods(app.db, shopId, 160)
    // The reference answer: a plain offset query straight on the table, run again for each check
    // so that it follows every change to the goods.
    const expected = async (page: number) =>
      (
        await app.db
          .selectFrom('goods')
          .select('id')
          .where('shop_id', '=', shopId)
          .orderBy('id', 'desc')
          .limit(15)
          .offset((page - 1) * 15)
          .execute()
      ).map((row) => row.id)
    const shown = async (page: number) => (await list(app, token, { page })).data.map((row) => row.id)
    const pages = async (order: number[]) => {
      for (const page of order) expect(await shown(page), `page ${page}`).toEqual(await expected(page))
    }
    // First the pages in order, as when scrolling, then jumps back and forth. Each order may lead
    // the server to a page by a different route, and the rows must be the same.
    await pages([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    await pages([10, 8, 12, 9, 7])
    // A goods on page 9 goes and a new one comes first: every later page moves by one.
    const onPage9 = (await expected(9))[3]!
    expect((await api(app, 'myPostGoodsSkuDeleteGoods', { ids: onPage9 }, token)).code).toBe(1)
    await pages([8, 9, 10, 11])
    // A new goods at the top pushes the list down by one, so positions behind the deleted goods
    // return to where they began while those before it shift. A page position remembered from
    // earlier would show here.
    await seedManyGoods(app.db, shopId, 1)
    await pages([9, 10, 11, 12, 8])
  })

  it('counts pieces sold in all and this month, and pieces refunded, from the goods order lines', async () => {
    const app = await buildApp()
    const { token, form, shopId } = await editorSetup(app)
    const id = (await api(app, 'myPostGoodsSkuAddGoods', form({ name: '销量测试' }), token)).data.goods_id
    const now = Date.now()
    // One second either side of the month's start puts the two payments in different months by
    // China time, close to the boundary.
    const thisMonth = chinaMonthStart(now) + 1000
    const lastMonth = chinaMonthStart(now) - 1000
    const orders: [number, number | null, number, number][] = [
      // state, paid at, pieces, refunded
      [1, thisMonth, 3, 0],
      [4, lastMonth, 5, 0],
      [6, thisMonth, 2, 2],
      [0, null, 7, 0], // unpaid
      [-1, thisMonth, 11, 0], // cancelled
    ]
    // The lines are tied to the goods by goods_id, and the state and the time of payment come from
    // the order, so both rows are needed for a sale to count.
    for (const [index, [state, paidAt, num, refunded]] of orders.entries()) {
      const order = await app.db
        .insertInto('orders')
        .values({
          order_sn: `T${index}`,
          shop_id: shopId,
          customer_name: '',
          customer_phone: '',
          customer_address: '',
          state,
          order_type: 3,
          goods_amount: 0,
          freight: 0,
          pay_amount: 0,
          created_at: now,
          paid_at: paidAt,
          finished_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await app.db
        .insertInto('order_goods')
        .values({ order_id: order.id, goods_name: '销量测试', goods_thumb: '', sku_name: '', price: 100, num, goods_id: id, refund_num: refunded })
        .execute()
    }
    const row = (await list(app, token, { keyword: '销量测试' })).data[0]
    // Sold in all is 3 + 5 + 2 = 10, and this month 3 + 2 = 5. The two refunded pieces still count
    // as sold and are reported separately. The 7 unpaid and 11 cancelled pieces appear in neither
    // figure.
    expect(row).toMatchObject({ sales_sum: 10, month_sales: 5, refund_num: 2 })
    expect((await api(app, 'getGoodsDetail', { id }, token)).data).toMatchObject({ sales_sum: 10, month_sales: 5 })
  })
})

describe('on and off sale, deleting', () => {
  it("changes every goods named, or none when one is not the shop's", async () => {
    const app = await buildApp()
    const { token, form } = await editorSetup(app)
    const other = await secondShop(app)
    const a = (await api(app, 'myPostGoodsSkuAddGoods', form(), token)).data.goods_id
    const b = (await api(app, 'myPostGoodsSkuAddGoods', form(), token)).data.goods_id
    const theirs = (
      await api(app, 'myPostGoodsSkuAddGoods', goodsForm(await uploadPictures(app, other.token, 3), other.categoryId, other.templateId), other.token)
    ).data.goods_id
    const sale = async (id: number) => (await app.db.selectFrom('goods').select('is_sale').where('id', '=', id).executeTakeFirstOrThrow()).is_sale

    expect(await api(app, 'myPostGoodsSkuEditStatus', { status: 0, ids: `${a},${b}` }, token)).toMatchObject({ code: 1, msg: '下架成功' })
    expect([await sale(a), await sale(b)]).toEqual([0, 0])
    // The shop's own goods comes first in the list, yet it stays off sale: one foreign id refuses
    // the whole batch before anything is kept.
    expect(await api(app, 'myPostGoodsSkuEditStatus', { status: 1, ids: `${a},${theirs}` }, token)).toMatchObject({ code: 0, msg: '商品不存在或已删除' })
    expect([await sale(a), await sale(theirs)]).toEqual([0, 1])
    expect(await api(app, 'myPostGoodsSkuEditStatus', { status: 1, ids: '' }, token)).toMatchObject({ code: 0, msg: '请选择商品' })

    expect(await api(app, 'myPostGoodsSkuDeleteGoods', { ids: `${a},${theirs}` }, token)).toMatchObject({ code: 0 })
    // That this deletion succeeds also shows that the refused batch just before it left the goods
    // in place.
    expect(await api(app, 'myPostGoodsSkuDeleteGoods', { ids: a }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await api(app, 'getGoodsDetail', { id: a }, token)).toMatchObject({ code: 0, msg: '商品不存在或已删除' })
    expect(await api(app, 'getGoodsDetail', { id: theirs }, other.token)).toMatchObject({ code: 1 })
  })
})

describe('goods detail, comments and sharing', () => {
  it('carries the seeded goods with options, SKUs and its comments, an anonymous author unnamed', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    const tile = (await list(app, token, { keyword: '仿古砖' })).data[0]!
    const detail = (await api(app, 'getGoodsDetail', { id: tile.id }, token)).data
    expect(detail.spec_list.map((spec: { name: string }) => spec.name)).toEqual(['规格', '颜色'])
    expect(detail.sku_list.map((sku: { key_name: string }) => sku.key_name)).toEqual(['600×600，米白', '600×600，浅灰', '800×800，米白', '800×800，浅灰'])
    const [first] = detail.spec_list
    // The first SKU's key is made of the first value of each option, in the same order as
    // spec_list.
    expect(detail.sku_list[0].key).toBe(`${first.item_list[0].id}_${detail.spec_list[1].item_list[0].id}`)
    expect(detail.comment).toHaveLength(4)
    // A type other than 0 marks an anonymous comment. It is still among the four, but its nickname
    // and picture come back empty.
    const anonymous = detail.comment.find((comment: { type: number }) => comment.type !== 0)
    expect(anonymous).toMatchObject({ user_nickname: '', head_img: '' })
    expect(detail.comment[0].thumb[0]).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.png$/)
  })

  it('pages the comments by rating tab with the tab counts and the goods summary', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    const tile = (await list(app, token, { keyword: '仿古砖' })).data[0]!
    // The tab, the page and the page size can each be overridden, while the goods stays the seeded
    // one.
    const page = async (fields: Fields) =>
      (await api(app, 'postGoodsCommentList', { goods_id: tile.id, page: 1, list_rows: 10, filter_type: '', ...fields }, token)).data
    const all = await page({ star_type: 'all' })
    // The three rating tabs divide the comments, 2 + 1 + 1 = 4. The picture tab cuts across them,
    // so the counts are not meant to add up to the total.
    expect(all.tabList).toEqual([
      { type_name: 'all', type_title: '全部', type_count: 4 },
      { type_name: 'good', type_title: '好评', type_count: 2 },
      { type_name: 'medium', type_title: '中评', type_count: 1 },
      { type_name: 'bad', type_title: '差评', type_count: 1 },
      { type_name: 'img', type_title: '有图', type_count: 2 },
    ])
    expect(all).toMatchObject({ total: 4, goods: { id: tile.id, name: tile.name, shop_price: tile.shop_price } })
    expect((await page({ star_type: 'bad' })).list.map((comment: { star: number }) => comment.star)).toEqual([2])
    const second = await page({ star_type: 'all', page: 2, list_rows: 3 })
    // Four comments at three a page leave one for the second page.
    expect(second.list).toHaveLength(1)
  })

  it('answers a QR code picture of the share link, the same file for the same link', async () => {
    const app = await buildApp()
    const { token } = await approvedSession(app)
    const tile = (await list(app, token, { keyword: '仿古砖' })).data[0]!
    const reply = await api(app, 'postAppShareCode', { goods_id: tile.id, activity_id: 0, sku_id: 0 }, token)
    expect(reply).toMatchObject({ code: 1, data: { url: '/h5/goods', link: expect.stringContaining(`/h5/goods?goods_id=${tile.id}&sku_id=0`) } })
    // The reply holds a full address, but the app is called in-process, so just the path is
    // requested.
    const picture = await app.inject({ url: new URL(reply.data.qrcode_url).pathname })
    expect(picture.statusCode).toBe(200)
    // A PNG file begins with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // An equal address for an equal link shows that the picture is reused and not written anew
    // under another name.
    expect((await api(app, 'postAppShareCode', { goods_id: tile.id, activity_id: 0, sku_id: 0 }, token)).data.qrcode_url).toBe(reply.data.qrcode_url)
  })
})

/** The demo goods already in the first sub-category. */
const SEEDED = '仿古砖 客厅地砖 防滑耐磨'

describe('keyword search and kept totals', () => {
  // Each row gives a keyword and the names it must find among three new goods and the seeded one.
  // The symbol cases 0×6 and × must match literally, a quote must neither break the search nor
  // match, and 砖地 shows that the characters have to stand in the given order.
  it.each([
    ['a pair of characters', '地砖', ['仿古地砖 600×600', '客厅地砖', SEEDED]],
    ['one character', '砖', ['仿古地砖 600×600', '客厅地砖', SEEDED]],
    ['letters in another case', 'led', ['LED 吸顶灯']],
    ['a keyword across a symbol', '0×6', ['仿古地砖 600×600']],
    ['the whole name', '客厅地砖', ['客厅地砖', SEEDED]],
    ['no letter or digit', '×', ['仿古地砖 600×600']],
    ['a quote', '"', []],
    ['characters in another order', '砖地', []],
  ])('finds names holding %s', async (_case, keyword, names) => {
    const app = await buildApp()
    const { token, form } = await editorSetup(app)
    for (const name of ['仿古地砖 600×600', '客厅地砖', 'LED 吸顶灯']) await api(app, 'myPostGoodsSkuAddGoods', form({ name }), token)
    // The inner call creates the goods and the outer one saves it again under the same name, so
    // the search is also tried on a goods that was edited without a rename.
    await api(
      app,
      'myPostGoodsSkuAddGoods',
      form({ name: '改前的砖', goods_id: (await api(app, 'myPostGoodsSkuAddGoods', form({ name: '改前的砖' }), token)).data.goods_id }),
      token,
    )
    // A renamed goods is found by its new name only.
    const renamed = (await list(app, token, { keyword: '改前' })).data[0]!
    // If the old name lingered in the search, this goods would turn up under 砖 and break the
    // expected lists.
    await api(app, 'myPostGoodsSkuAddGoods', form({ name: '浴室柜', goods_id: renamed.id }), token)
    // Limiting the search to one sub-category keeps the shop's other goods out of the count.
    const found = await list(app, token, { keyword, cid: renamed.cid })
    expect(found.data.map((row) => row.name).sort()).toEqual([...names].sort())
    // All matches fit on one page, so the reported total must equal the number of rows expected.
    expect(found.total).toBe(names.length)
  })

  it('keeps the totals of every filter through moves, sale changes and deletions', async () => {
    const app = await buildApp()
    const { token, form, categoryId, shopId } = await editorSetup(app)
    // A sub-category under the shop's second top category, so that a goods can be moved between
    // two branches.
    const other = (await api(app, 'myPostGetShopCategory', {}, token)).data[1].son_list[0].id
    const ids = []
    for (let n = 0; n < 4; n++) ids.push((await api(app, 'myPostGoodsSkuAddGoods', form(), token)).data.goods_id)
    // The three changes each touch the totals differently: a move shifts one goods between
    // sub-categories, a sale change shifts two between states, and the deletion then removes one
    // of those already off sale.
    await api(app, 'myPostGoodsSkuAddGoods', form({ goods_id: ids[0], cid: other }), token)
    await api(app, 'myPostGoodsSkuEditStatus', { status: 0, ids: `${ids[1]},${ids[2]}` }, token)
    await api(app, 'myPostGoodsSkuDeleteGoods', { ids: ids[2] }, token)
    // Three categories, with undefined for the whole shop, times three sale states gives nine
    // filters, each compared with a fresh count of the rows.
    for (const cid of [categoryId, other, undefined]) {
      for (const type of [-1, 0, 1]) {
        let counted = app.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('shop_id', '=', shopId)
        if (cid !== undefined) counted = counted.where('category_id', '=', cid)
        if (type !== -1) counted = counted.where('is_sale', '=', type)
        // PostgreSQL's driver answers a count as a string, so it is converted before being
        // compared with the numeric total.
        const expected = Number((await counted.executeTakeFirstOrThrow()).n)
        // The cid is left out entirely for the whole shop, since sending the key with no value
        // would be a different request.
        expect((await list(app, token, { type, ...(cid === undefined ? {} : { cid }) })).total, `cid ${cid} type ${type}`).toBe(expected)
      }
    }
  })
})

describe('the console', () => {
  it("shows each approved shop's goods with their SKUs, read-only", async () => {
    const app = await buildApp()
    const login = await app.inject({
      method: 'POST',
      url: '/console/login',
      payload: new URLSearchParams({ name: '运营', password: app.secrets.consolePassword }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Keeps the name=value pair and drops the cookie's attributes, which do not belong in a
    // request.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!
    const page = await app.inject({ url: '/console/goods', headers: { cookie } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('仿古砖 客厅地砖 防滑耐磨')
    expect(page.body).toContain('600×600，米白：￥')
    // The page also lists goods that are off sale, marked with this label.
    expect(page.body).toContain('已下架')
    // Read-only is checked by the absence of a form that posts to a goods address; forms with
    // other targets may still be on the page.
    expect(page.body).not.toMatch(/<form[^>]+action="\/console\/goods/)
  })
})
