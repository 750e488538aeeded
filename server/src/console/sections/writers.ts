// Strategy writer applications: the ones waiting for review with what the shop submitted (the
// identity-card photos at signed addresses), approve or refuse with a reason.
import { signedPhotoAddress } from '../../onboarding/id-photos'
import { WRITER } from '../../strategies/repository'
import { html, type Html } from '../html'
import { photo } from './applications'
import { formId, REASON_NOTICES, refusalReason, reviewForms } from '../review'
import type { ConsoleSection, SectionContext } from '../section'
import { chinaTime } from '../../china-time'

/**
 * The longest waiting application comes first, judged by updated_at, with the id settling ties.
 * There is no limit, so the count in the heading is the true number waiting.
 */
async function pending({ db }: SectionContext) {
  return db
    .selectFrom('writer_applications')
    .innerJoin('shops', 'shops.id', 'writer_applications.shop_id')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .selectAll('writer_applications')
    .select(['accounts.phone as account_phone', 'shops.name as shop_name'])
    .where('writer_applications.status', '=', WRITER.underReview)
    .orderBy('writer_applications.updated_at')
    .orderBy('writer_applications.id')
    .execute()
}

/**
 * Follows the query's selected columns, so card cannot read a field that pending does not fetch.
 */
type Pending = Awaited<ReturnType<typeof pending>>[number]

/**
 * Photos are stored as keys and each is signed while the card is drawn; an empty key is passed on
 * unsigned, so no address is made for a photo that was not submitted.
 */
function card(context: SectionContext, application: Pending): Html {
  // Relative addresses: the console's pages allow pictures from their own origin only.
  const signed = (key: string) => (key ? signedPhotoAddress('', key, context.secrets.storageSecret) : '')
  // Empty parts of the region are dropped before joining, so an application without a city reads
  // "province district" with one space and no gap.
  const rows: [string, string][] = [
    ['账号手机', application.account_phone],
    ['姓名', application.name],
    ['身份证号码', application.idcard_no],
    ['联系方式', application.phone],
    ['所在地区', [application.province, application.city, application.district].filter(Boolean).join(' ')],
    ['详细地址', application.address],
    ['提交时间', chinaTime(application.updated_at)],
  ]
  // The photo labelled as the portrait side is read from idcard_reverse and the emblem side from
  // idcard_front, so go by these labels and not by the column names when touching the pair.
  return html`<article class="card application" id="writer-${application.id}">
  <h2>${application.shop_name || application.name}</h2>
  <dl class="facts">${rows.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>
  <div class="photos">
    ${photo('身份证人像面', signed(application.idcard_reverse))}
    ${photo('身份证国徽面', signed(application.idcard_front))}
  </div>
  ${reviewForms(context.user, 'writers', application.id, '请写明需要补充或更正的内容')}
</article>`
}

/** Decides an application under review; one already decided is left alone. */
async function decide(context: SectionContext, form: Record<string, string>, status: number, reason: string): Promise<string> {
  const id = formId(form)
  if (id === null) return 'missing'
  // The status condition sits in the update itself, so no separate read is needed. If two staff
  // members decide the same application at once, the first write moves it out of review and the
  // second matches no row, leaving the first decision and its reason intact.
  const result = await context.db
    .updateTable('writer_applications')
    .set({ status, reason, updated_at: Date.now() })
    .where('id', '=', id)
    .where('status', '=', WRITER.underReview)
    .executeTakeFirst()
  // numUpdatedRows is a bigint, hence the conversion. Zero covers both an application already
  // decided and an id that does not exist, which the "handled" notice words together; otherwise
  // the status just written picks the notice.
  return Number(result.numUpdatedRows) ? (status === WRITER.approved ? 'approved' : 'refused') : 'handled'
}

export const writers: ConsoleSection = {
  id: 'writers',
  title: '攻略手审核',
  async render(context) {
    // Only waiting applications are read, so one that was decided disappears from the page at the
    // next load.
    const list = await pending(context)
    return html`<section>
  <h2 class="section-title">待审核（${list.length}）</h2>
  ${list.length ? list.map((application) => card(context, application)) : html`<p class="empty">没有待审核的攻略手申请。</p>`}
</section>`
  },
  actions: {
    // Approval asks nothing further of the form, so it goes straight to decide, which checks the
    // id.
    approve: (context, form) => decide(context, form, WRITER.approved, ''),
    async refuse(context, form) {
      // The reason is checked before decide runs, so a refusal without an acceptable one leaves
      // the application under review and staff can try again.
      const refusal = refusalReason(form)
      if ('notice' in refusal) return refusal.notice
      return decide(context, form, WRITER.refused, refusal.reason)
    },
  },
  notices: {
    approved: { text: '已通过该攻略手申请。', kind: 'ok' },
    refused: { text: '已驳回该攻略手申请。', kind: 'ok' },
    handled: { text: '该申请已被处理或不存在，未做更改。', kind: 'error' },
    missing: { text: '没有找到该申请。', kind: 'error' },
    ...REASON_NOTICES,
  },
}
