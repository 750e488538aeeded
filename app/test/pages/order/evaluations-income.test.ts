import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import EvaluationPage from '@/pages/view/order/evaluationDetail/index.vue'
import IncomePage from '@/pages/view/order/order-history-list/index.vue'
import FuCalendar from '@/components/fuCalendar.vue'
import api from '@/pages/view/order/api'
import { callHooks, stack } from '@/platform/navigation'
import { fakeNetwork, openPage, recordToasts } from '../goods/support'
import { INCOME_ROUTES, ORDER_ROUTES, TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const ORDER_TAB = TAB_ROUTES.order
const HOME = TAB_ROUTES.home

beforeEach(() => {
  recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const line = (name: string, content: string | null) => ({
  goods_thumb: 'https://shop.example/t.png',
  goods_name: name,
  sku_name: '白色',
  shop_price: '99.00',
  num: 2,
  comment_info:
    content === null ? null : { type: 0, user_nickname: '王女士', head_img: '', star: 5, create_time: '2026-12-01 10:00', content, thumb: [], video: [] },
})

describe('the evaluations of an order', () => {
  it('shows each goods line with its own evaluation, and says so for a line not evaluated', async () => {
    const network = fakeNetwork({
      [api.myPostGetOrderComment]: [{ code: 1, msg: '', data: [line('吸顶灯', '很亮'), line('台灯', '好看'), line('壁灯', null)] }],
    })
    const { page } = await openPage(ORDER_ROUTES.evaluations, EvaluationPage, { order_sn: 'ZY1' }, [ORDER_TAB])
    expect(network.calls.map((c) => c.data)).toEqual([{ order_sn: 'ZY1' }])
    expect(
      page()
        .findAll('.evaluations__heading')
        .map((h) => h.text()),
    ).toEqual(['用户评价(1)', '用户评价(1)', '用户评价(0)'])
    expect(
      page()
        .findAll('.fu-evaluate')
        .map((c) => c.text().includes('很亮') || c.text().includes('好看')),
    ).toEqual([true, true])
    expect(page().findAll('.evaluations__card')[1]!.text()).toContain('好看')
  })
})

describe('the income history', () => {
  const entry = (sn: string) => ({ order_sn: sn, create_time: '2026-12-01 10:00:00', status_txt: '订单收入', order_money: '128.00' })

  async function openIncome() {
    const network = fakeNetwork({ [api.myPostShopGetMoneyLog]: [{ code: 1, msg: '', data: { data: [entry('ZY1'), entry('ZY2')], total: 2, last_page: 1 } }] })
    const opened = await openPage(INCOME_ROUTES.history, IncomePage, {}, [HOME])
    const sent = () => network.calls.map((c) => c.data)
    return { ...opened, sent }
  }

  it('shows a refund as money going out, at the time it was paid back', async () => {
    fakeNetwork({
      [api.myPostShopGetMoneyLog]: [
        {
          code: 1,
          msg: '',
          data: {
            data: [
              {
                order_sn: 'ZY1',
                create_time: '2026-12-01 10:00:00',
                money_time: '2026-12-05 09:30:00',
                kind: 'refund',
                status_txt: '售后退款',
                order_money: '-328.00',
              },
              {
                order_sn: 'ZY1',
                create_time: '2026-12-01 10:00:00',
                money_time: '2026-12-03 18:00:00',
                kind: 'income',
                status_txt: '订单收入',
                order_money: '656.00',
              },
            ],
            total: 2,
            last_page: 1,
          },
        },
      ],
    })
    const { page } = await openPage(INCOME_ROUTES.history, IncomePage, {}, [HOME])
    const [refund, income] = page().findAll('.income__row')
    expect(refund!.text()).toBe('ZY1退款时间：2026-12-05 09:30:00售后退款-￥328.00')
    expect(refund!.get('.income__money').classes()).toContain('income__money--out')
    expect(income!.text()).toBe('ZY1订单时间：2026-12-01 10:00:00订单收入￥656.00')
    expect(income!.get('.income__money').classes()).not.toContain('income__money--out')
  })

  it('loads with empty dates, and a chosen range closes the popup 400 ms later and reloads with it', async () => {
    const { page, sent } = await openIncome()
    expect(sent()).toEqual([{ page: 1, list_rows: 15, pagesize: 20, start_time: '', end_time: '' }])
    expect(page().findAll('.income__row')[0]!.text()).toBe('ZY1订单时间：2026-12-01 10:00:00订单收入￥128.00')

    callHooks(stack.at(-1), 'navigationBarButtonTap')
    await flushPromises()
    const calendar = page().findComponent(FuCalendar)
    expect(calendar.props()).toMatchObject({ mode: 'range', future: true, isDefaultDay: false })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    calendar.vm.$emit('change', { start: '2026-11-01', end: '2026-11-30', isInit: false })
    vi.advanceTimersByTime(399)
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(page().findComponent(FuCalendar).exists()).toBe(false)
    expect(sent().at(-1)).toMatchObject({ page: 1, start_time: '2026-11-01', end_time: '2026-11-30' })
    expect(page().get('.income__range').text()).toBe('筛选区间：2026-11-01至2026-11-30')

    await page().get('.income__clear').trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ page: 1, start_time: '', end_time: '' })
    expect(page().find('.income__range').exists()).toBe(false)
  })
})
