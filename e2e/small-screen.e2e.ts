// The dense pages on the narrowest phone (320 px wide): every text reads whole or ends in "…",
// nothing sticks out of the screen, and the order tab strip scrolls its last tab into view.
// Each page is screenshotted as small-<name>.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeySetup, openTabBar, ROUTES, screenshot, SHOPS, signIn, topPage, waitForRoute } from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'
import * as WALLET_ROUTES from '../app/src/pages/view/user/wallet/routes'

const journey = journeySetup()

const ROUTE = {
  goodsTab: TAB_ROUTES.goods,
  editor: SHOP_INFO_ROUTES.goodsEditor,
  orderTab: TAB_ROUTES.order,
  orderDetail: ORDER_ROUTES.detail,
  afterSales: ORDER_ROUTES.afterSales,
  my: TAB_ROUTES.my,
  groupBuy: ORDER_ROUTES.groupBuy,
  groupBuyDetail: ORDER_ROUTES.groupBuyDetail,
  groupBuyEditor: ORDER_ROUTES.editGroupBuy,
  wallet: WALLET_ROUTES.wallet,
  moneyDetails: WALLET_ROUTES.details,
}

interface Overflow {
  what: string
  text: string
  problem: string
}

/**
 * Every visible element that holds text and is wider inside than its box (unless it ends in
 * "…" or scrolls by design), and every element that sticks out of the screen (unless a
 * scrolling or clipping parent inside the screen holds it).
 */
function findOverflows(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const found: Overflow[] = []
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`
    const width = document.documentElement.clientWidth
    const clippedInside = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX !== 'visible') {
          const box = up.getBoundingClientRect()
          if (box.left >= -1 && box.right <= width + 1) return true
        }
      }
      return false
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('#splash, svg, .van-toast')) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const style = getComputedStyle(el)
      const text = (el.textContent ?? '').trim()
      if ((box.right > width + 1 || box.left < -1) && style.position !== 'fixed' && !clippedInside(el)) {
        found.push({ what: describe(el), text: text.slice(0, 40), problem: `sticks out: ${Math.round(box.left)}–${Math.round(box.right)} of ${width}` })
        continue
      }
      // A text element holds text of its own; a field holds its value.
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
      if (!(ownText || (field && (el as HTMLInputElement).value)) || style.display === 'inline' || style.display === 'contents') continue
      if (['auto', 'scroll'].includes(style.overflowX)) continue
      // An ellipsis shows only where the box clips its own line of text: not on a flex or grid box.
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible' && !/flex|grid/.test(style.display)
      if (ellipsis) continue
      const html = el as HTMLElement
      if (html.scrollWidth > html.clientWidth + 1) {
        const shown = field ? (el as HTMLInputElement).value : text
        found.push({ what: describe(el), text: shown.slice(0, 40), problem: `text ${html.scrollWidth} px wide in a ${html.clientWidth} px box` })
      }
    }
    return found
  })
}

/** Lets the page's data and pictures arrive, screenshots it and checks its texts. */
async function checkPage(page: Page, name: string) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(600)
  await screenshot(page, `small-${name}`)
  expect.soft(await findOverflows(page), name).toEqual([])
}

async function back(page: Page, route: string) {
  await page.goBack()
  await waitForRoute(page, route)
}

describe('the app at 320 px wide', () => {
  it('reads whole on the dense pages', async () => {
    const context = await journey.browser.newContext({
      viewport: { width: 320, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await page.goto(journey.server.origin)
    await waitForRoute(page, ROUTES.login)
    await checkPage(page, 'sign-in')
    await signIn(page, SHOPS.approved)
    await waitForRoute(page, ROUTES.home)
    await checkPage(page, 'home')

    await openTabBar(page, '商品管理')
    await waitForRoute(page, ROUTE.goodsTab)
    await checkPage(page, 'goods-tab')
    await page.locator('.van-nav-bar__right', { hasText: '添加商品' }).filter({ visible: true }).click()
    await waitForRoute(page, ROUTE.editor)
    await checkPage(page, 'goods-editor')
    // Long texts in the one-line fields wrap inside them.
    const editor = topPage(page)
    await editor.locator('[name="refund_info"]').fill('七天无理由退换，拆封后不影响二次销售的商品均可退换，运费由买家承担')
    await editor.locator('[name="guarantee"]').fill('整机保修三年，主要部件保修五年，全国联保上门服务')
    await editor.locator('[name="guarantee"]').scrollIntoViewIfNeeded()
    await checkPage(page, 'goods-editor-foot')
    await back(page, ROUTE.goodsTab)

    await openTabBar(page, '订单管理')
    await waitForRoute(page, ROUTE.orderTab)
    await checkPage(page, 'order-list')
    // The strip scrolls: its last tab comes whole into view.
    const sales = topPage(page).locator('.van-tab', { hasText: '售后' })
    await sales.scrollIntoViewIfNeeded()
    const box = (await sales.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(321)
    await topPage(page).getByRole('button', { name: '查看详情' }).first().click()
    await waitForRoute(page, ROUTE.orderDetail)
    await checkPage(page, 'order-detail')
    await back(page, ROUTE.orderTab)
    await sales.click()
    await waitForRoute(page, ROUTE.afterSales)
    await checkPage(page, 'after-sales-list')
    await back(page, ROUTE.orderTab)

    await openTabBar(page, '我的')
    await waitForRoute(page, ROUTE.my)
    await checkPage(page, 'my')
    await topPage(page).getByText('拼团商品').click()
    await waitForRoute(page, ROUTE.groupBuy)
    await checkPage(page, 'group-buy-list')
    await topPage(page).getByRole('button', { name: '编辑' }).first().click()
    await waitForRoute(page, ROUTE.groupBuyEditor)
    await checkPage(page, 'group-buy-editor')
    // The sizes stand in rows of three: the last one never alone on its line.
    const tops = await topPage(page)
      .getByRole('radiogroup', { name: '成团人数' })
      .getByRole('radio')
      .evaluateAll((radios) => radios.map((r) => Math.round(r.getBoundingClientRect().top)))
    const perRow = [...new Set(tops)].map((top) => tops.filter((t) => t === top).length)
    expect(perRow.at(-1)).toBeGreaterThan(tops.length > 1 ? 1 : 0)
    await back(page, ROUTE.groupBuy)
    await topPage(page).getByRole('button', { name: '预览' }).first().click()
    await waitForRoute(page, ROUTE.groupBuyDetail)
    await checkPage(page, 'group-buy-detail')
    await back(page, ROUTE.groupBuy)
    await back(page, ROUTE.my)

    await topPage(page).getByText('账户余额').click()
    await waitForRoute(page, ROUTE.wallet)
    await checkPage(page, 'wallet')
    await topPage(page).getByText('查看全部').click()
    await waitForRoute(page, ROUTE.moneyDetails)
    await checkPage(page, 'money-details')
    await context.close()
  })
})
