// Join applications: the ones waiting for review with everything the shop submitted (the
// identity-card photos at signed addresses), approve or refuse with a reason, and the history
// of every submission and decision.
import { applicationRepository, pictureAddresses, reviewApplication, STATE, type Application } from '../../onboarding/applications'
import { html, type Html } from '../html'
import { formId, REASON_NOTICES, refusalReason, reviewForms } from '../review'
import type { ConsoleSection, SectionContext } from '../section'
import { chinaTime } from '../../china-time'

/**
 * Limits the page-wide table only; the history inside each card is read separately and is not cut
 * to this number.
 */
const HISTORY_SHOWN = 50

/**
 * Labels for the state stored with each history entry. A state without an entry here prints as
 * nothing, so a new state needs its label added.
 */
const EVENTS: Record<number, string> = { [STATE.underReview]: '提交申请', [STATE.approved]: '审核通过', [STATE.refused]: '审核驳回' }

type Pending = Application & { account_phone: string }

/**
 * Oldest submission first, so those waiting longest are on top, with the id settling equal times.
 * The account's phone is reached through the shop, and the inner joins leave out an application
 * whose shop or account row is gone.
 */
async function pendingApplications({ db }: SectionContext): Promise<Pending[]> {
  return db
    .selectFrom('applications')
    .innerJoin('shops', 'shops.id', 'applications.shop_id')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .selectAll('applications')
    .select('accounts.phone as account_phone')
    .where('applications.state', '=', STATE.underReview)
    .orderBy('applications.submitted_at')
    .orderBy('applications.id')
    .execute()
}

/**
 * The latest entries across all applications, newest first. The second sort on id keeps entries of
 * the same moment in a steady order, which also decides which ones fall inside the limit.
 */
