// The SMS outbox: every text the marketplace sent, newest first, as a shop would receive it.
import { sql } from 'kysely'
import { html } from '../html'
import type { ConsoleSection } from '../section'
import { chinaTime } from '../../china-time'

const PURPOSES: Record<string, string> = {
  '1': '注册',
  '2': '找回密码',
  '3': '验证码登录 / 绑定账户',
  '4': '验证手机号',
  '5': '绑定 / 更换手机号',
}

const SHOWN = 100

export const smsOutbox: ConsoleSection = {
  id: 'sms',
  title: '短信发件箱',
  async render({ db }) {
    // The outbox belongs to the verification codes; a database without them has no outbox yet.
    const table = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = 'sms_outbox'`.execute(db)
    if (!table.rows.length) return html`<p class="empty">短信发件箱尚未启用。</p>`
    const { rows } = await sql<{ id: number; phone: string; purpose: string; body: string; created_at: number }>`
      select id, phone, purpose, body, created_at from sms_outbox order by id desc limit ${SHOWN}`.execute(db)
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
