// The console's customer and group-buy sections: their pages read the orders, requests and
// groups, and their forms make the same moves the shop's endpoints check.
import { describe, expect, it } from 'vitest'
import { buildApp, type TestApp } from './helper'
import { demoGoods, shopOf } from './orders-support'

async function consoleOf(app: TestApp) {
  const login = await app.inject({
    method: 'POST',
    url: '/console/login',
    payload: new URLSearchParams({ name: '顾客', password: app.secrets.consolePassword }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const page = async (section: string) => {
    const reply = await app.inject({ url: `/console/${section}`, headers: { cookie } })
    expect(reply.statusCode).toBe(200)
    return reply.body
  }
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await page('customers'))![1]!
  /** Posts a form; answers the notice code it was answered with. */
  const act = async (section: string, action: string, form: Record<string, string | number>) => {
    const reply = await app.inject({
      method: 'POST',
      url: `/console/${section}/${action}`,
      payload: new URLSearchParams({ _csrf: csrf, ...Object.fromEntries(Object.entries(form).map(([key, value]) => [key, String(value)])) }).toString(),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    })
    return new URL(String(reply.headers.location), 'http://console').searchParams.get('notice')
  }
  return { page, act }
}

describe('the console customer and group-buy sections', () => {
  it('place, pay and cancel orders, and join and close groups, refusing what a move refuses', async () => {
    const app = await buildApp()
    const { page, act } = await consoleOf(app)
    const { plain } = await demoGoods(app)
    const newest = () => app.db.selectFrom('orders').select(['order_sn', 'state']).orderBy('id', 'desc').executeTakeFirstOrThrow()

    expect(await act('customers', 'place', { customer_id: 1, goods_1: `${plain.goodsId}:0`, num_1: 2, order_type: '3' })).toBe('placed')
    const placed = await newest()
    expect(placed.state).toBe(0)
    expect(await act('customers', 'pay', { order_sn: placed.order_sn })).toBe('paid')
    // Paid already: the move's own refusal comes back as the page's notice.
    const again = await act('customers', 'cancel', { order_sn: placed.order_sn })
    expect(again).toMatch(/^refused-/)
    expect(await page(`customers?notice=${again}`)).toContain('只有待付款的订单可以取消')
    expect((await newest()).state).toBe(1)
    expect(await page('customers')).toContain(`data-order-sn="${placed.order_sn}" data-state="1"`)

    await app.db
      .insertInto('group_offers')
      .values({ goods_id: plain.goodsId, shop_id: await shopOf(app), join_number: 2, activity_price: 50, stock: 5, created_at: Date.now() })
      .onConflict((conflict) => conflict.column('goods_id').doUpdateSet({ join_number: 2, stock: 5 }))
      .execute()
    expect(await act('group-buy', 'join', { customer_id: 2, offer: `${plain.goodsId}:0`, num: 1 })).toBe('joined')
    expect(await page('group-buy')).toContain('已参团 1/2人')
    expect(await act('group-buy', 'advance', { hours: 720 })).toBe('advanced')
    expect(await page('group-buy')).toContain('未成团，已关闭')
    expect(await newest()).toMatchObject({ state: -2 })
  })
})
