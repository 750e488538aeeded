// The shop shares a goods and a strategy as posters: each poster names the shop (never its
// phone) and its QR code leads to a public page that a customer opens without signing in, at
// phone size: the goods' pictures, name, price and shop; then the goods taken off sale and
// deleted say so. Old links that name the page in the hash still open it.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readQrCode } from '../server/test/qr-reader'
import { expectToast, journeySetup, openTabBar, screenshot, shopApi, SHOPS, signInApproved, topPage, waitForRoute, type TestServer } from './support'
import goodsApi from '../app/src/pages/view/tab/goodsmanagement/goodsmanagement/api'
import strategyApi from '../app/src/pages/view/tab/Strategy/Strategy/api'
import * as GOODS_ROUTES from '../app/src/pages/view/goods/routes'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

/**
 * The route names live in modules that don't match their subject: the goods list is among the
 * order routes, and the strategy list and detail are among the message routes.
 */
const GOODS_LIST = ORDER_ROUTES.management
const GOODS_DETAIL = GOODS_ROUTES.detail
const STRATEGY_TAB = TAB_ROUTES.strategy
const STRATEGY_LIST = MESSAGE_ROUTES.strategies
const STRATEGY_DETAIL = MESSAGE_ROUTES.strategyDetail
/**
 * The full name as stored. It is compared for equality in the database query, in the poster's
 * sentence and in the public page's heading, so it has to match to the character.
 */
const TILES = '仿古砖 客厅地砖 防滑耐磨'

const journey = journeySetup()

/** Makes the poster from the open share sheet and reads the address its QR code holds. */
async function makePoster(page: Page, shareCodePath: string) {
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a quick reply and hang until the timeout.
  const reply = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().includes(shareCodePath))
  await page.locator('.fu-share__target[data-target="poster"]').click()
  expect((await (await reply).json()).code).toBe(1)
  const poster = page.locator('.fu-poster__img')
  await poster.waitFor()
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  // The poster's own pixels, as the album would save them.
  const png = await poster.evaluate((img: HTMLImageElement) => {
    // The canvas takes the image's natural size, not its size on screen, so the QR code is read at
    // full resolution. The data URL's part before the comma is only its type, so the part after it
    // is the base64 that gets decoded.
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    return canvas.toDataURL('image/png').split(',')[1]!
  })
  const link = await readQrCode(Buffer.from(png, 'base64'))
  // The reader's result may be null. Failing here keeps the non-null assertion on the next line
  // honest.
  expect(link).not.toBeNull()
  // The poster's sentence is read from its alt text. A missing alt becomes an empty string, which
  // then fails the caller's comparison.
  return { link: link!, says: (await poster.getAttribute('alt')) ?? '' }
}

/** A customer's phone: a fresh browser, never signed in, that opens what the poster holds. */
async function customerPage(browser: Browser) {
  // A new context shares no cookies or storage with the shop's, so whatever opens here opens
  // without a sign-in. The width of 390 is also the limit for the sideways scroll check further
  // down.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // The listener goes on filling this array as long as the page lives, so callers compare it with
  // an empty list at the end, after their last navigation.
  const violations: string[] = []
  page.on('console', (line) => {
    if (/Content Security Policy|Refused to/i.test(line.text())) violations.push(line.text())
  })
  return { context, page, violations }
}

function shopOf(server: TestServer, phone: string) {
  // The phone belongs to the account and the name to the shop, hence the join. An unknown phone
  // gives undefined, and reading its name then throws in the caller.
  return server.db().prepare('select shops.name from shops join accounts on accounts.id = shops.account_id where accounts.phone = ?').get(phone) as {
    name: string
  }
}

