// The demo shop chats with the customer whose number is the shop's own account number (the two
// id spaces overlap): in the app and in the console's customer view each side shows its own
// messages on the right and the other's on the left. The customer's markup is shown as the text
// it is, a customer without a picture wears the default person, and what the shop reads live in
// the open chat no longer counts as unread.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chatParty, type ChatParty } from './chat-party'
import { consoleStaffPage, journeySetup, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as MESSAGE_CENTER_ROUTES from '../app/src/pages/view/message/message/routes'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const journey = journeySetup({ CONSOLE_PASSWORD })
const CENTER = MESSAGE_CENTER_ROUTES.center
const CHAT = MESSAGE_CENTER_ROUTES.chat
const OVERLAY = '<a href="https://example.com" style="position:fixed;inset:0">点我</a>'
const TRACKER = '<img src="https://example.com/t.gif">'

const parties: ChatParty[] = []
afterAll(() => parties.forEach((party) => party.close()))

const own = (page: Page) => topPage(page).locator('.chat-row--own .chat-bubble')
const theirs = (page: Page) => topPage(page).locator('.chat-row:not(.chat-row--own) .chat-bubble')

describe('who wrote what', () => {
  it('keeps each side’s messages on its own side with a customer of the shop’s number, in the app and the console', async () => {
    const db = journey.server.db()
    const shopId = (db.prepare('select id from accounts where phone = ?').get(SHOPS.approved) as { id: number }).id
    const customer = db.prepare('select id, name, avatar from customers where id = ?').get(shopId) as { id: number; name: string; avatar: string }
    expect(customer).toBeDefined()
    const party = await chatParty(journey.server, customer.id, CONSOLE_PASSWORD)
    parties.push(party)
    await party.send(shopId, '灯还有货吗')
    await party.send(shopId, OVERLAY)
    await party.send(shopId, TRACKER)

    const { page } = await signInApproved(journey.browser, journey.server)
    await page.locator('[aria-label="消息"]:visible').first().click()
    await waitForRoute(page, CENTER)
    const conversation = topPage(page).locator('.center__row', { hasText: customer.name })
    await expect.poll(() => conversation.locator('[data-unread]').textContent()).toBe('3')
    expect(await conversation.locator('.center__preview').textContent()).toBe(TRACKER)
    if (!customer.avatar) expect(await conversation.locator('[data-default-avatar]').count()).toBe(1)
    await screenshot(page, 'chat-sides-center')
    await conversation.click()
    await waitForRoute(page, CHAT)

    // The customer's messages on the left, as text; nothing of the markup became markup.
    await expect.poll(() => theirs(page).allTextContents()).toEqual(['灯还有货吗', OVERLAY, TRACKER])
    expect(await own(page).count()).toBe(0)
    expect(await topPage(page).locator('.chat-bubble a, .chat-bubble img').count()).toBe(0)
    // The whole history is loaded: the top says so instead of spinning.
    await topPage(page).locator('.chat__end', { hasText: '没有更早的消息了' }).waitFor()
    expect(await topPage(page).locator('.chat__loading').count()).toBe(0)

    await topPage(page).locator('input.chat-bar__input').fill('有的[微笑]')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    const answer = await party.receive((r) => r.content.startsWith('有的'))
    expect(answer.user_id).toBe(`user-${shopId}`)
    expect(party.uid).toBe(`user-c${customer.id}`)
    await expect.poll(() => own(page).count()).toBe(1)
    await own(page).locator('img[src$="/statis/images/emoji/100.gif"]').waitFor()

    // A message that arrives while the chat is open is read there.
    const live = await party.send(shopId, '好的，我下单')
    await expect.poll(() => theirs(page).last().textContent()).toBe('好的，我下单')
    await expect.poll(() => (db.prepare('select read_at from chat_messages where id = ?').get(live.msgid) as { read_at: number | null }).read_at).not.toBeNull()
    await screenshot(page, 'chat-sides')
    await page.goBack()
    await waitForRoute(page, CENTER)
    await expect.poll(() => conversation.locator('[data-unread]').count()).toBe(0)

    // The console plays the same customer: its own messages on the right, the shop's on the left.
    const staff = await consoleStaffPage(journey.browser, journey.server, '客服小周', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '顾客聊天' }).click()
    await staff.locator('#chat-customer').selectOption(String(customer.id))
    await staff.locator('#chat-shop').selectOption(String(shopId))
    await staff.locator('#chat-state', { hasText: '已连接' }).waitFor()
    const mine = staff.locator('.chat__row--mine')
    const shops = staff.locator('.chat__row:not(.chat__row--mine)')
    await expect.poll(() => mine.count()).toBe(4)
    expect(await mine.first().textContent()).toContain('灯还有货吗')
    expect(await shops.count()).toBe(1)
    expect(await shops.first().textContent()).toContain('有的')
    // Texts as text, the emoji as this server's picture.
    expect(await staff.locator('#chat-log a').count()).toBe(0)
    expect(await staff.locator('#chat-log img').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src')))).toEqual(['/statis/images/emoji/100.gif'])
    await screenshot(staff, 'chat-sides-console')
    await staff.context().close()
  })
})
