import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import WalletPage from '@/pages/view/user/wallet/my-wallet/index.vue'
import DetailsPage from '@/pages/view/user/wallet/consumer-detail/index.vue'
import WithdrawalsPage from '@/pages/view/user/wallet/withdraw-detail/index.vue'
import MoneyDetailPage from '@/pages/view/user/wallet/money-detail/index.vue'
import FuCalendar from '@/components/fuCalendar.vue'
import FuTab from '@/components/fuTab.vue'
import api from '@/pages/view/user/wallet/api'
import { WALLET_ROUTES, type MoneyMovement, type WithdrawalRow } from '@/pages/view/user/wallet/money'
import { emit, listenerCount } from '@/platform/events'
import { navigateBack, navigateTo, stack } from '@/platform/navigation'
import { fakeNetwork, openPage, recordToasts } from '../goods/support'
import { TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const MY_TAB = TAB_ROUTES.my

beforeEach(() => {
  recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

let serial = 0
function movement(fields: Partial<MoneyMovement> = {}): MoneyMovement {
  const id = ++serial
  return {
    id,
    kind: 'income',
    remark: `订单收入 ZY${id}`,
    create_time_format: '2026-12-23 14:05',
    change_money: '50.00',
    balance_after: '150.00',
    order_id: id,
    order_sn: `ZY${id}`,
    refund_id: 0,
    withdraw_id: 0,
    ...fields,
  }
}

function withdrawal(fields: Partial<WithdrawalRow> = {}): WithdrawalRow {
  const id = ++serial
  return {
    id,
    withdraw_sn: `TX20261223${String(id).padStart(6, '0')}`,
    remark: '余额提现',
    create_time_format: '2026-12-23 15:00',
    change_money: '-100.00',
    fee: '1.00',
    actual_money: '99.00',
    account_type: 2,
    check_status: 0,
    check_status_txt: '审核中',
    reason: '',
    ...fields,
  }
}

const listReply = (rows: unknown[], lastPage = 1) => ({ code: 1, msg: '', data: { data: rows, total: rows.length, last_page: lastPage } })

describe('the wallet page', () => {
  it('shows the balance and the latest movements with their signs, and opens what a row is about', async () => {
    const network = fakeNetwork({
      [api.getMyMoney]: [{ code: 1, data: { user_money: '123.45' } }],
      [api.getMoneyDetail]: [
        listReply([movement({ change_money: '50.00' }), movement({ kind: 'withdrawal', remark: '余额提现', change_money: '-50.00', withdraw_id: 4 })]),
      ],
    })
    const { page } = await openPage(WALLET_ROUTES.wallet, WalletPage, {}, [MY_TAB])
    expect(page().get('.wallet__money').text()).toBe('123.45')
    expect(network.calls.find((c) => c.path === api.getMoneyDetail)!.data).toEqual({ type: 999 })
    const amounts = page().findAll('.money-row__amount')
    expect(amounts.map((a) => [a.text(), a.classes('money-row__amount--income')])).toEqual([
      ['+50.00', true],
      ['-50.00', false],
    ])
    await page().findAll('.money-row button')[1]!.trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route: WALLET_ROUTES.moneyDetail, query: { withdraw_id: '4' } })
  })

  it('shows the whole balance and its part held by after-sales beside what may be withdrawn', async () => {
    fakeNetwork({
      [api.getMyMoney]: [{ code: 1, data: { user_money: '12.00', balance_money: '340.00', held_money: '328.00' } }],
      [api.getMoneyDetail]: [listReply([])],
    })
    const { page } = await openPage(WALLET_ROUTES.wallet, WalletPage, {}, [MY_TAB])
    expect(page().get('.wallet__money').text()).toBe('12.00')
    expect(page().get('.wallet__held').text()).toBe('账户余额 ￥340.00售后冻结 ￥328.00')
  })

  it('keeps what it shows when the server refuses, and fetches the balance again on "changeMoney" while hidden', async () => {
    const network = fakeNetwork({
      [api.getMyMoney]: [
        { code: 1, data: { user_money: '100.00' } },
        { code: 0, msg: '稍后再试' },
        { code: 1, data: { user_money: '0.00' } },
      ],
      [api.getMoneyDetail]: [listReply([movement()])],
    })
    const { page } = await openPage(WALLET_ROUTES.wallet, WalletPage, {}, [MY_TAB])
    await navigateTo(WALLET_ROUTES.withdraw)
    await flushPromises()
    navigateBack()
    await flushPromises()
    expect(page().get('.wallet__money').text()).toBe('100.00')
    expect(page().findAll('.money-row')).toHaveLength(1)

    await navigateTo(WALLET_ROUTES.withdraw)
    const before = network.calls.filter((c) => c.path === api.getMyMoney).length
    emit('changeMoney', { msg: '页面更新' })
    await flushPromises()
    expect(network.calls.filter((c) => c.path === api.getMyMoney)).toHaveLength(before + 1)
    expect(stack.at(-2)!.route).toBe(WALLET_ROUTES.wallet)

    await navigateBack()
    await flushPromises()
    navigateBack()
    await flushPromises()
    expect(listenerCount('changeMoney')).toBe(0)
  })
})

describe('the balance details', () => {
  it('sends each tab its type, shows withdrawals with their review state, and pages with the load-more line', async () => {
    const many = Array.from({ length: 15 }, () => movement())
    const network = fakeNetwork({
      [api.getMoneyDetail]: [
        listReply(many, 2),
        listReply([movement({ remark: '售后退款 ZY1', kind: 'refund', change_money: '-20.00', refund_id: 3 })]),
        listReply([withdrawal({ check_status: 2, check_status_txt: '已驳回' }), withdrawal()]),
      ],
    })
    const { page } = await openPage(WALLET_ROUTES.details, DetailsPage, {}, [WALLET_ROUTES.wallet])
    const sent = () => network.calls.map((c) => c.data)
    expect(page().text()).toContain('余额明细')
    expect(sent()).toEqual([{ page: 1, list_rows: 15, type: 0, pagesize: 15, start_time: '', end_time: '' }])
    expect(page().findAll('.money-row')).toHaveLength(15)
    expect(page().get('.money-row__amount').classes()).toContain('money-row__amount--bold')
    expect(page().find('.fu-load-more').text()).toBe('上拉显示更多')

    page().findComponent(FuTab).vm.$emit('change', { index: 2, id: 3 })
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ page: 1, type: 3 })
    expect(
      page()
        .findAll('.money-row')
        .map((r) => r.text()),
    ).toEqual([expect.stringContaining('-20.00')])
    expect(page().find('.fu-load-more').exists()).toBe(false)

    page().findComponent(FuTab).vm.$emit('change', { index: 3, id: 2 })
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ page: 1, type: 2 })
    const states = page().findAll('.withdrawal-row__state')
    expect(states.map((s) => [s.text(), s.classes('withdrawal-row__state--refused')])).toEqual([
      ['已驳回', true],
      ['审核中', false],
    ])
  })

  it('shows the empty state for an empty range, and clearing the range reloads without it', async () => {
    const network = fakeNetwork({ [api.getMoneyDetail]: [listReply([movement()]), listReply([]), listReply([movement()])] })
    const { page } = await openPage(WALLET_ROUTES.details, DetailsPage, {}, [WALLET_ROUTES.wallet])
    await page().get('.range-title-bar__calendar').trigger('click')
    await flushPromises()
    page().findComponent(FuCalendar).vm.$emit('change', { start: '2026-11-01', end: '2026-11-30', isInit: false })
    await flushPromises()
    expect(network.calls.at(-1)!.data).toMatchObject({ page: 1, type: 0, start_time: '2026-11-01', end_time: '2026-11-30' })
    expect(page().find('.fu-empty-ui').exists()).toBe(true)
    await page().get('.details__clear').trigger('click')
    await flushPromises()
    expect(network.calls.at(-1)!.data).toMatchObject({ start_time: '', end_time: '' })
    expect(page().findAll('.money-row')).toHaveLength(1)
  })
})

