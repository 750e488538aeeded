import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import WithdrawPage from '@/pages/view/user/wallet/withdraw/index.vue'
import AlipayPage from '@/pages/view/user/wallet/alipay-bind/index.vue'
import WechatPage from '@/pages/view/user/wallet/wechat-bind/index.vue'
import AccountsPage from '@/pages/view/user/wallet/account-bind/index.vue'
import Keyboard from '@/components/keyboard/keyboard.vue'
import FuRichText from '@/components/fuRichText.vue'
import api from '@/pages/view/user/wallet/api'
import { WALLET_ROUTES } from '@/pages/view/user/wallet/money'
import { on, off } from '@/platform/events'
import { navigateBack, stack } from '@/platform/navigation'
import { fakeNetwork, openPage, recordToasts, toastTexts, type Reply } from '../goods/support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const BOUND = { code: 1, data: { true_name: '王小明', qrcode: 'https://shop.example/uploads/q.png', account_id: '13800000001' } }
const route = () => stack.at(-1)!.route

async function openWithdraw(replies: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({
    [api.getMyMoney]: [{ code: 1, data: { user_money: '150.00' } }],
    [api.postLimitWithdraw]: [{ code: 1, data: '100.00' }],
    [api.getWithdrawAccount]: [BOUND],
    [api.isSetPay]: [{ code: 1, data: { falg: 1 } }],
    ...replies,
  })
  const opened = await openPage(WALLET_ROUTES.withdraw, WithdrawPage, {}, [WALLET_ROUTES.wallet])
  const type = async (amount: string) => {
    const input = opened.page().get<HTMLInputElement>('.withdraw__input').element
    input.value = amount
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const tap = async () => {
    await opened.page().get('.withdraw__foot button').trigger('click')
    await flushPromises()
  }
  const keyboard = () => opened.page().findComponent(Keyboard)
  const sent = (path: string) => network.calls.filter((c) => c.path === path).map((c) => c.data)
  return { ...opened, network, type, tap, keyboard, sent }
}

describe('the withdrawal checks', () => {
  it.each<[string, 1 | 2, string, Record<string, Reply[]>, string[], string | null]>([
    ['WeChat not bound, whatever the amount', 1, '', { [api.getWithdrawAccount]: [{ code: 0, msg: '未绑定' }] }, ['请先绑定微信'], WALLET_ROUTES.wechat],
    ['Alipay not bound', 2, '120', { [api.getWithdrawAccount]: [{ code: 0, msg: '未绑定' }] }, ['请先绑定支付宝'], WALLET_ROUTES.alipay],
    ['no payment password, without a message', 2, '', { [api.isSetPay]: [{ code: 1, data: { falg: 0 } }] }, [], WALLET_ROUTES.payPassword],
    ['the password check refused', 2, '120', { [api.isSetPay]: [{ code: 0, msg: '请先登录商家账号' }] }, ['请先登录商家账号'], null],
    ['an empty amount', 2, '', {}, ['请输入提现金额'], null],
    ['below the minimum', 2, '50', {}, ['最小提现金额为100元'], null],
    ['above the balance', 2, '150.01', {}, ['可提现余额不足'], null],
  ])('%s', async (_, kind, amount, replies, toasts, leadsTo) => {
    const { page, type, tap, keyboard, sent } = await openWithdraw(replies)
    if (kind === 1) await page().get('.withdraw__kind[data-kind="1"]').trigger('click')
    await type(amount)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap()
    expect(sent(api.getWithdrawAccount)).toEqual([{ account_type: kind }])
    expect(toastTexts(toast)).toEqual(toasts)
    expect(keyboard().props('show_key')).toBe(false)
    vi.advanceTimersByTime(799)
    await flushPromises()
    expect(route()).toBe(WALLET_ROUTES.withdraw)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(route()).toBe(leadsTo ?? WALLET_ROUTES.withdraw)
  })

  it('raises the keypad once everything passes; "全部" takes the balance', async () => {
    const { page, tap, keyboard } = await openWithdraw()
    expect(page().get<HTMLInputElement>('.withdraw__input').element.placeholder).toBe('账户余额150.00')
    await page().get('.withdraw__all').trigger('click')
    expect(page().get<HTMLInputElement>('.withdraw__input').element.value).toBe('150.00')
    await tap()
    expect(keyboard().props('show_key')).toBe(true)
  })

  it('says what after-sales hold, fills "全部" with the rest and refuses the whole balance without asking for the password', async () => {
    const { page, type, tap, keyboard } = await openWithdraw({
      [api.getMyMoney]: [{ code: 1, data: { user_money: '150.00', balance_money: '478.00', held_money: '328.00' } }],
    })
    expect(page().get('.withdraw__held').text()).toBe('售后处理中的￥328.00暂不可提现，售后结束后自动解冻')
    expect(page().get('.withdraw__input').attributes('placeholder')).toBe('可提现150.00')
    await page().get('.withdraw__all').trigger('click')
    expect(page().get<HTMLInputElement>('.withdraw__input').element.value).toBe('150.00')
    await type('478.00')
    await tap()
    expect(toastTexts(toast)).toEqual(['售后处理中的￥328.00暂不可提现，当前最多可提现￥150.00'])
    expect(keyboard().props('show_key')).toBe(false)
  })

  it('"全部" with nothing to withdraw says so and leaves the amount empty', async () => {
    const { page } = await openWithdraw({ [api.getMyMoney]: [{ code: 1, data: { user_money: '0.00' } }] })
    await page().get('.withdraw__all').trigger('click')
    expect(toastTexts(toast)).toEqual(['没有可提现的金额'])
    expect(page().get<HTMLInputElement>('.withdraw__input').element.value).toBe('')
  })

  it('shows the rules through the sanitising view, and nothing on a refusal', async () => {
    const { page, sent } = await openWithdraw({
      [api.getWithdrawRule]: [
        { code: 0, msg: '' },
        { code: 1, data: { content: '<p>手续费1%</p>' } },
      ],
    })
    await page().get('.withdraw__fee').trigger('click')
    await flushPromises()
    expect(page().find('.withdraw__rules-close').exists()).toBe(false)
    await page().get('.withdraw__fee').trigger('click')
    await flushPromises()
    expect(sent(api.getWithdrawRule)).toEqual([{ category_id: 3 }, { category_id: 3 }])
    expect(page().getComponent(FuRichText).props('html')).toBe('<p>手续费1%</p>')
    await page().get('.withdraw__rules-close').trigger('click')
    expect(page().find('.withdraw__rules-close').exists()).toBe(false)
  })
})

describe('sending the withdrawal', () => {
  it('keeps the key for a resend after a lost answer, takes a new one after a refusal, and sends nothing while one is on its way', async () => {
    const { type, tap, keyboard, sent, network } = await openWithdraw({
      [api.withdraw]: ['fail', { code: 0, msg: '提现密码错误，还可输入4次' }, { code: 1, msg: '提现申请已提交' }],
    })
    const changed = vi.fn()
    on('changeMoney', changed)
    await type('120')
    await tap()
    keyboard().vm.$emit('getPassword', { password: '135790' })
    keyboard().vm.$emit('getPassword', { password: '135790' })
    await flushPromises()
    expect(sent(api.withdraw)).toHaveLength(1)
    keyboard().vm.$emit('getPassword', { password: '135790' })
    await flushPromises()
    expect(toastTexts(toast).at(-1)).toBe('提现密码错误，还可输入4次')
    expect(keyboard().props('show_key')).toBe(true)
    keyboard().vm.$emit('getPassword', { password: '246801' })
    await flushPromises()

    const [lost, resent, third] = sent(api.withdraw)
    expect(lost).toEqual({ type: 2, money: '120', pay_password: '135790', request_id: expect.stringMatching(/^[\da-f]{32}$/) })
    expect(resent!.request_id).toBe(lost!.request_id)
    expect(third!.request_id).not.toBe(lost!.request_id)
    expect(changed).toHaveBeenCalledWith({ msg: '页面更新' })
    off('changeMoney', changed)
    expect(stack.map((e) => e.route).slice(-2)).toEqual([WALLET_ROUTES.wallet, WALLET_ROUTES.success])
    expect(stack.at(-1)!.query).toEqual({ type: '支付宝', money: '120' })
    expect(network.calls.at(-1)!.path).toBe(api.withdraw)
  })

  it('makes a new key for each keypad opening', async () => {
    const { type, tap, keyboard, sent } = await openWithdraw({ [api.withdraw]: ['fail'] })
    await type('120')
    await tap()
    keyboard().vm.$emit('getPassword', { password: '135790' })
    await flushPromises()
    keyboard().vm.$emit('hideFun')
    await flushPromises()
    await tap()
    keyboard().vm.$emit('getPassword', { password: '135790' })
    await flushPromises()
    const [first, second] = sent(api.withdraw)
    expect(second!.request_id).not.toBe(first!.request_id)
  })
})

describe('the withdrawal accounts', () => {
  it('shows each kind bound or not, WeChat asked first, and again on every showing', async () => {
    const network = fakeNetwork({ [api.getWithdrawAccount]: [{ code: 0, msg: '未绑定' }, BOUND] })
    const { page } = await openPage(WALLET_ROUTES.accounts, AccountsPage, {}, [WALLET_ROUTES.wallet])
    expect(network.calls.map((c) => c.data)).toEqual([{ account_type: 1 }, { account_type: 2 }])
    const cells = page().findAll('.van-cell')
    expect(cells.map((c) => c.text())).toEqual(['绑定支付宝王小明', '绑定微信未绑定'])
    await cells[1]!.trigger('click')
    await flushPromises()
    navigateBack()
    await flushPromises()
    expect(network.calls.slice(2).map((c) => c.data)).toEqual([{ account_type: 1 }, { account_type: 2 }])
    expect(
      page()
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(['绑定支付宝王小明', '绑定微信王小明'])
  })
})

describe('binding an account', () => {
  const PHONE = '13800001234'

  async function openBind(kind: 1 | 2, replies: Record<string, Reply[]> = {}) {
    const network = fakeNetwork({
      [api.postUserGet_user_phone]: [{ code: 1, data: PHONE }],
      [api.getWithdrawAccount]: [{ code: 0, msg: '未绑定' }],
      [api.GetVerifyCode]: [{ code: 1, data: { code: '4321' } }],
      [api.postBindWithdrawAccount]: [{ code: 1, msg: '绑定成功' }],
      ...replies,
    })
    const opened = await openPage(kind === 1 ? WALLET_ROUTES.wechat : WALLET_ROUTES.alipay, kind === 1 ? WechatPage : AlipayPage, {}, [WALLET_ROUTES.accounts])
    const fill = async (selector: string, value: string) => {
      const input = opened.page().get<HTMLInputElement>(selector).element
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    const sent = (path: string) => network.calls.filter((c) => c.path === path).map((c) => c.data)
    return { ...opened, fill, sent }
  }

  it('asks for a code once per countdown and sends no binding without a QR code', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { page, fill, sent } = await openBind(2)
    expect(page().get('.bind__phone').text()).toBe('138****1234')
    expect(page().text()).toContain('第二步：上传支付宝收款二维码')
    const button = () => page().get('.bind__code')
    await button().trigger('click')
    await flushPromises()
    expect(sent(api.GetVerifyCode)).toEqual([{ is_test: 0, mobile: PHONE, type: '3', user_id: 7 }])
    expect(button().text()).toBe('重新获取(60)')
    await button().trigger('click')
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(button().text()).toBe('重新获取(1)')
    expect(sent(api.GetVerifyCode)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('获取验证码')

    await fill('input[aria-label="验证码"]', '4321')
    await fill('input[aria-label="真实姓名"]', '王小明')
    await page().get('.bind__foot button').trigger('click')
    await flushPromises()
    expect(toastTexts(toast)).toEqual(['收款码未上传'])
    expect(sent(api.postBindWithdrawAccount)).toHaveLength(0)
    expect(page().find('.bind__add').exists()).toBe(true)
  })

  it.each<[1 | 2, string]>([
    [1, '1'],
    [2, PHONE],
  ])('kind %i sends account_id %j and goes back on success', async (kind, accountId) => {
    const { page, fill, sent } = await openBind(kind, { [api.getWithdrawAccount]: [BOUND] })
    expect(page().get<HTMLInputElement>('input[aria-label="真实姓名"]').element.value).toBe('王小明')
    await page().get('.bind__code').trigger('click')
    await flushPromises()
    await fill('input[aria-label="验证码"]', '4321')
    await page().get('.bind__foot button').trigger('click')
    await flushPromises()
    expect(sent(api.postBindWithdrawAccount)).toEqual([
      { account_type: kind, true_name: '王小明', qrcode: BOUND.data.qrcode, account_id: accountId, is_default: 0, code: '4321', type: 3 },
    ])
    expect(toastTexts(toast)).toEqual(['绑定成功'])
    expect(route()).toBe(WALLET_ROUTES.accounts)
  })

  it('keeps the form hidden unless the account answer is 1 or 0', async () => {
    const { page } = await openBind(1, { [api.getWithdrawAccount]: [{ code: -1, msg: '' }] })
    expect(page().find('.bind__step').exists()).toBe(false)
  })

  it('returns the code button at once after a refused send, and still asks for a code first', async () => {
    const { page, sent } = await openBind(1, { [api.GetVerifyCode]: [{ code: 0, msg: '发送太频繁' }] })
    await page().get('.bind__code').trigger('click')
    await flushPromises()
    expect(page().get('.bind__code').text()).toBe('获取验证码')
    await page().get('.bind__foot button').trigger('click')
    await flushPromises()
    expect(toastTexts(toast)).toEqual(['请先获取验证码'])
    expect(sent(api.postBindWithdrawAccount)).toHaveLength(0)
  })
})
