// The approved shop on its home tab (business figures from its orders) and its "my" tab
// (balance, unread notices, menu, writer-status routing), checked against what the server stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { currentRoute, launchBrowser, openApp, ROUTES, screenshot, SHOPS, signIn, startServer, topPage, waitForRoute, type TestServer } from './support'
import * as SETTING_ROUTES from '../app/src/pages/view/index/setting/routes'
import * as MESSAGE_CENTER_ROUTES from '../app/src/pages/view/message/message/routes'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'
import * as INCOME_ROUTES from '../app/src/pages/view/order/order-history-list/routes'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as ADDRESS_ROUTES from '../app/src/pages/view/user/address/routes'
import * as INFO_ROUTES from '../app/src/pages/view/user/info/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'
import * as WALLET_ROUTES from '../app/src/pages/view/user/wallet/routes'

const MY = TAB_ROUTES.my
const ORDER = TAB_ROUTES.order
const DAY = 86_400_000
/**
 * China keeps UTC+8 all year, so a fixed offset is enough to find its midnight.
 */
const CHINA_OFFSET = 8 * 3_600_000
/** Paid and neither cancelled nor refunded. */
const TURNOVER_STATES = '(1, 2, 3, 4, 5)'

let server: TestServer
let browser: Browser
let shopId: number

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  shopId = (
    server.db().prepare('select shops.id from shops join accounts on accounts.id = shops.account_id where accounts.phone = ?').get(SHOPS.approved) as {
      id: number
    }
  ).id
})

afterAll(async () => {
  // The optional calls matter when start-up failed half-way: whatever did start is still stopped.
  await browser?.close()
  await server?.stop()
})

