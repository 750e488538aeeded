// Wallet: balance, money details, withdrawal, withdrawal accounts and the payment password. The
// money is the session shop's only; rules and records live in ../wallet (README there).
import { useShopCode } from '../auth/codes'
import { hashPassword } from '../auth/passwords'
import { hasPhoneVerified, PHONE_CHECK_MESSAGES, spendPhoneVerified } from '../auth/phone-check'
import { transaction } from '../db'
import { checkPictures } from '../goods/pictures'
import { fen, yuan } from '../money'
import { payPasswordProblem } from '../../../app/src/rules/pay-password'
import { heldRefusal } from '../../../app/src/rules/withdrawal'
import { walletMoney } from '../wallet/held'
import { NOT_BOUND, TRUE_NAME, withdrawalAccounts } from '../wallet/accounts'
import { checkPayPassword, PAY_PASSWORD_TEXT, payPasswordHash, payPasswordLocked } from '../wallet/pay-password'
import { moneyRecords, type MovementFilter } from '../wallet/records'
import { monthRange, monthStatement } from '../wallet/statement'
import { byRequest, minWithdrawFen, placeWithdrawal } from '../wallet/withdrawals'
import { endpoint, ok, refuse, signedIn, shopEndpoint, type AreaHandlers, type EndpointContext } from './endpoint'
import { integer, text } from '../service/fields'
import { BAD_DATE, datedPaging } from './orders'
import { fileAddress } from '../storage/addresses'
import { dayRange } from '../china-time'
import type { MoneyLogDetail, WalletMoney } from '../../../app/src/types/wallet'

const NO_RECORD = '记录不存在'
const BAD_TYPE = '明细类型不正确'
const WITHDRAW_SUBMITTED = '提现申请已提交'
/**
 * The one setting `postLimitWithdraw` gives out.
 */
const MIN_WITHDRAW_CODE = 'user.min_withdraw_money'

/** `type` of the money details: the wallet page's latest, all, in, withdrawals, out. */
const DETAIL_FILTERS: Record<number, MovementFilter> = { 0: 'all', 1: 'in', 3: 'out' }
/**
 * This and WITHDRAWALS are missing from DETAIL_FILTERS because `getMoneyDetail` has a branch of
 * its own for each. A type within the range that fits none of them, such as 4, is refused there.
 */
const LATEST = 999
const WITHDRAWALS = 2
const LATEST_DAYS = 30
const LATEST_ROWS = 20

/** "10.00" → "10", "10.50" → "10.5": an amount as a sentence says it. */
function spokenYuan(amount: number): string {
  // The amount is in fen: 1000 gives "10.00" and then "10", 1050 gives "10.5", and 1005 stays
  // "10.05". The order counts: run first, the second replacement would turn "10.00" into "10.0",
  // which the other no longer matches.
  return yuan(amount)
    .replace(/\.00$/, '')
    .replace(/(\.\d)0$/, '$1')
}

const getMyMoney = shopEndpoint({
  fields: {},
  async handle(_input, context, { id: shopId }) {
    // `user_money` is what may be withdrawn; the whole balance and its held part come beside it.
    const money = await walletMoney(context.db, shopId)
    // Amounts are whole fen inside the server and become yuan text only in the reply.
    return ok<WalletMoney>({ user_money: yuan(money.withdrawable), balance_money: yuan(money.balance), held_money: yuan(money.held) })
  },
})

const getMoneyDetail = shopEndpoint({
  fields: {
    type: integer({ min: 0, max: LATEST, invalid: BAD_TYPE }),
    ...datedPaging,
  },
  async handle(input, context, { id: shopId }) {
    const records = moneyRecords(context.db)
    // A missing type counts as 0, all movements.
    const type = input.type ?? 0
    if (type === LATEST) {
      // The latest view ignores the dates and paging sent along: it reaches back 30 times 24 hours
      // from now, has no upper end, and gives one page of at most 20 rows.
      const range = { from: Date.now() - LATEST_DAYS * 24 * 3_600_000, to: null }
      return ok(await records.movements({ shopId, filter: 'all', range, page: 1, perPage: LATEST_ROWS }))
    }
    // Stands after the latest view, so that one is not refused for dates it does not use.
    const range = dayRange(input.start_time, input.end_time)
    if (!range) return refuse(BAD_DATE)
    const page = input.page ?? 1
    // The page size may come under two names; `list_rows` wins over `pagesize`, and 15 applies
    // without either.
    const perPage = input.list_rows ?? input.pagesize ?? 15
    // Withdrawals are read as records of their own and not as a filter on the movements.
    if (type === WITHDRAWALS) return ok(await records.withdrawals(shopId, range, page, perPage))
    const filter = DETAIL_FILTERS[type]
    if (!filter) return refuse(BAD_TYPE)
    return ok(await records.movements({ shopId, filter, range, page, perPage }))
  },
})

