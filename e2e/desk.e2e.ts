// The approved shop asks the platform's customer service, played by staff in the console's desk
// view. With nobody on duty the shop sees the greeting and a grey notice and may still write;
// the first agent on duty gets the waiting message ("emoji" arriving as a space) and answers
// live; a transfer to a second agent keeps the rows; the local history survives a reopening
// without the greeting of the agent; after the agent ends the conversation, what the shop writes
// is marked as not delivered.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { consoleStaffPage, journeySetup, screenshot, signInApproved, topPage } from './support'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const journey = journeySetup({ CONSOLE_PASSWORD })
const DESK = MESSAGE_ROUTES.desk

async function agent(browser: Browser, name: string): Promise<Page> {
  const staff = await consoleStaffPage(browser, journey.server, name, CONSOLE_PASSWORD)
  await staff.getByRole('link', { name: '平台客服' }).click()
  await staff.locator('#desk-state', { hasText: '未上班' }).waitFor()
  return staff
}

async function onDuty(staff: Page) {
  await staff.locator('#desk-duty').check()
  await staff.locator('#desk-state', { hasText: '接待中' }).waitFor()
}

async function openDesk(page: Page) {
  // No control of the app leads here: the page is opened by a link to its route.
  await page.goto(`${journey.server.origin}/?path=${DESK}`)
  await topPage(page).locator('.chat-list').waitFor()
}

const rows = (page: Page) => topPage(page).locator('.chat-bubble')

describe('customer-service desk', () => {
  it('waits for an agent, talks live, transfers, keeps the history and marks rows after the end', async () => {
    const { page } = await signInApproved(journey.browser, journey.server)
    const shopId = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.id as number)
    await openDesk(page)
    await topPage(page).getByText('您好，有问题请留言').waitFor()
    await topPage(page).locator('.chat-bubble--grey', { hasText: '当前没有客服在线' }).waitFor()
    await topPage(page).getByLabel('消息').fill('在吗emoji请回复')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await rows(page).filter({ hasText: '在吗 请回复' }).waitFor()

    const first = await agent(journey.browser, '客服小王')
    await onDuty(first)
    await first.locator('#desk-log', { hasText: '在吗 请回复' }).waitFor()
    await expect.poll(() => first.locator('#desk-shop option').first().getAttribute('value')).toBe(`PKF${shopId}`)
    await topPage(page).getByText('您好，我是客服小王，很高兴为您服务').waitFor()
    await first.locator('#desk-text').fill('<img src=x onerror="document.title=1">请问有什么可以帮您')
    await first.getByRole('button', { name: '发送' }).click()
    const answer = topPage(page).locator('.chat-row', { hasText: '请问有什么可以帮您' })
    await answer.waitFor()
    // The agent's rows are drawn on the left, not as the shop's own.
    expect(await answer.evaluate((row) => row.classList.contains('chat-row--own'))).toBe(false)
    expect(await page.title()).not.toBe('1')
    const kfId = await page.evaluate(() => localStorage.getItem('kf_id'))
    const history = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), `${kfId}-${shopId}`)
    expect(history.map((row: { msg?: string; content?: string }) => row.content ?? row.msg)).toContain(
      '<img src=x onerror="document.title=1">请问有什么可以帮您',
    )
    await screenshot(page, 'desk-with-agent')
    await screenshot(first, 'desk-console')

    const second = await agent(journey.browser, '客服小李')
    await onDuty(second)
    await first.locator('#desk-agent option', { hasText: '客服小李' }).waitFor({ state: 'attached' })
    await first.locator('#desk-transfer').click()
    await topPage(page).locator('.van-nav-bar__title', { hasText: '正在转接中...' }).waitFor()
    await second.locator('#desk-text').fill('我是小李')
    await second.getByRole('button', { name: '发送' }).click()
    await rows(page).filter({ hasText: '我是小李' }).waitFor()
    // The rows of the first agent stay on screen after the transfer.
    expect(await rows(page).filter({ hasText: '请问有什么可以帮您' }).count()).toBe(1)

    // Reopened: the second agent's history, and only the greeting of this opening (greetings are
    // shown, never stored).
    await openDesk(page)
    await rows(page).filter({ hasText: '我是小李' }).waitFor()
    await rows(page).filter({ hasText: '我是客服小李，很高兴为您服务' }).waitFor()
    expect(await rows(page).filter({ hasText: '很高兴为您服务' }).count()).toBe(1)

    await second.locator('#desk-end').click()
    await second.locator('#desk-state', { hasText: '等待 0' }).waitFor()
    await topPage(page).getByLabel('消息').fill('还有问题')
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await topPage(page).locator('.chat-row', { hasText: '还有问题' }).getByText('未送达').waitFor()
    await screenshot(page, 'desk-ended')
  })
})
