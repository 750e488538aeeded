/*
 * Table-driven checks of the wallet's plain functions, called directly with no page mounted and no
 * network. They cover three areas: how money rows and withdrawals are worded and where a row
 * leads, which amounts may be withdrawn, and when the account binding form is complete. The
 * problem checks return the message to show, with an empty string meaning the input passes. Money
 * is mostly passed as decimal strings, so many cases sit right on a limit.
 */
import { describe, expect, it } from 'vitest'
import { amountText, remarkParts, rowTarget, WALLET_ROUTES, withdrawalMoneyFacts, type MoneyMovement } from '@/pages/view/user/wallet/money'
import { amountInput, amountProblem, newRequestId, withdrawAllProblem } from '@/pages/view/user/wallet/withdraw/checks'
import { bindProblem, isBound, maskPhone, type BindForm } from '@/pages/view/user/wallet/account-bind/checks'

/**
 * Overrides are spread last, so a case names just the fields it depends on. The default id 9 is
 * what the opening balance case expects as its target.
 */
const movement = (fields: Partial<MoneyMovement>): MoneyMovement => ({
  id: 9,
  kind: 'income',
  remark: '',
  create_time_format: '',
  change_money: '1.00',
  balance_after: '1.00',
  order_id: 0,
  order_sn: '',
  refund_id: 0,
  withdraw_id: 0,
  ...fields,
})

describe('the amount display', () => {
  // Zero counts as income and gets a plus sign; a negative amount keeps the sign it came with.
  it.each([
    ['-50.00', '-50.00', false],
    ['50.00', '+50.00', true],
    ['0.00', '+0.00', true],
  ])('%s shows as %s', (change, text, income) => {
    expect(amountText(change)).toEqual({ text, income })
  })
})

describe("what happened to a withdrawal's money", () => {
  // The fee is part of the amount: 50.00 less 0.50 leaves 49.50. A refusal, status 2, gives back
  // the full 50.00, fee included, not the 49.50.
  const withdrawal = { money: '50.00', fee: '0.50', actual_money: '49.50' }
  it.each([
    [0, [['预计到账', '￥49.50', '审核中，尚未打款']]],
    [1, [['实际到账', '￥49.50', '']]],
    [
      2,
      [
        ['实际到账', '￥0.00', '未打款'],
        ['退回余额', '￥50.00', '提现金额已全部退回余额'],
      ],
    ],
  ])('check status %i', (check_status, after) => {
    // A fact without a note compares as an empty string, so the table need not tell a missing note
    // from an empty one.
    const facts = withdrawalMoneyFacts({ ...withdrawal, check_status }).map(({ label, value, note }) => [label, value, note ?? ''])
    expect(facts).toEqual([['提现金额', '￥50.00', ''], ['手续费', '￥0.50', ''], ...after])
  })
})

describe('a row remark that names an order', () => {
  // The order number is split off the remark's end along with the space. A remark that is nothing
  // but the number stays whole as the first part, so the row keeps its text.
  it.each<[Partial<MoneyMovement>, [string, string]]>([
    [{ remark: '订单收入 ZYJ20261223140505123456', order_sn: 'ZYJ20261223140505123456' }, ['订单收入', 'ZYJ20261223140505123456']],
    [{ remark: '售后退款 ZY3', order_sn: 'ZY3' }, ['售后退款', 'ZY3']],
    [{ remark: '余额提现', order_sn: '' }, ['余额提现', '']],
    [{ remark: 'ZY3', order_sn: 'ZY3' }, ['ZY3', '']],
  ])('%j', (fields, parts) => {
    expect(remarkParts(movement(fields))).toEqual(parts)
  })
})

describe('where a money row leads', () => {
  // The id is passed on in the type it came in, 5 or '5'. An empty withdraw_id counts as none, so
  // that row leads to its own id.
  it.each<[string, Partial<MoneyMovement>, string, Record<string, unknown>]>([
    ['an order income to the order', { kind: 'income', order_id: 3, order_sn: 'ZY3' }, WALLET_ROUTES.orderDetail, { order_sn: 'ZY3' }],
    ['a refund to the after-sales request', { kind: 'refund', order_sn: 'ZY3', refund_id: 12 }, WALLET_ROUTES.afterSalesDetail, { id: 12 }],
    ['a withdrawal to the withdrawal', { kind: 'withdrawal', withdraw_id: 5 }, WALLET_ROUTES.moneyDetail, { withdraw_id: 5 }],
    ['its fee to the withdrawal', { kind: 'fee', withdraw_id: 5 }, WALLET_ROUTES.moneyDetail, { withdraw_id: 5 }],
    ['a return to the withdrawal', { kind: 'return', withdraw_id: '5' }, WALLET_ROUTES.moneyDetail, { withdraw_id: '5' }],
    ['the opening balance to itself', { kind: 'opening', withdraw_id: '' }, WALLET_ROUTES.moneyDetail, { id: 9 }],
  ])('%s', (_, fields, url, params) => {
    expect(rowTarget(movement(fields))).toEqual({ url, params })
  })
})

