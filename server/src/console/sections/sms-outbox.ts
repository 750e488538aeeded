// The SMS outbox: every text the marketplace sent, newest first, as a shop would receive it.
import { html } from '../html'
import type { ConsoleSection } from '../section'
import { chinaTime } from '../../china-time'

/**
 * Keys are text because the purpose is looked up as stored; a purpose without an entry here is
 * shown as its raw value.
 */
const PURPOSES: Record<string, string> = {
  '1': '注册',
  '2': '找回密码',
  '3': '验证码登录 / 绑定账户',
  '4': '验证手机号',
  '5': '绑定 / 更换手机号',
}

/**
 * Used both as the query's limit and in the hint under the table, so the number staff read matches
 * the cut.
 */
const SHOWN = 100

export const smsOutbox: ConsoleSection = {
  id: 'sms',
  title: '短信发件箱',
  async render({ db }) {
    // Ordering by id, not by created_at, gives texts stored in the same millisecond a fixed order.
    const rows = await db.selectFrom('sms_outbox').select(['phone', 'purpose', 'body', 'created_at']).orderBy('id', 'desc').limit(SHOWN).execute()
    if (!rows.length) return html`<p class="empty">还没有发出的短信。</p>`
    return html`<table class="table">
  <thead><tr><th>时间</th><th>手机号</th><th>用途</th><th>内容</th></tr></thead>
  <tbody>${rows.map(
    (row) =>
      html`<tr><td class="nowrap">${chinaTime(row.created_at)}</td><td class="nowrap">${row.phone}</td><td>${PURPOSES[row.purpose] ?? row.purpose}</td><td>${row.body}</td></tr>`,
  )}</tbody>
</table>
<p class="hint">显示最近 ${SHOWN} 条。</p>`
  },
}
