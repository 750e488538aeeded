// A shop that uses a keyboard (or a switch control) signs in without touching the screen: Tab
// reaches the fields, the eye, the links and the agreement; Enter and Space work them; every
// focused control shows the ring. The shop's pages name their controls: the back arrow, the
// order tabs' panels, the wallet's rows as buttons; tabs and the tab bar answer to Enter and
// Space. Checked against the server's sessions and its orders.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, journeySetup, openApp, ROUTES, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as LOGIN_ROUTES from '../app/src/pages/view/user/login/routes'
import * as WALLET_ROUTES from '../app/src/pages/view/user/wallet/routes'

const journey = journeySetup()

const REGISTER = LOGIN_ROUTES.register
const FORGET = LOGIN_ROUTES.forget
const AGREEMENT = LOGIN_ROUTES.agreement
const ORDER_TAB = TAB_ROUTES.order
const WALLET = WALLET_ROUTES.wallet

interface Focused {
  tag: string
  name: string
  role: string
  outline: string
}

/** What has the focus: its tag, the name a screen reader says, its role and its outline. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const labelled = el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent ?? ''
    const style = getComputedStyle(el)
    return {
      tag: el.tagName.toLowerCase(),
      name: labelled.trim(),
      role: el.getAttribute('role') ?? '',
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    }
  })
}

/** Presses Tab (Shift+Tab when `backwards`) until the focused control is named `name`. */
async function tabTo(page: Page, name: string, { backwards = false } = {}): Promise<Focused> {
  const seen: string[] = []
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    const now = await focused(page)
    if (now.name === name) return now
    seen.push(now.name)
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`)
}

const RING = 'solid 2px rgb(0, 160, 112)'

describe('keyboard use', () => {
  it('signs in with the keyboard alone, reaching every link on the way', async () => {
    const { context, page } = await openApp(journey.browser, journey.server)
    await waitForRoute(page, ROUTES.login)
    // Zoom is allowed.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/)

    // "忘记密码", "注册账号" and the agreements open by Enter or Space; the browser's back returns.
    for (const [name, tag, key, route] of [
      ['忘记密码', 'button', 'Enter', FORGET],
      ['注册账号', 'button', 'Space', REGISTER],
      ['《隐私政策》', 'a', 'Enter', AGREEMENT],
    ] as const) {
      expect(await tabTo(page, name)).toMatchObject({ tag, outline: RING })
      await page.keyboard.press(key)
      await waitForRoute(page, route)
      await page.goBack()
      await waitForRoute(page, ROUTES.login)
    }

    // The fields carry their names; the ring shows on each stop.
    expect(await tabTo(page, '手机号')).toMatchObject({ tag: 'input', outline: RING })
    await page.keyboard.type(SHOPS.approved)
    expect(await tabTo(page, '密码')).toMatchObject({ tag: 'input' })
    await page.keyboard.type(DEMO_PASSWORD)
    const eye = await tabTo(page, '显示密码')
    expect(eye).toMatchObject({ tag: 'button', outline: RING })
    await screenshot(page, 'keyboard-sign-in-eye')
    await page.keyboard.press('Space')
    expect(await topPage(page).getByRole('textbox', { name: '密码', exact: true }).getAttribute('type')).toBe('text')
    expect((await focused(page)).name).toBe('隐藏密码')
    await page.keyboard.press('Enter')
    expect(await topPage(page).locator('input[name="password"]').getAttribute('type')).toBe('password')
    expect(await tabTo(page, '验证码登录')).toMatchObject({ tag: 'button', outline: RING })

    // The agreement ticks with Space; then back to "登录", which Enter presses.
    expect(await tabTo(page, '同意协议')).toMatchObject({ role: 'checkbox', outline: RING })
    await page.keyboard.press('Space')
    expect(await topPage(page).getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('true')
    expect(await tabTo(page, '登录', { backwards: true })).toMatchObject({ tag: 'button', outline: RING })
    const before = (journey.server.db().prepare('select count(*) as n from sessions').get() as { n: number }).n
    await page.keyboard.press('Enter')
    await waitForRoute(page, ROUTES.home)
    const after = journey.server
      .db()
      .prepare('select count(*) as n from sessions join accounts on accounts.id = sessions.account_id where accounts.phone = ? and sessions.revoked_at is null')
      .get(SHOPS.approved) as { n: number }
    expect(after.n).toBeGreaterThan(0)
    expect((journey.server.db().prepare('select count(*) as n from sessions').get() as { n: number }).n).toBe(before + 1)
    await context.close()
  })
})

describe('named controls on the shop pages', () => {
  it('names the back arrow, points the order tabs at real panels and lists the wallet rows as buttons', async () => {
    const { context, page } = await signInApproved(journey.browser, journey.server)

    // The tab bar and the order tabs answer to Enter, as they do to taps.
    await page.locator('.van-tabbar-item', { hasText: '订单管理' }).focus()
    await page.keyboard.press('Enter')
    await waitForRoute(page, ORDER_TAB)
    const tabs = topPage(page).getByRole('tab')
    expect(await tabs.count()).toBe(6)
    const dangling = await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-controls')).filter((id) => id && !document.getElementById(id)))
    expect(dangling).toEqual([])
    const unshipped = tabs.filter({ hasText: '待发货' })
    await unshipped.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => unshipped.getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => topPage(page).locator('.order-card__state').allInnerTexts()).toEqual(expect.arrayContaining(['待发货']))
    expect(new Set(await topPage(page).locator('.order-card__state').allInnerTexts())).toEqual(new Set(['待发货']))
    const stored = journey.server
      .db()
      .prepare(
        'select count(*) as n from orders join shops on shops.id = orders.shop_id join accounts on accounts.id = shops.account_id where accounts.phone = ? and orders.state = 1',
      )
      .get(SHOPS.approved) as { n: number }
    expect(await topPage(page).locator('.order-card').count()).toBe(Math.min(stored.n, 15))

    await page.locator('.van-tabbar-item', { hasText: '我的' }).focus()
    await page.keyboard.press(' ')
    await waitForRoute(page, TAB_ROUTES.my)
    await topPage(page).getByText('账户余额').click()
    await waitForRoute(page, WALLET)
    const wallet = topPage(page)
    await expect.poll(() => wallet.locator('.money-row').count()).toBeGreaterThan(0)
    expect(await wallet.locator('li[role]').count()).toBe(0)
    const firstRow = wallet.locator('.money-row').first().getByRole('button')
    expect(await firstRow.innerText()).toMatch(/订单收入|售后退款|提现/)
    // Reached by the keyboard (a focus after taps shows no ring, as browsers do).
    await firstRow.focus()
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    expect(await firstRow.evaluate((row) => row === document.activeElement)).toBe(true)
    expect((await focused(page)).outline).toBe(RING)

    // The title bar's back arrow is a named button that Enter presses.
    const back = wallet.getByRole('button', { name: '返回' })
    await back.focus()
    await page.keyboard.press('Enter')
    await waitForRoute(page, TAB_ROUTES.my)
    await context.close()
  })
})
