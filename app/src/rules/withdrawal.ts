// What a withdrawal may take: the balance less the part that open after-sales requests hold
// (money a confirmed refund would take back). The withdrawal page checks the typed amount with
// this before it asks for the payment password, and the server refuses with the same words.

/** The refusal of an amount that only the held part could cover; amounts are yuan texts. */
export function heldRefusal(held: string, withdrawable: string): string {
  return `售后处理中的￥${held}暂不可提现，当前最多可提现￥${withdrawable}`
}

/** The note beside a balance of which a part is held. */
export const heldNote = (held: string) => `售后处理中的￥${held}暂不可提现，售后结束后自动解冻`
