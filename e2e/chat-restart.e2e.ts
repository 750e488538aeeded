// A deploy mid-conversation: the server is stopped with SIGTERM and started again on the same
// port and data while the shop has a chat open and staff play the customer in the console. Both
// come back by themselves within seconds: the customer's next message reaches the open chat
// live, and the shop's answer reaches the console's customer view live.
import { afterAll, describe, expect, it } from 'vitest'
import { chatParty, type ChatParty } from './chat-party'
import { consoleStaffPage, journeySetup, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as MESSAGE_CENTER_ROUTES from '../app/src/pages/view/message/message/routes'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const journey = journeySetup({ CONSOLE_PASSWORD })
const CENTER = MESSAGE_CENTER_ROUTES.center
const CHAT = MESSAGE_CENTER_ROUTES.chat
/** What a restart may cost the shop, at most. */
const BACK_WITHIN_MS = 8000

const parties: ChatParty[] = []
afterAll(() => parties.forEach((party) => party.close()))

describe('a restart mid-conversation', () => {
  it('brings live chat back in the app and in the console’s customer view', async () => {
    const db = journey.server.db()
    const shopId = (db.prepare('select id from accounts where phone = ?').get(SHOPS.approved) as { id: number }).id
    const customer = db.prepare('select id, name from customers order by id limit 1').get() as { id: number; name: string }
    const before = await chatParty(journey.server, customer.id, CONSOLE_PASSWORD)
    parties.push(before)
    await before.send(shopId, '重启前')

    const { page } = await signInApproved(journey.browser, journey.server)
    await page.locator('[aria-label="消息"]:visible').first().click()
    await waitForRoute(page, CENTER)
    await topPage(page).locator('.center__row', { hasText: customer.name }).click()
    await waitForRoute(page, CHAT)
    const bubbles = topPage(page).locator('.chat-bubble')
    await expect.poll(() => bubbles.allTextContents()).toEqual(['重启前'])

    const staff = await consoleStaffPage(journey.browser, journey.server, '客服小周', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '顾客聊天' }).click()
    await staff.locator('#chat-customer').selectOption(String(customer.id))
    await staff.locator('#chat-shop').selectOption(String(shopId))
    await staff.locator('#chat-state', { hasText: '已连接' }).waitFor()
    await staff.locator('.chat__row--mine', { hasText: '重启前' }).waitFor()
    before.close()

    await journey.server.restart()

    // The console's customer view registers again by itself.
    await staff.locator('#chat-state', { hasText: '已连接' }).waitFor({ timeout: BACK_WITHIN_MS })
    // The customer writes again (a customer's app as it starts): the open chat shows it live.
    const after = await chatParty(journey.server, customer.id, CONSOLE_PASSWORD)
    parties.push(after)
    await after.send(shopId, '重启后还在吗')
    await expect.poll(() => bubbles.last().textContent(), { timeout: BACK_WITHIN_MS }).toBe('重启后还在吗')

    // The shop answers; the console's customer view shows it live.
    await topPage(page).locator('input.chat-bar__input').fill('在的，刚才在更新')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await after.receive((r) => r.content === '在的，刚才在更新')
    await staff.locator('.chat__row:not(.chat__row--mine)', { hasText: '在的，刚才在更新' }).waitFor({ timeout: BACK_WITHIN_MS })
    await screenshot(page, 'chat-restart')
    await screenshot(staff, 'chat-restart-console')
    expect(db.prepare('select count(*) as n from chat_messages where customer_id = ?').get(customer.id)).toEqual({ n: 3 })
    await staff.context().close()
  })
})
