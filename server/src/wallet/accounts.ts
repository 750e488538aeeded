// Where a shop's withdrawals are paid: one account per kind (1 WeChat, 2 Alipay), the payee's
// legal name and the payment-collection QR code the shop uploaded. Binding a kind again
// replaces its account; a withdrawal copies the account as it is when asked for.
import type { Db } from '../db'

export const ACCOUNT_TYPES = { wechat: 1, alipay: 2 } as const

export const NOT_BOUND: Record<number, string> = { 1: '请先绑定微信', 2: '请先绑定支付宝' }

/** Legal names as the binding pages accept them: Chinese and other full-width or non-Latin letters. */
export const TRUE_NAME = /^[\u0391-\uFFE5]{1,20}$/

export function withdrawalAccounts(db: Db) {
  return {
    of: (shopId: number, accountType: number) =>
      db
        .selectFrom('withdrawal_accounts')
        .select(['account_type', 'true_name', 'qrcode', 'account_id'])
        .where('shop_id', '=', shopId)
        .where('account_type', '=', accountType)
        .executeTakeFirst(),

    bind: (values: { shopId: number; accountType: number; trueName: string; qrcode: string; accountId: string; isDefault: number }) => {
      const row = {
        true_name: values.trueName,
        qrcode: values.qrcode,
        account_id: values.accountId,
        is_default: values.isDefault,
        updated_at: Date.now(),
      }
      return db
        .insertInto('withdrawal_accounts')
        .values({ shop_id: values.shopId, account_type: values.accountType, ...row })
        .onConflict((c) => c.columns(['shop_id', 'account_type']).doUpdateSet(row))
        .execute()
    },
  }
}
