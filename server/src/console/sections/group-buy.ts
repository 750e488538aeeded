// Group buying, played by staff: a customer joins a group of an offer (a paid group-buy order at
// the group price), the groups with their progress, and moving the groups' clock on so an
// unfilled group closes and its customers get their money back.
import { advanceGroups, joinGroup } from '../../group-buy/teams'
import { yuan } from '../../money'
import { csrfField, html, type Html, type Notice } from '../html'
import type { ConsoleSection, SectionContext } from '../section'
import { chinaTime } from '../../china-time'

/**
 * Limits the table to the groups with the highest ids; the advance form below it takes no group id
 * and so is not tied to the rows shown.
 */
const GROUPS_SHOWN = 40
/**
 * The brackets around -1 are needed because a negative number is not a valid plain property name;
 * the lookup by group.state still finds it, since both turn into the key "-1".
 */
const STATE_TEXT: Record<number, string> = { 0: '拼团中', 1: '已成团', [-1]: '未成团，已关闭' }

/**
 * This object grows while the server runs: refusal adds an entry for each new message. The section
 * exposes this same object, so a copy made there would lack the entries added later.
 */
const notices: Record<string, Notice> = {
  joined: { text: '已参团并付款。', kind: 'ok' },
  advanced: { text: '已推进时间，到期未成团的拼团已关闭并退款。', kind: 'ok' },
  invalid: { text: '请完整填写表单。', kind: 'error' },
}

/** The notice code of a refusal's message, made the first time the message is seen. */
function refusal(msg: string): string {
  // A message already known, fixed or added, gives back its existing code, so repeated refusals do
  // not pile up entries. A new one is numbered by the entries present: with the three fixed ones
  // the first becomes refused-3 and the next refused-4. Nothing is removed from the object, so a
  // number is not handed out twice.
  const code = Object.keys(notices).find((key) => notices[key]!.text === msg) ?? `refused-${Object.keys(notices).length}`
  notices[code] ??= { text: msg, kind: 'error' }
  return code
}

/**
 * Accepts one to nine digits after trimming, so the result is at most 999999999: " 24 " gives 24,
 * while "-1", "1.5" and a missing field give null. Zero passes, so callers must test for null
 * instead of falsiness and check their own range.
 */
const wholeNumber = (raw: string | undefined) => (raw && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : null)

/** Every offer, per SKU for goods with SKUs, as "goodsId:skuId" choices. */
async function offerChoices({ db }: SectionContext) {
  // Takes at most the 200 newest offers; goods_id settles the order of offers created at the same
  // moment, so the list does not shuffle between page loads.
  const offers = await db
    .selectFrom('group_offers')
    .innerJoin('goods', 'goods.id', 'group_offers.goods_id')
    .innerJoin('shops', 'shops.id', 'group_offers.shop_id')
    .select(['goods.id', 'goods.name', 'goods.is_spec', 'group_offers.activity_price', 'group_offers.stock', 'group_offers.join_number', 'shops.name as shop'])
    .orderBy('group_offers.created_at', 'desc')
    .orderBy('group_offers.goods_id', 'desc')
    .limit(200)
    .execute()
  // The SKUs of all listed offers come in one query, which is skipped when there are no offers
  // because the "in" list would be empty.
  const skus = offers.length
    ? await db
        .selectFrom('group_offer_skus')
        .innerJoin('goods_skus', 'goods_skus.id', 'group_offer_skus.sku_id')
        .select(['group_offer_skus.goods_id', 'group_offer_skus.sku_id', 'group_offer_skus.activity_price', 'group_offer_skus.stock', 'goods_skus.key_name'])
        .where(
          'group_offer_skus.goods_id',
          'in',
          offers.map((offer) => offer.id),
        )
        .orderBy('group_offer_skus.sku_id')
        .execute()
    : []
  // An offer for goods with is_spec becomes one choice per offered SKU, and none at all if it has
  // no SKU rows. Other goods get a single choice with 0 in the SKU's place: goods 12 gives "12:0",
  // and its SKU 34 would give "12:34". The join action parses this format, so both must change
  // together.
  return offers.flatMap((offer) => {
    const head = `${offer.shop} · ${offer.name}（${offer.join_number}人团）`
    return offer.is_spec
      ? skus
          .filter((sku) => sku.goods_id === offer.id)
          .map((sku) => ({ value: `${offer.id}:${sku.sku_id}`, text: `${head} · ${sku.key_name} ￥${yuan(sku.activity_price)}（拼团库存${sku.stock}）` }))
      : [{ value: `${offer.id}:0`, text: `${head} ￥${yuan(offer.activity_price)}（拼团库存${offer.stock}）` }]
  })
}

