// A customer, played by staff in the operator console, places an order for the shop's goods and
// pays it; the shop then finds it on its order tab as "待发货". The later steps of the customer
// (receipt, evaluation, after-sales) run through the same console forms, driven over HTTP.
import { describe, expect, it } from 'vitest'
import { customers } from './customers'
import { consoleStaffPage, journeySetup, openTabBar, screenshot, signInApproved, topPage, waitForRoute } from './support'
import loginApi from '../app/src/pages/view/user/login/api'
import orderApi from '../app/src/pages/view/order/api'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

/**
 * Given both to the journey's server and to each console sign-in below, so the two must stay the
 * same.
 */
const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const ORDER_TAB = TAB_ROUTES.order

const journey = journeySetup({ CONSOLE_PASSWORD })

/**
 * The states this journey meets: 0 is shown as "待付款", 1 as "待发货", 4 follows the evaluation, and 5
 * holds while an after-sales request is open.
 */
interface StoredOrder {
  id: number
  state: number
  pay_amount: number
}

/**
 * Reads the row afresh on each call, so call it only once the step under test has been answered; a
 * result kept from earlier does not follow later moves.
 */
function stored(orderSn: string): StoredOrder {
  return journey.server.db().prepare('select id, state, pay_amount from orders where order_sn = ?').get(orderSn) as StoredOrder
}

describe('customers in the console', () => {
  it('places and pays an order that the shop then sees waiting for shipping', async () => {
    const staff = await consoleStaffPage(journey.browser, journey.server, '客服小周', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '顾客订单' }).click()

    const form = staff.locator('form[action="/console/customers/place"]')
    await form.locator('select[name="customer_id"]').selectOption({ label: '李女士（13912340002）' })
    // A label given to `selectOption` must match the whole option text, so the option is found by
    // part of its text and then chosen by its value.
    const lamp = await form.locator('select[name="goods_1"] option', { hasText: '北欧吸顶灯' }).first().getAttribute('value')
    await form.locator('select[name="goods_1"]').selectOption(lamp!)
    await form.locator('input[name="num_1"]').fill('2')
    await form.locator('input[name="remarks"]').fill('下午送货')
    await form.getByRole('button', { name: '下单' }).click()
    // The notice shows that the order was placed; reading the table before it could pick up an
    // older order or none.
    await staff.getByText('已下单，等待付款。').waitFor()

    // Relies on the newest order being listed first. The locator is resolved again at each use, so
    // the order number is read at once to identify the order from here on.
    const row = staff.locator('#orders tbody tr').first()
    const orderSn = (await row.getAttribute('data-order-sn'))!
    await expect.poll(() => row.locator('.order-state').innerText()).toBe('待付款')
    // Two lamps at 32800 each: 2 * 32800 = 65600, with nothing added or taken off.
    expect(stored(orderSn)).toMatchObject({ state: 0, pay_amount: 2 * 32800 })
    await row.getByRole('button', { name: '付款' }).click()
    await staff.getByText('已付款，等待商家发货。').waitFor()
    // Found by order number rather than as the first row, so the check holds wherever the order
    // stands after payment.
    await expect.poll(() => staff.locator(`tr[data-order-sn="${orderSn}"] .order-state`).innerText()).toBe('待发货')
    expect(stored(orderSn).state).toBe(1)
    await staff.locator('#orders').scrollIntoViewIfNeeded()
    await screenshot(staff, 'console-customers')

    // The shop signs in only after the payment, so its order tab loads with the order already
    // waiting for shipping.
    const { page } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '订单管理')
    await waitForRoute(page, ORDER_TAB)
    const card = topPage(page).locator('.order-card', { hasText: orderSn })
    await card.waitFor()
    await expect.poll(() => card.locator('.order-card__state').innerText()).toBe('待发货')
    await card.getByText('北欧吸顶灯').waitFor()
    await screenshot(page, 'console-customers-order-tab')
    await staff.context().close()
  })

  it('walks an order through receipt, evaluation and after-sales over HTTP, refusing a repeated move', async () => {
    const customer = await customers(journey.server, CONSOLE_PASSWORD)
    const goods = journey.server.db().prepare('select id from goods where is_spec = 0 and is_sale = 1 order by id limit 1').get() as { id: number }
    const orderSn = await customer.placeOrder({ lines: [[goods.id, 0, 1]] })
    await customer.pay(orderSn)
    // The first payment moved the order on, so the same call is now refused, and the helper throws
    // with the server's message.
    await expect(customer.pay(orderSn)).rejects.toThrow('订单当前状态不可付款')

    // The shop ships through its own endpoint.
    const api = async (path: string, fields: Record<string, string>, token?: string) => {
      // Hands back the reply without looking at `code`, so a refusal does not throw here; the
      // caller has to check it.
      const reply = await fetch(`${journey.server.origin}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: new URLSearchParams(fields),
      })
      return (await reply.json()) as { code: number; msg: string; data: any }
    }
    const signedIn = await api(loginApi.postloginByAccount, { mobile: '13800000001', password: 'demo1234', clientId: '', appSystem: '2' })
    const token = signedIn.data.userinfo.user_token as string
    // Shipping has to come between payment and receipt. Checking the answer makes a refused
    // shipment show up here instead of at a later step.
    expect(await api(orderApi.myGetShopDeliverGoods, { order_sn: orderSn, express_company_id: '1', express_no: 'SF1122334455' }, token)).toMatchObject({
      code: 1,
      msg: '发货成功',
    })

    await customer.confirmReceipt(orderSn)
    await customer.evaluate(orderSn, { star: 4, content: '颜色很正', pictures: true })
    const { id } = stored(orderSn)
    expect(stored(orderSn).state).toBe(4)
    const comment = journey.server.db().prepare('select star, content, pictures from goods_comments where order_id = ?').get(id) as {
      star: number
      content: string
      pictures: string
    }
    expect(comment).toMatchObject({ star: 4, content: '颜色很正' })
    // The column holds the picture list as JSON text, so it is parsed before counting; the text
    // "[]" itself has length 2 and would pass.
    expect(JSON.parse(comment.pictures).length).toBeGreaterThan(0)

    // After-sales is asked for a line of the order, not the whole order. This order was placed
    // with one line, so the first row is the right one.
    const line = journey.server.db().prepare('select id from order_goods where order_id = ?').get(id) as { id: number }
    const refundId = await customer.askAfterSales(orderSn, { orderGoodsId: line.id, refundType: 2, reason: '尺寸不合适', received: true })
    expect(stored(orderSn).state).toBe(5)
    // Another refund type for the same line is refused too, as long as the first request is open.
    await expect(customer.askAfterSales(orderSn, { orderGoodsId: line.id, refundType: 1 })).rejects.toThrow('该商品已有进行中的售后申请')
    // Withdrawing takes the order from 5 back to 4, the state it had before the request.
    await customer.withdraw(refundId)
    expect(stored(orderSn).state).toBe(4)
  })
})