async function recentHistory({ db }: SectionContext) {
  return db
    .selectFrom('application_history')
    .innerJoin('applications', 'applications.id', 'application_history.application_id')
    .innerJoin('shops', 'shops.id', 'applications.shop_id')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select([
      'application_history.id',
      'application_history.state',
      'application_history.reviewer',
      'application_history.reason',
      'application_history.created_at',
      'applications.store_name',
      'accounts.phone',
    ])
    .orderBy('application_history.created_at', 'desc')
    .orderBy('application_history.id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute()
}

/**
 * An empty address draws the "无" box instead of a broken picture. Otherwise the picture links to
 * itself in a new tab, so staff can read an identity card at full size.
 */
export function photo(caption: string, address: string): Html {
  return html`<figure class="photo">
  ${address ? html`<a href="${address}" target="_blank" rel="noopener"><img src="${address}" alt="${caption}"></a>` : html`<div class="photo__none">无</div>`}
  <figcaption>${caption}</figcaption>
</figure>`
}

/**
 * Builds one waiting application as a card: signed picture addresses and the application's own
 * history are looked up first, then the facts, photos, history and decision forms are laid out.
 * The lookups run per card, so the page's cost grows with the number waiting.
 */
async function applicationCard(context: SectionContext, application: Pending): Promise<Html> {
  // Relative addresses: the console's pages allow pictures from their own origin only.
  const pictures = await pictureAddresses(context.db, application, '', context.secrets.storageSecret)
  const history = await applicationRepository(context.db).history(application.id)
  // Empty parts are dropped before joining, so a shop with a province and district but no city
  // reads "province district" with a single space.
  const region = [application.store_province_name, application.store_city_name, application.store_district_name].filter(Boolean).join(' ')
  // Label and value pairs in the order they appear on the card; a new fact needs only a line here.
  // The values are escaped when the rows are drawn.
  const rows: [string, string][] = [
    ['账号手机', application.account_phone],
    ['店铺分类', application.cate_name],
    ['负责人', application.person],
    ['身份证号码', application.idcard_no],
    ['联系方式', application.contacts_phone],
    ['客服电话', application.phone],
    ['店铺地区', region],
    ['详细地址', application.store_address],
    ['地图位置', `${application.lng}, ${application.lat}`],
    ['提交时间', chinaTime(application.submitted_at)],
  ]
  return html`<article class="card application" id="application-${application.id}">
  <h2>${application.store_name}</h2>
  <dl class="facts">${rows.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>
  <div class="photos">
    ${photo('身份证正面', pictures.idcard_front)}
    ${photo('身份证反面', pictures.idcard_reverse)}
    ${photo('店铺logo', pictures.store_logo)}
  </div>
  <details class="history">
    <summary>历史记录（${history.length}）</summary>
    <ul>${history.map(
      (entry) =>
        html`<li>${chinaTime(entry.created_at)} ${EVENTS[entry.state] ?? ''}${entry.reviewer ? html`（${entry.reviewer}）` : ''}${entry.reason ? html`：${entry.reason}` : ''}</li>`,
    )}</ul>
  </details>
  ${reviewForms(context.user, 'applications', application.id, '请写明需要店铺补充或更正的内容')}
</article>`
}

/**
 * The id must stay equal to the section name that `applicationCard` passes to `reviewForms`,
 * because the forms post to `/console/applications/approve` and `/refuse`, and those routes are
 * built from this id.
 */
export const applications: ConsoleSection = {
  id: 'applications',
  title: '入驻审核',
  // The cards are built at the same time, but `Promise.all` returns them in the order of
  // `pending`, so the oldest stays on top. One failing card fails the whole page.
  async render(context) {
    const pending = await pendingApplications(context)
    const history = await recentHistory(context)
    const cards = await Promise.all(pending.map((application) => applicationCard(context, application)))
    return html`<section>
  <h2 class="section-title">待审核（${pending.length}）</h2>
  ${cards.length ? cards : html`<p class="empty">没有待审核的入驻申请。</p>`}
</section>
<section>
  <h2 class="section-title">审核记录</h2>
  ${
    history.length
      ? html`<table class="table">
  <thead><tr><th>时间</th><th>店铺</th><th>账号手机</th><th>事件</th><th>审核人</th><th>原因</th></tr></thead>
  <tbody>${history.map(
    (entry) =>
      html`<tr><td class="nowrap">${chinaTime(entry.created_at)}</td><td>${entry.store_name}</td><td class="nowrap">${entry.phone}</td><td class="nowrap">${EVENTS[entry.state] ?? ''}</td><td>${entry.reviewer}</td><td>${entry.reason}</td></tr>`,
  )}</tbody>
</table>`
      : html`<p class="empty">还没有记录。</p>`
  }
</section>`
  },
  actions: {
    // Turns the outcome of the review into a notice code. 'done' becomes 'approved' and any other
    // outcome is passed on unchanged, so each of those needs an entry of the same name in
    // `notices`.
    async approve(context, form) {
      const id = formId(form)
      if (id === null) return 'missing'
      const outcome = await reviewApplication(context.db, id, context.user.name, { approve: true })
      return outcome === 'done' ? 'approved' : outcome
    },
    // The reason is checked before the review is touched, so an unusable one changes nothing. With
    // `REASON_MAX` at 200, a trimmed reason of 201 characters returns 'reason-long' and the
    // application stays waiting. The textarea's own limits are not relied on, since a post need
    // not come from that form.
    async refuse(context, form) {
      const id = formId(form)
      if (id === null) return 'missing'
      const refusal = refusalReason(form)
      if ('notice' in refusal) return refusal.notice
      // The decision is recorded under the signed-in user's name, taken from the session and not
      // from the form.
      const outcome = await reviewApplication(context.db, id, context.user.name, { approve: false, reason: refusal.reason })
      return outcome === 'done' ? 'refused' : outcome
    },
  },
  notices: {
    approved: { text: '已通过该入驻申请。', kind: 'ok' },
    refused: { text: '已驳回该入驻申请。', kind: 'ok' },
    handled: { text: '该申请已被处理，未做更改。', kind: 'error' },
    missing: { text: '没有找到该申请。', kind: 'error' },
    ...REASON_NOTICES,
  },
}
