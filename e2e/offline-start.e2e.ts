// A signed-in shop without network: the app it opened once starts on the home tab with the
// figures it last saw, under a bar that says it is offline and from when they are; every page
// opens and shows the network notice; a form sent offline keeps what was typed; the network
// coming back brings fresh figures without a reload.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import homeApi from '../app/src/pages/view/tab/home/home/api'
import { customers } from './customers'
import { ROUTES, expectToast, journeySetup, openTabBar, screenshot, signInApproved, topPage, waitForRoute } from './support'
import { SETTING_ROUTES, askServer, heldToken, openSettings, tapRow } from './settings-steps'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as WALLET_ROUTES from '../app/src/pages/view/user/wallet/routes'

const ORDER_TAB = TAB_ROUTES.order
const GOODS_TAB = TAB_ROUTES.goods
const ORDER_DETAIL = ORDER_ROUTES.detail
const WALLET = WALLET_ROUTES.wallet

const journey = journeySetup()

/** Waits until the service worker keeps the app's files and answers for the page. */
async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 20000 }).toBe('activated')
}

/** The four figures of the home tab, as the shop reads them. */
const figures = (page: Page) => topPage(page).locator('.home__value').allInnerTexts()

/** The home figures the server answers now, as the home tab writes them. */
async function serverFigures(token: string): Promise<string[]> {
  const { data } = await askServer(journey.server, homeApi.getIndexInfo, token, {}, 'GET')
  return [`￥${data.today_money}`, String(data.today_order), `￥${data.history_money}`, String(data.history_order)]
}

/** The network notice of the page on screen. */
const notice = (page: Page) => page.locator('.fu-notwork:visible', { hasText: '哎呀，网络信号丢失' })

function storedAccount(phone: string) {
  return journey.server.db().prepare('select * from accounts where phone = ?').get(phone)
}

/** A paid order of the approved shop, placed by a customer. */
async function paidOrder(): Promise<string> {
  const customer = await customers(journey.server)
  const { goods_id, sku_id } = journey.server
    .db()
    .prepare(
      `select g.id as goods_id, k.id as sku_id from goods g join goods_skus k on k.goods_id = g.id
       join shops s on s.id = g.shop_id join accounts a on a.id = s.account_id
       where a.phone = '13800000001' and g.is_sale = 1 and k.stock >= 5 order by g.id limit 1`,
    )
    .get() as { goods_id: number; sku_id: number }
  const sn = await customer.placeOrder({ lines: [[goods_id, sku_id, 1]] })
  await customer.pay(sn)
  return sn
}

describe('offline start', () => {
  it('shows the last figures offline, opens every page with the network notice, keeps a form, and refreshes when the network is back', async () => {
    await paidOrder()
    const { context, page } = await signInApproved(journey.browser, journey.server)
    const token = await heldToken(page)
    await waitForWorker(page)
    await expect.poll(() => figures(page)).toEqual(await serverFigures(token))
    const seen = await figures(page)

    // The order list was open when the network went: an order tapped then shows the notice.
    await openTabBar(page, '订单管理')
    await waitForRoute(page, ORDER_TAB)
    await topPage(page).locator('.order-card').first().waitFor()
    await context.setOffline(true)
    await topPage(page).locator('.order-card').first().click()
    await waitForRoute(page, ORDER_DETAIL)
    await notice(page).waitFor()
    await topPage(page).locator('.fu-loading', { hasText: '加载失败' }).waitFor()
    await screenshot(page, 'offline-order-detail')

    // A start without network: the figures last seen, marked offline with their time.
    await page.reload()
    await waitForRoute(page, ROUTES.home)
    const bar = topPage(page).locator('.offline-notice')
    await expect.poll(() => bar.innerText()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/)
    expect(await figures(page)).toEqual(seen)
    await screenshot(page, 'offline-start-home')

    // Every tab and page opens and says the network is gone, instead of loading for ever.
    await openTabBar(page, '商品管理')
    await waitForRoute(page, GOODS_TAB)
    await notice(page).waitFor()
    await openTabBar(page, '订单管理')
    await waitForRoute(page, ORDER_TAB)
    await notice(page).waitFor()
    await topPage(page).getByText('加载失败').waitFor()
    await screenshot(page, 'offline-order-tab')
    await openTabBar(page, '我的')
    await topPage(page).getByText('账户余额').click()
    await waitForRoute(page, WALLET)
    await notice(page).waitFor()
    await screenshot(page, 'offline-wallet')
    await topPage(page).getByRole('button', { name: '返回' }).click()

    // A form sent offline says so and keeps every field; the server changed nothing.
    const account = storedAccount('13800000001')
    await openSettings(page)
    await tapRow(page, '修改密码')
    await waitForRoute(page, SETTING_ROUTES.modifyPassword)
    await tapRow(page, '旧密码验证修改')
    await waitForRoute(page, SETTING_ROUTES.changePassword)
    const form = topPage(page)
    const typed = { old_password: 'demo1234', password: 'fresh123', password_code: 'fresh123' }
    for (const [name, value] of Object.entries(typed)) await form.locator(`input[name="${name}"]`).fill(value)
    await form.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '网络连接失败，请检查网络后重试')
    for (const [name, value] of Object.entries(typed)) expect(await form.locator(`input[name="${name}"]`).inputValue()).toBe(value)
    expect(storedAccount('13800000001')).toEqual(account)
    await screenshot(page, 'offline-form-kept')
    for (const back of [SETTING_ROUTES.modifyPassword, SETTING_ROUTES.setting, SETTING_ROUTES.my]) {
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, back)
    }

    // Back on the home tab, a sale comes in; the network coming back brings it without a reload.
    await openTabBar(page, '首页')
    await waitForRoute(page, ROUTES.home)
    await page.evaluate(() => ((window as unknown as { sameStart: boolean }).sameStart = true))
    await paidOrder()
    const fresh = await serverFigures(token)
    expect(fresh).not.toEqual(seen)
    await context.setOffline(false)
    await expect.poll(() => figures(page)).toEqual(fresh)
    expect(await bar.count()).toBe(0)
    await expect.poll(() => notice(page).count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart)).toBe(true)
    await screenshot(page, 'offline-back-online')
    await context.close()
  })
})
