// The approved shop previews a goods as a buyer sees it: carousel, prices, the SKU chooser,
// comments and the detail; takes it off sale from the preview; shares it as a poster with the
// QR code the server makes; and reads every comment by rating. The built style sheets name no
// outside address, and no page breaks the page policy.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectToast, openTabBar, ROOT, screenshot, journeySetup, signInApproved, topPage, waitForRoute } from './support'
import goodsApi from '../app/src/pages/view/tab/goodsmanagement/goodsmanagement/api'
import * as GOODS_ROUTES from '../app/src/pages/view/goods/routes'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'

const LIST = ORDER_ROUTES.management
const DETAIL = GOODS_ROUTES.detail
const COMMENTS = GOODS_ROUTES.comments
const TILES = '仿古砖 客厅地砖 防滑耐磨'

const journey = journeySetup()

describe('goods preview', () => {
  it('shows the goods, its SKUs, comments and detail, takes it off sale and shares a poster', async () => {
    // The console listener is added after sign-in and stays on the same page through every step
    // below, so the check at the end covers the whole walk from the list to the comments.
    const { page, context } = await signInApproved(journey.browser, journey.server)
    const violations: string[] = []
    page.on('console', (line) => {
      if (/Content Security Policy|Refused to/i.test(line.text())) violations.push(line.text())
    })
    // The stored row supplies the expected values: images is a JSON array whose length the
    // carousel counter must show, and the id finds the same goods again after its status changes.
    const stored = journey.server.db().prepare('select id, images from goods where name = ?').get(TILES) as { id: number; images: string }

    await openTabBar(page, '商品管理')
    await topPage(page).locator('.goods-tab__cell', { hasText: '仿古砖' }).click()
    await waitForRoute(page, LIST)
    // The button is looked up inside the row because other rows can have a 预览 button too.
    await topPage(page).locator('.goods-row', { hasText: TILES }).getByRole('button', { name: '预览' }).click()
    await waitForRoute(page, DETAIL)
    const detail = topPage(page)
    await detail.locator('.detail__name', { hasText: TILES }).waitFor()

    // The carousel opens on its first picture, so three stored images would read 1/3.
    expect(await detail.locator('.detail__counter').innerText()).toBe(`1/${JSON.parse(stored.images).length}`)
    // Two prices are required, each with decimals: ￥59.00 followed by 价格￥79.00 passes, while a
    // bare ￥59 does not.
    expect(await detail.locator('.detail__price').innerText()).toMatch(/^￥\d+\.\d+\s*价格￥\d+\.\d+$/)
    expect(await detail.locator('.detail__title').first().innerText()).toBe('商品评价(4)')
    expect(await detail.locator('.fu-evaluate__name').allInnerTexts()).toContain('匿名')
    // The detail's text is read only after its first picture is visible, so the rich text has been
    // rendered by then.
    await detail.locator('.fu-rich-text img').first().waitFor()
    expect(await detail.locator('.fu-rich-text').innerText()).toContain('防滑耐磨')
    await screenshot(page, 'goods-preview')

    // The SKU chooser: a complete choice shows its SKU.
    await detail.getByRole('button', { name: /查看规格/ }).click()
    const chooser = page.locator('.fu-specs:visible')
    await chooser.getByRole('button', { name: '600×600' }).click()
    // A size alone is not a complete choice, so no summary may appear until the colour is picked
    // as well.
    expect(await chooser.locator('.fu-specs__chosen').count()).toBe(0)
    await chooser.getByRole('button', { name: '米白' }).click()
    await expect(chooser.locator('.fu-specs__chosen').innerText()).resolves.toBe('已选：600×600，米白')
    await screenshot(page, 'goods-preview-skus')
    await chooser.getByRole('button', { name: '关闭' }).click()
    // The chooser must be gone before the page beneath it is scrolled and clicked.
    await chooser.waitFor({ state: 'hidden' })

    // Scrolled down, the bar shows its tabs; "详情" leads to the detail.
    await detail.locator('.page__scroll').evaluate((el) => el.scrollTo({ top: 400 }))
    await detail.locator('.detail__tab', { hasText: '详情' }).click()
    await expect.poll(() => detail.locator('.detail__tab--active').innerText()).toBe('详情')
    // The poll above accepts the first moment the tab is active. Reading it again after 300 ms
    // shows that it stays active while the page settles.
    await page.waitForTimeout(300)
    expect(await detail.locator('.detail__tab--active').innerText()).toBe('详情')

    await detail.getByRole('button', { name: '下架商品' }).click()
    const ask = page.locator('.van-dialog:visible', { hasText: '确定要下架该商品吗' })
    await ask.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '下架成功')
    // The button switching to 上架商品 shows that the preview took over the new status without being
    // reopened.
    await detail.getByRole('button', { name: '上架商品' }).waitFor()
    expect((journey.server.db().prepare('select is_sale from goods where id = ?').get(stored.id) as { is_sale: number }).is_sale).toBe(0)

    // The poster carries the QR code the server made for this goods.
    const shareCode = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().includes(goodsApi.postAppShareCode))
    // The wait for the response is set up before this click and awaited only later, so a quick
    // reply cannot slip past.
    await detail.getByRole('button', { name: '分享' }).click()
    await page.locator('.fu-share__target[data-target="poster"]').click()
    const reply = await (await shareCode).json()
    expect(reply.code).toBe(1)
    // This request shares the cookies of the browser context, so the image is fetched with the
    // shop's own session.
    const qr = await page.request.get(reply.data.qrcode_url)
    expect(qr.headers()['content-type']).toBe('image/png')
    const poster = page.locator('.fu-poster__img')
    await poster.waitFor()
    // An image element can be present and still have failed to load, in which case its natural
    // width is 0.
    expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The loading layer has to clear, and the short pause lets the display settle, so that the
    // screenshot shows the poster itself.
    await page.locator('.app-loading').waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    await screenshot(page, 'goods-poster')
    await page.locator('.fu-poster').getByRole('button', { name: '关闭' }).click()

    // Every comment, by rating.
    await detail.getByRole('button', { name: /全部评价/ }).click()
    await waitForRoute(page, COMMENTS)
    const comments = topPage(page)
    await comments.locator('.fu-evaluate').first().waitFor()
    expect(await comments.locator('.comments__total').innerText()).toBe('评价·4')
    // Reading the text requires exactly one match, so this also proves that the page shows a
    // single goods, the one previewed.
    expect(await comments.locator('.goods-row__name').innerText()).toBe(TILES)
    expect(await comments.locator('.fu-evaluate').count()).toBe(4)
    await comments.locator('.comments__tab', { hasText: '差评' }).click()
    // The four comments shrink to one once the rating filter has been applied, and the single
    // match lets the next line read its text directly.
    await expect.poll(() => comments.locator('.fu-evaluate').count()).toBe(1)
    expect(await comments.locator('.fu-evaluate__content').innerText()).toContain('客服回复不及时')
    await screenshot(page, 'goods-comments')

    // Comparing with an empty list, rather than checking a length, prints the offending messages
    // when this fails.
    expect(violations).toEqual([])
    await context.close()
  })

  it('builds style sheets that name no outside address', () => {
    // The app must be built beforehand, since a missing assets folder makes the read throw. The
    // environment variable points the check at a build kept elsewhere.
    const dist = process.env.E2E_APP_DIST ?? join(ROOT, 'app', 'dist')
    const sheets = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.css'))
    // With no sheets the loop below would pass without checking anything.
    expect(sheets.length).toBeGreaterThan(0)
    for (const sheet of sheets) {
      const css = readFileSync(join(dist, 'assets', sheet), 'utf8')
      // Matches a url() whose target starts with http:, https: or a bare double slash, quoted or
      // not. A path such as /assets/a.png or a data: image does not match. With no match the
      // result is null, hence the empty list, and the sheet's name is passed so a failure tells
      // which file it was.
      expect(css.match(/url\(\s*['"]?(?:https?:)?\/\/[^)]*\)/g) ?? [], sheet).toEqual([])
    }
  })
})
