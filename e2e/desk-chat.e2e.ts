// The approved shop opens the chat view of its customer-service conversation from the desk page
// ("聊天记录"). The agent is the test's own desk socket, opened from a signed-in console page.
// The chat view joins the desk page's socket, shows the newest rows of the phone's history and
// the older ones once scrolled to the top, shows the agent's text, voice and order card on the
// left, and sends emoji text and an album picture that reach the agent and stay in the history.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { consoleStaffPage, journeySetup, pickPicture, screenshot, signInApproved, topPage, waitForRoute } from './support'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const journey = journeySetup({ CONSOLE_PASSWORD })
const DESK = MESSAGE_ROUTES.desk
const CHAT_VIEW = MESSAGE_ROUTES.service

interface Frame {
  message_type: string
  data: Record<string, unknown>
}

/** An agent on duty: a desk socket of a signed-in staff member, recording what it receives. */
async function agentOnDuty(browser: Browser, name: string): Promise<{ page: Page; kfId: number }> {
  const page = await consoleStaffPage(browser, journey.server, name, CONSOLE_PASSWORD)
  await page.getByRole('link', { name: '平台客服' }).waitFor()
  const kfId = await page.evaluate(async () => {
    const { pass, url } = (await (await fetch('/console/desk/pass.json')).json()) as { pass: string; url: string }
    const socket = new WebSocket(url)
    const frames: Frame[] = []
    Object.assign(window, { agentSocket: socket, agentFrames: frames })
    socket.onmessage = (event) => frames.push(JSON.parse(String(event.data)) as Frame)
    await new Promise((done) => (socket.onopen = done))
    socket.send(JSON.stringify({ type: 'agentInit', pass }))
    socket.send(JSON.stringify({ type: 'duty', on: true }))
    for (;;) {
      const state = frames.find((f) => f.message_type === 'agentState' && f.data.on_duty)
      if (state) return state.data.kf_id as number
      await new Promise((done) => setTimeout(done, 50))
    }
  })
  return { page, kfId }
}

function agentSays(agent: Page, to: string, type: string, content: unknown) {
  return agent.evaluate((frame) => (window as unknown as { agentSocket: WebSocket }).agentSocket.send(JSON.stringify(frame)), {
    type: 'chatMessage',
    to_id: to,
    data: { type, content },
  })
}

function agentHeard(agent: Page): Promise<Record<string, unknown>[]> {
  return agent.evaluate(() => (window as unknown as { agentFrames: Frame[] }).agentFrames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data))
}

const bubbles = (page: Page) => topPage(page).locator('.chat-list .chat-bubble')

describe('chat view of the customer-service desk', () => {
  it('pages the history, shows the agent’s rows and sends emoji and a picture over the desk’s one socket', async () => {
    const { page } = await signInApproved(journey.browser, journey.server)
    const shopId = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.id as number)
    const shop = `PKF${shopId}`
    const desks: string[] = []
    page.on('websocket', (ws) => {
      if (ws.url().includes('/desk')) desks.push(ws.url())
    })
    const { page: agent, kfId } = await agentOnDuty(journey.browser, '客服小周')

    // Twenty rows of an earlier talk with this agent, kept on the phone.
    await page.evaluate(
      ({ kfId, shopId }) => {
        const rows = Array.from({ length: 20 }, (_, i) => {
          const mine = i % 2 === 0
          const text = `旧消息${i + 1}`
          return {
            id: i + 1,
            uid: mine ? shopId : `KF${kfId}`,
            username: mine ? '示范店' : '客服小周',
            face: '',
            time: '9:5',
            type: 'text',
            msg: text,
            ...(mine ? {} : { content: text }),
          }
        })
        localStorage.setItem('kf_id', String(kfId))
        localStorage.setItem(`${kfId}-${shopId}`, JSON.stringify(rows))
      },
      { kfId, shopId },
    )

    await page.goto(`${journey.server.origin}/?path=${DESK}`)
    await topPage(page).getByText('我是客服小周').waitFor()
    await topPage(page).getByRole('button', { name: '聊天记录' }).click()
    await waitForRoute(page, CHAT_VIEW)
    expect(await topPage(page).locator('.van-nav-bar__title').textContent()).toBe('聊天')

    // The newest fifteen rows (the agent's greeting last), the older ones once at the top.
    await expect.poll(() => bubbles(page).count()).toBe(15)
    expect(await bubbles(page).first().textContent()).toBe('旧消息7')
    expect(await topPage(page).locator('.chat-row--own', { hasText: '旧消息7' }).count()).toBe(1)
    await topPage(page)
      .locator('.chat-list')
      .evaluate((list) => list.scrollTo(0, 0))
    await expect.poll(() => bubbles(page).count()).toBe(21)
    expect(await bubbles(page).first().textContent()).toBe('旧消息1')

    // The agent's text, voice and order card arrive live, on the left.
    await agentSays(agent, shop, 'text', '请问哪笔订单？')
    await agentSays(agent, shop, 'voice', { length: '00:07', url: '/statis/none.aac' })
    await agentSays(agent, shop, 'link', {
      order_sn: 'SN2026',
      createTime: '2026-12-20',
      goods_thumb: '',
      goods_name: '实木地板',
      goods_price: '¥199.00',
      orderStatus: '待发货',
    })
    const card = topPage(page).locator('.chat-link', { hasText: '订单号: SN2026' })
    await card.waitFor()
    await expect.poll(() => card.textContent()).toContain('实木地板')
    await topPage(page).locator('.chat-voice', { hasText: '00:07' }).waitFor()
    expect(await topPage(page).locator('.chat-row--own .chat-link, .chat-row--own .chat-voice').count()).toBe(0)

    // Emoji text: "发送" replaces the add button while there is something to send.
    const input = topPage(page).getByLabel('消息')
    expect(await input.getAttribute('placeholder')).toBe('请输入...')
    await input.fill('这笔emoji')
    await topPage(page).getByRole('button', { name: '表情' }).click()
    await topPage(page).getByRole('button', { name: '[微笑]' }).first().click()
    await screenshot(page, 'desk-chat-emoji')
    expect(await topPage(page).getByRole('button', { name: '更多' }).count()).toBe(0)
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await expect
      .poll(async () => (await agentHeard(agent)).map((d) => d.content))
      .toContainEqual(expect.stringMatching(/^这笔 <img src="[^"]*\/statis\/images\/emoji\/100\.gif">$/))
    await topPage(page).locator('.chat-row--own img[src$="/100.gif"]').waitFor()

    // A picture from the album through the add panel.
    await topPage(page).getByRole('button', { name: '更多' }).click()
    await topPage(page).getByRole('button', { name: '拍摄' }).waitFor()
    await screenshot(page, 'desk-chat-more')
    await pickPicture(page, () => topPage(page).getByRole('button', { name: '图片' }).click())
    await expect.poll(async () => (await agentHeard(agent)).find((d) => d.type === 'img')?.content).toMatch(/^img\[.*\/uploads\/.+\]$/)
    await topPage(page).locator('.chat-row--own .chat-picture').waitFor()
    await screenshot(page, 'desk-chat')

    // Back on the desk page: the same conversation, over the one socket it opened.
    await page.goBack()
    await waitForRoute(page, DESK)
    await topPage(page).locator('.chat-row--own .chat-picture').waitFor()
    await topPage(page).locator('.chat-link', { hasText: 'SN2026' }).waitFor()
    expect(desks).toHaveLength(1)
    const history = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { type: string }[], `${kfId}-${shopId}`)
    expect(history.slice(20).map((r) => r.type)).toEqual(['text', 'voice', 'link', 'text', 'img'])
  })
})
