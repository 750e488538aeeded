/*
 * Follows withdrawals after they are placed: staff pay or refuse them, the shop looks up the
 * movements behind them, and a monthly CSV lists what was booked. Decisions come in either as
 * forms posted to the staff console, with a session cookie and a form token, or through
 * decideWithdrawal directly. The results are then compared with the balance, the ledger and what
 * the wallet endpoints answer. The ledger counts in fen, while the endpoints, the console and the
 * CSV show yuan.
 */
import { describe, expect, it } from 'vitest'
import { ledgerSum } from '../src/ledger'
import { chinaSeconds } from '../src/china-time'
import { csvCell } from '../src/wallet/statement'
import { decideWithdrawal } from '../src/wallet/withdrawals'
import { NEVER_APPLIED, type TestApp } from './helper'
import { balanceOf, ledgerOf, readyShop, setBalance, WALLET, walletShop, withdraw, type WalletShop } from './wallet-support'

/**
 * The console takes URL-encoded forms, not JSON. URLSearchParams does the escaping, which the
 * Chinese names and reasons need.
 */
function consolePost(app: TestApp, url: string, form: Record<string, string>, cookie: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  })
}

/**
 * Signs in, then opens the withdrawals page with the new session to read the form token from it.
 * The returned page shows the state at sign-in, so a withdrawal that should appear on it must be
 * placed before this call.
 */
async function consoleSignIn(app: TestApp) {
  const reply = await consolePost(app, '/console/login', { name: '财务小李', password: app.secrets.consolePassword }, '')
  // Keeps the name=value part of the cookie and drops attributes such as its path, which a client
  // does not send back.
  const cookie = String(reply.headers['set-cookie']).split(';')[0]!
  const page = await app.inject({ url: '/console/withdrawals', headers: { cookie } })
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  return { cookie, csrf, page: page.body }
}

/**
 * Places a withdrawal through the wallet endpoint and hands back its id. The amount is in yuan, so
 * '100' takes 10000 fen.
 */
async function withdrawalIdOf(shop: WalletShop, money = '100') {
  const reply = await withdraw(shop, { money })
  expect(reply.code).toBe(1)
  return reply.data.withdraw_id as number
}

describe('withdrawal review', () => {
  it('shows staff the pending withdrawal with its account, and a refusal gives the whole amount back once', async () => {
    const shop = await readyShop(50_000)
    const id = await withdrawalIdOf(shop)
    const { cookie, csrf, page } = await consoleSignIn(shop.app)
    expect(page).toContain('待审核（1）')
    expect(page).toContain('张三')
    // The page shows what is to be paid out: 100.00 less the fee of 1.00.
    expect(page).toContain('¥99.00')
    expect(page).toMatch(/<img src="\/uploads\/[^"]+" alt="收款二维码">/)

    // The same refusal is posted ten times at once, like a button pressed repeatedly. If more than
    // one took effect, the balance would rise above 50000.
    const refusals = await Promise.all(
      Array.from({ length: 10 }, () => consolePost(shop.app, '/console/withdrawals/refuse', { _csrf: csrf, id: String(id), reason: '收款码无法识别' }, cookie)),
    )
    const notices = refusals.map((reply) => decodeURIComponent(String(reply.headers.location)))
    expect(notices.filter((location) => location.endsWith('notice=refused'))).toHaveLength(1)
    expect(await balanceOf(shop)).toBe(50_000)
    expect(await ledgerSum(shop.app.db, shop.shopId)).toBe(50_000)
    // Once refused, the withdrawal cannot be approved afterwards, so money that went back is not
    // paid out as well.
    expect(await decideWithdrawal(shop.app.db, id, { approve: true }, '财务小李')).toBe(false)

    const listed = (await shop.post(WALLET.getWithdrawDetail, { type: 2, page: 1, list_rows: 15 })).data.data
    expect(listed[0]).toMatchObject({ check_status: 2, check_status_txt: '已驳回', reason: '收款码无法识别' })
    const detail = (await shop.post(WALLET.getMoneyLogDetail, { withdraw_id: id })).data
    // The withdrawal is booked as two movements, the payout and the fee, and a refusal returns
    // both in one: -99.00 - 1.00 + 100.00 = 0.
    expect(detail.withdrawal.movements.map((row: { kind: string; change_money: string }) => [row.kind, row.change_money])).toEqual([
      ['withdrawal', '-99.00'],
      ['fee', '-1.00'],
      ['return', '100.00'],
    ])
    expect(detail.withdrawal).toMatchObject({ account_name: '支付宝', money: '100.00', actual_money: '99.00', true_name: '张三' })
  })

  it('pays a withdrawal once and leaves its money out', async () => {
    const shop = await readyShop(50_000)
    const id = await withdrawalIdOf(shop)
    const decisions = await Promise.all([
      decideWithdrawal(shop.app.db, id, { approve: true }, 'a'),
      decideWithdrawal(shop.app.db, id, { approve: false, reason: '晚了' }, 'b'),
    ])
    expect(decisions.filter(Boolean)).toHaveLength(1)
    const listed = (await shop.post(WALLET.getWithdrawDetail, { type: 2, page: 1, list_rows: 15 })).data.data
    // Either decision may win, so the expected balance follows from the stored status: 40000 when
    // paid, since 10000 of 50000 is gone, and 50000 when refused.
    expect(await balanceOf(shop)).toBe(listed[0].check_status === 1 ? 40_000 : 50_000)
    expect(await ledgerSum(shop.app.db, shop.shopId)).toBe(await balanceOf(shop))
  })
})