const getMoneyLogDetail = shopEndpoint({
  fields: {
    id: integer({ min: 1, invalid: NO_RECORD }),
    withdraw_id: integer({ min: 1, invalid: NO_RECORD }),
  },
  async handle(input, context, { id: shopId }) {
    const records = moneyRecords(context.db)
    // There are two ways in, by movement or by withdrawal; if both ids are sent, the movement
    // counts. Each lookup also takes the shop, so an id of another shop reads as not found.
    if (input.id !== undefined) {
      const movement = await records.movement(shopId, input.id)
      if (!movement) return refuse(NO_RECORD)
      // The linked order, refund and withdrawal are named by the movement itself, not by the
      // request.
      const refs = { orderId: movement.order_id, refundId: movement.refund_id, withdrawId: movement.withdraw_id }
      return ok<MoneyLogDetail>({ movement, ...(await records.detail(shopId, refs)) })
    }
    if (input.withdraw_id === undefined) return refuse(NO_RECORD)
    const withdrawal = await records.withdrawal(shopId, input.withdraw_id)
    if (!withdrawal) return refuse(NO_RECORD)
    // Reached without a movement, so there is none in the reply; order and refund are sent as null
    // to tell the page they do not apply.
    return ok<MoneyLogDetail>({ order: null, refund: null, withdrawal })
  },
})

const exportMoneyStatement = shopEndpoint({
  fields: { month: text({ required: '请选择月份', max: 7, invalid: '月份格式不正确' }) },
  async handle(input, context, { id: shopId }) {
    // The field limits only the length. Whether the text is a month is settled here, with the same
    // message.
    const range = monthRange(input.month)
    if (!range) return refuse('月份格式不正确')
    return ok(await monthStatement(context.db, shopId, input.month, range))
  },
})

const postLimitWithdraw = endpoint({
  fields: { code: text({ max: 64 }) },
  async handle(input, context) {
    // Only this one name is answered, so the endpoint cannot be used to read other settings.
    if (input.code !== MIN_WITHDRAW_CODE) return refuse('设置项不存在')
    // The same figure `withdraw` enforces, so page and server agree on the minimum.
    return ok(yuan(await minWithdrawFen(context.db)))
  },
})

/**
 * 1 is WeChat and 2 is Alipay, the split that binding an account makes below.
 */
const accountTypeField = () => integer({ required: '请选择提现方式', min: 1, max: 2, invalid: '请选择提现方式' })

/** The session shop's own payment password, under the shared limiter; `stored` its hash when just read. */
const payPasswordOf = (context: EndpointContext, typed: string, stored?: string | null) =>
  checkPayPassword(context.db, context.limits.payPassword, signedIn(context).accountId, typed, stored)

/**
 * The order of the checks is deliberate: a repeated request is answered first, then come the lock,
 * the bound account, the password and the amount, and booking is last. A repeat therefore needs
 * neither a correct password nor enough balance, and nobody learns anything about the amount
 * before the password is right.
 */
const withdraw = shopEndpoint({
  fields: {
    type: accountTypeField(),
    money: text({ max: 20, invalid: '提现金额格式不正确' }),
    pay_password: text({ max: 64, invalid: '提现密码错误' }),
    request_id: text({ required: '请求无效，请重新提交', pattern: /^[A-Za-z0-9_-]{8,64}$/, invalid: '请求无效，请重新提交' }),
  },
  async handle(input, context, { id: shopId }) {
    const session = signedIn(context)
    // What the checks below need, read at once: one wait for the database, not three.
    const [earlier, account, hash] = await Promise.all([
      byRequest(context.db, shopId, input.request_id),
      withdrawalAccounts(context.db).of(shopId, input.type),
      payPasswordHash(context.db, session.accountId),
    ])
    // A repeat of a request that was booked (a lost reply, a second tap) gets the same answer.
    if (earlier) return ok({ withdraw_id: earlier.id }, WITHDRAW_SUBMITTED)
    // Asked before anything else is refused, so a locked account hears of the lock and not of a
    // missing account or password.
    if (await payPasswordLocked(context.limits.payPassword, session.accountId)) return refuse(PAY_PASSWORD_TEXT.locked)
    if (!account) return refuse(NOT_BOUND[input.type]!)
    if (hash === null) return refuse(PAY_PASSWORD_TEXT.notSet)
    // An empty password ends here and does not reach the check that runs under the limiter.
    if (!input.pay_password) return refuse(PAY_PASSWORD_TEXT.required)
    // The hash read above is passed on to spare a second read.
    const password = await payPasswordOf(context, input.pay_password, hash)
    if (!password.ok) return refuse(password.msg)

    if (!input.money) return refuse('请输入提现金额')
    // Whole fen from here on, so comparisons are exact: "10.50" becomes 1050. Null means the text
    // is no amount.
    const money = fen(input.money)
    if (money === null) return refuse('提现金额格式不正确')
    const min = await minWithdrawFen(context.db)
    // The minimum itself is allowed: with a minimum of 1000 fen, 999 is refused with "10" in the
    // message and 1000 goes on.
    if (money < min) return refuse(`最小提现金额为${spokenYuan(min)}元`)
    // The balance is not tested beforehand; `placeWithdrawal` decides on it while booking. The
    // request id goes along so that `byRequest` can recognise a repeat later.
    const placed = await placeWithdrawal(context.db, { shopId, requestId: input.request_id, account, money })
    // If held money is the cause, the message names both the held and the withdrawable amount;
    // otherwise it only says that the balance is too low.
    if (!placed.ok) return refuse(placed.reason === 'held' ? heldRefusal(yuan(placed.money.held), yuan(placed.money.withdrawable)) : '可提现余额不足')
    return ok({ withdraw_id: placed.id }, WITHDRAW_SUBMITTED)
  },
})

