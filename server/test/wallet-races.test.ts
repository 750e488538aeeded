// Money, codes and accounts moved at once from two connections to the same database, as two
// server processes would, each with its own access limits: a withdrawal key books once and
// both answer the first withdrawal, the balance pays one whole-balance withdrawal, a code is
// sent once and accepted once, and a phone belongs to one account.
import { describe, expect, it } from 'vitest'
import login from '../../app/src/pages/view/user/login/api'
import { CODE_MESSAGES, sendCode, useCode, type CodeRequest } from '../src/auth/codes'
import { accessLimits } from '../src/auth/limits'
import { ledgerSum } from '../src/ledger'
import { CHECK_STATUS, decideWithdrawal, placeWithdrawal, type WithdrawalRequest } from '../src/wallet/withdrawals'
import { APPROVED, buildApp, call, NEVER_APPLIED, twoConnections, type TestApp } from './helper'
import { balanceOf, ledgerOf, proveSessionPhone, readyShop, requestId, setBalance, WALLET, walletShop, withdraw, type WalletShop } from './wallet-support'

/**
 * No account has this phone when a test starts, so the first request to take it can succeed.
 */
const NEW_PHONE = '13912345678'
const NEW_PASSWORD = 'abc12345'
const MINUTE = 60_000
/**
 * The same payout account serves the direct calls, so requests differ just by their key and
 * amount.
 */
const ACCOUNT = { account_type: 2, true_name: '张三', qrcode: '/uploads/x.png', account_id: '1' }

/** The shop's withdrawal rows, the balance, and the ledger's sum and lowest running balance. */
async function money(shop: WalletShop) {
  const rows = await shop.app.db.selectFrom('withdrawals').select(['id', 'request_id']).where('shop_id', '=', shop.shopId).orderBy('id').execute()
  let running = 0
  let lowest = 0
  // Adds up the movements in the order ledgerOf gives them and keeps the smallest total seen.
  // Movements of 100, -150 and 60 run through 100, -50 and 10, so the lowest is -50 although the
  // sum is positive. It starts at 0, so a lowest of 0 means the total did not dip below zero.
  for (const { amount } of await ledgerOf(shop)) lowest = Math.min(lowest, (running += amount))
  return { rows, balance: await balanceOf(shop), sum: await ledgerSum(shop.app.db, shop.shopId), lowest }
}

/** A code sent for a scope `minutesAgo` before now, past the cooldown of the ones after it. */
async function sentCode(app: TestApp, request: Omit<CodeRequest, 'address'>, minutesAgo = 0) {
  // New access limits for each call keep earlier sends out of the in-memory count. The shifted
  // time makes the stored code look older, which lets a test send several codes to one phone
  // without waiting.
  const sent = await sendCode(app.db, accessLimits(), { address: '10.0.0.9', ...request, now: Date.now() - minutesAgo * MINUTE })
  // Fails at the set-up with the server's message, instead of letting a later check fail on a
  // missing code.
  if (!sent.ok) throw new Error(`code not sent: ${sent.msg}`)
  return sent.code
}

