// The approved shop ships a paid order: the express company picker with its default, the
// waybill number read from a photo of the waybill's barcode, "发货成功", the order now under
// "待收货", and the tracking page with the trace the server produced, its number copied.
import { describe, expect, it } from 'vitest'
import bwipjs from 'bwip-js'
import type { Page } from 'playwright-core'
import { customers } from './customers'
import { currentRoute, expectToast, journeySetup, openTabBar, screenshot, signInApproved, topPage, waitForRoute } from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

const ORDER_TAB = TAB_ROUTES.order
const SHIPPING = ORDER_ROUTES.fillInExpress
const COMPANIES = ORDER_ROUTES.expressCompany
const TRACKING = ORDER_ROUTES.delivery
const DETAIL = ORDER_ROUTES.detail
const WAYBILL = 'SF1402837465921'

const journey = journeySetup()

/** A photo of a waybill's Code 128 barcode, as a phone would hand it to the picture chooser. */
async function waybillPhoto(text: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: 'code128', text, scale: 3, height: 14, includetext: true, paddingwidth: 24, paddingheight: 24, backgroundcolor: 'FFFFFF' })
}

interface StoredOrder {
  id: number
  state: number
  express_no: string
  express_company_id: number | null
}

const storedOrder = (orderSn: string) =>
  journey.server.db().prepare('select id, state, express_no, express_company_id from orders where order_sn = ?').get(orderSn) as StoredOrder

/** A SKU of the approved shop on sale, with stock to sell. */
function skuOnSale(): [number, number] {
  const row = journey.server
    .db()
    .prepare(
      `select g.id as goods_id, k.id as sku_id from goods g join goods_skus k on k.goods_id = g.id
      join shops s on s.id = g.shop_id join accounts a on a.id = s.account_id
      where a.phone = '13800000001' and g.is_sale = 1 and k.stock >= 5 order by g.id limit 1`,
    )
    .get() as { goods_id: number; sku_id: number }
  return [row.goods_id, row.sku_id]
}

const card = (page: Page, sn: string) => topPage(page).locator('.order-card', { has: page.locator('.order-card__sn', { hasText: sn }) })

describe('shipping', () => {
  it('ships a paid order with a company from the picker and a scanned waybill, then follows its trace', async () => {
    // A customer pays an ordinary order, and another a group-buy order whose group is still open.
    const customer = await customers(journey.server)
    const [goodsId, skuId] = skuOnSale()
    const orderSn = await customer.placeOrder({ lines: [[goodsId, skuId, 2]] })
    await customer.pay(orderSn)
    const openGroupSn = await customer.placeOrder({ lines: [[goodsId, skuId, 1]], groupBuy: 'open' })
    await customer.pay(openGroupSn)

    const { page, context } = await signInApproved(journey.browser, journey.server)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.origin })
    await openTabBar(page, '订单管理')
    await waitForRoute(page, ORDER_TAB)
    await topPage(page).getByRole('tab', { name: '待发货' }).click()

    // The open group cannot ship yet.
    await card(page, openGroupSn).getByRole('button', { name: '确认发货' }).click()
    await expectToast(page, '拼团未成团，不可发货')
    expect(currentRoute(page)).toBe(ORDER_TAB)

    await card(page, orderSn).getByRole('button', { name: '确认发货' }).click()
    await waitForRoute(page, SHIPPING)

    // Neither company nor number: the company is asked for first.
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请选择物流公司')

    // The picker marks the server's default; the choice shows in the field on return.
    await topPage(page).locator('.shipping__row', { hasText: '快递公司' }).click()
    await waitForRoute(page, COMPANIES)
    const rows = topPage(page).locator('.companies__row')
    await rows.first().waitFor()
    expect(
      await topPage(page)
        .locator('.companies__row', { has: page.locator('.companies__mark--on') })
        .count(),
    ).toBe(1)
    await screenshot(page, 'shipping-companies')
    const chosen = (await rows.nth(1).locator('.companies__name').innerText()).trim()
    await rows.nth(1).click()
    await waitForRoute(page, SHIPPING)
    await expect.poll(() => topPage(page).locator('input[name="company"]').inputValue()).toBe(chosen)
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请填写快递单号')

    // The scanner: no camera in this browser, so a photo of the waybill from the album.
    await topPage(page).getByRole('button', { name: '扫描运单' }).click()
    const scanner = page.locator('.scanner')
    await scanner.waitFor()
    await expect.poll(() => scanner.locator('.scanner__hint').innerText()).toBe('无法使用相机，可从相册选择运单照片')
    await screenshot(page, 'shipping-scanner')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scanner.getByRole('button', { name: '从相册选择' }).click()])
    await chooser.setFiles({ name: 'waybill.png', mimeType: 'image/png', buffer: await waybillPhoto(WAYBILL) })
    await scanner.waitFor({ state: 'detached', timeout: 15000 })
    expect(await topPage(page).locator('input[name="express_no"]').inputValue()).toBe(WAYBILL)
    await screenshot(page, 'shipping-form')

    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '发货成功')
    await waitForRoute(page, ORDER_TAB)
    const stored = storedOrder(orderSn)
    expect(stored).toMatchObject({ state: 2, express_no: WAYBILL })
    const company = journey.server.db().prepare('select name from express_companies where id = ?').get(stored.express_company_id) as
      { name: string } | undefined
    if (company) expect(company.name).toBe(chosen)

    // The list reloaded: the order has left "待发货" and waits for receipt.
    await expect.poll(() => card(page, orderSn).count()).toBe(0)
    await topPage(page).getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => card(page, orderSn).locator('.order-card__state').innerText()).toBe('待收货')
    expect(await card(page, orderSn).locator('button').allInnerTexts()).toEqual(['查看物流', '查看详情'])

    // The trace of the company and waybill entered.
    await card(page, orderSn).getByRole('button', { name: '查看物流' }).click()
    await waitForRoute(page, TRACKING)
    await expect.poll(() => topPage(page).locator('.tracking__line').first().innerText()).toBe(`物流公司: ${chosen}`)
    expect(await topPage(page).locator('.tracking__line').nth(1).innerText()).toContain(`物流单号:${WAYBILL}`)
    await expect.poll(() => topPage(page).locator('.tracking__trace').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await screenshot(page, 'shipping-tracking')
    await topPage(page).getByRole('button', { name: '复制' }).click()
    await expectToast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WAYBILL)

    // The detail shows the new state and its action.
    await page.goBack()
    await waitForRoute(page, ORDER_TAB)
    await card(page, orderSn).getByRole('button', { name: '查看详情' }).click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => topPage(page).locator('.order-detail__heading').innerText()).toBe('订单待收货')
    expect(await topPage(page).locator('.order-detail__button').allInnerTexts()).toEqual(['查看物流'])
  })
})
