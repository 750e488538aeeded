// Freight templates, which the shops' goods editor offers for every goods: each approved shop's
// templates with their fees, a form to rename a template or change its fee, and one to add a
// template. A fee changed here counts for orders placed from then on.
import { addTemplate, checkTemplate, editTemplate, FREIGHT_MESSAGES, TEMPLATE_NAME_MAX, type FreightRefusal } from '../../goods/freight'
import { yuan } from '../../money'
import { csrfField, html, type Html, type Notice } from '../html'
import { formId } from '../review'
import type { ConsoleSection, SectionContext } from '../section'

/**
 * Shops with join-in state 2, in a fixed order. The phone is fetched as well so that shops without
 * a name can be told apart in the headings.
 */
async function approvedShops({ db }: SectionContext) {
  return db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select(['shops.id', 'shops.name', 'accounts.phone'])
    .where('shops.joinin_state', '=', 2)
    .orderBy('shops.id')
    .execute()
}

/**
 * The inputs shared by the edit and add forms; without arguments they come out empty for a new
 * template. The pattern allows up to four digits and two decimals, so "12.5" passes and "12.345"
 * doesn't. The backslashes are doubled because this is a template literal.
 */
function fields(name = '', fee = ''): Html {
  return html`<input name="name" aria-label="模板名称" placeholder="模板名称" maxlength="${TEMPLATE_NAME_MAX}" value="${name}" required>
    <input name="fee" aria-label="运费（元）" placeholder="运费（元）" inputmode="decimal" pattern="\\d{1,4}(\\.\\d{1,2})?" value="${fee}" required>`
}

/** The notice of a refusal: its code, with the message it says. */
const refusalNotices = Object.fromEntries(Object.entries(FREIGHT_MESSAGES).map(([code, text]) => [code, { text: `${text}。`, kind: 'error' }])) as Record<
  FreightRefusal,
  Notice
>

/** The shop the form names, as an id. */
const shopIdOf = (form: Record<string, string>) => formId({ id: form.shop_id ?? '' })

export const freight: ConsoleSection = {
  id: 'freight',
  title: '运费模板',
  async render(context) {
    const shops = await approvedShops(context)
    // With no shops there is nothing to add a template to, and the `in` list below would be empty.
    if (!shops.length) return html`<p class="empty">还没有审核通过的店铺。</p>`
    // One query fetches the templates of all the shops shown; the markup then picks out each
    // shop's own by `shop_id`.
    const templates = await context.db
      .selectFrom('freight_templates')
      .select(['id', 'shop_id', 'name', 'fee'])
      .where(
        'shop_id',
        'in',
        shops.map((shop) => shop.id),
      )
      .orderBy('id')
      .execute()
    const { user } = context
    // Each template is its own form inside its table cell, so saving one row doesn't post the
    // others. The shop id travels along as a hidden field, and `yuan` turns the stored fee into
    // the text shown for editing. A shop without templates still gets the form to add one.
    return html`<p class="hint">顾客下单时按商品所选模板计入运费；修改运费只影响之后的订单。</p>
${shops.map((shop) => {
  const own = templates.filter((template) => template.shop_id === shop.id)
  return html`<section class="card freight-shop" id="shop-${shop.id}">
  <h2>${shop.name || '未命名店铺'}（${shop.phone}）</h2>
  ${
    own.length
      ? html`<table class="table">
  <thead><tr><th class="nowrap">编号</th><th>模板名称与运费（元）</th></tr></thead>
  <tbody>${own.map(
    (template) => html`<tr class="freight-template" data-template="${template.id}">
    <td class="nowrap">${template.id}</td>
    <td><form class="inline" method="post" action="/console/freight/edit">${csrfField(user)}
      <input type="hidden" name="shop_id" value="${shop.id}"><input type="hidden" name="id" value="${template.id}">
      ${fields(template.name, yuan(template.fee))}
      <button type="submit" class="button">保存</button>
    </form></td>
  </tr>`,
  )}</tbody>
</table>`
      : html`<p class="hint">这家店铺还没有运费模板，商品无法保存。</p>`
  }
  <form class="inline freight-add" method="post" action="/console/freight/add">${csrfField(user)}
    <input type="hidden" name="shop_id" value="${shop.id}">
    ${fields()}
    <button type="submit" class="button">添加模板</button>
  </form>
</section>`
})}`
  },
  actions: {
    // The order of checks decides which notice staff see: the shop id first, then name and fee,
    // and only then the write.
    async add({ db }, form) {
      const shopId = shopIdOf(form)
      if (shopId === null) return 'shopNotFound'
      // A refusal is itself a notice code, because `refusalNotices` is keyed by the codes of
      // `FREIGHT_MESSAGES`. It can therefore be returned as it is.
      const checked = checkTemplate(form)
      if (!checked.ok) return checked.refusal
      // Takes `checked.value`, the result of the check, and not the raw form. The write can still
      // refuse, hence the second test.
      const outcome = await addTemplate(db, shopId, checked.value)
      return outcome.ok ? 'added' : outcome.refusal
    },
    // Needs two ids from the form: `shop_id` through `shopIdOf` and the template's own `id`
    // through `formId`. If either can't be read, the answer is the same.
    async edit({ db }, form) {
      const shopId = shopIdOf(form)
      const id = formId(form)
      if (shopId === null || id === null) return 'notFound'
      const checked = checkTemplate(form)
      if (!checked.ok) return checked.refusal
      // Both ids are handed over, so the edit is asked for as this template of this shop and not
      // by template id alone.
      const outcome = await editTemplate(db, shopId, id, checked.value)
      return outcome.ok ? 'saved' : outcome.refusal
    },
  },
  notices: {
    added: { text: '已添加运费模板。', kind: 'ok' },
    saved: { text: '已保存运费模板。', kind: 'ok' },
    ...refusalNotices,
  },
}