describe('withdrawals from two connections at once', () => {
  // Sends every key on both connections at once: twenty calls for ten withdrawals.
  it('books a request key once, and both answer the first withdrawal', async () => {
    const shop = await readyShop(50_000)
    const connections = await twoConnections(shop.app)
    const keys = Array.from({ length: 10 }, requestId)
    // Everything but the key is the same, so a repeat differs in nothing from the first request.
    const request = (requestId: string): WithdrawalRequest => ({ shopId: shop.shopId, requestId, account: ACCOUNT, money: 1000 })
    const answers = await Promise.all(keys.map((key) => Promise.all(connections.map((db) => placeWithdrawal(db, request(key))))))

    const after = await money(shop)
    // Sorted on both sides because the order of booking is not fixed. Equal lists also rule out a
    // key that was booked twice or lost.
    expect(after.rows.map((row) => row.request_id).sort()).toEqual([...keys].sort())
    for (const [index, pair] of answers.entries()) {
      const id = after.rows.find((row) => row.request_id === keys[index])!.id
      // Both callers must get the id of the one stored row, and exactly one of them is told that
      // it was a repeat.
      expect(pair.map((answer) => answer.ok && answer.id)).toEqual([id, id])
      expect(pair.filter((answer) => answer.ok && answer.repeated)).toHaveLength(1)
    }
    // Ten withdrawals of 1000 leave 40000 of 50000. Booking the repeats as well would leave 30000.
    expect(after).toMatchObject({ balance: 40_000, sum: 40_000 })

    // Through the app: two taps with one key at once answer alike and book one withdrawal.
    const key = requestId()
    const [first, second] = await Promise.all([withdraw(shop, { request_id: key }), withdraw(shop, { request_id: key })])
    expect(first).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // The app's reply hides which tap was the repeat, so a client that sends again after a lost
    // answer sees the same result.
    expect(second).toEqual(first)
    expect(await money(shop)).toMatchObject({ balance: 30_000, sum: 30_000 })
  })

  // Fifty different keys compete for money that suffices for one of them, so here the balance
  // check has to decide, not the key.
  it('pays one of fifty withdrawals of the whole balance, never below zero', async () => {
    const shop = await walletShop()
    await setBalance(shop, 10_000)
    const connections = await twoConnections(shop.app)
    const placed = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        placeWithdrawal(connections[i % 2]!, { shopId: shop.shopId, requestId: requestId(), account: ACCOUNT, money: 10_000 }),
      ),
    )
    expect(placed.filter((result) => result.ok)).toHaveLength(1)
    // The losers must be refused for lack of balance. A failure of another kind, such as a thrown
    // database error, would not count here.
    expect(placed.filter((result) => !result.ok && result.reason === 'balance')).toHaveLength(49)
    // Besides the final balance, `lowest` checks the steps in between: an overdraft that was later
    // made good would still show.
    expect(await money(shop)).toMatchObject({ rows: [expect.anything()], balance: 0, sum: 0, lowest: 0 })
  })

  it('decides a withdrawal once when staff pay it on one connection and refuse it on the other', async () => {
    const shop = await walletShop()
    await setBalance(shop, 10_000)
    const ids: number[] = []
    // Five withdrawals of 2000 use up the 10000, so any balance found after the decisions comes
    // from refused withdrawals alone.
    for (let i = 0; i < 5; i++) {
      const placed = await placeWithdrawal(shop.app.db, { shopId: shop.shopId, requestId: requestId(), account: ACCOUNT, money: 2000 })
      if (placed.ok) ids.push(placed.id)
    }
    const [paying, refusing] = await twoConnections(shop.app)
    const decided = await Promise.all(
      ids.map((id) =>
        Promise.all([
          decideWithdrawal(paying, id, { approve: true }, '财务'),
          decideWithdrawal(refusing, id, { approve: false, reason: '收款码无法识别' }, '财务'),
        ]),
      ),
    )
    // decideWithdrawal answers true to the caller whose decision took effect and false to the
    // other, so each pair holds one true value.
    for (const pair of decided) expect(pair.filter(Boolean)).toHaveLength(1)
    const statuses = await shop.app.db.selectFrom('withdrawals').select('check_status').where('id', 'in', ids).execute()
    const refused = statuses.filter((row) => row.check_status === CHECK_STATUS.refused).length
    // Which side wins is left to chance, so the expected figures are taken from the outcome. The
    // number of refused rows must equal the number of pairs in which paying lost.
    expect(refused).toBe(decided.filter(([paid]) => !paid).length)
    const returns = (await ledgerOf(shop)).filter((row) => row.kind === 'return')
    // Each refusal gives its money back once. With 2 of the 5 refused there are 2 return movements
    // and a balance of 4000.
    expect(returns).toHaveLength(refused)
    expect(await money(shop)).toMatchObject({ balance: refused * 2000, sum: refused * 2000 })
  })
})

