/*
 * Exercises withdrawals through the shop's own endpoints and checks the reply against the stored
 * balance and ledger. Cases mostly start from a shop whose balance the support helpers set in fen,
 * while requests and replies carry yuan as text, so '10.50' in a request is 1050 in the tables.
 * The groups cover the order of refusals, the fee split and repeated or parallel requests, then
 * the count of wrong passwords, then the money lists. The wrong-password count carries over
 * between calls, so the order of calls inside a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest'
import { ledgerSum } from '../src/ledger'
import { placeWithdrawal, withdrawFee } from '../src/wallet/withdrawals'
import { buildApp } from './helper'
import {
  balanceOf,
  bindAccount,
  ledgerOf,
  PAY_PASSWORD,
  readyShop,
  requestId,
  setBalance,
  WALLET,
  walletShop,
  withdraw,
  type WalletShop,
} from './wallet-support'

/**
 * Has to differ from PAY_PASSWORD, since it stands for a wrong guess wherever it is sent.
 */
const WRONG = '147025'
const LOCKED = '提现密码错误次数过多，请15分钟后再试'

/**
 * Guesses go one after another, so each is counted before the next; the replies are dropped. They
 * use the default Alipay withdrawal, so an account of kind 2 must be bound and a password set
 * first, or the call is refused before the password is judged.
 */
async function guessWrong(shop: WalletShop, times: number) {
  for (let i = 0; i < times; i++) await withdraw(shop, { pay_password: WRONG })
}

