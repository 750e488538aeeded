// The approved shop reads what the marketplace tells it: staff send a notice from the console and
// a customer pays an order (an order notice); the "my" tab's badge and the message center's
// categories count them, the notice list and detail show them (markup cleaned, "&" and "#"
// whole), and once a category's list has been opened its count falls, on the server too.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { customers } from './customers'
import { journeySetup, openTabBar, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as MESSAGE_CENTER_ROUTES from '../app/src/pages/view/message/message/routes'

const CENTER = MESSAGE_CENTER_ROUTES.center
const LIST = MESSAGE_CENTER_ROUTES.notices
const DETAIL = MESSAGE_CENTER_ROUTES.notice

const journey = journeySetup()

/**
 * Finds the shop through its account's phone, so the test depends on no fixed id. Its id addresses
 * the notice and selects the rows that unread counts.
 */
function approvedShop(): { id: number; accountId: number } {
  return journey.server
    .db()
    .prepare('select s.id, s.account_id as accountId from shops s join accounts a on a.id = s.account_id where a.phone = ?')
    .get(SHOPS.approved) as { id: number; accountId: number }
}

/**
 * A notice is unread while its read_at is null. Type 1 is compared with the 系统消息 badge and type 2
 * with 订单消息, which makes this the server's side of each badge check.
 */
function unread(shopId: number, msgType: number): number {
  return (
    journey.server.db().prepare('select count(*) as n from notices where shop_id = ? and msg_type = ? and read_at is null').get(shopId, msgType) as {
      n: number
    }
  ).n
}

/**
 * Takes the approved shop's goods with the lowest id that is on sale and has a SKU with at least 5
 * in stock; the test orders one piece. Without such goods the row is undefined and reading its ids
 * throws.
 */
function skuOnSale(): [number, number] {
  const row = journey.server
    .db()
    .prepare(
      `select g.id as goods_id, k.id as sku_id from goods g join goods_skus k on k.goods_id = g.id
      join shops s on s.id = g.shop_id join accounts a on a.id = s.account_id
      where a.phone = ? and g.is_sale = 1 and k.stock >= 5 order by g.id limit 1`,
    )
    .get(SHOPS.approved) as { goods_id: number; sku_id: number }
  return [row.goods_id, row.sku_id]
}

const category = (page: Page, name: string) => topPage(page).locator('.center__row', { hasText: name })
const badgeOf = async (page: Page, name: string) => {
  const badge = category(page, name).locator('.center__badge')
  // No badge element means a count of 0. It is counted first because textContent would wait for a
  // missing element until it timed out.
  return (await badge.count()) ? Number(await badge.textContent()) : 0
}
const myBadge = async (page: Page) => {
  const badge = topPage(page).locator('.my__badge')
  return (await badge.count()) ? Number(await badge.textContent()) : 0
}

describe('notices', () => {
  it('counts new notices, shows them, and counts them read once their list is opened', async () => {
    const shop = approvedShop()
    const staff = await customers(journey.server)
    const title = '春节发货安排'
    const text = '2月1日至7日暂停发货 & 客服照常 #春节#'
    // The text is wrapped in markup with an image whose error handler would set a global, so the
    // checks further down can tell whether any of it ran.
    await staff.sendNotice({ shopId: shop.id, msgType: 1, title, content: `<p>${text}</p><img src="x" onerror="window.__hacked = 1">` })
    const [goodsId, skuId] = skuOnSale()
    await staff.pay(await staff.placeOrder({ lines: [[goodsId, skuId, 1]] }))
    // Both counts are taken after the notice and the payment, and before the app opens a list.
    // They come from the database because the shop may hold earlier unread notices.
    const systemUnread = unread(shop.id, 1)
    const orderUnread = unread(shop.id, 2)
    expect(systemUnread).toBeGreaterThan(0)
    expect(orderUnread).toBeGreaterThan(0)

    const { page } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '我的')
    // Only a lower bound, since the tab's badge may count other kinds too. The exact value is kept
    // in before, and the last check compares against it.
    await expect.poll(() => myBadge(page)).toBeGreaterThanOrEqual(systemUnread + orderUnread)
    const before = await myBadge(page)

    await topPage(page).locator('[aria-label="消息"]').click()
    await waitForRoute(page, CENTER)
    await expect.poll(() => badgeOf(page, '系统消息')).toBe(systemUnread)
    expect(await badgeOf(page, '订单消息')).toBe(orderUnread)
    // The preview shows the new notice as plain text, without its tags.
    expect(await category(page, '系统消息').locator('.center__preview').textContent()).toBe(text)
    await screenshot(page, 'notices-center')

    await category(page, '系统消息').click()
    await waitForRoute(page, LIST)
    expect(await topPage(page).locator('.van-nav-bar__title').textContent()).toBe('系统消息')
    const row = topPage(page).locator('.notices__row', { hasText: title })
    await expect.poll(() => row.locator('.notices__content').textContent()).toBe(text)
    await row.click()
    await waitForRoute(page, DETAIL)
    expect(await topPage(page).locator('.notice__title').textContent()).toBe(title)
    expect(await topPage(page).locator('.fu-rich-text').textContent()).toBe(text)
    expect(await topPage(page).locator('.fu-rich-text').innerHTML()).not.toContain('onerror')
    // Still undefined, so the image's error handler did not run. The check above covers the
    // markup, this one the effect.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    await screenshot(page, 'notices-detail')

    // Back in the message center the notices read are no longer counted; the order ones are.
    await page.goBack()
    await waitForRoute(page, LIST)
    await page.goBack()
    await waitForRoute(page, CENTER)
    // Opening the list has cleared this category alone. The order badge must keep its count, and
    // the database must agree.
    await expect.poll(() => badgeOf(page, '系统消息')).toBe(0)
    expect(await badgeOf(page, '订单消息')).toBe(orderUnread)
    expect(unread(shop.id, 1)).toBe(0)
    await page.goBack()
    // The total falls by exactly the system notices: with 5 before and 2 of them system notices, 3
    // remain.
    await expect.poll(() => myBadge(page)).toBe(before - systemUnread)
  })
})
