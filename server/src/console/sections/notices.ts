// System notices, sent by staff to one approved shop or to all of them; the shop reads them in
// its message center. The content is HTML as written: the app shows it through its sanitising
// rich-text view, and this page shows it as text.
import { NOTICE_TYPES, sendNotice, sendNoticeToAll, type NoticeType } from '../../messages/notices'
import { csrfField, html } from '../html'
import type { ConsoleSection } from '../section'
import { chinaTime } from '../../china-time'

/**
 * Both limits are used three times: as maxlength in the form, in the check made by send, and in
 * the text of the too-long notice. Changing them here keeps the three in step.
 */
const TITLE_MAX = 60
const CONTENT_MAX = 5000
/**
 * Counts rows of the notices table over all shops together, and each row belongs to one shop.
 */
const SHOWN = 30

export const notices: ConsoleSection = {
  id: 'notices',
  title: '系统通知',
  async render({ db, user }) {
    // Offers the same shops that send accepts; the joinin_state condition must stay equal in both
    // places, or staff could pick a shop that is then refused.
    const shops = await db.selectFrom('shops').select(['id', 'name']).where('joinin_state', '=', 2).orderBy('id').execute()
    const sent = await db
      .selectFrom('notices')
      .innerJoin('shops', 'shops.id', 'notices.shop_id')
      .select(['notices.id', 'notices.title', 'notices.content', 'notices.msg_type', 'notices.created_at', 'notices.read_at', 'shops.name'])
      .orderBy('notices.id', 'desc')
      .limit(SHOWN)
      .execute()
    // A stored type that NOTICE_TYPES does not list is shown as its number, so old rows still
    // render.
    const typeName = (type: number) => NOTICE_TYPES.find((t) => t.msg_type === type)?.name ?? String(type)
    return html`<form class="card console-form" method="post" action="/console/notices/send">${csrfField(user)}
  <label>发给<select name="shop_id"><option value="all">全部已入驻店铺</option>${shops.map((s) => html`<option value="${s.id}">${s.name}</option>`)}</select></label>
  <label>类别<select name="msg_type">${NOTICE_TYPES.map((t) => html`<option value="${t.msg_type}">${t.name}</option>`)}</select></label>
  <label>标题<input name="title" maxlength="${TITLE_MAX}" required></label>
  <label>内容（可用 HTML）<textarea name="content" rows="5" maxlength="${CONTENT_MAX}" required></textarea></label>
  <button type="submit" class="button">发送通知</button>
</form>
<table class="table">
  <thead><tr><th>时间</th><th>店铺</th><th class="nowrap">类别</th><th>标题</th><th>内容</th><th class="nowrap">已读</th></tr></thead>
  <tbody>${sent.map(
    (n) =>
      html`<tr><td class="nowrap">${chinaTime(n.created_at)}</td><td>${n.name}</td><td class="nowrap">${typeName(n.msg_type)}</td><td>${n.title}</td><td>${n.content}</td><td class="nowrap">${n.read_at ? '是' : '否'}</td></tr>`,
  )}</tbody>
</table>`
  },
  actions: {
    // Checks the fields before looking for a shop, so an incomplete or overlong notice is reported
    // as such even when the shop is wrong too.
    async send({ db }, form) {
      const title = (form.title ?? '').trim()
      const content = (form.content ?? '').trim()
      // The cast checks nothing by itself. A missing type becomes NaN, which equals no listed
      // type, and the NOTICE_TYPES test on the next line is what makes the value a real
      // NoticeType.
      const msgType = Number(form.msg_type) as NoticeType
      if (!title || !content || !NOTICE_TYPES.some((t) => t.msg_type === msgType)) return 'invalid'
      // Lengths are measured after trimming, so spaces around the text do not count against the
      // limit.
      if (title.length > TITLE_MAX || content.length > CONTENT_MAX) return 'too-long'
      const notice = { msgType, title, content }
      // "all" has to be handled before the lookup below, which turns shop_id into a number. A
      // falsy result from sendNoticeToAll is reported as having no shop to send to.
      if (form.shop_id === 'all') return (await sendNoticeToAll(db, notice)) ? 'sent-all' : 'no-shop'
      // The shop is looked up again because it may have left the approved state since the form was
      // drawn, and the posted id need not come from the list.
      const shop = await db.selectFrom('shops').select('id').where('id', '=', Number(form.shop_id)).where('joinin_state', '=', 2).executeTakeFirst()
      if (!shop) return 'no-shop'
      await sendNotice(db, shop.id, notice)
      return 'sent'
    },
  },
  notices: {
    sent: { text: '通知已发送。', kind: 'ok' },
    'sent-all': { text: '通知已发送给全部已入驻店铺。', kind: 'ok' },
    'no-shop': { text: '没有可以接收通知的店铺。', kind: 'error' },
    invalid: { text: '请填写标题和内容并选择类别。', kind: 'error' },
    'too-long': { text: `标题不能超过${TITLE_MAX}个字，内容不能超过${CONTENT_MAX}个字。`, kind: 'error' },
  },
}