const getWithdrawAccount = shopEndpoint({
  fields: { account_type: accountTypeField() },
  async handle(input, context, { id: shopId }) {
    const account = await withdrawalAccounts(context.db).of(shopId, input.account_type)
    if (!account) return refuse('未绑定')
    return ok({ true_name: account.true_name, qrcode: fileAddress(account.qrcode, context.origin), account_id: account.account_id })
  },
})

const postBindWithdrawAccount = shopEndpoint({
  fields: {
    account_type: accountTypeField(),
    code: text({ required: '请输入验证码', max: 16, invalid: '验证码错误' }),
    qrcode: text({ required: '收款码未上传', max: 500, invalid: '收款码无效，请重新上传' }),
    true_name: text({ required: '请输入真实姓名', pattern: TRUE_NAME, invalid: '真实姓名输入有误' }),
    account_id: text({ max: 64 }),
    is_default: integer({ min: 0, max: 1, invalid: '参数格式不正确' }),
    type: text({ max: 2 }),
  },
  async handle(input, context, { id: shopId }) {
    const session = signedIn(context)
    // Comes before the SMS code is used, so an unusable picture is refused while the code is still
    // unspent.
    const pictures = await checkPictures(context.db, session.accountId, context.origin, [
      { key: 'qrcode', addresses: [input.qrcode], invalid: '收款码无效，请重新上传' },
    ])
    if (!pictures.ok) return refuse(pictures.msg)
    const used = await useShopCode(context.db, context.limits, { accountId: session.accountId, purpose: '3', code: input.code })
    if (!used.ok) return refuse(used.msg)
    // A session's account is expected to have its row; a missing one is thrown as an error and not
    // sent as a refusal.
    const owner = await context.db.selectFrom('accounts').select('phone').where('id', '=', session.accountId).executeTakeFirstOrThrow()
    // Everything is checked by now. The QR code is stored as `checkPictures` returned it: one
    // address went in, so the first entry is the one. A missing `is_default` counts as 0.
    await withdrawalAccounts(context.db).bind({
      shopId,
      accountType: input.account_type,
      trueName: input.true_name,
      qrcode: pictures.value.qrcode[0]!,
      // The payee of Alipay is the shop's own phone, whatever the page sent; WeChat pays by the QR code.
      accountId: input.account_type === 2 ? owner.phone : '1',
      isDefault: input.is_default ?? 0,
    })
    return ok(null, '绑定成功')
  },
})

/**
 * Tells only whether a hash is stored. The three endpoints below all answer from it and differ
 * just in the key and in sending 1 or 0 or a boolean.
 */
const hasPayPassword = async (context: EndpointContext) => (await payPasswordHash(context.db, signedIn(context).accountId)) !== null

const isSetPay = endpoint({ fields: {}, handle: async (_input, context) => ok({ falg: (await hasPayPassword(context)) ? 1 : 0 }) })

const postloginIsHavePassword = endpoint({
  fields: {},
  handle: async (_input, context) => ok({ is_pay_password: await hasPayPassword(context) }),
})

const postUserCheck_pay_password = endpoint({
  fields: {},
  handle: async (_input, context) => ok({ falg: await hasPayPassword(context) }),
})

/**
 * Limits only the length. The form of a new password is judged by `payPasswordProblem`; an old one
 * typed for checking is simply compared.
 */
const newPasswordField = () => text({ required: PAY_PASSWORD_TEXT.required, max: 64, invalid: '请输入6位数字密码' })