/**
 * Turns whole, non-negative fen into yuan with integers alone: 8805 gives 88 and a remainder of 5,
 * padded to "88.05".
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** The figures as the stored orders give them, summed here from the rows. */
function storedFigures() {
  const from = Math.floor((Date.now() + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  const rows = server.db().prepare(`select pay_amount, paid_at from orders where shop_id = ? and state in ${TURNOVER_STATES}`).all(shopId) as Array<{
    pay_amount: number
    paid_at: number
  }>
  const today = rows.filter((r) => r.paid_at >= from && r.paid_at < from + DAY)
  const sum = (list: typeof rows) => list.reduce((total, r) => total + r.pay_amount, 0)
  return [`￥${yuan(sum(today))}`, String(today.length), `￥${yuan(sum(rows))}`, String(rows.length)]
}

let serial = 0
/** A customer's paid order, written as the server's order changes write one: with the shop's kept figures. */
function addPaidOrder(payAmount: number) {
  server.write((db) =>
    db.transaction(() => {
      db.prepare(
        `insert into orders (order_sn, shop_id, customer_name, customer_phone, customer_address, state, order_type,
           goods_amount, freight, pay_amount, created_at, paid_at)
         values (?, ?, '赵女士', '13912349999', '浙江省杭州市滨江区江南大道1号', 1, 3, ?, 0, ?, ?, ?)`,
      ).run(`E2E${Date.now()}${++serial}`, shopId, payAmount, payAmount, Date.now() - 60_000, Date.now())
      db.prepare(
        `insert into shop_figures (shop_id, turnover_money, turnover_orders) values (?, ?, 1)
         on conflict (shop_id) do update set turnover_money = turnover_money + excluded.turnover_money,
           turnover_orders = turnover_orders + 1`,
      ).run(shopId, payAmount)
    })(),
  )
}

async function shownFigures(page: Page): Promise<string[]> {
  // Reads whatever is on the page now without waiting, so callers poll it until the figures have
  // arrived.
  return topPage(page).locator('.home__value').allInnerTexts()
}

async function signedInAtHome() {
  const opened = await openApp(browser, server)
  await signIn(opened.page, SHOPS.approved)
  await waitForRoute(opened.page, ROUTES.home)
  // The route changes before the shop's data is there; its name on the page shows that loading has
  // got that far.
  await topPage(opened.page).locator('.home__name', { hasText: '筑悦家示范店' }).waitFor()
  return opened
}

async function openTab(page: Page, text: string) {
  await page.locator('.van-tabbar-item', { hasText: text }).click()
}

function query(page: Page): URLSearchParams {
  // The query follows the route inside the hash. A route without one gives an empty set, not an
  // error.
  return new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
}

/** A finger dragging the page down from near its top, as a real touch. */
async function pullDown(page: Page) {
  // The touches are sent through Chromium's own protocol, so the page receives real touch events;
  // the session works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // 195 is the middle of the 390-wide phone page.
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
  // Eleven small steps take the finger from 200 down to 420. A drag of 220 pixels in stages lets
  // the page follow it, as a single jump would not.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  // The protocol wants an empty list here: it names the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home tab', () => {
  it('shows the figures of the stored orders, fresh on pull-down and on each return to the tab', async () => {
    const { page, context } = await signedInAtHome()
    const expected = storedFigures()
    // Makes sure that the demo data has an order paid today; otherwise the figures for today would
    // be compared as zeros.
    expect(Number(expected[1])).toBeGreaterThan(0)
    await expect.poll(() => shownFigures(page)).toEqual(expected)
    await screenshot(page, 'home-tab')

    // A customer pays; a pull-down shows it and the animation ends.
    addPaidOrder(8800)
    const afterPayment = storedFigures()
    // Guards the test itself: if the new order did not change the expected figures, the poll below
    // would pass without any refresh.
    expect(afterPayment).not.toEqual(expected)
    await pullDown(page)
    await expect.poll(() => shownFigures(page)).toEqual(afterPayment)
    await topPage(page).locator('.van-pull-refresh__head').getByText('加载中...').waitFor({ state: 'hidden' })

    // Another one pays while the shop is on the "my" tab.
    await openTab(page, '我的')
    await waitForRoute(page, MY)
    addPaidOrder(1250)
    await openTab(page, '首页')
    await waitForRoute(page, ROUTES.home)
    // Coming back to the tab has to be enough, as there is no pull-down or reload here.
    await expect.poll(() => shownFigures(page)).toEqual(storedFigures())
    await context.close()
  })

  it('leads from the banner, "查看明细" and the title-bar button to their pages, and from the figures to the order tab', async () => {
    const { page, context } = await signedInAtHome()
    const home = topPage(page)
    for (const [open, route] of [
      [() => home.locator('.home__banner').click(), INFO_ROUTES.profile],
      [() => home.getByText('查看明细').click(), INCOME_ROUTES.history],
      [() => home.locator('.van-nav-bar__right .van-icon').click(), MESSAGE_CENTER_ROUTES.center],
    ] as const) {
      await open()
      await waitForRoute(page, route)
      await page.goBack()
      await waitForRoute(page, ROUTES.home)
    }

    await home.locator('.home__figure').first().click()
    await waitForRoute(page, ORDER)
    expect(currentRoute(page)).toBe(ORDER)
    await openTab(page, '首页')
    await waitForRoute(page, ROUTES.home)
    await context.close()
  })
})

describe('"my" tab', () => {
  it('shows the stored balance and unread count, and the badge goes once the notices are read', async () => {
    const { page, context } = await signedInAtHome()
    await openTab(page, '我的')
    await waitForRoute(page, MY)
    const my = topPage(page)
    const { balance } = server.db().prepare('select balance from shops where id = ?').get(shopId) as { balance: number }
    const { unread } = server.db().prepare('select count(*) as unread from notices where shop_id = ? and read_at is null').get(shopId) as { unread: number }
    expect(balance).toBeGreaterThan(0)
    expect(unread).toBeGreaterThan(0)

    await my.locator('.my__name', { hasText: '筑悦家示范店' }).waitFor()
    await expect.poll(() => my.locator('.my__row', { hasText: '账户余额' }).locator('.my__row-value').innerText()).toBe(`￥${yuan(balance)}`)
    await expect.poll(() => my.locator('.my__badge').innerText()).toBe(String(unread))
    await expect(my.locator('.my__row-text').allInnerTexts()).resolves.toEqual([
      '账户余额',
      '我的装修攻略',
      '申请攻略手',
      '分类管理',
      '拼团商品',
      '地址管理',
      '意见反馈',
      '联系客服',
    ])
    await screenshot(page, 'my-tab')

    server.write((db) => db.prepare('update notices set read_at = ? where shop_id = ?').run(Date.now(), shopId))
    await openTab(page, '首页')
    await openTab(page, '我的')
    await waitForRoute(page, MY)
    await my.locator('.my__badge').waitFor({ state: 'detached' })
    await context.close()
  })

  it('opens every row and title-bar icon on its route', async () => {
    const { page, context } = await signedInAtHome()
    await openTab(page, '我的')
    await waitForRoute(page, MY)
    const my = topPage(page)
    const targets: Array<[string, string, Record<string, string>]> = [
      ['账户余额', WALLET_ROUTES.wallet, {}],
      ['我的装修攻略', MESSAGE_ROUTES.myStrategies, { type: '1' }],
      ['分类管理', SHOP_INFO_ROUTES.categories, {}],
      ['拼团商品', ORDER_ROUTES.groupBuy, {}],
      ['地址管理', ADDRESS_ROUTES.list, {}],
      ['意见反馈', SETTING_ROUTES.feedback, {}],
      ['联系客服', SETTING_ROUTES.service, {}],
    ]
    for (const [text, route, fields] of targets) {
      await my.locator('.my__row', { hasText: text }).click()
      await waitForRoute(page, route)
      expect(Object.fromEntries(query(page))).toEqual(fields)
      await page.goBack()
      await waitForRoute(page, MY)
    }
    for (const [label, route] of [
      ['消息', MESSAGE_CENTER_ROUTES.center],
      ['设置', SETTING_ROUTES.setting],
      ['店铺资料', INFO_ROUTES.profile],
    ]) {
      await my.getByRole('button', { name: label }).click()
      await waitForRoute(page, route)
      await page.goBack()
      await waitForRoute(page, MY)
    }
    await context.close()
  })

  it('routes "申请攻略手" by the writer status the marketplace stored', async () => {
    const { page, context } = await signedInAtHome()
    await openTab(page, '我的')
    await waitForRoute(page, MY)
    const my = topPage(page)
    const reason = '身份证照片不清晰&请重新上传#2'
    const cases: Array<[number | null, string, Record<string, string>]> = [
      [null, SHOP_INFO_ROUTES.writerApplication, { status: '-1' }],
      [0, SHOP_INFO_ROUTES.authenStatus, { type: '2' }],
      [2, SHOP_INFO_ROUTES.authenStatus, { type: '3', reasonStatus: '2', reason }],
      [1, SHOP_INFO_ROUTES.writerApplication, { status: '1' }],
    ]
    for (const [status, route, fields] of cases) {
      // The demo shop is a writer of the demo strategies; "never applied" is a shop without the row.
      if (status === null) server.write((db) => db.prepare('delete from writer_applications where shop_id = ?').run(shopId))
      else {
        server.write((db) =>
          db
            .prepare(
              `insert into writer_applications (shop_id, status, reason, created_at, updated_at) values (?, ?, ?, ?, ?)
               on conflict (shop_id) do update set status = excluded.status, reason = excluded.reason`,
            )
            .run(shopId, status, status === 2 ? reason : '', Date.now(), Date.now()),
        )
      }
      await my.locator('.my__row', { hasText: '申请攻略手' }).click()
      await waitForRoute(page, route)
      expect(Object.fromEntries(query(page))).toEqual(fields)
      await page.goBack()
      await waitForRoute(page, MY)
    }
    await context.close()
  })

  it('colours its title bar once scrolled and comes back where the shop left it', async () => {
    const { page, context } = await signedInAtHome()
    // A small phone, where the menu is taller than the screen.
    await page.setViewportSize({ width: 375, height: 560 })
    await openTab(page, '我的')
    await waitForRoute(page, MY)
    const my = topPage(page)
    const bar = my.locator('.fu-header')
    const scroller = my.locator('.page__scroll')
    // The computed form of a fully transparent colour: the bar has no background until the page is
    // scrolled.
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgba(0, 0, 0, 0)')

    // The wheel acts on whatever is under the pointer, so the mouse must first be over the menu.
    await my.locator('.my__menu').hover()
    await page.mouse.wheel(0, 120)
    // The scroll takes effect after the wheel call returns and may end short of 120, so it is
    // polled against a lower mark.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(30)
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(29, 200, 178)')
    // The position really reached is kept, and the tab must return to exactly this value and not
    // just somewhere below the top.
    const scrolled = await scroller.evaluate((el) => el.scrollTop)
    await screenshot(page, 'my-tab-scrolled')

    await openTab(page, '首页')
    await waitForRoute(page, ROUTES.home)
    await openTab(page, '我的')
    await waitForRoute(page, MY)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)
    // Read once, without polling: when the position is back, the bar must already have its colour.
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(29, 200, 178)')
    await context.close()
  })
})
