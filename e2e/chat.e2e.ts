// The approved shop talks with a customer, played by a second party over the same server. At
// sign-in one websocket-only connection opens and registers; the customer's messages show in
// the message center and in the chat (older ones load at the top of the list) and arrive live;
// the shop answers with emoji, a picture and a quick reply, each reaching the customer live
// and stored as sent, while a text that is too long is refused and stays in the box.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chatParty, type ChatParty } from './chat-party'
import { expectToast, journeySetup, openApp, pickPicture, screenshot, SHOPS, signIn, topPage, waitForRoute, ROUTES } from './support'
import * as MESSAGE_CENTER_ROUTES from '../app/src/pages/view/message/message/routes'

const CENTER = MESSAGE_CENTER_ROUTES.center
const CHAT = MESSAGE_CENTER_ROUTES.chat

const journey = journeySetup()
const parties: ChatParty[] = []
afterAll(() => parties.forEach((party) => party.close()))

const bubbles = (page: Page) => topPage(page).locator('.chat-bubble')

function shopAccountId(): number {
  return (journey.server.db().prepare('select id from accounts where phone = ?').get(SHOPS.approved) as { id: number }).id
}

/** A customer whose chat id differs from the shop's (customer and account ids overlap). */
function customerOtherThan(shopId: number): { id: number; name: string } {
  return journey.server.db().prepare('select id, name from customers where id != ? order by id limit 1').get(shopId) as { id: number; name: string }
}

function storedByShop(customerId: number) {
  return journey.server.db().prepare('select type, content from chat_messages where from_shop = 1 and customer_id = ? order by id').all(customerId) as {
    type: number
    content: string
  }[]
}

describe('customer chat', () => {
  it('connects once, lists the customer, and carries messages both ways live', async () => {
    const shopId = shopAccountId()
    const { id: customerId, name: nickname } = customerOtherThan(shopId)
    const customer = await chatParty(journey.server, customerId)
    parties.push(customer)
    // More than one page of history, so the top of the list has older messages to load.
    for (let i = 1; i <= 17; i++) await customer.send(shopId, `第${i}条`)

    const { page } = await openApp(journey.browser, journey.server)
    const sockets: string[] = []
    const registrations: string[] = []
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/socket.io/')) return
      sockets.push(ws.url())
      ws.on('framesent', ({ payload }) => {
        if (String(payload).includes('"conn"')) registrations.push(String(payload))
      })
    })
    await signIn(page, SHOPS.approved)
    await waitForRoute(page, ROUTES.home)
    await expect.poll(() => registrations.length).toBe(1)
    expect(sockets).toHaveLength(1)
    expect(sockets[0]).toContain('transport=websocket')
    expect(registrations[0]).toContain(`"uid":"user-${shopId}"`)

    // The home tab's message button opens the message center, which lists the conversation.
    await page.locator('[aria-label="消息"]:visible').first().click()
    await waitForRoute(page, CENTER)
    const conversation = topPage(page).locator('.center__row', { hasText: nickname })
    await expect.poll(() => conversation.textContent()).toContain('第17条')
    await conversation.click()
    await waitForRoute(page, CHAT)
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe(nickname)
    await expect.poll(() => bubbles(page).count()).toBe(15)
    await expect.poll(() => bubbles(page).first().textContent()).toBe('第3条')

    // Scrolled to the top, the two older messages come in front.
    await topPage(page)
      .locator('.chat-list')
      .evaluate((list) => list.scrollTo(0, 0))
    await expect.poll(() => bubbles(page).count()).toBe(17)
    expect(await bubbles(page).first().textContent()).toBe('第1条')

    // A new message of the customer arrives live.
    await customer.send(shopId, '还在吗？')
    await expect.poll(() => bubbles(page).last().textContent()).toBe('还在吗？')

    // The shop answers with an emoji code: the picture of the first "[哭]" entry.
    await topPage(page).locator('input.chat-bar__input').fill('在的')
    await topPage(page).getByRole('button', { name: '表情' }).click()
    await topPage(page).getByRole('button', { name: '[哭]' }).first().click()
    expect(await topPage(page).locator('input.chat-bar__input').inputValue()).toBe('在的[哭]')
    await screenshot(page, 'chat-emoji')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    const answer = await customer.receive((r) => r.content.includes('在的'))
    expect(answer.content).toMatch(/^在的<img src="[^"]*\/statis\/images\/emoji\/105\.gif">$/)
    expect(answer.user_id).toBe(`user-${shopId}`)
    const ownRow = topPage(page).locator('.chat-row--own').last()
    await expect.poll(() => ownRow.locator('img[src$="/105.gif"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // Too long a text is refused and stays in the box for the shop to shorten.
    const long = '很长的话'.repeat(70)
    await topPage(page).locator('input.chat-bar__input').fill(long)
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await expectToast(page, '您输入的内容的太多啦')
    expect(await topPage(page).locator('input.chat-bar__input').inputValue()).toBe(long)
    await topPage(page).locator('input.chat-bar__input').fill('')

    // A picture goes up and reaches the customer as a picture message.
    await pickPicture(page, () => topPage(page).locator('[aria-label="图片"]').click())
    const picture = await customer.receive((r) => Number(r.type) === 1)
    expect(picture.content).toContain('/uploads/')
    await expect.poll(() => topPage(page).locator('.chat-row--own .chat-picture').count()).toBe(1)

    // A quick reply goes into the box and is sent like typed text.
    const chip = topPage(page).locator('.quick__chip:not(.quick__chip--manage)').first()
    const phrase = (await chip.textContent())!.trim()
    await chip.click()
    expect(await topPage(page).locator('input.chat-bar__input').inputValue()).toBe(phrase)
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await customer.receive((r) => r.content === phrase)

    await screenshot(page, 'chat')
    const stored = storedByShop(customerId)
    expect(stored.map((m) => m.type)).toEqual([0, 1, 0])
    expect(stored[0]!.content).toBe(answer.content)
    expect(stored[2]!.content).toBe(phrase)
  })
})