const postUserSet_pay_password = endpoint({
  fields: { set_pay_password: newPasswordField() },
  async handle(input, context) {
    const accountId = signedIn(context).accountId
    // An early answer that saves the hashing. It does not decide: another request may still set a
    // password before the update below.
    if (await hasPayPassword(context)) return refuse(PAY_PASSWORD_TEXT.alreadySet)
    const problem = payPasswordProblem(input.set_pay_password)
    if (problem) return refuse(problem)
    const hash = await hashPassword(input.set_pay_password)
    // Only where none is set: of two parallel first settings, one wins.
    const result = await context.db
      .updateTable('accounts')
      .set({ pay_password_hash: hash })
      .where('id', '=', accountId)
      .where('pay_password_hash', 'is', null)
      .executeTakeFirst()
    // No updated row means that a parallel request set a password after the check above.
    if (!Number(result.numUpdatedRows)) return refuse(PAY_PASSWORD_TEXT.alreadySet)
    return ok(null, '设置成功')
  },
})

const postUserUpdate_old_password = endpoint({
  fields: { pay_password: newPasswordField() },
  async handle(input, context) {
    // A right answer grants nothing by itself: `postUserUpdate_pay_password` asks for the old
    // password again and checks it under the same limiter.
    const checked = await payPasswordOf(context, input.pay_password)
    return checked.ok ? ok(null, '验证成功') : refuse(checked.msg)
  },
})

const postUserUpdate_pay_password = endpoint({
  fields: { pay_password: newPasswordField(), new_pay_password: newPasswordField() },
  async handle(input, context) {
    // Besides the verdict this gives the hash that was compared, which the update below needs as
    // its condition.
    const old = await payPasswordOf(context, input.pay_password)
    if (!old.ok) return refuse(old.msg)
    const problem = payPasswordProblem(input.new_pay_password)
    if (problem) return refuse(problem)
    // Comparing the typed texts is enough, as the old one has just been verified.
    if (input.new_pay_password === input.pay_password) return refuse(PAY_PASSWORD_TEXT.sameAsOld)
    const hash = await hashPassword(input.new_pay_password)
    // The password checked is the one replaced: a parallel change in between wins, this one fails.
    const result = await context.db
      .updateTable('accounts')
      .set({ pay_password_hash: hash })
      .where('id', '=', signedIn(context).accountId)
      .where('pay_password_hash', '=', old.hash)
      .executeTakeFirst()
    // No updated row means the stored hash is no longer the one checked, so the shop has to start
    // again with the current password.
    if (!Number(result.numUpdatedRows)) return refuse('提现密码已被修改，请重新输入')
    return ok(null, '修改成功')
  },
})

/** A new payment password after the shop proved its phone with an SMS code (the session's mark). */
const postForget_pay_password = endpoint({
  fields: {
    pay_password: newPasswordField(),
    new_pay_password: newPasswordField(),
    type: text({ max: 2 }),
    code: text({ max: 16 }),
    mobile: text({ max: 32 }),
  },
  async handle(input, context) {
    const session = signedIn(context)
    // Only looks at the mark and does not spend it. A mismatch or a badly formed password below
    // therefore costs nothing, and the shop can correct it without a new SMS code.
    if (!(await hasPhoneVerified(context.db, session.id))) return refuse(PHONE_CHECK_MESSAGES.missing)
    // In this endpoint `pay_password` is the new password typed a second time, not the old one.
    if (input.pay_password !== input.new_pay_password) return refuse(PAY_PASSWORD_TEXT.mismatch)
    const problem = payPasswordProblem(input.new_pay_password)
    if (problem) return refuse(problem)
    // Done before the transaction, which is then not held open while hashing.
    const hash = await hashPassword(input.new_pay_password)
    const changed = await transaction(context.db, async (trx) => {
      // Spending the mark and changing the password stand or fall together: if the update fails,
      // the mark is not lost, and if the mark is already gone, no password is written.
      if (!(await spendPhoneVerified(trx, session.id))) return false
      await trx.updateTable('accounts').set({ pay_password_hash: hash }).where('id', '=', session.accountId).execute()
      return true
    })
    // The mark went between the first look and the transaction, so the reply is the same as if it
    // had never been there.
    if (!changed) return refuse(PHONE_CHECK_MESSAGES.missing)
    // The shop proved its phone: the wrong guesses before no longer lock it.
    await context.limits.payPassword.clear(String(session.accountId))
    return ok(null, '修改成功')
  },
})

/**
 * The keys are the names the app calls, so their spelling must stay as it is.
 */
export const handlers = {
  getMyMoney,
  getMoneyDetail,
  withdraw,
  postLimitWithdraw,
  getWithdrawAccount,
  postBindWithdrawAccount,
  isSetPay,
  postloginIsHavePassword,
  postUserCheck_pay_password,
  postUserSet_pay_password,
  postUserUpdate_old_password,
  postUserUpdate_pay_password,
  postForget_pay_password,
  getMoneyLogDetail,
  exportMoneyStatement,
} satisfies AreaHandlers
