// The shop writes to the platform's customer service while no agent is on duty. An agent goes
// on duty in the console and takes the conversation: the shop's words stay on its screen with
// the grey notice, the agent sees them (with the emoji as a picture), and after the page is
// opened again the words are still there, in the history of the agent who took them.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleStaffPage, journeySetup, screenshot, signInApproved, topPage } from './support'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const journey = journeySetup({ CONSOLE_PASSWORD })
const DESK = MESSAGE_ROUTES.desk

async function openDesk(page: Page) {
  await page.goto(`${journey.server.origin}/?path=${DESK}`)
  await topPage(page).locator('.chat-list').waitFor()
}

const bubbles = (page: Page) => topPage(page).locator('.chat-bubble')

describe('a question asked while no agent is on duty', () => {
  it('stays in the conversation with the agent who takes it, also after reopening', async () => {
    const { page } = await signInApproved(journey.browser, journey.server)
    const shopId = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.id as number)
    await openDesk(page)
    const notice = topPage(page).locator('.chat-bubble--grey', { hasText: '当前没有客服在线' })
    await notice.waitFor()
    await topPage(page).getByLabel('消息').fill('提现三天没到账[哭]')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await topPage(page).locator('.chat-row--own', { hasText: '提现三天没到账' }).waitFor()

    const agent = await consoleStaffPage(journey.browser, journey.server, '客服小王', CONSOLE_PASSWORD)
    await agent.getByRole('link', { name: '平台客服' }).click()
    await agent.locator('#desk-state', { hasText: '未上班' }).waitFor()
    await agent.locator('#desk-duty').check()
    const asked = agent.locator('#desk-log li', { hasText: '提现三天没到账' })
    await asked.waitFor()
    // The shop's emoji is this server's picture in the console, never markup of the shop's.
    expect(await asked.locator('img').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src')))).toEqual(['/statis/images/emoji/105.gif'])

    // Taken: the agent's greeting comes, and the shop's words and the notice are still there.
    await topPage(page).getByText('您好，我是客服小王，很高兴为您服务').waitFor()
    expect(await topPage(page).locator('.chat-row--own', { hasText: '提现三天没到账' }).count()).toBe(1)
    expect(await notice.count()).toBe(1)
    await agent.locator('#desk-text').fill('我来查一下')
    await agent.getByRole('button', { name: '发送' }).click()
    await bubbles(page).filter({ hasText: '我来查一下' }).waitFor()
    await screenshot(page, 'desk-waiting')
    await screenshot(agent, 'desk-waiting-console')

    const kfId = await page.evaluate(() => localStorage.getItem('kf_id'))
    const history = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { msg?: string; content?: string }[], `${kfId}-${shopId}`)
    expect(history.map((row) => row.content ?? row.msg)).toEqual([expect.stringMatching(/^提现三天没到账<img /), '我来查一下'])
    expect(await page.evaluate((key) => localStorage.getItem(key), `-${shopId}`)).toBeNull()

    await openDesk(page)
    await topPage(page).locator('.chat-row--own', { hasText: '提现三天没到账' }).waitFor()
    await bubbles(page).filter({ hasText: '我来查一下' }).waitFor()
    await agent.context().close()
  })
})
