import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Detail from '@/pages/view/order/orderDetail/index.vue'
import detailApi from '@/pages/view/order/orderDetail/api'
import { navigateBack, navigateTo } from '@/platform/navigation'
import type { OrderDetail } from '@/types/order'
import { fakeNetwork, openPage, orderDetail, panel, recordToasts, ROUTES, routes, toastTexts, typeInto, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const DETAIL = detailApi.myGetShopOrderDetail
const REVISE = detailApi.myShopModifyOrderPrice

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function openDetail(replies: Reply[], more: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({ [DETAIL]: replies, ...more })
  const opened = await openPage(ROUTES.detail, Detail, { order_sn: 'SN9', order_type: 3 }, [ROUTES.orderTab])
  const page = opened.page
  const text = (selector: string) => page().find(selector).text()
  const infoRows = () =>
    page()
      .findAll('.order-detail__row')
      .map((r) => [r.get('.order-detail__row-label').text(), r.get('.order-detail__row-value').text()])
  const barButtons = () =>
    page()
      .findAll('.order-detail__button')
      .map((b) => b.text())
  return { ...opened, network, text, infoRows, barButtons, detailCalls: () => network.calls.filter((c) => c.path === DETAIL) }
}

const ok = (detail: OrderDetail) => ({ code: 1, msg: '', data: detail })

describe('the order detail', () => {
  it.each([
    [0, 3, '订单待付款', ['修改价格'], ['订单备注', '订单编号', '下单时间']],
    [0, 5, '订单待付款', [], ['订单备注', '订单编号', '下单时间']],
    [1, 3, '订单待发货', ['确认发货'], ['订单备注', '订单编号', '付款金额', '支付方式', '支付时间']],
    [2, 5, '订单待收货', ['查看物流'], ['订单备注', '订单编号', '付款金额', '支付方式', '支付时间', '拼团时间']],
    [3, 3, '订单待评价', [], ['订单备注', '订单编号', '付款金额', '支付方式', '支付时间']],
    [4, 3, '订单已完成', ['查看评价'], ['订单备注', '订单编号', '付款金额', '支付方式', '支付时间']],
    [6, 3, '', [], ['订单备注', '订单编号']],
  ])('in state %i of order type %i reads "%s", offers %o and the rows %o', async (status, order_type, heading, buttons, labels) => {
    const { text, infoRows, barButtons, page } = await openDetail([
      ok(orderDetail({ status, order_type, group_info: order_type === 5 ? { is_full: 1 } : null })),
    ])
    expect(page().find('.order-detail__heading').exists() ? text('.order-detail__heading') : '').toBe(heading)
    expect(barButtons()).toEqual(buttons)
    expect(infoRows().map(([label]) => label)).toEqual(labels)
    // The card inside the detail never carries buttons of its own.
    expect(page().findAll('.order-card button')).toHaveLength(0)
  })

  it('shows the address, the goods and amounts, the payment rows and a group’s members', async () => {
    const detail = orderDetail({
      status: 4,
      order_type: 5,
      group_info: { is_full: 0 },
      group_user_info: [{ user_head: 'https://shop.example/u1.png' }, { user_head: 'https://shop.example/u2.png' }],
    })
    const { text, infoRows, page } = await openDetail([ok(detail)])
    expect(text('.address-card__receiver')).toBe('家王女士13900000000')
    expect(text('.address-card__where')).toBe('浙江省杭州市西湖区文三路 1 号')
    expect(text('.order-detail__group .order-detail__title')).toBe('拼团未成团')
    expect(page().findAll('.order-detail__members img, .order-detail__members .fu-image')).not.toHaveLength(0)
    expect(
      page()
        .findAll('.order-detail__sums p')
        .map((p) => p.text()),
    ).toEqual(['商品总价￥176.00', '运费￥10.00'])
    expect(text('.order-detail__paid')).toBe('实付款￥186.00')
    expect(infoRows()).toEqual([
      ['订单备注', '暂无备注'],
      ['订单编号', 'SN-INFO'],
      ['付款金额', '￥186.00'],
      ['支付方式', '微信支付'],
      ['支付时间', '2025-03-01 10:05:00'],
      ['拼团时间', '2025-03-01 10:00:00'],
    ])
  })

  it("says that a closed group's order was refunded, with the amount and when", async () => {
    const detail = orderDetail({
      status: -2,
      order_type: 5,
      group_info: { is_full: 0, state: -1 },
      refundInfo: { refund_money: '186.00', refund_time: '2025-03-02 10:00:00', cause: 'group_closed' },
    })
    const { text, infoRows, barButtons } = await openDetail([ok(detail)])
    expect(text('.order-detail__heading')).toBe('拼团失败，订单已关闭')
    expect(text('.order-detail__group .order-detail__title')).toBe('拼团未成团')
    expect(text('.order-detail__note')).toBe('拼团时间已到，参团人数不足，订单已关闭，货款已原路退回买家')
    expect(text('.order-detail__paid')).toBe('实付款￥186.00')
    expect(text('.order-detail__refund')).toBe('已退款（原路退回买家）-￥186.00')
    // It was paid before the money went back: the payment rows stand, then the refund's.
    expect(infoRows().map(([label]) => label)).toEqual([
      '订单备注',
      '订单编号',
      '付款金额',
      '支付方式',
      '支付时间',
      '拼团时间',
      '退款金额',
      '退款时间',
      '退款原因',
    ])
    expect(Object.fromEntries(infoRows())).toMatchObject({ 退款金额: '￥186.00', 退款时间: '2025-03-02 10:00:00', 退款原因: '拼团未成团' })
    expect(barButtons()).toEqual([])
  })

  it('shows after-sales refunds of an order beside what was paid', async () => {
    const { text, infoRows, page } = await openDetail([
      ok(orderDetail({ status: 6, refundInfo: { refund_money: '88.00', refund_time: '2025-03-05 09:00:00', cause: 'after_sales' } })),
    ])
    expect(page().find('.order-detail__note').exists()).toBe(false)
    expect(text('.order-detail__refund')).toBe('已退款-￥88.00')
    expect(infoRows().slice(-2)).toEqual([
      ['退款金额', '￥88.00'],
      ['退款时间', '2025-03-05 09:00:00'],
    ])
  })

  it('without orderInfo shows neither the information rows nor the amount paid', async () => {
    const { page } = await openDetail([ok(orderDetail({ orderInfo: null, addressInfo: null }))])
    expect(page().find('.order-detail__info').exists()).toBe(false)
    expect(page().find('.order-detail__paid').exists()).toBe(false)
    expect(page().find('.order-detail__address').exists()).toBe(false)
  })

  it('keeps the loading placeholder and shows the message when the fetch is refused, and fetches again on every show', async () => {
    const { page, detailCalls, network } = await openDetail([{ code: 0, msg: '订单不存在' }])
    expect(detailCalls().map((c) => c.data)).toEqual([{ order_sn: 'SN9', order_type: '3' }])
    expect(page().find('.fu-loading').exists()).toBe(true)
    expect(toastTexts(toast)).toEqual(['订单不存在'])
    network.answer(DETAIL, ok(orderDetail({ status: 1 })), ok(orderDetail({ status: 2 })))
    await navigateTo(ROUTES.shipping)
    navigateBack()
    await flushPromises()
    expect(page().find('.order-detail__heading').text()).toBe('订单待发货')
    await navigateTo(ROUTES.shipping)
    navigateBack()
    await flushPromises()
    expect(page().find('.order-detail__heading').text()).toBe('订单待收货')
    expect(detailCalls()).toHaveLength(3)
  })

  it('revises the prices through its own endpoint and fetches the order again', async () => {
    const { page, detailCalls, network } = await openDetail([ok(orderDetail({ status: 0 })), ok(orderDetail({ status: 0 }))], {
      [REVISE]: [{ code: 1, msg: '修改成功' }],
    })
    await page().get('.order-detail__button').trigger('click')
    await flushPromises()
    await typeInto(panel()!.querySelector('input[name="modify_price"]')!, '66')
    ;[...panel()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认修改')!.click()
    await flushPromises()
    expect(network.calls.filter((c) => c.path === REVISE)).toHaveLength(1)
    expect(detailCalls()).toHaveLength(2)
    expect(toastTexts(toast)).toContain('修改成功')
  })

  it('opens the shipping and tracking pages from the bottom bar', async () => {
    const { page, network } = await openDetail([ok(orderDetail({ status: 1, order_sn: 'S1' }))])
    await page().get('.order-detail__button').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe(ROUTES.shipping)
    network.answer(DETAIL, ok(orderDetail({ status: 2, order_sn: 'S1' })))
    navigateBack()
    await flushPromises()
    await page().get('.order-detail__button').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe(ROUTES.tracking)
  })
})
