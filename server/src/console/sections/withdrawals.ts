// Withdrawal review: the shops' withdrawals waiting to be paid, with the account each goes to
// (kind, legal name and the payment-collection QR code); staff mark one paid after paying it,
// or refuse it with a reason, which gives the whole amount back to the shop's balance.
import { yuan } from '../../money'
import { ACCOUNT_NAME, CHECK_STATUS_TEXT, withdrawSn } from '../../wallet/records'
import { CHECK_STATUS, decideWithdrawal } from '../../wallet/withdrawals'
import { html, type Html } from '../html'
import { formId, REASON_NOTICES, refusalReason, reviewForms } from '../review'
import type { ConsoleSection, SectionContext } from '../section'
import { photo } from './applications'
import { chinaTime } from '../../china-time'

/**
 * Limits the decided withdrawals only; the waiting ones are listed in full.
 */
const RECENT_SHOWN = 20

/**
 * Returns an unfinished query, not rows: pending and recent each add their own condition and order
 * before executing it. Only the withdrawals table is selected whole, so id and created_at are the
 * withdrawal's own, and the two joined columns get names that cannot clash.
 */
function withdrawalsWith({ db }: SectionContext) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('shops', 'shops.id', 'withdrawals.shop_id')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .selectAll('withdrawals')
    .select(['shops.name as shop_name', 'accounts.phone as account_phone'])
}

/**
 * Oldest first and without a limit, so no waiting withdrawal drops off the page however long the
 * queue grows.
 */
const pending = (context: SectionContext) =>
  withdrawalsWith(context).where('withdrawals.check_status', '=', CHECK_STATUS.underReview).orderBy('withdrawals.id').execute()

/**
 * Takes every status other than under review, latest decision first; the id orders those decided
 * at the same moment.
 */
const recent = (context: SectionContext) =>
  withdrawalsWith(context)
    .where('withdrawals.check_status', '<>', CHECK_STATUS.underReview)
    .orderBy('withdrawals.checked_at', 'desc')
    .orderBy('withdrawals.id', 'desc')
    .limit(RECENT_SHOWN)
    .execute()

/**
 * Derived from the query, so a column change reaches the cards by itself. It fits the rows of
 * recent as well, since both queries select the same columns.
 */
type Row = Awaited<ReturnType<typeof pending>>[number]

function card(context: SectionContext, row: Row): Html {
  // The fee comes out of the requested amount and is not added to it: in the stored unit, money
  // 10000 with fee 60 leaves 9940 to pay. The account number row is spread in for account_type 2
  // alone; other kinds show no such row.
  const facts: [string, string][] = [
    ['提现单号', withdrawSn(row.id, row.created_at)],
    ['店铺', row.shop_name || '（未命名店铺）'],
    ['账号手机', row.account_phone],
    ['提现金额', `¥${yuan(row.money)}`],
    ['手续费', `¥${yuan(row.fee)}`],
    ['应打款', `¥${yuan(row.money - row.fee)}`],
    ['收款方式', ACCOUNT_NAME[row.account_type] ?? ''],
    ['真实姓名', row.true_name],
    ...(row.account_type === 2 ? ([['支付宝账号', row.account_id]] as [string, string][]) : []),
    ['申请时间', chinaTime(row.created_at)],
  ]
  // The heading carries the amount after the fee, which is what staff must transfer, while the
  // facts below list the requested amount as well.
  return html`<article class="card application" id="withdrawal-${row.id}">
  <h2>${row.shop_name || row.account_phone} · ¥${yuan(row.money - row.fee)}</h2>
  <dl class="facts">${facts.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>
  <div class="photos photos--whole">${photo('收款二维码', row.qrcode)}</div>
  ${reviewForms(context.user, 'withdrawals', row.id, '如：收款码无法识别，请重新绑定', { approveText: '已打款', refuseText: '驳回并退回余额' })}
</article>`
}

/**
 * The amount column here is the full withdrawal before the fee, unlike the heading of a waiting
 * card.
 */
function recentTable(rows: Row[]): Html {
  return html`<table class="table">
  <thead><tr><th>提现单号</th><th>店铺</th><th>金额</th><th>手续费</th><th>方式</th><th>真实姓名</th><th>结果</th><th>处理时间</th><th>处理人</th></tr></thead>
  <tbody>${rows.map(
    (row) => html`<tr>
    <td class="nowrap">${withdrawSn(row.id, row.created_at)}</td>
    <td>${row.shop_name || row.account_phone}</td>
    <td class="nowrap">¥${yuan(row.money)}</td>
    <td class="nowrap">¥${yuan(row.fee)}</td>
    <td>${ACCOUNT_NAME[row.account_type] ?? ''}</td>
    <td>${row.true_name}</td>
    <td>${CHECK_STATUS_TEXT[row.check_status] ?? ''}${row.reason ? html`：${row.reason}` : ''}</td>
    <td class="nowrap">${chinaTime(row.checked_at)}</td>
    <td>${row.checked_by}</td>
  </tr>`,
  )}</tbody>
</table>`
}

/**
 * Shared by both buttons. It returns the code of a notice defined in the section below or brought
 * in with REASON_NOTICES, and every early return happens before decideWithdrawal is called, so bad
 * input changes nothing.
 */
async function decide(context: SectionContext, form: Record<string, string>, approve: boolean): Promise<string> {
  const id = formId(form)
  if (id === null) return 'missing'
  // The type is taken from decideWithdrawal's own third parameter, so a change to what it accepts
  // shows up here when compiling.
  let decision: Parameters<typeof decideWithdrawal>[2] = { approve: true }
  if (!approve) {
    // The result holds either a notice code or the accepted reason; testing for "notice" tells the
    // two apart and lets the compiler allow refusal.reason afterwards.
    const refusal = refusalReason(form)
    if ('notice' in refusal) return refusal.notice
    decision = { approve: false, reason: refusal.reason }
  }
  // A falsy answer means no decision was recorded, for instance because a colleague decided first,
  // and staff are told so instead of seeing a success. The name passed is that of the signed-in
  // staff member.
  const decided = await decideWithdrawal(context.db, id, decision, context.user.name)
  if (!decided) return 'handled'
  return approve ? 'approved' : 'refused'
}

export const withdrawals: ConsoleSection = {
  id: 'withdrawals',
  title: '提现审核',
  async render(context) {
    // The two reads do not depend on each other, so they run together. They do not share a
    // transaction either, so a withdrawal decided between them can show up in both lists for one
    // page load.
    const [open, decided] = await Promise.all([pending(context), recent(context)])
    return html`<section>
  <h2 class="section-title">待审核（${open.length}）</h2>
  ${open.length ? open.map((row) => card(context, row)) : html`<p class="empty">没有待审核的提现申请。</p>`}
</section>
<section>
  <h2 class="section-title">最近处理</h2>
  ${decided.length ? recentTable(decided) : html`<p class="empty">还没有处理过的提现申请。</p>`}
</section>`
  },
  actions: {
    // Approving does not look at a reason, even if the form carries one; refusing requires one.
    approve: (context, form) => decide(context, form, true),
    refuse: (context, form) => decide(context, form, false),
  },
  notices: {
    approved: { text: '已标记为已到账。', kind: 'ok' },
    refused: { text: '已驳回，提现金额已退回店铺余额。', kind: 'ok' },
    handled: { text: '该提现申请已被处理或不存在，未做更改。', kind: 'error' },
    missing: { text: '没有找到该提现申请。', kind: 'error' },
    ...REASON_NOTICES,
  },
}