async function joinForm(context: SectionContext): Promise<Html> {
  const customers = await context.db.selectFrom('customers').select(['id', 'name', 'phone']).orderBy('id').execute()
  const choices = await offerChoices(context)
  // The form needs both a customer and an offer to pick, so one empty list is enough to replace it
  // with the message.
  if (!customers.length || !choices.length) return html`<p class="empty">还没有顾客或拼团商品。</p>`
  return html`<form class="card console-form" method="post" action="/console/group-buy/join">${csrfField(context.user)}
  <h2>顾客参团</h2>
  <label>顾客<select name="customer_id">${customers.map((row) => html`<option value="${row.id}">${row.name}（${row.phone}）</option>`)}</select></label>
  <label>拼团商品<span class="row"><select name="offer" required>${choices.map((choice) => html`<option value="${choice.value}">${choice.text}</option>`)}</select><input name="num" type="number" min="1" max="999" value="1" aria-label="数量"></span></label>
  <button type="submit" class="button">参团并付款</button>
</form>`
}

async function groupsTable(context: SectionContext): Promise<Html> {
  const groups = await context.db
    .selectFrom('group_teams')
    .innerJoin('goods', 'goods.id', 'group_teams.goods_id')
    .innerJoin('shops', 'shops.id', 'group_teams.shop_id')
    .select(['group_teams.id', 'group_teams.size', 'group_teams.joined', 'group_teams.state', 'group_teams.closes_at', 'goods.name', 'shops.name as shop'])
    .orderBy('group_teams.id', 'desc')
    .limit(GROUPS_SHOWN)
    .execute()
  // Without groups the advance form is left out too, as it is part of the markup returned below.
  if (!groups.length) return html`<p class="empty">还没有拼团。</p>`
  return html`<table class="table">
<thead><tr><th>拼团</th><th>商品</th><th>进度</th><th>状态</th><th>截止时间</th></tr></thead>
<tbody>${groups.map(
    (group) => html`<tr>
    <td>${group.id}</td><td>${group.shop} · ${group.name}</td><td>已参团 ${group.joined}/${group.size}人</td>
    <td>${STATE_TEXT[group.state] ?? ''}</td><td class="nowrap">${chinaTime(group.closes_at)}</td>
  </tr>`,
  )}</tbody>
</table>
<form class="inline" method="post" action="/console/group-buy/advance">${csrfField(context.user)}
  <label>进行中的拼团推进<input name="hours" type="number" min="1" max="720" value="24" aria-label="小时">小时</label>
  <button class="button" type="submit">推进时间</button>
</form>`
}

export const groupBuy: ConsoleSection = {
  id: 'group-buy',
  title: '拼团',
  async render(context) {
    return html`${await joinForm(context)}
<section><h2 class="section-title">拼团</h2>${await groupsTable(context)}</section>`
  },
  notices,
  actions: {
    // Turns the posted form into a joinGroup call and answers with a notice code. A malformed
    // customer or offer stops before the database is touched.
    async join(context, form) {
      const customerId = wholeNumber(form.customer_id)
      // Splits a value written by offerChoices. "12:34" gives goods 12 and SKU 34; for "12:0" the
      // zero is falsy, so skuId below becomes null, meaning goods without a SKU.
      const match = /^(\d{1,9}):(\d{1,9})$/.exec(form.offer ?? '')
      // A missing or unreadable quantity counts as 1 instead of refusing the form, unlike the
      // customer and the offer.
      const num = wholeNumber(form.num) ?? 1
      if (customerId === null || !match) return 'invalid'
      const outcome = await joinGroup(context.db, { customerId, goodsId: Number(match[1]), skuId: Number(match[2]) || null, num })
      // The message of a refusal is known only at run time, so it is registered as a notice first
      // and its code returned in place of the text.
      return outcome.ok ? 'joined' : refusal(outcome.msg)
    },
    async advance(context, form) {
      const hours = wholeNumber(form.hours)
      // Repeats the limits of the form's number field, 1 to 720 hours (30 days), because a
      // browser's limits do not bind a request sent by other means. The null test comes first for
      // unreadable input.
      if (hours === null || hours < 1 || hours > 720) return 'invalid'
      await advanceGroups(context.db, hours)
      return 'advanced'
    },
  },
}