describe('codes from two processes', () => {
  // Sending and using a code both take these fields, so the tests spread one object into both
  // calls to keep them the same.
  const scope = { phone: NEVER_APPLIED, purpose: '3', accountId: null } as const

  it('sends one code for one phone', async () => {
    const app = await buildApp()
    const connections = await twoConnections(app)
    // Both processes get the same moment. The refusal then names the full 60 seconds; with a clock
    // read for each call the remainder could be smaller.
    const now = Date.now()
    // A few phones at a time, as many as the process's hashing queue takes at once.
    for (let batch = 0; batch < 3; batch++) {
      // The batch and the index make each phone different, so no cooldown carries over: batch 1
      // and index 3 give 13912310003. The list is already in ascending order, which the comparison
      // with the sorted outbox relies on.
      const phones = Array.from({ length: 8 }, (_, i) => `139123${batch}000${i}`)
      // Each call has new limits and each connection its own address, so the two sides share
      // nothing but the database. The refusal must therefore come from what is stored there.
      const sent = await Promise.all(
        phones.map((phone) => Promise.all(connections.map((db, i) => sendCode(db, accessLimits(), { ...scope, phone, address: `10.0.0.${i + 1}`, now })))),
      )
      for (const pair of sent) {
        expect(pair.filter((result) => result.ok)).toHaveLength(1)
        expect(pair.find((result) => !result.ok)).toMatchObject({ msg: '获取验证码过于频繁，请60秒后再试' })
      }
      const outbox = await app.db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute()
      // The refused side must not have queued a message either: one row for each phone.
      expect(outbox.map((row) => row.phone).sort()).toEqual(phones)
    }
  })

  it('accepts a code once', async () => {
    const app = await buildApp()
    const connections = await twoConnections(app)
    for (let round = 0; round < 5; round++) {
      // The rounds send at 4, 3, 2, 1 and 0 minutes before now. That keeps the codes a minute
      // apart, so the cooldown between them has passed.
      const code = await sentCode(app, scope, 4 - round)
      const used = await Promise.all(connections.map((db) => useCode(db, accessLimits(), { ...scope, code })))
      // Either connection may win, hence the sort. The loser is told that the code was used, not
      // that it is wrong.
      expect(used.map((result) => (result.ok ? 'ok' : result.msg)).sort()).toEqual(['ok', CODE_MESSAGES.used])
    }
  })

  it('counts the wrong tries of both processes on the stored code', async () => {
    const app = await buildApp()
    const connections = await twoConnections(app)
    // Here the limits are kept for the whole test, one per process. Neither process sees all five
    // wrong tries itself, so the total has to come from the stored code.
    const limits = connections.map(() => accessLimits())
    const code = await sentCode(app, scope)
    // Adds one within four digits, which gives a well-formed code that differs from the real one:
    // 0041 becomes 0042 and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    // Three wrong tries on one process, two on the other: five in all, the most a code takes.
    for (const i of [0, 0, 0, 1, 1]) expect(await useCode(connections[i]!, limits[i]!, { ...scope, code: wrong })).toMatchObject({ msg: CODE_MESSAGES.wrong })
    // The correct code is now refused on both connections, including the one that made just two
    // wrong tries.
    for (const [i, db] of connections.entries()) expect(await useCode(db, limits[i]!, { ...scope, code })).toMatchObject({ msg: CODE_MESSAGES.tooManyTries })
    // The two refused tries with the right code do not raise the count past five, and the code
    // remains unused.
    expect(await app.db.selectFrom('verification_codes').select(['tries', 'used_at']).executeTakeFirstOrThrow()).toEqual({ tries: 5, used_at: null })
  })
})

describe('a phone taken by two requests at once', () => {
  it('makes one account when a registration and a WeChat binding race for a new phone', async () => {
    const app = await buildApp()
    const unionId = 'wx-race-union'
    const proof = (await app.inject({ method: 'POST', url: '/wechat-standin/authorize', payload: { unionId, openId: `open-${unionId}` } })).json().proof
    // Both codes go to one phone, so the first is dated two minutes back to keep the second clear
    // of the cooldown. The purposes differ because each belongs to one of the two requests.
    const registration = await sentCode(app, { phone: NEW_PHONE, purpose: '1', accountId: null }, 2)
    const binding = await sentCode(app, { phone: NEW_PHONE, purpose: '5', accountId: null })
    // Both requests carry a valid code, so what they compete for is the phone itself.
    const replies = await Promise.all([
      call(app, login.postRegisterByMobile, { mobile: NEW_PHONE, code: registration, type: 1, password: NEW_PASSWORD, invite_code: '', user_source: '' }),
      call(app, login.postLoginByWechat, { unionId, wx_proof: proof, mobile: NEW_PHONE, code: binding, password: NEW_PASSWORD, type: 5 }),
    ])
    // A refusal is also answered with HTTP 200; success or failure shows in the `code` of the
    // body.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200])
    const answers = replies.map((reply) => reply.body)
    expect(answers.filter((body) => body.code === 1)).toHaveLength(1)
    // The two paths word their refusal differently, and either may lose, so the message has to be
    // one of these two.
    expect(['该手机号已注册', '该微信或手机号已被绑定，请重新登录']).toContain(answers.find((body) => body.code !== 1)!.msg)
    expect(await app.db.selectFrom('accounts').select('id').where('phone', '=', NEW_PHONE).execute()).toHaveLength(1)
  })

  it('moves one of two shops to a new phone, and refuses the other', async () => {
    const app = await buildApp()
    // Both shops live in the same app and so in the same database, without which there would be no
    // conflict over the phone.
    const shops = [await walletShop(app, APPROVED), await walletShop(app, NEVER_APPLIED)]
    const codes: string[] = []
    for (const [i, shop] of shops.entries()) {
      await proveSessionPhone(shop)
      // The code for the first shop is dated 2 minutes back and that for the second 0, again
      // because both go to the same phone. Each is tied to the account that asked for it.
      codes.push(await sentCode(app, { phone: NEW_PHONE, purpose: '5', accountId: shop.id }, 2 - 2 * i))
    }
    const answers = await Promise.all(shops.map((shop, i) => shop.post(WALLET.PostUserUpdateMobile, { mobile: NEW_PHONE, code: codes[i]! })))
    // Sorted because the winner is open: there must be one success and one refusal, whichever shop
    // gets which.
    expect(answers.map((body) => body.msg).sort()).toEqual(['手机号修改成功，请重新登录', '该手机号已被注册'])
    expect(await app.db.selectFrom('accounts').select('id').where('phone', '=', NEW_PHONE).execute()).toHaveLength(1)
  })
})