describe('the withdrawal amount checks', () => {
  // Both limits are inclusive, and the comparison must be numeric: as text, '9.99' would sort
  // above '10.00' and slip past the minimum.
  it.each([
    ['', 10, '100.00', '请输入提现金额'],
    ['  ', 10, '100.00', '请输入提现金额'],
    ['50', '100.00', '500.00', '最小提现金额为100元'],
    ['9.99', '10.00', '500.00', '最小提现金额为10元'],
    ['100.01', 10, '100.00', '可提现余额不足'],
    ['100', 10, '100.00', ''],
    ['10', '10.00', '100.00', ''],
  ])('%j with minimum %j and balance %j: %j', (amount, min, balance, problem) => {
    expect(amountProblem(amount, min, balance)).toBe(problem)
  })

  // Withdrawable 12.00 of a balance of 340.00, of which 328.00 is held by after-sales.
  it.each([
    ['12', ''],
    ['12.01', '售后处理中的￥328.00暂不可提现，当前最多可提现￥12.00'],
    ['340.00', '售后处理中的￥328.00暂不可提现，当前最多可提现￥12.00'],
    ['340.01', '可提现余额不足'],
  ])('%j with 328.00 held: %j', (amount, problem) => {
    // The held sum widens the upper limit only for choosing the message: above 12.00 and up to
    // 12.00 + 328.00 = 340.00 the held part is named, beyond that the balance is simply too small.
    expect(amountProblem(amount, 10, '12.00', '328.00')).toBe(problem)
  })

  // A zero or empty balance is also below the minimum, so the first two cases fix which message
  // takes precedence.
  it.each([
    ['0.00', 10, '没有可提现的金额'],
    ['', 10, '没有可提现的金额'],
    ['9.99', '10.00', '当前余额低于最低提现金额限制'],
    ['10.00', '10.00', ''],
  ])('withdrawing all of %j with minimum %j: %j', (balance, min, problem) => {
    expect(withdrawAllProblem(balance, min)).toBe(problem)
  })

  // Extra decimals are cut, not rounded, and everything from a second point on is dropped.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['a1b2', '12'],
    ['.5', '.5'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept)
  })

  it('makes a fresh request key each time, of the form the server takes', () => {
    const a = newRequestId()
    expect(a).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(newRequestId()).not.toBe(a)
  })
})

describe('the binding form checks', () => {
  // A form that passes; each case below overrides part of it, so the expected message comes from
  // those fields alone.
  const ready: BindForm = { codeSent: true, code: '1234', qrcode: 'https://shop.example/uploads/q.png', trueName: '王小明', phone: '13800000001' }
  it.each<[string, Partial<BindForm>, string]>([
    ['no code asked for, even with one typed', { codeSent: false }, '请先获取验证码'],
    ['no code typed', { code: '' }, '请输入验证码'],
    ['no QR code', { qrcode: '' }, '收款码未上传'],
    ['no name', { trueName: '' }, '请输入真实姓名'],
    ['a Latin letter in the name', { trueName: '王a' }, '真实姓名输入有误'],
    ['a space in the name', { trueName: '王 明' }, '真实姓名输入有误'],
    ['no phone', { phone: '' }, '请正确输入手机号'],
    ['a bad phone', { phone: '11800000001' }, '请填写正确手机号码'],
    ['the first failure wins', { codeSent: false, qrcode: '', trueName: 'x' }, '请先获取验证码'],
    ['everything right', {}, ''],
  ])('%s', (_, fields, problem) => {
    expect(bindProblem({ ...ready, ...fields })).toBe(problem)
  })

  // An account id alone does not make an account bound: the reply must also succeed and carry a QR
  // code.
  it('masks the phone and tells a bound account from an empty one', () => {
    expect(maskPhone('13800001234')).toBe('138****1234')
    expect(isBound({ code: 1, data: { true_name: '王', qrcode: 'q', account_id: '1' } })).toBe(true)
    expect(isBound({ code: 1, data: { true_name: '王', qrcode: '', account_id: '1' } })).toBe(false)
    expect(isBound({ code: 0, data: { true_name: '王', qrcode: 'q', account_id: '1' } })).toBe(false)
  })
})