describe('a withdrawal', () => {
  // Each case starts from a shop with 50.00 and nothing set up, takes the steps given, then
  // withdraws; the first failing check answers.
  const cases: {
    /**
     * Several cases break more than one rule at once, and the expected message shows which check
     * comes first. The locked case also asks for unbound WeChat with an empty amount, yet must
     * answer with the lock.
     */
    name: string
    bind?: 1 | 2
    password?: boolean
    wrongGuesses?: number
    /**
     * Laid over the defaults of withdraw: Alipay, 100 yuan, the right password and a fresh request
     * key. A case names only what it changes.
     */
    fields: Record<string, string | number>
    msg: string
  }[] = [
    { name: 'a locked password before anything else', bind: 2, password: true, wrongGuesses: 5, fields: { type: 1, money: '' }, msg: LOCKED },
    { name: 'an unbound Alipay before the password', fields: { type: 2, money: '' }, msg: '请先绑定支付宝' },
    { name: 'an unbound WeChat, whatever the amount', bind: 2, password: true, fields: { type: 1, money: '20' }, msg: '请先绑定微信' },
    { name: 'no payment password before the amount', bind: 2, fields: { money: '' }, msg: '请先设置提现密码' },
    { name: 'a wrong password before the amount', bind: 2, password: true, fields: { pay_password: WRONG, money: 'abc' }, msg: '提现密码错误，还可输入4次' },
    { name: 'an empty amount', bind: 2, password: true, fields: { money: '' }, msg: '请输入提现金额' },
    { name: 'an amount of three decimals', bind: 2, password: true, fields: { money: '12.345' }, msg: '提现金额格式不正确' },
    { name: 'an amount under the minimum', bind: 2, password: true, fields: { money: '9.99' }, msg: '最小提现金额为10元' },
    { name: 'an amount over the balance', bind: 2, password: true, fields: { money: '50.01' }, msg: '可提现余额不足' },
  ]
  it.each(cases)('refuses $name', async ({ bind, password, wrongGuesses, fields, msg }) => {
    // No app is passed, so each case builds its own and wrong guesses can't leak into the next
    // one.
    const shop = await walletShop()
    await setBalance(shop, 5000)
    // The binding must succeed here, or a later "not bound" refusal would hide the check the case
    // is about.
    if (bind) expect((await bindAccount(shop, bind)).code).toBe(1)
    if (password) await shop.post(WALLET.postUserSet_pay_password, { set_pay_password: PAY_PASSWORD })
    await guessWrong(shop, wrongGuesses ?? 0)
    expect(await withdraw(shop, fields)).toMatchObject({ code: 0, msg })
    // A refusal must leave the balance at the full 5000 fen.
    expect(await balanceOf(shop)).toBe(5000)
  })

  // The fee comes out of the amount asked for, not on top of it: 1050 fen gives a fee of 10.5,
  // rounded to 11, and a payout of 1050 - 11 = 1039.
  it('takes the whole amount: the payout less the fee, and the fee', async () => {
    const shop = await readyShop(5000)
    expect(await withdraw(shop, { money: '10.50' })).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // Leaves out the opening movement from setBalance, which belongs to no withdrawal.
    const movements = (await ledgerOf(shop)).filter((row) => row.withdrawal_id !== null)
    expect(movements.map((row) => [row.kind, row.amount])).toEqual([
      ['withdrawal', -1039],
      ['fee', -11],
    ])
    expect(await balanceOf(shop)).toBe(5000 - 1050)
    const listed = await shop.post(WALLET.getWithdrawDetail, { type: 2, page: 1, list_rows: 15, pagesize: 15, start_time: '', end_time: '' })
    expect(listed.data.data[0]).toMatchObject({
      change_money: '-10.50',
      fee: '0.11',
      actual_money: '10.39',
      check_status: 0,
      check_status_txt: '审核中',
      account_type: 2,
    })
    expect(listed.data.data[0].withdraw_sn).toMatch(/^TX\d{8}\d{6}$/)
  })

  // The pairs sit on both sides of the rounding step: 1049 gives 10.49 and falls to 10, 1050 gives
  // 10.5 and rises to 11. Rounding halves to the even number would give 10 for 1050.
  it.each([
    [1000, 10],
    [1049, 10],
    [1050, 11],
    [1149, 11],
    [1150, 12],
    [99_999, 1000],
  ])('charges 1 %% of %i fen, rounded half up: %i fen', (amount, fee) => {
    expect(withdrawFee(amount)).toBe(fee)
  })

  it('pays once when 50 withdrawals of the whole balance arrive together', async () => {
    const shop = await readyShop(10_000)
    // Each call makes its own request key, so the 49 others are not answered as repeats of the
    // winner; they have to be refused.
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(shop, { money: '100.00' })))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(await balanceOf(shop)).toBe(0)
    // The stored balance and the sum of the movements must agree: 10000 opening, less 9900 payout
    // and 100 fee, is 0.
    expect(await ledgerSum(shop.app.db, shop.shopId)).toBe(0)

    // The booking itself, without the password's limiter in front of it.
    await setBalance(shop, 10_000)
    const account = { account_type: 2, true_name: '张三', qrcode: '/uploads/x.png', account_id: '1' }
    // Calls the booking directly, with distinct keys, so exactly one success here rests on the
    // booking's own handling of the balance.
    const placed = await Promise.all(
      Array.from({ length: 50 }, () => placeWithdrawal(shop.app.db, { shopId: shop.shopId, requestId: requestId(), account, money: 10_000 })),
    )
    expect(placed.filter((result) => result.ok)).toHaveLength(1)
    expect(await balanceOf(shop)).toBe(0)
    expect(await ledgerSum(shop.app.db, shop.shopId)).toBe(0)
  })

  it('answers a repeated request key as the first time and moves no money again', async () => {
    const shop = await readyShop(50_000)
    const key = requestId()
    const first = await withdraw(shop, { money: '100', request_id: key })
    // The second repeat asks for 200 instead of 100 and must still get the first reply, so the key
    // decides and not the amount.
    const again = await Promise.all([withdraw(shop, { money: '100', request_id: key }), withdraw(shop, { money: '200', request_id: key })])
    for (const reply of again) expect(reply).toEqual(first)
    expect(await balanceOf(shop)).toBe(40_000)
    expect(await shop.app.db.selectFrom('withdrawals').select('id').where('shop_id', '=', shop.shopId).execute()).toHaveLength(1)
    // Another key is another withdrawal.
    expect((await withdraw(shop, { money: '100' })).code).toBe(1)
    expect(await balanceOf(shop)).toBe(30_000)
  })
})