describe('the withdrawal details', () => {
  it('sends a chosen range at once and closes the popup 800 ms later', async () => {
    const network = fakeNetwork({ [api.getWithdrawDetail]: [listReply([withdrawal()])] })
    const { page } = await openPage(WALLET_ROUTES.withdrawals, WithdrawalsPage, {}, [WALLET_ROUTES.withdraw])
    expect(network.calls.map((c) => c.data)).toEqual([{ page: 1, list_rows: 15, pagesize: 15, type: 2, start_time: '', end_time: '' }])
    await page().get('.range-title-bar__calendar').trigger('click')
    await flushPromises()
    const calendar = page().findComponent(FuCalendar)
    expect(calendar.props()).toMatchObject({ mode: 'range', future: true, isDefaultDay: false, startText: '', endText: '' })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    calendar.vm.$emit('change', { start: '', end: '', isInit: true })
    expect(network.calls).toHaveLength(1)
    calendar.vm.$emit('change', { start: '2026-12-01', end: '2026-12-31', isInit: false })
    await flushPromises()
    expect(network.calls.at(-1)!.data).toMatchObject({ page: 1, start_time: '2026-12-01', end_time: '2026-12-31' })
    vi.advanceTimersByTime(799)
    await flushPromises()
    expect(page().findComponent(FuCalendar).exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(page().findComponent(FuCalendar).exists()).toBe(false)
  })
})

describe('what is behind a money row', () => {
  it('shows a refused withdrawal with its amount, fee and return', async () => {
    const network = fakeNetwork({
      [api.getMoneyLogDetail]: [
        {
          code: 1,
          data: {
            order: null,
            refund: null,
            withdrawal: {
              withdraw_id: 4,
              withdraw_sn: 'TX20261223000004',
              money: '100.00',
              fee: '1.00',
              actual_money: '99.00',
              account_type: 2,
              account_name: '支付宝',
              true_name: '王小明',
              check_status: 2,
              check_status_txt: '已驳回',
              reason: '收款码无法识别',
              create_time_format: '2026-12-23 15:00',
              check_time_format: '2026-12-23 16:00',
              movements: [
                movement({ kind: 'withdrawal', remark: '余额提现', change_money: '-99.00' }),
                movement({ kind: 'fee', remark: '提现手续费', change_money: '-1.00' }),
                movement({ kind: 'return', remark: '提现驳回退回', change_money: '100.00' }),
              ],
            },
          },
        },
      ],
    })
    const { page } = await openPage(WALLET_ROUTES.moneyDetail, MoneyDetailPage, { withdraw_id: 4 }, [WALLET_ROUTES.details])
    expect(network.calls[0]!.data).toEqual({ withdraw_id: '4' })
    expect(page().text()).toContain('收款码无法识别')
    expect(page().get('.money-detail__state').classes()).toContain('money-detail__state--refused')
    // Nothing arrived: the whole amount went back to the balance.
    const cells = Object.fromEntries(
      page()
        .findAll('.van-cell')
        .map((cell) => [cell.get('.van-cell__title').text(), cell.find('.van-cell__value').text()]),
    )
    expect(cells).toMatchObject({ 提现单号: 'TX20261223000004', 提现金额: '￥100.00', 实际到账: '￥0.00 未打款', 退回余额: '￥100.00 提现金额已全部退回余额' })
    expect(
      page()
        .findAll('.money-detail__movement')
        .map((m) => m.text()),
    ).toEqual(['余额提现2026-12-23 14:05-99.00', '提现手续费2026-12-23 14:05-1.00', '提现驳回退回2026-12-23 14:05+100.00'])
  })

  it('shows an order income with a way to the order', async () => {
    fakeNetwork({
      [api.getMoneyLogDetail]: [
        {
          code: 1,
          data: {
            movement: movement({ order_sn: 'ZY77', change_money: '88.00' }),
            order: { order_id: 7, order_sn: 'ZY77', order_money: '88.00', state_txt: '已完成' },
            refund: null,
            withdrawal: null,
          },
        },
        { code: 0, msg: '记录不存在' },
      ],
    })
    const { page } = await openPage(WALLET_ROUTES.moneyDetail, MoneyDetailPage, { id: 5 }, [WALLET_ROUTES.details])
    expect(page().get('.money-detail__amount').text()).toBe('+88.00')
    await page().get('.money-detail__link').trigger('click')
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route: WALLET_ROUTES.orderDetail, query: { order_sn: 'ZY77' } })
  })

  it("shows another shop's record as missing", async () => {
    fakeNetwork({ [api.getMoneyLogDetail]: [{ code: 0, msg: '记录不存在' }] })
    const { page } = await openPage(WALLET_ROUTES.moneyDetail, MoneyDetailPage, { id: 6 }, [WALLET_ROUTES.details])
    expect(page().get('.fu-empty-ui').text()).toBe('记录不存在')
  })
})
