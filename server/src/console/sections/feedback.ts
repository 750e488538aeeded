// Feedback from shops: the open ones first with their pictures, then the latest handled ones;
// staff mark an open one as handled.
import { pictureList } from '../../goods/pictures'
import { csrfField, html, type Html } from '../html'
import type { ConsoleSection, SectionContext } from '../section'
import { photo } from './applications'
import { chinaTime } from '../../china-time'

/**
 * Applies to each list separately, so a page holds at most 50 open and 50 handled entries.
 */
const SHOWN = 50

/**
 * Both lists share the joins and columns and differ only in filter and order, which are added
 * below before the query runs.
 */
async function feedbackRows({ db }: SectionContext, handled: boolean) {
  const query = db
    .selectFrom('feedback')
    .innerJoin('feedback_types', 'feedback_types.id', 'feedback.type_id')
    .innerJoin('shops', 'shops.id', 'feedback.shop_id')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .selectAll('feedback')
    .select(['feedback_types.title as type_title', 'shops.name as shop_name', 'accounts.phone', 'accounts.closed_phone', 'accounts.closed_at'])
    .limit(SHOWN)
  // Handled entries come latest first, with the id settling equal times. Open ones come oldest
  // first, so the longest-waiting feedback is at the top.
  return handled
    ? query.where('feedback.handled_at', 'is not', null).orderBy('feedback.handled_at', 'desc').orderBy('feedback.id', 'desc').execute()
    : query.where('feedback.handled_at', 'is', null).orderBy('feedback.id').execute()
}

/**
 * Taken from the query itself, so a column added to the select reaches `card` without a second
 * declaration.
 */
type Row = Awaited<ReturnType<typeof feedbackRows>>[number]

function card(context: SectionContext, row: Row): Html {
  // For a closed account the number comes from `closed_phone` and is marked as closed; `phone` is
  // used only while `closed_at` is null.
  const phone = row.closed_at === null ? row.phone : `${row.closed_phone}（已注销）`
  // The handling entry is added only once the feedback has been handled. The cast keeps it a pair,
  // which a spread array literal would otherwise lose.
  const facts: [string, string][] = [
    ['账号手机', phone],
    ['类型', row.type_title],
    ['联系方式', row.contact || '未填写'],
    ['提交时间', chinaTime(row.created_at)],
    ...(row.handled_at === null ? [] : ([['处理', `${row.handled_by} ${chinaTime(row.handled_at)}`]] as [string, string][])),
  ]
  // Stored addresses are relative ("/uploads/…"): the console allows pictures from its own origin only.
  const pictures = pictureList(row.images)
  // The body is split at line breaks and a break tag is put before each part but the first, so
  // "a\nb" shows as two lines while the text itself stays an inserted value. The button appears
  // only on open entries.
  return html`<article class="card application" id="feedback-${row.id}">
  <h2>${row.shop_name || '未命名店铺'}</h2>
  <dl class="facts">${facts.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>
  <p>${row.body.split('\n').map((line, i) => html`${i ? html`<br>` : ''}${line}`)}</p>
  ${pictures.length ? html`<div class="photos">${pictures.map((address, i) => photo(`图片${i + 1}`, address))}</div>` : ''}
  ${
    row.handled_at === null
      ? html`<form method="post" action="/console/feedback/handle">
    ${csrfField(context.user)}<input type="hidden" name="id" value="${row.id}">
    <button type="submit" class="button">标记为已处理</button>
  </form>`
      : ''
  }
</article>`
}

export const feedback: ConsoleSection = {
  id: 'feedback',
  title: '意见反馈',
  async render(context) {
    // The two reads don't depend on each other, so they run side by side.
    const [open, handled] = await Promise.all([feedbackRows(context, false), feedbackRows(context, true)])
    return html`<section>
  <h2 class="section-title">待处理（${open.length}）</h2>
  ${open.length ? open.map((row) => card(context, row)) : html`<p class="empty">没有待处理的反馈。</p>`}
</section>
<section>
  <h2 class="section-title">最近已处理</h2>
  ${handled.length ? handled.map((row) => card(context, row)) : html`<p class="empty">还没有已处理的反馈。</p>`}
</section>`
  },
  actions: {
    // The id must be one to nine digits before it is turned into a number; a missing one is
    // treated as an empty string and answered with `missing`.
    async handle({ db, user }, form) {
      if (!/^\d{1,9}$/.test(form.id ?? '')) return 'missing'
      // The null test is part of the update, so when two staff members press the button at once
      // only one update takes effect and the first name and time are kept.
      const result = await db
        .updateTable('feedback')
        .set({ handled_at: Date.now(), handled_by: user.name })
        .where('id', '=', Number(form.id))
        .where('handled_at', 'is', null)
        .executeTakeFirst()
      // Zero changed rows means either an unknown id or an entry already handled, which is why one
      // notice covers both.
      return Number(result.numUpdatedRows) ? 'handled' : 'already'
    },
  },
  notices: {
    handled: { text: '已标记为已处理。', kind: 'ok' },
    already: { text: '该反馈已处理或不存在。', kind: 'error' },
    missing: { text: '没有找到该反馈。', kind: 'error' },
  },
}