describe('share posters', () => {
  it('shares a goods as a poster whose QR code opens a public page of it, which says when it is off sale or deleted', async () => {
    const { server, browser } = journey
    const shopName = shopOf(server, SHOPS.approved).name
    // The images column is JSON text. Its parsed length is later the number of pictures expected
    // on the public page.
    const goods = server.db().prepare('select id, images from goods where name = ?').get(TILES) as { id: number; images: string }
    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '商品管理')
    await topPage(page).locator('.goods-tab__cell', { hasText: '仿古砖' }).click()
    await waitForRoute(page, GOODS_LIST)
    await topPage(page).locator('.goods-row', { hasText: TILES }).getByRole('button', { name: '预览' }).click()
    await waitForRoute(page, GOODS_DETAIL)
    const detail = topPage(page)
    await detail.locator('.detail__name', { hasText: TILES }).waitFor()

    await detail.getByRole('button', { name: '分享' }).click()
    const { link, says } = await makePoster(page, goodsApi.postAppShareCode)
    expect(says).toBe(`${shopName}向你推荐了一件好物：${TILES}`)
    expect(says).not.toContain(SHOPS.approved)
    await page.waitForTimeout(300)
    await screenshot(page, 'share-goods-poster')
    await page.locator('.fu-poster').getByRole('button', { name: '关闭' }).click()
    // The sku_id is copied from the link itself, so its value isn't checked, only that it is
    // there: a missing one would make the expected text end in "sku_id=null" and fail. The path,
    // the goods id, the order of the two parameters and the absence of others are checked.
    expect(new URL(link).pathname + new URL(link).search).toBe(`/h5/goods?goods_id=${goods.id}&sku_id=${new URL(link).searchParams.get('sku_id')}`)

    // The customer scans it.
    const customer = await customerPage(browser)
    await customer.page.goto(link)
    const shown = customer.page.locator('main')
    expect(await shown.locator('h1').innerText()).toBe(TILES)
    // A price needs exactly two decimals: "￥128.00" passes, "￥128" and "￥128.5" do not.
    expect(await shown.locator('.price__now').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    expect(await shown.locator('.shop__name').innerText()).toBe(shopName)
    const pictures = shown.locator('.gallery__img')
    expect(await pictures.count()).toBe(JSON.parse(goods.images).length)
    // A broken image also counts as complete, but its natural width is 0. The expression gives
    // false while loading, 0 when broken and the width once the picture has really arrived, and
    // only the last ends the poll.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const text = await shown.innerText()
    expect(text).not.toContain(SHOPS.approved)
    // Stock and sales figures are the shop's own business and must not reach the customer's page.
    expect(text).not.toMatch(/库存|销量/)
    // A document wider than the 390 px viewport would scroll sideways on the phone.
    expect(await customer.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await screenshot(customer.page, 'share-goods-page')

    // A link printed before, with the page in its hash, opens the same page.
    await customer.page.goto(`${server.origin}/h5/#/pages/goods/goodsdetail/goods-detail/index?goods_id=${goods.id}&sku_id=0`)
    await customer.page.waitForURL(`${server.origin}/h5/goods?goods_id=${goods.id}&sku_id=0`)
    expect(await customer.page.locator('h1').innerText()).toBe(TILES)
    // An id that isn't a number must end in the invalid link message instead of a goods page.
    await customer.page.goto(`${server.origin}/h5/#/pages/goods/goodsdetail/goods-detail/index?goods_id=javascript:alert(1)`)
    await customer.page.getByText('链接无效或已失效').waitFor()

    // The shop takes it off sale: the page says so.
    await detail.getByRole('button', { name: '下架商品' }).click()
    await page.locator('.van-dialog:visible', { hasText: '确定要下架该商品吗' }).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '下架成功')
    expect(server.db().prepare('select is_sale from goods where id = ?').get(goods.id)).toEqual({ is_sale: 0 })
    // The link from the poster is opened again unchanged. The row still exists with is_sale 0, so
    // the page names the goods as off sale and leaves out the price.
    await customer.page.goto(link)
    await customer.page.getByRole('heading', { name: '该商品已下架' }).waitFor()
    expect(await customer.page.locator('.price__now').count()).toBe(0)
    await screenshot(customer.page, 'share-goods-off-sale')

    // Deleted, it says it is gone.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.user_token as string)
    expect((await shopApi(server, goodsApi.myPostGoodsSkuDeleteGoods, { ids: goods.id }, token)).code).toBe(1)
    expect(server.db().prepare('select count(*) as n from goods where id = ?').get(goods.id)).toEqual({ n: 0 })
    // A 404 doesn't make the navigation throw. It resolves with the response, so both the status
    // and the message can be checked: a deleted goods is a 404, unlike one merely off sale, which
    // has its own heading.
    const gone = await customer.page.goto(link)
    expect(gone!.status()).toBe(404)
    await customer.page.getByRole('heading', { name: '商品不存在或已删除' }).waitFor()
    await screenshot(customer.page, 'share-goods-deleted')

    // Checked last so that it covers each page this customer opened: on sale, old hash links, off
    // sale and deleted.
    expect(customer.violations).toEqual([])
    await customer.context.close()
    await context.close()
  })

  it("shares a strategy as a poster whose QR code opens a public page with its writer's shop", async () => {
    const { server, browser } = journey
    const shopName = shopOf(server, SHOPS.approved).name
    const strategy = server.db().prepare("select id, content from strategies where title = '客厅配色的三个小技巧'").get() as { id: number; content: string }
    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, STRATEGY_TAB)
    // Exact, because "客厅" is also the start of strategy titles such as the one opened next.
    await topPage(page).getByText('客厅', { exact: true }).click()
    await waitForRoute(page, STRATEGY_LIST)
    await topPage(page).locator('article', { hasText: '客厅配色的三个小技巧' }).locator('h3').click()
    await waitForRoute(page, STRATEGY_DETAIL)
    const detail = topPage(page)
    // A piece of the article's own text shows that its content has loaded before the share button
    // is used.
    await detail.getByText('主色占六成').waitFor()

    await detail.getByRole('button', { name: '分享' }).click()
    const { link, says } = await makePoster(page, strategyApi.postStrategyShareCode)
    expect(says).toBe(`${shopName}向你推荐了一篇装修攻略：客厅配色的三个小技巧`)
    await page.waitForTimeout(300)
    await screenshot(page, 'share-strategy-poster')
    // The strategy link carries the id alone, so here the whole address can be compared.
    expect(new URL(link).pathname + new URL(link).search).toBe(`/h5/strategy?id=${strategy.id}`)

    const customer = await customerPage(browser)
    await customer.page.goto(link)
    const shown = customer.page.locator('main')
    expect(await shown.locator('h1').innerText()).toBe('客厅配色的三个小技巧')
    // The text shown must equal the stored content, line breaks included, so nothing may be added,
    // cut or joined on the way.
    expect(await shown.locator('.article__text').innerText()).toBe(strategy.content)
    expect(await shown.locator('.shop__name').innerText()).toBe(shopName)
    await expect.poll(() => shown.locator('.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(customer.page, 'share-strategy-page')
    await customer.page.goto(`${server.origin}/h5/#/pages/index/strategyMessageDetail/index?id=${strategy.id}`)
    // The old address must end at exactly the link the poster holds, not just at a page that looks
    // the same.
    await customer.page.waitForURL(link)
    expect(customer.violations).toEqual([])
    await customer.context.close()
    await context.close()
  })
})
