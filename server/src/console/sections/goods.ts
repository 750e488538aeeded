// What the shops sell, read-only: each approved shop's goods, newest first, with category, price,
// stock, sale state and, for goods with options, every SKU.
import { yuan } from '../../money'
import { html, type Html } from '../html'
import type { ConsoleSection, SectionContext } from '../section'

/**
 * The limit holds per shop, not for the whole page, and also decides whether a shop's heading says
 * that the list is cut: a shop counted at 51 goods gets that hint, one at exactly 50 does not.
 */
const GOODS_SHOWN = 50

/**
 * Lists the shops at joinin_state 2 in id order. The count is summed from goods_counts in a
 * subquery, not a join, so a shop without count rows stays in the list with a null total.
 */
async function shopsWithGoods({ db }: SectionContext) {
  return db
    .selectFrom('shops')
    .innerJoin('accounts', 'accounts.id', 'shops.account_id')
    .select(['shops.id', 'shops.name', 'accounts.phone'])
    .select((eb) =>
      eb
        .selectFrom('goods_counts')
        .select((counts) => counts.fn.sum<number | null>('goods_counts.n').as('n'))
        .whereRef('goods_counts.shop_id', '=', 'shops.id')
        .as('goods'),
    )
    .where('shops.joinin_state', '=', 2)
    .orderBy('shops.id')
    .execute()
}

/**
 * Reads one shop's newest goods, then the SKUs of just those goods in one query, and pairs them in
 * memory. The inner join drops goods whose category row is absent, while the left join keeps goods
 * whose category has no parent.
 */
async function shopGoods({ db }: SectionContext, shopId: number): Promise<Html> {
  const goods = await db
    .selectFrom('goods')
    .innerJoin('shop_categories as child', 'child.id', 'goods.category_id')
    .leftJoin('shop_categories as top', 'top.id', 'child.parent_id')
    .select([
      'goods.id',
      'goods.name',
      'goods.thumb',
      'goods.is_spec',
      'goods.shop_price',
      'goods.market_price',
      'goods.stock',
      'goods.is_sale',
      'child.name as category',
      'top.name as top_category',
    ])
    .where('goods.shop_id', '=', shopId)
    .orderBy('goods.id', 'desc')
    .limit(GOODS_SHOWN)
    .execute()
  // Returning here also keeps the SKU query from running with an empty "in" list, which PostgreSQL
  // rejects as a syntax error.
  if (!goods.length) return html`<p class="empty">这家店铺还没有商品。</p>`
  const skus = await db
    .selectFrom('goods_skus')
    .selectAll()
    .where(
      'goods_id',
      'in',
      goods.map((row) => row.id),
    )
    .orderBy('id')
    .execute()
  // Existing SKU rows decide what stands under the name, before is_spec is looked at: goods with
  // SKUs list them, and the hint about missing combinations appears only when is_spec is set and
  // no SKU was found.
  return html`<table class="table">
  <thead><tr><th class="nowrap">图片</th><th class="nowrap">编号</th><th>商品</th><th>分类</th><th class="nowrap">本店价</th><th class="nowrap">划线价</th><th class="nowrap">库存</th><th class="nowrap">状态</th></tr></thead>
  <tbody>${goods.map((row) => {
    const own = skus.filter((sku) => sku.goods_id === row.id)
    return html`<tr>
    <td>${row.thumb ? html`<img src="${row.thumb}" alt="" width="48" height="48">` : ''}</td>
    <td class="nowrap">${row.id}</td>
    <td>${row.name}${
      own.length
        ? html`<ul>${own.map(
            (sku) =>
              html`<li>${sku.key_name}${sku.spec_name ? html`（${sku.spec_name}）` : ''}：￥${yuan(sku.shop_price)}，划线￥${yuan(sku.market_price)}，库存 ${sku.stock}，${sku.status ? '上架' : '下架'}</li>`,
          )}</ul>`
        : row.is_spec
          ? html`<p class="hint">多规格，尚无规格组合</p>`
          : ''
    }</td>
    <td>${row.top_category ?? ''}-${row.category}</td>
    <td class="nowrap">￥${yuan(row.shop_price)}</td>
    <td class="nowrap">￥${yuan(row.market_price)}</td>
    <td class="nowrap">${row.stock}</td>
    <td class="nowrap">${row.is_sale ? '出售中' : '已下架'}</td>
  </tr>`
  })}</tbody>
</table>`
}

export const goods: ConsoleSection = {
  id: 'goods',
  title: '店铺商品',
  async render(context) {
    const shops = await shopsWithGoods(context)
    if (!shops.length) return html`<p class="empty">还没有审核通过的店铺。</p>`
    // The shops' goods are read side by side, yet Promise.all keeps the sections in the order of
    // the shops. One failing query fails the whole page.
    const sections = await Promise.all(
      shops.map(async (shop) => {
        // The sum is null for a shop without count rows, which becomes 0, and a PostgreSQL driver
        // can hand a sum over as text, so it is made a number before the comparison with
        // GOODS_SHOWN.
        const count = Number(shop.goods ?? 0)
        return html`<section class="card" id="shop-${shop.id}">
  <h2>${shop.name || '未命名店铺'}（${shop.phone}）</h2>
  <p class="hint">共 ${count} 件商品${count > GOODS_SHOWN ? html`，显示最新 ${GOODS_SHOWN} 件` : ''}。</p>
  ${await shopGoods(context, shop.id)}
</section>`
      }),
    )
    return html`${sections}`
  },
}
