// The approved shop creates goods in the editor: with a single price (every check in its order,
// pictures uploaded, a large phone photo among them), with options built on the
// option page, then edits and deletes one; an unsaved form comes back as a draft.
// Checked against what the server stored.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  encodePng,
  expectToast,
  launchBrowser,
  openTabBar,
  pickColumns,
  screenshot,
  signInApproved,
  startServer,
  topPage,
  waitForRoute,
  type TestServer,
} from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'

const GOODS_TAB = TAB_ROUTES.goods
const EDITOR = SHOP_INFO_ROUTES.goodsEditor
const SPECS = SHOP_INFO_ROUTES.specifications
const STATUS = SHOP_INFO_ROUTES.authenStatus
const LIST = ORDER_ROUTES.management

/**
 * One server and one browser serve all the tests here, so goods that one test saves, edits or
 * deletes stay that way for the tests after it. Each test signs in to its own context.
 */
let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

// The optional calls matter when `beforeAll` fails halfway: whichever variable was not set is
// skipped, and the first error is not buried under a second one.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A PNG of random pixels: about 3 bytes a pixel, as large as a raw phone photo. */
const noisePng = (width: number, height: number) => encodePng(width, height, () => randomBytes(width * 3), 0)

/**
 * Encoded once and reused wherever the content of a picture does not matter.
 */
const SMALL = noisePng(48, 48)
const editor = (page: Page) => topPage(page)
/**
 * Finds inputs on the page itself by their name attribute. Inputs inside the option dialogs are
 * reached through `specDialogField`, which searches the visible dialog.
 */
const field = (page: Page, name: string) => editor(page).locator(`[name="${name}"]`)

/**
 * A count of 0 is also true before a loading toast has appeared, so callers first wait for another
 * sign of the result, such as a tile or a message. The 20 seconds replace the poll's short
 * default, which a slow upload could exceed.
 */
async function noLoading(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 20000 }).toBe(0)
}

/** Picks pictures through the add tile `label` and waits for the tile that shows the last one. */
async function addPictures(page: Page, within: Locator, label: string, shown: string, files = [SMALL]) {
  // The wait for the file chooser starts together with the click; started after it, the event
  // could already have passed. `within` may be the whole form or one option row, since rows repeat
  // the same labels.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), within.getByRole('button', { name: `添加${label}`, exact: true }).click()])
  await chooser.setFiles(files.map((buffer, i) => ({ name: `photo-${i + 1}.png`, mimeType: 'image/png', buffer })))
  // `shown` has to be the label of the last tile: two files added to an empty "轮播图" end at "轮播图2".
  // Requiring an `/uploads/` address means the tile shows the stored file and not a local preview.
  await within.getByRole('button', { name: shown, exact: true }).locator('img[src*="/uploads/"]').waitFor({ timeout: 30000 })
  await noLoading(page)
}

async function openNewEditor(page: Page) {
  await openTabBar(page, '商品管理')
  await waitForRoute(page, GOODS_TAB)
  // This search covers the whole document, not just the top page, so the visibility filter picks
  // the bar that is on screen.
  await page.locator('.van-nav-bar__right', { hasText: '添加商品' }).filter({ visible: true }).click()
  await waitForRoute(page, EDITOR)
}

async function save(page: Page) {
  await editor(page).getByRole('button', { name: '保存', exact: true }).click()
}

/**
 * Works because the form stops at its first failing check and names it in the toast. The fields
 * before that check must therefore already hold valid values when this is called.
 */
async function expectSaveRefused(page: Page, toast: string) {
  await save(page)
  await expectToast(page, toast)
}

async function confirmDialog(page: Page, answer: '确定' | '取消' = '确定') {
  await page.locator('.van-dialog:visible').getByRole('button', { name: answer }).click()
}

async function chooseTemplate(page: Page, name: string) {
  await field(page, 'freight').click()
  const sheet = page.locator('.goods-editor__sheet:visible')
  await sheet.waitFor()
  await page.waitForTimeout(300) // the sheet slides up
  await screenshot(page, 'goods-editor-templates')
  await sheet.getByRole('radio', { name }).click()
  // The name showing up in the form is the sign that the choice was taken over, so callers can go
  // on to the next field.
  await expect.poll(() => field(page, 'freight').inputValue()).toBe(name)
}

