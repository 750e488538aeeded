import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OrderSalesList from '@/components/orderSalesList.vue'
import AfterSalesPage from '@/pages/view/order/afterSales/index.vue'
import SalesDetailPage from '@/pages/view/order/orderSalesDetail/index.vue'
import api from '@/pages/view/order/api'
import { salesState, timeLeft } from '@/common/mixin/orderSales'
import { emit, listenerCount } from '@/platform/events'
import { callHooks, navigateBack, stack } from '@/platform/navigation'
import type { AfterSalesDetail, AfterSalesRecord } from '@/types/after-sales'
import { answerDialogs, fakeNetwork, openPage, recordToasts, toastTexts, type Reply } from '../goods/support'
import { ADDRESS_ROUTES, ORDER_ROUTES, TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const LIST_ROUTE = ORDER_ROUTES.afterSales
const DETAIL_ROUTE = ORDER_ROUTES.afterSalesDetail
const ORDER_TAB = TAB_ROUTES.order
const ADDRESS_LIST = ADDRESS_ROUTES.list

const record = (fields: Partial<AfterSalesRecord> = {}): AfterSalesRecord => ({
  id: 31,
  order_sn: 'ZY2026120100001',
  status: 0,
  refund_type: 1,
  thumb: 'https://shop.example/t.png',
  goods_name: '北欧吸顶灯',
  sku_name: '白色 40cm',
  goods_money: '128.00',
  num: 1,
  deadline: '',
  ...fields,
})
const page = (rows: AfterSalesRecord[]) => ({ code: 1, msg: '', data: { data: rows, total: rows.length, last_page: 1 } })

describe('the after-sales states', () => {
  // status, refund_type, card label, detail heading, card buttons, detail buttons
  it.each([
    [-2, 1, '用户取消', ['用户取消退款'], ['查看详情'], []],
    [-1, 2, '已拒绝', ['已拒绝售后申请'], ['查看详情'], []],
    [0, 1, '申请退款', ['申请退款中'], ['拒绝退款', '同意退款'], ['拒绝退款', '同意退款']],
    [0, 2, '申请退款', ['申请退款中'], ['拒绝退款', '同意退款'], ['拒绝退款', '同意退款']],
    [1, 1, '待打款', ['已同意售后申请', '待打款'], ['打款'], ['打款']],
    [1, 2, '待寄回', ['已同意售后申请', '等待用户将商品寄回'], ['确认收货并打款'], ['确认收货并打款']],
    [2, 1, '已寄回', ['退款已同意已寄回'], ['查看物流'], ['查看物流']],
    [2, 2, '已寄回', ['退款已同意已寄回'], ['查看物流', '确认收货并打款'], ['查看物流', '确认收货并打款']],
    [3, 2, '已退款', ['退款已同意'], ['查看详情'], []],
    [7, 1, '', [], [], []],
  ])('state %i of type %i: card "%s"', (status, type, label, heading, card, detail) => {
    const wrapper = mount(OrderSalesList, { props: { rows: record({ status, refund_type: type }) } })
    expect(wrapper.get('.sales-card__label').text()).toBe(label)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(card)
    const state = salesState(status, type)
    expect(state.heading).toEqual(heading)
    expect(state.detail.length).toBe(detail.length)
  })

  it('raises one event per tap: a button never also counts as a tap on the card', async () => {
    const wrapper = mount(OrderSalesList, { props: { rows: record({ status: 2, refund_type: 2 }) } })
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(['confirmReceipt'])
    await wrapper.get('.sales-card__goods').trigger('click')
    expect(wrapper.emitted('handleDetail')![0]).toEqual([wrapper.props('rows')])
  })

  const NOW = new Date('2026-12-01T10:00:00+08:00').valueOf()
  it.each([
    [0, '2026-12-03 09:00:00', '剩余1天23小时'],
    [0, '2026-12-01 15:30:00', '剩余5小时30分'],
    [0, '2026-12-01 10:00:30', '剩余1分'],
    [0, '2026-12-01 10:59:59', '剩余1小时0分'],
    [0, '2026-12-01 09:59:00', '已超时，平台处理中'],
    [0, '', ''],
    [1, '2026-12-03 09:00:00', ''],
    [0, String(NOW / 1000 + 90), '剩余2分'],
  ])('state %i with deadline "%s" (China time) shows "%s"', (status, deadline, text) => {
    expect(timeLeft(status, deadline, NOW)).toBe(text)
  })
})

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openList(rows: AfterSalesRecord[], more: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({ [api.myPostOrderShopRefundList]: [page(rows)], ...more })
  const opened = await openPage(LIST_ROUTE, AfterSalesPage, {}, [ORDER_TAB])
  const tap = async (text: string, index = 0) => {
    await opened
      .page()
      .findAll('.sales-card')
      [index]!.findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  const sent = (path: string) => network.calls.filter((c) => c.path === path).map((c) => c.data)
  return { ...opened, network, tap, sent }
}

describe('the after-sales list', () => {
  it('loads once on opening, asks only waiting requests under "待处理", and shows the time left to answer', async () => {
    const { page, sent } = await openList([record({ deadline: '2999-01-01 00:00:00' })])
    expect(sent(api.myPostOrderShopRefundList)).toEqual([{ page: 1, list_rows: 15 }])
    expect(page().get('.sales-card__left').text()).toMatch(/^剩余\d+天\d+小时$/)
    await page()
      .findAll('[role="tab"]')
      .find((t) => t.text() === '待处理')!
      .trigger('click')
    await flushPromises()
    expect(sent(api.myPostOrderShopRefundList).at(-1)).toEqual({ page: 1, list_rows: 15, waiting: 1 })
  })

  it('agrees a money-only request after the dialog, naming the request by its id too', async () => {
    const dialog = answerDialogs(false)
    const { tap, sent } = await openList([record()], { [api.myPostagreeRefund]: [{ code: 1, msg: '已同意' }] })
    await tap('同意退款')
    expect(dialog.mock.calls[0]![0]).toMatchObject({ title: '提示', content: '同意退款？' })
    expect(sent(api.myPostagreeRefund)).toEqual([])

    dialog.mockImplementation(async () => true)
    await tap('同意退款')
    expect(sent(api.myPostagreeRefund)).toEqual([{ order_sn: 'ZY2026120100001', refund_id: 31 }])
    expect(toastTexts(toast)).toEqual(['操作成功'])
    expect(sent(api.myPostOrderShopRefundList)).toHaveLength(2)
  })

  it('agrees a return with the address chosen in the address list, and only with the list’s own event', async () => {
    const { tap, sent } = await openList([record({ refund_type: 2, id: 44 })], { [api.myPostagreeRefund]: [{ code: 1, msg: '已同意退货' }] })
    await tap('同意退款')
    expect(stack.at(-1)!.route).toBe(ADDRESS_LIST)
    expect(stack.at(-1)!.query).toEqual({ type: '1', formPage: 'salesList' })
    navigateBack()
    await flushPromises()
    expect(sent(api.myPostagreeRefund)).toEqual([])

    await tap('同意退款')
    emit('select_address_detail', { address_id: 9 })
    await flushPromises()
    expect(sent(api.myPostagreeRefund)).toEqual([])
    emit('select_address', { address_id: 5, name: '张三' })
    navigateBack()
    await flushPromises()
    expect(sent(api.myPostagreeRefund)).toEqual([{ order_sn: 'ZY2026120100001', refund_id: 44, address_id: 5 }])
    expect(toastTexts(toast)).toEqual(['已同意退货'])
    expect(sent(api.myPostOrderShopRefundList).length).toBeGreaterThanOrEqual(3)
  })

  it('refuses only with a reason, keeps the popup and the text on a refusal, and closes it on success', async () => {
    const { tap, sent, page } = await openList([record()], {
      [api.myPostOrderShopRefundDel]: [
        { code: 0, msg: '该申请已处理' },
        { code: 1, msg: '' },
      ],
    })
    await tap('拒绝退款')
    const popup = () => page().find('.popup-refuse')
    const confirm = async () => {
      await popup()
        .findAll('button')
        .find((b) => b.text() === '确认')!
        .trigger('click')
      await flushPromises()
    }
    await confirm()
    expect(toastTexts(toast)).toEqual(['请输入拒绝原因'])
    await popup().get('textarea').setValue('商品已安装使用')
    await confirm()
    expect(toastTexts(toast)).toEqual(['请输入拒绝原因', '该申请已处理'])
    expect(popup().isVisible()).toBe(true)
    expect((popup().get('textarea').element as HTMLTextAreaElement).value).toBe('商品已安装使用')
    await confirm()
    expect(sent(api.myPostOrderShopRefundDel)).toEqual([
      { refund_id: 31, refund_reason: '商品已安装使用' },
      { refund_id: 31, refund_reason: '商品已安装使用' },
    ])
    expect(popup().isVisible()).toBe(false)
    expect(sent(api.myPostOrderShopRefundList)).toHaveLength(2)
  })

  it('confirms a payment once: the button is disabled while the confirmation runs', async () => {
    answerDialogs()
    const { tap, sent, page, network } = await openList([record({ status: 1 })])
    let answer: () => void = () => {}
    const { request } = await import('@/platform/http')
    const real = vi.mocked(request).getMockImplementation()!
    vi.mocked(request).mockImplementation((options) => {
      if (!options.url.includes(api.myPostOrderShopRefundSure)) return real(options)
      network.calls.push({ path: api.myPostOrderShopRefundSure, method: 'POST', data: { ...options.data } })
      answer = () => options.success?.({ statusCode: 200, data: { code: 1, msg: '退款成功' }, header: {} })
      return { abort() {} }
    })
    await tap('打款')
    const button = () =>
      page()
        .findAll('.sales-card button')
        .find((b) => b.text() === '打款')!
    expect(button().attributes('disabled')).toBeDefined()
    await tap('打款')
    expect(sent(api.myPostOrderShopRefundSure)).toEqual([{ refund_id: 31 }])
    answer()
    await flushPromises()
    expect(toastTexts(toast)).toEqual(['退款成功'])
    expect(sent(api.myPostOrderShopRefundList)).toHaveLength(2)
  })

  it('stops listening for addresses when it closes', async () => {
    await openList([])
    expect(listenerCount('select_address')).toBe(1)
    navigateBack()
    await flushPromises()
    expect(listenerCount('select_address')).toBe(0)
  })
})

const detail = (fields: Partial<AfterSalesDetail> = {}): AfterSalesDetail => ({
  id: 31,
  order_sn: 'ZY2026120100001',
  status: 0,
  refund_type: 2,
  refund_reason: '尺寸不合适',
  goods_status: 1,
  refund_content: '想换大一号',
  refund_picture: [],
  create_time: '2026-12-01 10:00:00',
  reason: '',
  address: null,
  goods_info: { thumb: 'https://shop.example/t.png', name: '北欧吸顶灯', sku: { key_name: '白色 40cm' }, goods_money: '128.00', num: 1 },
  express_price: '0.00',
  real_money: '128.00',
  ...fields,
})

async function openDetail(replies: unknown[], more: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({ [api.myPostOrderShopRefundDetaile]: replies as never, ...more })
  const opened = await openPage(DETAIL_ROUTE, SalesDetailPage, { id: 31 }, [ORDER_TAB, LIST_ROUTE])
  const rows = () =>
    Object.fromEntries(
      opened
        .page()
        .findAll('.sales-detail__row')
        .map((r) => [r.get('dt').text(), r.get('dd').text()]),
    )
  return { ...opened, network, rows }
}

describe('the after-sales detail', () => {
  // pending, agreed (both kinds), returned, refunded, refused, withdrawn, and a state the app does not know
  it.each([
    [0, 1, '申请时间'],
    [1, 1, '申请时间'],
    [1, 2, '申请时间'],
    [2, 2, '退货申请时间'],
    [3, 1, '退货申请时间'],
    [-1, 2, '申请时间'],
    [-2, 1, '申请时间'],
    [7, 1, '申请时间'],
  ])('shows the refund amount and the request time in state %i of type %i', async (status, type, timeLabel) => {
    const { rows } = await openDetail([{ code: 1, msg: '', data: detail({ status, refund_type: type, refund_money: '99.50', real_money: '99.50' }) }])
    expect(rows()).toMatchObject({ 退款金额: '￥99.50', [timeLabel]: '2026-12-01 10:00:00' })
  })

  it('keeps the loading component until a good reply, then shows a refused request with the shop’s reason', async () => {
    const { page, rows, network } = await openDetail([
      { code: 0, msg: '' },
      { code: 1, msg: '', data: detail({ status: -1, reason: '已超过退货期' }) },
    ])
    expect(network.calls[0]!.data).toEqual({ refund_id: '31' })
    expect(page().find('.fu-loading').exists()).toBe(true)
    // Every showing fetches it again.
    callHooks(stack.at(-1), 'show')
    await flushPromises()
    expect(page().find('.fu-loading').exists()).toBe(false)
    expect(page().get('.sales-detail__title').text()).toBe('已拒绝售后申请')
    expect(rows()).toMatchObject({ 处理情况: '已拒绝', 拒绝原因: '已超过退货期', 货物状态: '已收到货' })
    expect(rows()).not.toHaveProperty('退款凭证')
    expect(page().find('.sales-detail__address').exists()).toBe(false)
    expect(page().find('.sales-detail__bar').exists()).toBe(false)
  })

  it('shows a returned request with its evidence, return address, amounts and both actions', async () => {
    const { page, rows } = await openDetail([
      {
        code: 1,
        msg: '',
        data: detail({
          status: 2,
          refund_picture: ['https://shop.example/e1.png', 'https://shop.example/e2.png'],
          address: {
            label_name: '公司',
            receiver_name: '李四',
            receiver_mobile: '13800000000',
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            receiver_address: '文三路1号',
          },
        }),
      },
    ])
    expect(page().get('.sales-detail__title').text()).toBe('退款已同意已寄回')
    expect(page().findAll('.sales-detail__evidence')).toHaveLength(2)
    expect(rows()).toMatchObject({ 退货申请时间: '2026-12-01 10:00:00', 处理情况: '已同意', 商品总价: '￥128.00', 运费: '￥0.00' })
    expect(page().get('.address-card__where').text()).toBe('浙江省杭州市西湖区文三路1号')
    expect(page().get('.address-card__receiver').text()).toBe('公司李四13800000000')
    expect(
      page()
        .findAll('.sales-detail__bar button')
        .map((b) => b.text()),
    ).toEqual(['查看物流', '确认收货并打款'])
    await page().findAll('.sales-detail__bar button')[0]!.trigger('click')
    await flushPromises()
    expect(stack.at(-1)!.query).toEqual({ order_sn: 'ZY2026120100001', refund_id: '31' })
  })

  it('agrees a return from the detail with the detail’s own address event, then fetches the detail again', async () => {
    const { page, network } = await openDetail([{ code: 1, msg: '', data: detail() }], { [api.myPostagreeRefund]: [{ code: 1, msg: '已同意' }] })
    await page()
      .findAll('.sales-detail__bar button')
      .find((b) => b.text() === '同意退款')!
      .trigger('click')
    await flushPromises()
    expect(stack.at(-1)!.query).toEqual({ type: '1', formPage: 'salesListDetail' })
    emit('select_address', { address_id: 9 })
    emit('select_address_detail', { address_id: 5 })
    navigateBack()
    await flushPromises()
    expect(network.calls.filter((c) => c.path === api.myPostagreeRefund).map((c) => c.data)).toEqual([
      { order_sn: 'ZY2026120100001', refund_id: 31, address_id: 5 },
    ])
    expect(network.calls.filter((c) => c.path === api.myPostOrderShopRefundDetaile).length).toBeGreaterThanOrEqual(3)
  })
})
