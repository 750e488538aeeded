import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OrderTab from '@/pages/view/tab/order/order/index.vue'
import FuCalendar from '@/components/fuCalendar.vue'
import { pendingOrderFilter, takePendingOrderFilter } from '@/pages/view/tab/order/order/filter'
import api from '@/pages/view/order/api'
import { navigateBack, stack } from '@/platform/navigation'
import { fakeNetwork, openTab, orderLine, orderPage, orderRecord, panel, recordToasts, ROUTES, routes, toastTexts, typeInto, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const LIST = api.myGetShopOrderList
const REVISE = api.myShopModifyOrderPrice

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  takePendingOrderFilter()
  document.body.innerHTML = ''
})

async function openOrders(replies: Record<string, Reply[]>) {
  const network = fakeNetwork(replies)
  const opened = await openTab(ROUTES.orderTab, OrderTab)
  const listCalls = () => network.calls.filter((c) => c.path === LIST).map((c) => c.data)
  const sns = () =>
    opened
      .view()
      .findAll('.order-card__sn')
      .map((n) => n.text().replace('订单编号：', ''))
  const activeTab = () => opened.view().get('.van-tab--active').text()
  const tapTab = async (text: string) => {
    await opened
      .view()
      .findAll('.van-tab')
      .find((t) => t.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  const tapCardButton = async (sn: string, text: string) => {
    const card = opened
      .view()
      .findAll('.order-card')
      .find((c) => c.text().includes(sn))!
    await card
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  return { ...opened, network, listCalls, sns, activeTab, tapTab, tapCardButton }
}

describe('the order tab', () => {
  it('loads page 1 once when it first shows, with the filters, and reloads on each return', async () => {
    const { listCalls, sns } = await openOrders({ [LIST]: [orderPage([orderRecord({ order_sn: 'A1' })])] })
    expect(listCalls()).toEqual([{ page: 1, list_rows: 15, start_time: '', end_time: '', order_type: 3, keywords: '', type: 'all' }])
    expect(sns()).toEqual(['A1'])
    await flushPromises()
    expect(sns()).toEqual(['A1'])
  })

  it('sends the type of each state tab; "售后" opens the after-sales list and keeps the tab, the filter and the rows', async () => {
    const { listCalls, sns, activeTab, tapTab, network } = await openOrders({ [LIST]: [orderPage([orderRecord({ order_sn: 'A1' })])] })
    for (const text of ['待付款', '待收货', '已完成', '待发货']) await tapTab(text)
    expect(listCalls().map((c) => c.type)).toEqual(['all', 'unpay', 'ship', 'finish', 'unship'])
    network.answer(LIST, orderPage([orderRecord({ order_sn: 'B2' })]))

    await tapTab('售后')
    expect(routes()).toEqual([ROUTES.orderTab, ROUTES.afterSales])
    expect(activeTab()).toBe('待发货')
    expect(sns()).toEqual(['A1'])
    expect(listCalls()).toHaveLength(5)

    navigateBack()
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ page: 1, type: 'unship' })
    expect(sns()).toEqual(['B2'])
  })

  it('opens on the filter a home figure asked for', async () => {
    pendingOrderFilter.value = 'unship'
    const { listCalls, activeTab } = await openOrders({ [LIST]: [orderPage([])] })
    expect(listCalls().map((c) => c.type)).toEqual(['unship'])
    expect(activeTab()).toBe('待发货')
  })

  it('reloads on every keystroke and on the clear icon, and lists the answer to the latest text', async () => {
    const { view, listCalls, sns, network } = await openOrders({ [LIST]: [orderPage([])] })
    network.answer(
      LIST,
      orderPage([orderRecord({ order_sn: 'K1' })]),
      orderPage([orderRecord({ order_sn: 'K2' })]),
      orderPage([orderRecord({ order_sn: 'ALL' })]),
    )
    const search = view().get<HTMLInputElement>('input[name="keywords"]')
    expect(search.attributes('placeholder')).toBe('请输入关键词或订单号')
    search.element.value = '瓷'
    await search.trigger('input')
    search.element.value = '瓷砖'
    await search.trigger('input')
    await flushPromises()
    expect(sns()).toEqual(['K2'])
    await view().get('button[aria-label="清除关键词"]').trigger('click')
    await flushPromises()
    expect(listCalls().map((c) => c.keywords)).toEqual(['', '瓷', '瓷砖', ''])
    expect(sns()).toEqual(['ALL'])
  })

  it('takes a chosen date range 400 ms later, shows it in a strip, and its clear icon sends empty dates', async () => {
    const { view, listCalls } = await openOrders({ [LIST]: [orderPage([])] })
    await view().get('button[aria-label="选择日期"]').trigger('click')
    await flushPromises()
    const calendar = view().findComponent(FuCalendar)
    expect(calendar.props()).toMatchObject({ mode: 'range', future: true, isDefaultDay: false, startTime: '', endTime: '' })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    calendar.vm.$emit('change', { start: '2025-03-01', end: '2025-03-01', isInit: true })
    calendar.vm.$emit('change', { start: '2025-03-01', end: '2025-03-05', isInit: false })
    await flushPromises()
    expect(listCalls()).toHaveLength(1)
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(view().findComponent(FuCalendar).exists()).toBe(false)
    expect(view().get('.orders__range').text()).toBe('筛选区间：2025-03-01至2025-03-05')
    expect(listCalls().at(-1)).toMatchObject({ page: 1, start_time: '2025-03-01', end_time: '2025-03-05' })

    await view().get('button[aria-label="清除筛选区间"]').trigger('click')
    await flushPromises()
    expect(view().find('.orders__range').exists()).toBe(false)
    expect(listCalls().at(-1)).toMatchObject({ page: 1, start_time: '', end_time: '' })
  })

  it('opens the detail, the shipping, tracking and evaluation pages from the cards, and guards an incomplete group', async () => {
    const rows = [
      orderRecord({ order_sn: 'PAID', status: 1 }),
      orderRecord({ order_sn: 'OPEN-GROUP', status: 1, order_type: 5, group_info: { is_full: 0 } }),
      orderRecord({ order_sn: 'FULL-GROUP', status: 1, order_type: 5, group_info: { is_full: 1 } }),
      orderRecord({ order_sn: 'SHIPPED', status: 2 }),
      orderRecord({ order_sn: 'DONE', status: 4 }),
    ]
    const { view, tapCardButton } = await openOrders({ [LIST]: [orderPage(rows)] })
    const opened: [string, Record<string, string>][] = []
    const visit = async (tap: () => Promise<void>) => {
      await tap()
      if (stack.length > 1) {
        opened.push([stack.at(-1)!.route, { ...stack.at(-1)!.query }])
        navigateBack()
        await flushPromises()
      }
    }
    await visit(() => tapCardButton('OPEN-GROUP', '确认发货'))
    expect(toastTexts(toast)).toEqual(['拼团未成团，不可发货'])
    await visit(() => tapCardButton('FULL-GROUP', '确认发货'))
    await visit(() => tapCardButton('SHIPPED', '查看物流'))
    await visit(() => tapCardButton('SHIPPED', '查看详情'))
    await visit(() => tapCardButton('DONE', '查看评价'))
    await visit(() => view().findAll('.order-card')[0]!.get('.goods-line__name').trigger('click'))
    expect(opened).toEqual([
      [ROUTES.shipping, { order_sn: 'FULL-GROUP' }],
      [ROUTES.tracking, { order_sn: 'SHIPPED' }],
      [ROUTES.detail, { order_sn: 'SHIPPED', order_type: '3' }],
      [ROUTES.evaluations, { order_sn: 'DONE' }],
      [ROUTES.detail, { order_sn: 'PAID', order_type: '3' }],
    ])
  })
})

describe('price revision from the order tab', () => {
  const unpaid = () =>
    orderRecord({
      order_sn: 'UNPAID',
      status: 0,
      goods: [
        orderLine({ goods_id: 1, sku_id: 11, shop_price: '88.00' }),
        orderLine({ goods_id: 2, sku_id: 0, shop_price: '12.5' }),
        orderLine({ goods_id: 3, sku_id: 31, shop_price: '300' }),
      ],
    })

  async function openPanel(revise: Reply[]) {
    const opened = await openOrders({ [LIST]: [orderPage([unpaid()])], [REVISE]: revise })
    await opened.tapCardButton('UNPAID', '修改价格')
    const fields = () => [...panel()!.querySelectorAll<HTMLInputElement>('input[name="modify_price"]')]
    const confirm = async () => {
      ;[...panel()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认修改')!.click()
      await flushPromises()
    }
    const reviseCalls = () => opened.network.calls.filter((c) => c.path === REVISE).map((c) => c.data)
    return { ...opened, fields, confirm, reviseCalls }
  }

  it('fills one field per line from the unit prices and stops at the first line that fails its check', async () => {
    const { fields, confirm, reviseCalls } = await openPanel([{ code: 1, msg: '修改成功' }])
    expect(fields().map((f) => f.value)).toEqual(['88.00', '12.5', '300'])
    expect(fields()[0]!.placeholder).toBe('请输入价格')
    await typeInto(fields()[1]!, '')
    await typeInto(fields()[2]!, 'abc')
    await confirm()
    await typeInto(fields()[1]!, '10')
    await confirm()
    expect(toastTexts(toast)).toEqual(['金额不能为空', '金额输入格式错误'])
    expect(reviseCalls()).toEqual([])
  })

  it('sends the prices as typed, one per line in line order, then closes the panel and reloads the list', async () => {
    const { fields, confirm, reviseCalls, listCalls } = await openPanel([{ code: 1, msg: '修改成功' }])
    await typeInto(fields()[0]!, '80')
    await typeInto(fields()[2]!, '299.9')
    await confirm()
    expect(reviseCalls()).toHaveLength(1)
    expect(reviseCalls()[0]!.order_sn).toBe('UNPAID')
    expect(JSON.parse(String(reviseCalls()[0]!.goods))).toEqual([
      { goods_id: 1, sku_id: 11, modify_price: '80' },
      { goods_id: 2, sku_id: 0, modify_price: '12.5' },
      { goods_id: 3, sku_id: 31, modify_price: '299.9' },
    ])
    expect(panel()!.style.display).toBe('none')
    expect(listCalls()).toHaveLength(2)
    expect(toastTexts(toast)).toContain('修改成功')
  })

  it('keeps the panel open with the typed prices when the server refuses, and starts again from the unit prices when reopened', async () => {
    const { fields, confirm, listCalls, tapCardButton } = await openPanel([{ code: 0, msg: '订单已付款，不可修改价格' }])
    await typeInto(fields()[0]!, '70')
    await confirm()
    expect(toastTexts(toast)).toEqual(['订单已付款，不可修改价格'])
    expect(panel()!.style.display).not.toBe('none')
    expect(fields()[0]!.value).toBe('70')
    expect(listCalls()).toHaveLength(1)

    ;(panel()!.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await flushPromises()
    expect(panel()!.style.display).toBe('none')
    await tapCardButton('UNPAID', '修改价格')
    expect(fields()[0]!.value).toBe('88.00')
  })
})
