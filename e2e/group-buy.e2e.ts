// Group buying: the shop makes offers in the editor (per SKU and for a goods without SKUs, with
// the editor's checks), customers join groups in the console, the order cards show the groups'
// progress, an open group cannot ship and a full one can, and a group left unfilled closes: its
// order is cancelled, the money and the stock go back, and the offer may then be deleted.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { customers } from './customers'
import { expectToast, journeySetup, openTabBar, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

/**
 * Two journeys take their server and browser from `journey`, and each signs the shop in on a page
 * of its own. The shop's side is driven by clicks in the app, the customers' side by calls on
 * `customers(...)`, and rows read straight from the database supply the inputs and confirm what
 * the screens say. The first test uses goods with SKUs and customers 1 and 2, the second goods
 * without SKUs and customer 3, so each finds its own orders. `openOffers` and `showOrders` start
 * by going back to the tabs, so a test can call them from a page deeper in the stack.
 */
const LIST = ORDER_ROUTES.groupBuy
const PICK = ORDER_ROUTES.addGroupBuy
const EDITOR = ORDER_ROUTES.editGroupBuy
const PREVIEW = ORDER_ROUTES.groupBuyDetail
const ORDER_TAB = TAB_ROUTES.order
const SHIPPING = ORDER_ROUTES.fillInExpress

const journey = journeySetup()
/**
 * A function, so `journey.server` is read at each use and not while the module loads.
 */
const db = () => journey.server.db()

interface GoodsRow {
  id: number
  name: string
  stock: number
}

/** A goods of the approved shop on sale: with SKUs (`is_spec` 1) or without. */
function goodsOnSale(isSpec: 0 | 1): GoodsRow {
  // The lowest id wins, which keeps the choice stable for the same data. The returned stock is a
  // snapshot from before any group is joined, and the second test measures against it. With no
  // match the cast hides an undefined, and the first read of `goods.id` throws.
  return db()
    .prepare(
      `select g.id, g.name, g.stock from goods g join shops s on s.id = g.shop_id join accounts a on a.id = s.account_id
      where a.phone = ? and g.is_sale = 1 and g.is_spec = ? and g.stock >= 3 order by g.id limit 1`,
    )
    .get(SHOPS.approved, isSpec) as GoodsRow
}

/**
 * Ordered by id because the first test pairs the nth SKU with the nth price and stock field of the
 * editor.
 */
const skusOf = (goodsId: number) =>
  db().prepare('select id, key_name, shop_price, stock from goods_skus where goods_id = ? order by id').all(goodsId) as {
    id: number
    key_name: string
    /**
     * In fen, while the editor takes yuan: 12800 is typed as 128.00.
     */
    shop_price: number
    stock: number
  }[]

/** The newest group-buy order of a customer. */
const groupOrder = (customerId: number) =>
  db()
    .prepare(
      'select id, order_sn, state, pay_amount, refund_amount, group_id from orders where customer_id = ? and group_id is not null order by id desc limit 1',
    )
    .get(customerId) as {
    order_sn: string
    state: number
    pay_amount: number
    refund_amount: number
  }

/**
 * Matches on the order number element inside the card, so a number that appears elsewhere in
 * another card does not select it.
 */
const card = (page: Page, sn: string) => topPage(page).locator('.order-card', { has: page.locator('.order-card__sn', { hasText: sn }) })

async function openOffers(page: Page) {
  await backToTabs(page)
  await openTabBar(page, '我的')
  await topPage(page).getByText('拼团商品').click()
  await waitForRoute(page, LIST)
}

/**
 * Must start on the offers list. It does not wait after the last click, so the caller names the
 * page it expects next.
 */
async function pickGoods(page: Page, name: string) {
  await page.locator('.van-nav-bar__right', { hasText: '添加商品' }).filter({ visible: true }).click()
  await waitForRoute(page, PICK)
  await topPage(page).getByRole('radio', { name }).click()
  await topPage(page).getByRole('button', { name: '添加商品' }).click()
}

/** Goes back down the page stack to the tabs. */
async function backToTabs(page: Page) {
  const bar = page.locator('.van-tabbar-item', { hasText: '首页' })
  // `isVisible` answers at once without waiting, so each round looks at the bar and goes back one
  // page if it is not shown. The tabs must lie somewhere behind the current page for the loop to
  // end.
  while (!(await bar.isVisible())) await page.goBack()
}

/** Shows the order tab afresh (it reloads on every showing). */
async function showOrders(page: Page) {
  await backToTabs(page)
  // Leaving for the home tab first makes the next tap a new showing even if the order tab was
  // already open; otherwise the cards could still show the old group progress.
  await openTabBar(page, '首页')
  await openTabBar(page, '订单管理')
  await waitForRoute(page, ORDER_TAB)
}

describe('group buying', () => {
  it('makes an offer per SKU with the checks, and ships a group only once customers filled it', async () => {
    const goods = goodsOnSale(1)
    const skus = skusOf(goods.id)
    const { page } = await signInApproved(journey.browser, journey.server)
    await openOffers(page)
    await pickGoods(page, goods.name)
    await waitForRoute(page, EDITOR)

    const editor = topPage(page)
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请选择成团人数')
    await editor.getByRole('radio', { name: '2人' }).click()
    const prices = editor.getByPlaceholder('请输入拼团单价')
    const stocks = editor.getByPlaceholder('请输入库存')
    expect(await prices.count()).toBe(skus.length)
    for (const [index, sku] of skus.entries()) {
      // One yuan under the current price, which the editor accepts: 12800 fen gives 127.00.
      await prices.nth(index).fill(((sku.shop_price - 100) / 100).toFixed(2))
      // Offers three pieces, or fewer where the SKU itself has less.
      await stocks.nth(index).fill(String(Math.min(3, sku.stock)))
    }
    // The boundary case: a group price equal to the current price is refused too, and the message
    // names the SKU. The valid price is put back before the next save.
    await prices.first().fill((skus[0]!.shop_price / 100).toFixed(2))
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, `规格为${skus[0]!.key_name}拼团单价不能大于等于当前单价`)
    await prices.first().fill(((skus[0]!.shop_price - 100) / 100).toFixed(2))
    await screenshot(page, 'group-buy-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    // Back on the picking page, reloaded: a second offer on the same goods is refused.
    await waitForRoute(page, PICK)
    await topPage(page).getByRole('radio', { name: goods.name }).click()
    await topPage(page).getByRole('button', { name: '添加商品' }).click()
    await expectToast(page, '该商品已添加拼团商品')
    await page.goBack()
    await waitForRoute(page, LIST)
    const offerCard = topPage(page).locator('.offers__card', { hasText: goods.name })
    await offerCard.getByText('已拼 0件').waitFor()
    // The two-person choice made in the editor is what the server stored.
    expect(db().prepare('select join_number from group_offers where goods_id = ?').get(goods.id)).toEqual({ join_number: 2 })
    await screenshot(page, 'group-buy-list')

    // The preview shows the group price and the single-buy price.
    await offerCard.getByRole('button', { name: '预览' }).click()
    await waitForRoute(page, PREVIEW)
    await topPage(page).getByText(`单买价￥`).waitFor()
    await screenshot(page, 'group-buy-preview')

    const customer = await customers(journey.server)
    await customer.joinGroup({ goodsId: goods.id, skuId: skus[0]!.id, customerId: 1 })
    const first = groupOrder(1)
    await showOrders(page)
    const firstCard = card(page, first.order_sn)
    // The group lasts 24 hours, so this exact text fits only the first minute after joining; a
    // long pause before this step would make it fail.
    await firstCard.getByText('已参团 1/2人 · 剩余23小时59分').waitFor()
    expect(await firstCard.locator('.order-card__tag').allInnerTexts()).toEqual(['拼团'])
    await screenshot(page, 'group-buy-open-card')
    await firstCard.getByRole('button', { name: '确认发货' }).click()
    await expectToast(page, '拼团未成团，不可发货')

    // The same goods and SKU, so the second customer fills the first one's group; the card of the
    // first order then reads 2/2.
    await customer.joinGroup({ goodsId: goods.id, skuId: skus[0]!.id, customerId: 2 })
    await showOrders(page)
    await card(page, first.order_sn).getByText('已参团 2/2人 · 已成团').waitFor()
    await card(page, first.order_sn).getByRole('button', { name: '确认发货' }).click()
    // Reaching the shipping form is the proof that the refusal seen at 1/2 is gone.
    await waitForRoute(page, SHIPPING)
  })

  it('closes a group left unfilled: the order is cancelled, money and stock go back, and the offer can go', async () => {
    const goods = goodsOnSale(0)
    const { page } = await signInApproved(journey.browser, journey.server)
    await openOffers(page)
    await pickGoods(page, goods.name)
    await waitForRoute(page, EDITOR)
    const editor = topPage(page)
    await editor.getByRole('radio', { name: '3人' }).click()
    await editor.getByPlaceholder('请输入拼团单价').fill('0.50')
    // One above the limit of 9999, to trigger the check; the real offer then holds 2 pieces.
    await editor.getByPlaceholder('请输入库存').fill('10000')
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '库存最大9999')
    await editor.getByPlaceholder('请输入库存').fill('2')
    await editor.getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, PICK)

    const customer = await customers(journey.server)
    await customer.joinGroup({ goodsId: goods.id, customerId: 3 })
    // Read before the group closes, so that `pay_amount` can later be compared with the refund.
    const order = groupOrder(3)
    // Joining takes the piece from the goods at once, while the group is still open.
    expect(db().prepare('select stock from goods where id = ?').get(goods.id)).toEqual({ stock: goods.stock - 1 })
    await showOrders(page)
    await card(page, order.order_sn).getByText('已参团 1/3人 · 剩余23小时59分').waitFor()

    // The offer cannot go while its group is open.
    await openOffers(page)
    // Locators are resolved at each use, so `offerCard` and `dialog` serve again for the second
    // deletion at the end.
    const offerCard = topPage(page).locator('.offers__card', { hasText: goods.name })
    await offerCard.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '删除后不可恢复，确认删除？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '该商品还有进行中的拼团，暂不能删除')

    // Moves the groups past their 24 hours with 1 of 3 people joined, so this one closes short.
    await customer.advanceGroups(24)
    expect(groupOrder(3)).toMatchObject({ state: -2, refund_amount: order.pay_amount })
    expect(db().prepare('select stock from goods where id = ?').get(goods.id)).toEqual({ stock: goods.stock })
    // The offer keeps its own stock and sold count beside the goods' stock, and both must return
    // to their starting values.
    expect(db().prepare('select stock, sold from group_offers where goods_id = ?').get(goods.id)).toEqual({ stock: 2, sold: 0 })
    await showOrders(page)
    await card(page, order.order_sn).getByText('已参团 1/3人 · 未成团，已关闭').waitFor()
    await screenshot(page, 'group-buy-closed-card')

    // The detail says what happened to the money: the group closed short, the payment went back.
    await card(page, order.order_sn).locator('.order-card__sn').click()
    await waitForRoute(page, ORDER_ROUTES.detail)
    const detail = topPage(page)
    const paid = (order.pay_amount / 100).toFixed(2)
    // Polled because the detail page is still loading; once the heading is right, the texts below
    // are read directly.
    await expect.poll(() => detail.locator('.order-detail__heading').innerText()).toBe('拼团失败，订单已关闭')
    expect(await detail.locator('.order-detail__note').innerText()).toBe('拼团时间已到，参团人数不足，订单已关闭，货款已原路退回买家')
    expect(await detail.locator('.order-detail__refund').innerText()).toMatch(new RegExp(`^已退款（原路退回买家）\\s*-￥${paid}$`))
    const rows = await detail.locator('.order-detail__row').allInnerTexts()
    // Label and value are separated by whitespace in the row text, so it is stripped before
    // comparing. `arrayContaining` lets the page have further rows in any order.
    expect(rows.map((row) => row.replace(/\s+/g, ''))).toEqual(expect.arrayContaining([`付款金额￥${paid}`, `退款金额￥${paid}`, '退款原因拼团未成团']))
    expect(rows.some((row) => row.startsWith('退款时间'))).toBe(true)
    await screenshot(page, 'group-buy-closed-detail')
    await detail.getByRole('button', { name: '返回' }).first().click()
    await waitForRoute(page, ORDER_TAB)

    await openOffers(page)
    await offerCard.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await offerCard.waitFor({ state: 'detached' })
    expect(db().prepare('select count(*) as n from group_offers where goods_id = ?').get(goods.id)).toEqual({ n: 0 })
  })
})