describe('money details', () => {
  it("answers the order behind an income movement and refuses another shop's records", async () => {
    const shop = await walletShop()
    const app = shop.app
    // Needs an income movement in the shop's starting ledger, because such a movement leads to an
    // order.
    const income = (await ledgerOf(shop)).find((row) => row.kind === 'income')!
    const detail = (await shop.post(WALLET.getMoneyLogDetail, { id: income.id })).data
    expect(detail.movement).toMatchObject({ id: income.id, kind: 'income', order_id: income.order_id })
    expect(detail.order).toMatchObject({ order_id: income.order_id, order_sn: expect.any(String), state_txt: expect.any(String) })

    const other = await readyShop(5000, app)
    const otherWithdrawal = await withdrawalIdOf(other, '20')
    const stranger = await walletShop(app, NEVER_APPLIED)
    // Setting the balance gives this shop a movement of its own to ask for.
    await setBalance(stranger, 1000)
    const [strangerMovement] = await ledgerOf(stranger)
    // The owner can read the movement. That makes the later refusal to another shop a matter of
    // ownership and not of a bad id.
    expect((await stranger.post(WALLET.getMoneyLogDetail, { id: strangerMovement!.id })).code).toBe(1)
    // Covers an id beyond the existing ones, a zero id and a request that names no record at all.
    for (const fields of [{ withdraw_id: otherWithdrawal + 1000 }, { id: 0 }, {}] as Record<string, number>[]) {
      expect((await stranger.post(WALLET.getMoneyLogDetail, fields)).code).toBe(0)
    }
    // Another shop's record is answered as one that does not exist, so the reply does not reveal
    // that the id is in use.
    expect(await shop.post(WALLET.getMoneyLogDetail, { id: strangerMovement!.id })).toMatchObject({ code: 0, msg: '记录不存在' })
    expect(await stranger.post(WALLET.getMoneyLogDetail, { withdraw_id: otherWithdrawal })).toMatchObject({ code: 0, msg: '记录不存在' })
  })
})

describe('the monthly statement', () => {
  it('lists every movement of the month, its sums equal to the ledger', async () => {
    const shop = await readyShop(50_000)
    // The opening movement is a minute old: it may fall in the month before at a month's turn.
    await withdraw(shop, { money: '100' })
    // The month is taken in China time, like the statement, and cut to its first seven characters,
    // as in 2025-03.
    const month = chinaSeconds(Date.now()).slice(0, 7)
    const statement = (await shop.post(WALLET.exportMoneyStatement, { month })).data
    expect(statement.file_name).toBe(`筑悦家对账单-${month}.csv`)
    // The file starts with a byte order mark, by which Excel recognises UTF-8 and shows the
    // Chinese headings properly.
    expect(statement.content.startsWith('\uFEFF时间,类型,单号,金额,变动后余额\r\n')).toBe(true)
    // The first slice drops the byte order mark. The second drops the heading row and the empty
    // piece that follows the final line break.
    const lines = statement.content.slice(1).split('\r\n').slice(1, -1)
    expect(lines).toHaveLength(statement.count)
    // A plain split is enough as long as no cell in these rows contains a comma and is therefore
    // quoted.
    const cells = lines.map((line: string) => line.split(','))
    // Rounds after multiplying because yuan are not exact as floating-point numbers: 1.1 times 100
    // gives slightly more than 110.
    const sum = cells.reduce((total: number, row: string[]) => total + Math.round(Number(row[3]) * 100), 0)
    const fen = (text: string) => Math.round(Number(text) * 100)
    expect(fen(statement.closing)).toBe(await ledgerSum(shop.app.db, shop.shopId))
    expect(fen(statement.closing) - fen(statement.opening)).toBe(sum)
    // Expense is a negative figure, so the two are added, not subtracted.
    expect(fen(statement.income) + fen(statement.expense)).toBe(sum)
    // The fee is booked after the payout and so comes last: 500.00 - 99.00 - 1.00 leaves 400.00.
    expect(cells.at(-1)).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      '提现手续费',
      expect.stringMatching(/^TX\d{14}$/),
      '-1.00',
      '400.00',
    ])
    // Has the right shape but names no real month, so checking the digits alone would not refuse
    // it.
    expect(await shop.post(WALLET.exportMoneyStatement, { month: '2026-13' })).toMatchObject({ code: 0, msg: '月份格式不正确' })
  })

  // A cell is put in quotes when it contains a comma, a quote or a line break, and quotes inside
  // it are doubled. Without that, such a value would split into extra cells or rows.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
  ])('writes %j as the cell %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
