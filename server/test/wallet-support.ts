// What the wallet tests share: a signed-in demo shop with a known balance, and the steps a shop
// takes before it can withdraw (bind an account with an SMS code, set a payment password).
import settingApi from '../../app/src/pages/view/index/setting/api'
import walletApi from '../../app/src/pages/view/user/wallet/api'
import { markPhoneVerified } from '../src/auth/phone-check'
import { transaction } from '../src/db'
import { book } from '../src/ledger'
import { refundRequest, withdrawRequest } from '../src/orders/after-sales'
import { uploadPictures } from './goods-support'
import { APPROVED, buildApp, call, signIn, type TestApp } from './helper'
import { shopOf } from './orders-support'

export const WALLET = { ...walletApi, ...settingApi }
export const PAY_PASSWORD = '258036'

export interface WalletShop {
  app: TestApp
  token: string
  /** The account id. */
  id: number
  shopId: number
  post: (path: string, fields?: Record<string, string | number>) => Promise<{ code: number | string; msg: string; data: any }>
}

export async function walletShop(app?: TestApp, phone = APPROVED): Promise<WalletShop> {
  const built = app ?? (await buildApp())
  const { token, id } = await signIn(built, phone)
  const shopId = await shopOf(built, phone)
  const post = (path: string, fields: Record<string, string | number> = {}) => call(built, path, fields, { token }).then((reply) => reply.body)
  return { app: built, token, id, shopId, post }
}

/**
 * Sets the shop's balance to exactly `fen` with one opening movement, so sums are known, and
 * nothing of it held: the open after-sales requests of the demo orders end (withdrawn by the
 * customer, or refunded once the goods are on their way back).
 */
export async function setBalance(shop: WalletShop, fen: number): Promise<void> {
  const open = await shop.app.db.selectFrom('after_sales').select('id').where('shop_id', '=', shop.shopId).where('status', 'in', [0, 1, 2]).execute()
  for (const { id } of open) {
    const ended = (await withdrawRequest(shop.app.db, id)).ok || (await refundRequest(shop.app.db, id)).ok
    if (!ended) throw new Error(`request ${id} stays open`)
  }
  await transaction(shop.app.db, async (trx) => {
    await trx.deleteFrom('ledger').where('shop_id', '=', shop.shopId).execute()
    await trx.updateTable('shops').set({ balance: 0 }).where('id', '=', shop.shopId).execute()
    if (fen) await book(trx, { shopId: shop.shopId, kind: 'opening', amount: fen, note: '期初余额', at: Date.now() - 60_000 })
  })
}

export async function balanceOf(shop: WalletShop): Promise<number> {
  return (await shop.app.db.selectFrom('shops').select('balance').where('id', '=', shop.shopId).executeTakeFirstOrThrow()).balance
}

/** The latest SMS code sent to the phone, read from the outbox as a shop reads its SMS. */
export async function smsCode(app: TestApp, phone: string): Promise<string> {
  const row = await app.db.selectFrom('sms_outbox').select('body').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /(\d{4})/.exec(row.body)![1]!
}

/** Stands for a code that differs from the one sent. */
export const WRONG_CODE = 'wrong'

/** Binds an account of the kind (1 WeChat, 2 Alipay) the way the binding page does. */
export async function bindAccount(shop: WalletShop, accountType: 1 | 2, overrides: Record<string, string | number> = {}) {
  const phone = (await shop.post(WALLET.postUserGet_user_phone)).data as string
  const asked = await shop.post(WALLET.GetVerifyCode, { is_test: 0, mobile: phone, type: '3', user_id: shop.id })
  if (asked.code !== 1) throw new Error(`code not sent: ${asked.msg}`)
  const [qrcode] = await uploadPictures(shop.app, shop.token)
  const right = await smsCode(shop.app, phone)
  return shop.post(WALLET.postBindWithdrawAccount, {
    account_type: accountType,
    true_name: '张三',
    qrcode: qrcode!,
    account_id: accountType === 2 ? phone : '1',
    is_default: 0,
    type: 3,
    ...overrides,
    code: overrides.code === WRONG_CODE ? right.slice(0, 3) + ((Number(right[3]) + 1) % 10) : (overrides.code ?? right),
  })
}

/** A shop that can withdraw: Alipay bound, payment password set, the balance given. */
export async function readyShop(balance: number, app?: TestApp): Promise<WalletShop> {
  const shop = await walletShop(app)
  await setBalance(shop, balance)
  expect1(await bindAccount(shop, 2))
  expect1(await shop.post(WALLET.postUserSet_pay_password, { set_pay_password: PAY_PASSWORD }))
  return shop
}

function expect1(reply: { code: number | string; msg: string }) {
  if (reply.code !== 1) throw new Error(`step refused: ${reply.msg}`)
}

let requests = 0
/** A fresh request key, as the page makes one when the keypad opens. */
export const requestId = () => `req-${Date.now()}-${++requests}`

export const withdraw = (shop: WalletShop, fields: Record<string, string | number> = {}) =>
  shop.post(WALLET.withdraw, { type: 2, money: '100', pay_password: PAY_PASSWORD, request_id: requestId(), ...fields })

/** Marks the shop's latest session as having just proved its phone, as the SMS check does. */
export async function proveSessionPhone(shop: WalletShop): Promise<void> {
  const session = await shop.app.db.selectFrom('sessions').select('id').where('account_id', '=', shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  await markPhoneVerified(shop.app.db, session.id)
}

export async function ledgerOf(shop: WalletShop) {
  return shop.app.db.selectFrom('ledger').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute()
}