/**
 * The inner h3 locator is matched inside each card although it is built from `page`. `hasText`
 * matches part of a text, so spec names used together in a test must not contain one another.
 */
const specHeading = (page: Page, name: string) => topPage(page).locator('.specs__card', { has: page.locator('h3', { hasText: name }) })
const specDialogField = (page: Page, name: string) => page.locator('.my-confirm:visible').locator(`[name="${name}"]`)
/**
 * Reads the rows as they are at this moment, top to bottom, without waiting. Call it after the
 * change has settled, for example after `confirmSpecDialog`.
 */
const rowNames = (page: Page) =>
  topPage(page)
    .locator('.specs__row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.keyName))

/**
 * The toast comes first because it proves the change was answered; checking the loading state
 * first could pass before the request had begun.
 */
async function confirmSpecDialog(page: Page, toast: string) {
  await page.locator('.my-confirm:visible').getByRole('button', { name: '确定' }).click()
  await expectToast(page, toast)
  await noLoading(page)
}

/**
 * A new spec is created together with its first value in one dialog; further values go through
 * `addValue` on the card of that spec.
 */
async function addSpec(page: Page, spec: string, value: string) {
  await topPage(page).getByRole('button', { name: '添加商品规格' }).click()
  await specDialogField(page, 'spec_name').fill(spec)
  await specDialogField(page, 'item_name').fill(value)
  await confirmSpecDialog(page, '添加成功')
}

async function addValue(page: Page, spec: string, value: string) {
  await specHeading(page, spec).getByRole('button', { name: '添加' }).click()
  await specDialogField(page, 'item_name').fill(value)
  await confirmSpecDialog(page, '添加成功')
}

/** The width and height written in a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start marker and walks from segment to segment. A frame header
  // holds marker (2 bytes), length (2) and precision (1), which puts the height at offset 5 and
  // the width at offset 7.
  for (let i = 2; i < jpeg.length;) {
    const marker = jpeg[i + 1]!
    // 0xC0 opens a baseline frame and 0xC2 a progressive one; a JPEG using another frame type
    // would run on to the error below.
    if (marker === 0xc0 || marker === 0xc2) return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) }
    // The length field counts its own two bytes but not the marker, hence the extra 2: a segment
    // whose length reads 34 moves `i` on by 36.
    i += 2 + jpeg.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

/** The EXIF block of a photo taken with the phone turned: shown turned a quarter clockwise. */
const TURNED = Buffer.from('ffe100224578696600004d4d002a00000008000101120003000000010006000000000000', 'hex')

/** A 2400 × 1200 JPEG photo, drawn by the browser, marked as taken with the phone turned. */
async function turnedPhoto(page: Page): Promise<Buffer> {
  // `evaluate` can hand back only serialisable values, so the picture crosses from the page to the
  // test as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 2400
    canvas.height = 1200
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#c8a27a'
    ctx.fillRect(0, 0, 2400, 1200)
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Added byte by byte because `btoa` wants one character per byte, and passing a whole photo to
    // `fromCharCode` as arguments could exceed the engine's limit.
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  const jpeg = Buffer.from(base64, 'base64')
  // The block goes right behind the two-byte start marker, which must stay first in the file. The
  // pixels remain 2400 × 1200; just the orientation note says that they are to be shown turned.
  return Buffer.concat([jpeg.subarray(0, 2), TURNED, jpeg.subarray(2)])
}

/**
 * Reads the database directly, so a result does not depend on what the app displays. It finds
 * goods by name alone and gives `undefined` when there is no such row, which the deletion test
 * relies on.
 */
function stored(name: string) {
  return server.db().prepare('select * from goods where name = ?').get(name) as Record<string, any> | undefined
}

describe('the goods editor', () => {
  it('creates a goods with a single price, each check speaking in its order', async () => {
    const { context, page } = await signInApproved(browser, server)
    await openNewEditor(page)
    const form = editor(page)

    // From here on each refusal proves two things: the value filled in just before was accepted,
    // and the next check in line is the one named. A check added to the form or moved within it
    // has to be added or moved here as well.
    await expectSaveRefused(page, '请选择店铺分类')
    await field(page, 'category').click()
    await pickColumns(page, ['灯具照明', '吸顶灯'])
    // The field joins the picked columns with "-", and the send address below is joined in the
    // same way.
    await expect.poll(() => field(page, 'category').inputValue()).toBe('灯具照明-吸顶灯')

    await expectSaveRefused(page, '请上传封面图')
    // A photo as large as a phone takes it: shrunk in the browser, it passes the server's cap.
    const photo = noisePng(3200, 1600)
    // Guards the test itself: 3200 × 1600 pixels at 3 bytes make 15,360,000 bytes. With a smaller
    // file the upload could succeed without any shrinking.
    expect(photo.length).toBeGreaterThan(14 * 1000 * 1000)
    await addPictures(page, form, '封面图', '封面图1', [photo])

    await expectSaveRefused(page, '请输入商品标题')
    await field(page, 'name').fill('胡桃木床头柜两抽')
    // The title has 8 characters, and the counter shows them against a limit of 60.
    await expect(form.getByText('8/60').isVisible()).resolves.toBe(true)

    await expectSaveRefused(page, '请上传商品轮播图')
    await addPictures(page, form, '轮播图', '轮播图2', [SMALL, SMALL])
    await expectSaveRefused(page, '请输入商品详情')
    await field(page, 'body').fill('北美黑胡桃木，榫卯结构')
    await addPictures(page, form, '详情图', '详情图1')

    await expectSaveRefused(page, '请输入库存')
    // One above the largest stock allowed, so the boundary itself is tried.
    await field(page, 'stock').fill('10000')
    await expectSaveRefused(page, '库存最大9999')
    await field(page, 'stock').fill('30')
    await expectSaveRefused(page, '请输入本店单价')
    await field(page, 'shop_price').fill('699')
    // Equal to the shop price in value but typed differently (699 and 699.00), so the refusal
    // shows that numbers are compared, not text, and that an equal price is refused too.
    await field(page, 'market_price').fill('699.00')
    await expectSaveRefused(page, '本店单价不能大于等于划线价格')
    await field(page, 'market_price').fill('899.5')
    await expectSaveRefused(page, '请输入退换说明')
    await field(page, 'refund_info').fill('七天无理由退换')
    await expectSaveRefused(page, '请选择运费模板')
    await chooseTemplate(page, '大件物流到付')
    await expectSaveRefused(page, '请输入物品重量')
    await field(page, 'weight').fill('12.5')
    await expectSaveRefused(page, '请选择发货地址')
    await field(page, 'send_area').click()
    await pickColumns(page, ['广东省', '佛山市', '顺德区'])
    await expect.poll(() => field(page, 'send_area').inputValue()).toBe('广东省-佛山市-顺德区')
    // Not asked for by any refusal above; the goods with options in the next test is saved without
    // it.
    await field(page, 'guarantee').fill('整机保修三年')
    await page.waitForTimeout(400) // the picker slides away
    await screenshot(page, 'goods-editor-single')

    await save(page)
    await waitForRoute(page, STATUS)
    await expect(topPage(page).getByText('提交成功').first().isVisible()).resolves.toBe(true)
    const goods = stored('胡桃木床头柜两抽')!
    // Prices are stored in hundredths: 699 becomes 69900 and 899.5 becomes 89950, while the weight
    // stays the text that was typed. `is_refund` is 1 although the test never touched that choice.
    expect(goods).toMatchObject({
      shop_price: 69900,
      market_price: 89950,
      stock: 30,
      weight: '12.5',
      is_spec: 0,
      send_area: '广东省-佛山市-顺德区',
      is_refund: 1,
    })
    expect(JSON.parse(goods.images)).toHaveLength(2)
    // Cutting the address up to and including `/uploads/` leaves the object key under which the
    // upload is recorded.
    const cover = server
      .db()
      .prepare('select mime, size from uploads where object_key = ?')
      .get(goods.thumb.replace(/^.*\/uploads\//, '')) as { mime: string; size: number }
    // A PNG was picked and a JPEG was stored, at less than a quarter of its size (below about 3.84
    // million bytes), so the picture was encoded anew before it was kept.
    expect(cover.mime).toBe('image/jpeg')
    expect(cover.size).toBeLessThan(photo.length / 4)

    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, GOODS_TAB)
    await topPage(page).locator('.goods-tab__cell', { hasText: '吸顶灯' }).click()
    await waitForRoute(page, LIST)
    await topPage(page).getByText('胡桃木床头柜两抽').waitFor()
    await context.close()
  })

  it('creates a goods with options built on the option page', async () => {
    const { context, page } = await signInApproved(browser, server)
    await openNewEditor(page)
    await field(page, 'name').fill('实木餐桌')
    await editor(page).getByRole('switch', { name: '是否多规格' }).click()
    // With options switched on, stock belongs to the option rows, and the form's own field is
    // taken out of the page.
    await expect(field(page, 'stock').count()).resolves.toBe(0)
    // The category is still the first check, even with no options chosen yet. It stays empty until
    // the options are done.
    await expectSaveRefused(page, '请选择店铺分类')
    await field(page, 'options').click()
    await waitForRoute(page, SPECS)
    const specs = topPage(page)

    await addSpec(page, '颜色', '红')
    await addValue(page, '颜色', '蓝')
    await addSpec(page, '尺寸', 'S')
    await addValue(page, '尺寸', 'M')
    // Two colours times two sizes give four rows. The spec added first changes slowest, and the
    // names are joined with the full-width "，", which the labels and messages below repeat.
    await expect(rowNames(page)).resolves.toEqual(['红，S', '红，M', '蓝，S', '蓝，M'])

    await specs.getByRole('button', { name: '批量设置' }).click()
    const bulk = page.locator('.my-confirm:visible')
    await bulk.locator('[name="bulk_shop_price"]').fill('199')
    await bulk.locator('[name="bulk_market_price"]').fill('199')
    await bulk.getByRole('button', { name: '确定' }).click()
    // The refused dialog stays open with its values, so the corrected price goes into the same
    // `bulk` locator.
    await expectToast(page, '本店单价不能大于等于划线单价')
    await bulk.locator('[name="bulk_market_price"]').fill('259')
    await bulk.locator('[name="bulk_stock"]').fill('20')
    await bulk.getByRole('button', { name: '确定' }).click()
    // All four rows take the bulk price; the stock is looked at after the renaming, where it must
    // have survived.
    await expect(specs.locator('[name="shop_price"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).resolves.toEqual([
      '199',
      '199',
      '199',
      '199',
    ])

    // Renaming a value keeps what its rows hold; a name already there is refused.
    await specs.getByRole('button', { name: '红', exact: true }).click()
    await specDialogField(page, 'item_name').fill('大红')
    await confirmSpecDialog(page, '编辑成功')
    await expect(rowNames(page)).resolves.toEqual(['大红，S', '大红，M', '蓝，S', '蓝，M'])
    await expect(specs.locator('[name="stock"]').first().inputValue()).resolves.toBe('20')
    // The dialog is confirmed with the name unchanged, and the spec's own name already counts as
    // taken. The dialog stays open after that, hence the "取消" below.
    await specHeading(page, '颜色').getByRole('button', { name: '编辑' }).click()
    await page.locator('.my-confirm:visible').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '规格名称已经存在')
    await page.locator('.my-confirm:visible').getByRole('button', { name: '取消' }).click()

    // The submit names the first row that fails. Weights are then filled in for all rows, which
    // brings up the next check, the preview picture, again for the first row.
    await specs.getByRole('button', { name: '提交', exact: true }).click()
    await expectToast(page, '属性名称为大红，S商品重量不能为空')
    for (const weight of await specs.locator('[name="sku_weight"]').all()) await weight.fill('18')
    await specs.getByRole('button', { name: '提交', exact: true }).click()
    await expectToast(page, '属性名称为大红，S请上传预览图片')
    // Each row is passed as `within`, because "添加预览图" appears once per row and would be ambiguous
    // on the page.
    for (const row of await specs.locator('.specs__row').all()) await addPictures(page, row, '预览图', '预览图1')
    // This click puts the first row on sale. The rows start off sale, as the stored result shows:
    // status 1 for "大红，S" and 0 for "蓝，S", which was left alone.
    await specs.getByRole('switch', { name: '大红，S上架' }).click()
    await page.waitForTimeout(300) // the switch slides over
    await screenshot(page, 'goods-editor-options')
    await specs.getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, EDITOR)
    await expect(field(page, 'options').inputValue()).resolves.toBe('已选择')

    // Deleting a value and leaving without "提交" hands back the earlier rows; those of the
    // deleted value are not saved.
    await field(page, 'options').click()
    await waitForRoute(page, SPECS)
    await expect(rowNames(page)).resolves.toEqual(['大红，S', '大红，M', '蓝，S', '蓝，M'])
    // "M" is part of two rows, so deleting this one value takes the table from four rows to two.
    await specs.locator('.specs__chip', { hasText: 'M' }).getByRole('button', { name: '删除M' }).click()
    await confirmDialog(page)
    await expectToast(page, '删除成功')
    await expect(rowNames(page)).resolves.toEqual(['大红，S', '蓝，S'])
    // Leaves by the back arrow on purpose: the page is not submitted, yet the deleted value must
    // still be missing from what is saved below.
    await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
    await waitForRoute(page, EDITOR)

    await field(page, 'category').click()
    await pickColumns(page, ['瓷砖地板', '实木地板'])
    await addPictures(page, editor(page), '封面图', '封面图1')
    await addPictures(page, editor(page), '轮播图', '轮播图1')
    await field(page, 'body').fill('整块实木台面')
    await field(page, 'refund_info').fill('不支持无理由退换')
    await editor(page).getByRole('radio', { name: '不可退换' }).click()
    await chooseTemplate(page, '全国包邮')
    await field(page, 'send_area').click()
    await pickColumns(page, ['浙江省', '杭州市', '西湖区'])
    await save(page)
    await waitForRoute(page, STATUS)

    const goods = stored('实木餐桌')!
    expect(goods).toMatchObject({ is_spec: 1, is_refund: 0 })
    // Ordered by id to compare the rows in the order they were stored. Just the two "S" rows may
    // remain, with the bulk prices 199 and 259 kept as 19900 and 25900.
    const skus = server
      .db()
      .prepare('select key_name, shop_price, market_price, stock, sku_weight, status from goods_skus where goods_id = ? order by id')
      .all(goods.id)
    expect(skus).toEqual([
      { key_name: '大红，S', shop_price: 19900, market_price: 25900, stock: 20, sku_weight: '18', status: 1 },
      { key_name: '蓝，S', shop_price: 19900, market_price: 25900, stock: 20, sku_weight: '18', status: 0 },
    ])
    await context.close()
  })

  it('loads a goods back into the editor, saves a change and deletes a goods', async () => {
    const { context, page } = await signInApproved(browser, server)
    await openTabBar(page, '商品管理')
    await waitForRoute(page, GOODS_TAB)
    await topPage(page).locator('.goods-tab__cell', { hasText: '吸顶灯' }).click()
    await waitForRoute(page, LIST)
    // The goods loads after the route has changed, so waiting for its name keeps the steps that
    // follow from acting on an empty form.
    const editGoods = async (name: string) => {
      await topPage(page).locator('.goods-row', { hasText: name }).getByRole('button', { name: '编辑' }).click()
      await waitForRoute(page, EDITOR)
      await expect.poll(() => field(page, 'name').inputValue()).toBe(name)
    }

    await editGoods('北欧吸顶灯 卧室 三色调光')
    await expect(editor(page).locator('.van-nav-bar__title').filter({ visible: true }).innerText()).resolves.toBe('编辑商品')
    await expect.poll(() => field(page, 'category').inputValue()).toBe('灯具照明-吸顶灯')
    // The stored amount comes back as text with two decimals, the reverse of the conversion made
    // on saving.
    await expect(field(page, 'shop_price').inputValue()).resolves.toBe('328.00')
    await expect(
      editor(page)
        .getByRole('button', { name: /^轮播图/ })
        .count(),
    ).resolves.toBeGreaterThan(0)
    await screenshot(page, 'goods-editor-edit')
    await field(page, 'shop_price').fill('318.8')
    await save(page)
    await waitForRoute(page, STATUS)
    // 318.8 is stored as 31880, and the market price, which was not touched, keeps its value.
    expect(stored('北欧吸顶灯 卧室 三色调光')).toMatchObject({ shop_price: 31880, market_price: 45800 })
    // One step back from the status page reaches the list directly; the editor is no longer in
    // between.
    await page.goBack()
    await waitForRoute(page, LIST)

    await editGoods('简约客厅吸顶灯 圆形 遥控调光')
    await editor(page).getByRole('button', { name: '删除', exact: true }).click()
    await page.locator('.van-dialog:visible', { hasText: '确认删除该商品' }).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await waitForRoute(page, LIST)
    // The row must be gone from the table; a goods merely marked as deleted would still be found
    // here.
    expect(stored('简约客厅吸顶灯 圆形 遥控调光')).toBeUndefined()
    await context.close()
  })

  it('saves a goods with options as loaded, its rows untouched', async () => {
    const { context, page } = await signInApproved(browser, server)
    const name = '仿古砖 客厅地砖 防滑耐磨'
    // Ordered by `key` and read without the row ids, so the comparison still holds if saving
    // writes the rows anew under other ids.
    const before = server.db().prepare('select key, key_name, shop_price, stock from goods_skus where goods_id = ? order by key').all(stored(name)!.id)
    await openTabBar(page, '商品管理')
    await waitForRoute(page, GOODS_TAB)
    await topPage(page).locator('.goods-tab__cell', { hasText: '仿古砖' }).click()
    await waitForRoute(page, LIST)
    await topPage(page).locator('.goods-row', { hasText: name }).getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, EDITOR)
    await expect.poll(() => field(page, 'options').inputValue()).toBe('已选择')
    await field(page, 'options').click()
    await waitForRoute(page, SPECS)
    await expect(rowNames(page)).resolves.toEqual(['600×600，米白', '600×600，浅灰', '800×800，米白', '800×800，浅灰'])
    // The option page is opened and left without submitting, so the rows have to pass through the
    // editor unchanged by the visit.
    await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
    await waitForRoute(page, EDITOR)
    await save(page)
    await waitForRoute(page, STATUS)
    expect(server.db().prepare('select key, key_name, shop_price, stock from goods_skus where goods_id = ? order by key').all(stored(name)!.id)).toEqual(before)
    await context.close()
  })

  it('offers the unsaved form again, after leaving the editor and after a restart', async () => {
    const { context, page } = await signInApproved(browser, server)
    await openNewEditor(page)
    await field(page, 'name').fill('藤编收纳筐')
    await field(page, 'body').fill('手工编织，带盖')
    await addPictures(page, editor(page), '封面图', '封面图1')
    // Left without saving; this is the moment the draft has to be kept.
    await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
    await waitForRoute(page, GOODS_TAB)

    await page.locator('.van-nav-bar__right', { hasText: '添加商品' }).filter({ visible: true }).click()
    await waitForRoute(page, EDITOR)
    const offer = page.locator('.van-dialog:visible', { hasText: '恢复上次未保存的内容？' })
    await offer.waitFor()
    await page.waitForTimeout(300) // the dialog fades in
    await screenshot(page, 'goods-editor-draft')
    await offer.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => field(page, 'name').inputValue()).toBe('藤编收纳筐')
    await expect(field(page, 'body').inputValue()).resolves.toBe('手工编织，带盖')
    // The picture returns by its uploaded address, so the draft holds more than the typed text.
    await editor(page).getByRole('button', { name: '封面图1', exact: true }).locator('img[src*="/uploads/"]').waitFor()

    // The app closed and opened again: the draft is still there; declining it removes it.
    await page.reload()
    // A reload starts the app on its home page, so the draft cannot come from anything held in the
    // memory of the earlier page.
    await waitForRoute(page, TAB_ROUTES.home)
    await openNewEditor(page)
    await page.locator('.van-dialog:visible', { hasText: '恢复上次未保存的内容？' }).getByRole('button', { name: '取消' }).click()
    await expect(field(page, 'name').inputValue()).resolves.toBe('')
    // The form was left empty after the refusal, so going out and in again shows whether the
    // declined draft was really dropped.
    await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
    await waitForRoute(page, GOODS_TAB)
    await page.locator('.van-nav-bar__right', { hasText: '添加商品' }).filter({ visible: true }).click()
    await waitForRoute(page, EDITOR)
    // Gives a dialog time to appear; a count taken at once could read 0 too early.
    await page.waitForTimeout(500)
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    await context.close()
  })

  it('keeps a draft only when the shop changed something', async () => {
    const { context, page } = await signInApproved(browser, server)
    const name = '仿古砖 客厅地砖 防滑耐磨'
    // Locators are looked up anew at each use, so this one serves for every visit to the editor
    // below.
    const offer = page.locator('.van-dialog:visible', { hasText: '恢复上次未保存的内容？' })
    const back = async (route: string) => {
      await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
      await waitForRoute(page, route)
    }
    /** Opens the goods and waits until the editor holds all it loads: the goods, its category and its template. */
    const openGoods = async () => {
      await topPage(page).locator('.goods-row', { hasText: name }).getByRole('button', { name: '编辑' }).click()
      await waitForRoute(page, EDITOR)
      await expect.poll(() => field(page, 'category').inputValue()).toBe('瓷砖地板-仿古砖')
      // The template name is waited for separately from the category. No particular name is
      // expected, just that one has been filled in.
      await expect.poll(() => field(page, 'freight').inputValue()).not.toBe('')
      // Leaves time for an offer to open, since `noOffer` counts once and does not wait.
      await page.waitForTimeout(500)
    }
    const noOffer = async () => expect(offer.count()).resolves.toBe(0)

    // A new goods opened and left.
    await openNewEditor(page)
    await page.waitForTimeout(500)
    await back(GOODS_TAB)
    await page.locator('.van-nav-bar__right', { hasText: '添加商品' }).filter({ visible: true }).click()
    await waitForRoute(page, EDITOR)
    await page.waitForTimeout(500)
    await noOffer()
    await back(GOODS_TAB)

    // A goods opened, looked at and left, twice: nothing to restore.
    await topPage(page).locator('.goods-tab__cell', { hasText: '仿古砖' }).click()
    await waitForRoute(page, LIST)
    await openGoods()
    await noOffer()
    await back(LIST)
    // The second opening is the real test: a draft wrongly kept by just looking would be offered
    // now.
    await openGoods()
    await noOffer()

    // Changed and left: the change is offered back.
    const guarantee = await field(page, 'guarantee').inputValue()
    await field(page, 'guarantee').fill('质保十年')
    await back(LIST)
    // Does not use `openGoods`, because here the offer itself is what must be waited for, not the
    // loaded fields.
    await topPage(page).locator('.goods-row', { hasText: name }).getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, EDITOR)
    await offer.waitFor()
    await offer.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => field(page, 'guarantee').inputValue()).toBe('质保十年')
    // Changed back to what was loaded: nothing is kept any more.
    await field(page, 'guarantee').fill(guarantee)
    await back(LIST)
    await openGoods()
    await noOffer()
    await context.close()
  })

  it('stores a large photo taken with the phone turned upright and smaller', async () => {
    const { context, page } = await signInApproved(browser, server)
    await openNewEditor(page)
    const photo = await turnedPhoto(page)
    // Done by hand because `addPictures` names its files `photo-N.png` and declares them as PNG,
    // and this one is a JPEG.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor(page).getByRole('button', { name: '添加封面图' }).click()])
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const cover = editor(page).getByRole('button', { name: '封面图1', exact: true }).locator('img[src*="/uploads/"]')
    await cover.waitFor()
    // The address may be relative to the site, so it is resolved against the server before being
    // fetched outside the browser.
    const address = new URL((await cover.getAttribute('src'))!, server.origin)
    const uploaded = Buffer.from(await (await fetch(address)).arrayBuffer())
    // Turned, 2400 × 1200 becomes 1200 × 2400; scaling the long side to 1920 (factor 0.8) gives
    // 960 × 1920. A photo shrunk but not turned would come out as 1920 × 960.
    expect(jpegSize(uploaded)).toEqual({ width: 960, height: 1920 })
    await context.close()
  })

  it("shows the server's reason when it refuses a picture", async () => {
    const { context, page } = await signInApproved(browser, server)
    await openNewEditor(page)
    // `addPictures` would not do here: it waits for a tile with an uploaded picture, and a refused
    // file never gets one.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor(page).getByRole('button', { name: '添加封面图' }).click()])
    // Name and declared type both say PNG and just the bytes are wrong, so the refusal has to come
    // from looking at the content.
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expectToast(page, '只能上传jpg、png、gif、webp格式的图片')
    await context.close()
  })
})