describe('the payment password limit', () => {
  it('counts wrong passwords of withdrawals and of the password change together', async () => {
    const shop = await readyShop(5000)
    // The default 100 yuan exceeds the 50 in the account, but the password is judged first, so the
    // amount never shows in the reply.
    expect((await withdraw(shop, { pay_password: WRONG })).msg).toBe('提现密码错误，还可输入4次')
    expect((await shop.post(WALLET.postUserUpdate_old_password, { pay_password: WRONG })).msg).toBe('提现密码错误，还可输入3次')
    expect((await shop.post(WALLET.postUserUpdate_pay_password, { pay_password: WRONG, new_pay_password: '370159' })).msg).toBe('提现密码错误，还可输入2次')
    // A right password clears the count.
    expect(await shop.post(WALLET.postUserUpdate_old_password, { pay_password: PAY_PASSWORD })).toMatchObject({ code: 1, msg: '验证成功' })
    // Back at the full five tries, the replies count down 4, 3, 2, 1; the fifth wrong guess
    // answers with the lock instead of "0 left".
    for (let left = 4; left >= 1; left--) expect((await withdraw(shop, { pay_password: WRONG })).msg).toBe(`提现密码错误，还可输入${left}次`)
    expect((await withdraw(shop, { pay_password: WRONG })).msg).toBe(LOCKED)
    // Locked everywhere, even for the right password.
    expect((await withdraw(shop, { money: '20' })).msg).toBe(LOCKED)
    expect((await shop.post(WALLET.postUserUpdate_old_password, { pay_password: PAY_PASSWORD })).msg).toBe(LOCKED)
    expect((await shop.post(WALLET.postUserUpdate_pay_password, { pay_password: PAY_PASSWORD, new_pay_password: '370159' })).msg).toBe(LOCKED)
    expect(await balanceOf(shop)).toBe(5000)
  })

  it('judges a parallel burst of guesses at most five times', async () => {
    const shop = await readyShop(5000)
    // Values run from 300000 to 529651, all six digits and all distinct, so none can equal
    // PAY_PASSWORD.
    const guesses = Array.from({ length: 30 }, (_, i) => String(300_000 + i * 7919).slice(0, 6))
    const replies = await Promise.all(
      guesses.map((guess, i) => (i % 2 ? withdraw(shop, { pay_password: guess }) : shop.post(WALLET.postUserUpdate_old_password, { pay_password: guess }))),
    )
    // The comma in the prefix matters: the lock message begins with the same words but continues
    // without it, so only guesses that were really judged are counted.
    const judged = replies.filter((reply) => reply.msg.startsWith('提现密码错误，'))
    expect(judged.length).toBeLessThanOrEqual(5)
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    expect((await withdraw(shop, { money: '20' })).msg).toBe(LOCKED)
  })
})

describe('money that moves', () => {
  it('keeps the balance after each movement in every list', async () => {
    const shop = await readyShop(50_000)
    await withdraw(shop, { money: '100' })
    await withdraw(shop, { money: '33.33' })
    const all = (await shop.post(WALLET.getMoneyDetail, { type: 0, page: 1, list_rows: 15 })).data
    expect(all.data.map((row: { kind: string }) => row.kind)).toEqual(['fee', 'withdrawal', 'fee', 'withdrawal', 'opening'])
    expect(all.data[0].balance_after).toBe('366.67')
    // Rows come newest first, so a row's balance less its own change is the balance of the row
    // below: 366.67 + 0.33 = 367.00. Rounding to whole fen removes floating-point noise, and the
    // oldest row has nothing to compare with.
    for (const [i, row] of all.data.entries()) {
      const next = all.data[i + 1]
      if (next) expect(Math.round((Number(row.balance_after) - Number(row.change_money)) * 100)).toBe(Math.round(Number(next.balance_after) * 100))
    }
    const incoming = (await shop.post(WALLET.getMoneyDetail, { type: 1, page: 1, list_rows: 15 })).data.data
    const outgoing = (await shop.post(WALLET.getMoneyDetail, { type: 3, page: 1, list_rows: 15 })).data.data
    expect(incoming.map((row: { remark: string }) => row.remark)).toEqual(['期初余额'])
    expect(outgoing.map((row: { remark: string }) => row.remark)).toEqual(['提现手续费', '余额提现', '提现手续费', '余额提现'])
    const latest = (await shop.post(WALLET.getMoneyDetail, { type: 999 })).data
    expect(latest.data).toHaveLength(5)
    expect(latest.data[0]).toMatchObject({ create_time_format: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), change_money: '-0.33' })
    // Nothing is held because setBalance ended the open after-sales requests, so the spendable sum
    // equals the whole balance.
    expect((await shop.post(WALLET.getMyMoney)).data).toEqual({ user_money: '366.67', balance_money: '366.67', held_money: '0.00' })
  })

  it('lists the demo shop income from its completed orders', async () => {
    // setBalance is left out on purpose: it would delete the demo ledger and end the requests that
    // hold money.
    const shop = await walletShop()
    const latest = (await shop.post(WALLET.getMoneyDetail, { type: 999 })).data.data
    expect(latest.length).toBeGreaterThan(0)
    expect(latest[0].remark).toMatch(/^(订单收入|售后退款) \w+$/)
    // Its open after-sales requests hold a part of the balance.
    const money = (await shop.post(WALLET.getMyMoney)).data
    expect(latest[0].balance_after).toBe(money.balance_money)
    expect(Number(money.held_money)).toBeGreaterThan(0)
    // The spendable sum is the balance less the held part, compared in whole fen.
    expect(Math.round((Number(money.balance_money) - Number(money.held_money)) * 100)).toBe(Math.round(Number(money.user_money) * 100))
  })

  it('answers the marketplace minimum as a yuan text', async () => {
    const shop = await walletShop(await buildApp())
    expect(await shop.post(WALLET.postLimitWithdraw, { code: 'user.min_withdraw_money' })).toMatchObject({ code: 1, data: '10.00' })
  })
})
