// Goods: the list of a sub-category, the editor with its options and SKUs, on and off
// sale, deleting, the detail and customer comments, and the share code. Every id a request
// names must be the session's shop's: another shop's id answers as an unknown one.
import { addressList, idList, recordList } from '../goods/fields'
import { freightRepository } from '../goods/freight'
import { goodsRepository, COMMENT_TABS, type CommentTab } from '../goods/repository'
import { checkGoods, GOODS_MESSAGES, saveGoods } from '../goods/save'
import { KEYWORD_MAX } from '../goods/search'
import { COMBINATION_LIMIT, combinations, ITEMS_PER_SPEC, reconcileSkus, SPEC_MESSAGES, specRepository, SPECS_PER_GROUP } from '../goods/specs'
import { specDialogCheck } from '../../../app/src/rules/sku'
import { GOODS_PAGE, goodsLink, shareCode } from '../h5/links'
import { categoryRepository } from '../goods/categories'
import { categoryHandlers } from './categories'
import { ok, refuse, shopEndpoint, type AreaHandlers } from './endpoint'
import { integer, text } from '../service/fields'
import type { CommentListReply } from '../../../app/src/types/goods'
import { transaction } from '../db'

/** Comments the detail reply carries; the comment page pages through all of them. */
const DETAIL_COMMENTS = 50
/**
 * Shared by the two batch endpoints, on or off sale and deleting, which pass it to idList as the
 * cap on one request's ids.
 */
const MAX_IDS = 200

/**
 * A missing id and an invalid one such as 0 get the same answer as an unknown goods, unless a
 * caller passes its own text for the missing case.
 */
const goodsIdField = (required = GOODS_MESSAGES.notFound) => integer({ required, min: 1, invalid: GOODS_MESSAGES.notFound })
const pageFields = {
  page: integer({ min: 1, max: 100_000, invalid: '页码不正确' }),
  list_rows: integer({ min: 1, max: 100, invalid: '每页条数不正确' }),
}

/**
 * Filters are all optional. A field that was not sent reaches the handler as undefined, and the
 * defaults are filled in there, not in the field rules.
 */
const myPostShopGoodsList = shopEndpoint({
  approved: true,
  fields: {
    ...pageFields,
    type: integer({ min: -1, max: 1, invalid: '商品状态不正确' }),
    cid: integer({ min: 1, invalid: '分类不存在或已删除' }),
    keyword: text({ max: KEYWORD_MAX, invalid: `搜索内容不能超过${KEYWORD_MAX}个字` }),
  },
  async handle(input, context, shop) {
    const categoryId = input.cid ?? null
    // The category is looked up under the session's shop, so another shop's cid is refused here
    // instead of reaching the list query. Without a cid the lookup is skipped and null is passed
    // on.
    if (categoryId !== null && !(await categoryRepository(context.db).byId(shop.id, categoryId))) {
      return refuse('分类不存在或已删除')
    }
    // With nothing sent, the request becomes type -1, page 1 and 15 rows. The repository also gets
    // the request's origin, as the other reads in these handlers do.
    const page = await goodsRepository(context.db).page(
      {
        shopId: shop.id,
        categoryId,
        type: input.type ?? -1,
        keyword: input.keyword,
        page: input.page ?? 1,
        perPage: input.list_rows ?? 15,
      },
      context.origin,
    )
    return ok(page)
  },
})

const getGoodsDetail = shopEndpoint({
  approved: true,
  fields: { id: goodsIdField(), user_id: text({ max: 20 }) },
  async handle(input, context, shop) {
    const repository = goodsRepository(context.db)
    // This lookup carries the shop id. The detail call below takes the row it found and no shop
    // id, so ownership is settled here and the two must stay in this order.
    const goods = await repository.byId(shop.id, input.id)
    if (!goods) return refuse(GOODS_MESSAGES.notFound)
    return ok(await repository.detail(goods, context.origin, DETAIL_COMMENTS))
  },
})

const postGoodsCommentList = shopEndpoint({
  approved: true,
  fields: {
    goods_id: goodsIdField(),
    ...pageFields,
    star_type: text({ max: 10 }),
    filter_type: text({ max: 10 }),
  },
  async handle(input, context, shop) {
    const repository = goodsRepository(context.db)
    const goods = await repository.byId(shop.id, input.goods_id)
    if (!goods) return refuse(GOODS_MESSAGES.notFound)
    // A star_type that matches no type_name in COMMENT_TABS, or none at all, falls back to 'all'
    // and is not refused. That membership test is what makes the cast to CommentTab hold.
    const tab = (COMMENT_TABS.some((item) => item.type_name === input.star_type) ? input.star_type : 'all') as CommentTab
    // The default here is 10 rows, not the 15 of the goods list. The comments are read by goods.id
    // from the row already checked against the shop.
    const page = await repository.comments(goods.id, tab, input.page ?? 1, input.list_rows ?? 10, context.origin)
    // The reply is the page of comments with the goods row added under goods; satisfies makes the
    // compiler check it against the type the app reads.
    return ok({ ...page, goods: await repository.row(goods, context.origin) } satisfies CommentListReply)
  },
})

/** Puts goods on sale (`status` 1) or takes them off (0); all the ids must be the shop's. */
const myPostGoodsSkuEditStatus = shopEndpoint({
  approved: true,
  fields: {
    status: integer({ required: '商品状态不正确', min: 0, max: 1, invalid: '商品状态不正确' }),
    ids: idList({ required: '请选择商品', max: MAX_IDS }),
  },
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      // The batch is all or nothing: with 3 ids of which 2 are the shop's, the lengths 2 and 3
      // differ and no goods changes. The check and the update share one transaction.
      const own = await goodsRepository(trx).ownIds(shop.id, input.ids)
      if (own.length !== input.ids.length) return refuse(GOODS_MESSAGES.notFound)
      await trx
        .updateTable('goods')
        .set({ is_sale: input.status, updated_at: Date.now() })
        .where('shop_id', '=', shop.id)
        .where('id', 'in', input.ids)
        .execute()
      // The status field only lets 0 and 1 through, so anything but 1 here means the goods were
      // taken off sale.
      return ok({}, input.status === 1 ? '上架成功' : '下架成功')
    })
  },
})

/** Deletes goods with their SKUs, comments and option groups. */
const myPostGoodsSkuDeleteGoods = shopEndpoint({
  approved: true,
  fields: { ids: idList({ required: '请选择商品', max: MAX_IDS }) },
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      // As with the sale status, one id that is not the shop's refuses the whole batch before
      // anything is deleted.
      const own = await goodsRepository(trx).ownIds(shop.id, input.ids)
      if (own.length !== input.ids.length) return refuse(GOODS_MESSAGES.notFound)
      // The option group ids live on the goods rows, so they must be read before the delete below
      // removes those rows. This query needs no shop condition because ownership of every id was
      // just checked.
      const groups = await trx.selectFrom('goods').select('spectypeid').where('id', 'in', input.ids).execute()
      await trx.deleteFrom('goods').where('shop_id', '=', shop.id).where('id', 'in', input.ids).execute()
      // Goods without an option group have a null spectypeid. For ids 7, 8 and 9 with groups 3,
      // null and 5, the list becomes 3 and 5; if every goods has null, the group delete is
      // skipped.
      const groupIds = groups.map((row) => row.spectypeid).filter((id): id is number => id !== null)
      if (groupIds.length) await trx.deleteFrom('spec_groups').where('id', 'in', groupIds).execute()
      return ok({}, '删除成功')
    })
  },
})

const postAppShareCode = shopEndpoint({
  approved: true,
  fields: {
    goods_id: goodsIdField(),
    activity_id: integer({ min: 0, invalid: '活动不存在' }),
    sku_id: integer({ min: 0, invalid: '规格不存在' }),
  },
  async handle(input, context, shop) {
    const goods = await goodsRepository(context.db).byId(shop.id, input.goods_id)
    if (!goods) return refuse(GOODS_MESSAGES.notFound)
    // The link is built from the stored goods id, and a request without sku_id gets 0 in its
    // place.
    const link = goodsLink(context.origin, goods.id, input.sku_id ?? 0)
    // The code is made for the shop's account_id, not its shop id; the two are different keys, so
    // don't swap them.
    return ok(await shareCode(context.db, context.settings.dataDir, context.origin, shop.account_id, GOODS_PAGE, link))
  },
})

const myGetGoodsSkuGetFreight = shopEndpoint({
  approved: true,
  fields: {},
  async handle(_input, context, shop) {
    const templates = await freightRepository(context.db).list(shop.id)
    // Only id and name leave the server; the rest of each template is dropped here.
    return ok(templates.map((template) => ({ id: template.id, name: template.name })))
  },
})

// ---- option groups, options and values ---------------------------------------

/** A new option group for a goods, named after the title typed at that moment. */
const myPostGoodsSkuGetTypeId = shopEndpoint({
  approved: true,
  fields: { name: text({ required: '请先输入商品标题', max: 60, invalid: GOODS_MESSAGES.nameTooLong }) },
  async handle(input, context, shop) {
    // Each call inserts a new row, even when the shop already has a group of that name. No goods
    // refers to it yet: the client gets the id as spectypeid and can send it back as typeid when
    // adding options and as spectypeid when saving the goods.
    const group = await context.db
      .insertInto('spec_groups')
      .values({ shop_id: shop.id, name: input.name, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ spectypeid: group.id })
  },
})

// Names are judged by the option dialog's own check, after the lookups it needs.
const nameField = () => text({ max: 200, invalid: SPEC_MESSAGES.nameTooLong })
/**
 * Missing and malformed ids share one text, the same one the handler gives when the lookup finds
 * nothing.
 */
const idField = (missing: string) => integer({ required: missing, min: 1, invalid: missing })

/** Adds an option with its first value, or (with `spec_id`) a value of one. */
const myPostGoodsSkuSaveAttr = shopEndpoint({
  approved: true,
  fields: {
    typeid: idField(SPEC_MESSAGES.groupNotFound),
    spec_name: nameField(),
    item_name: nameField(),
    spec_id: integer({ min: 1, invalid: SPEC_MESSAGES.specNotFound }),
  },
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      const repository = specRepository(trx)
      // Both branches depend on this check: the definitions are read by group id alone, so the
      // group has to be proven the shop's first.
      if (!(await repository.group(shop.id, input.typeid))) return refuse(SPEC_MESSAGES.groupNotFound)
      const definitions = await repository.definitions(input.typeid)

      // The presence of spec_id picks the branch: without it a new option is created together with
      // its first value, with it one value is added to an existing option.
      if (input.spec_id === undefined) {
        const specNames = definitions.map((spec) => spec.name)
        // A new option has no values yet, so only the names of the group's other options are
        // passed for comparison.
        const failed = specDialogCheck({ mode: 1, specName: input.spec_name, itemName: input.item_name, specNames, valueNames: [] })
        if (failed) return refuse(failed)
        // Tested before the insert, hence >=: a group already holding SPECS_PER_GROUP options is
        // full.
        if (definitions.length >= SPECS_PER_GROUP) return refuse(SPEC_MESSAGES.tooManySpecs)
        // The option goes in first because its value row needs the new id. Both inserts share the
        // transaction, so a failure in the second does not leave an option without a value.
        const spec = await trx.insertInto('specs').values({ group_id: input.typeid, name: input.spec_name }).returning('id').executeTakeFirstOrThrow()
        const item = await trx.insertInto('spec_items').values({ spec_id: spec.id, item: input.item_name }).returning('id').executeTakeFirstOrThrow()
        await reconcileSkus(trx, input.typeid)
        return ok({ spec_id: spec.id, item_id: item.id }, '添加成功')
      }

      // Searching the checked group's own definitions also ties the option to typeid: an id from a
      // different group is not found, even if the shop owns that group.
      const spec = definitions.find((candidate) => candidate.id === input.spec_id)
      if (!spec) return refuse(SPEC_MESSAGES.specNotFound)
      const valueNames = spec.item_list.map((item) => item.item)
      // The option name comes from the stored row; a spec_name sent along with spec_id is ignored.
      const failed = specDialogCheck({ mode: 2, specName: spec.name, itemName: input.item_name, specNames: [], valueNames })
      if (failed) return refuse(failed)
      if (spec.item_list.length >= ITEMS_PER_SPEC) return refuse(SPEC_MESSAGES.tooManyItems)
      // A trial copy with the new value added, so the combinations can be counted before anything
      // is written. With options of 3 and 4 values and one more for the second, lists of 3 and 5
      // are counted. The id 0 is a placeholder that is never stored.
      const grown = definitions.map((candidate) =>
        candidate === spec ? { ...candidate, item_list: [...candidate.item_list, { id: 0, item: input.item_name }] } : candidate,
      )
      // The copy already includes the new value, so the test is > and a group may reach exactly
      // COMBINATION_LIMIT. The value limit above uses >= because it counts the values before the
      // addition.
      if (combinations(grown) > COMBINATION_LIMIT) return refuse(SPEC_MESSAGES.tooManyCombinations)
      const item = await trx.insertInto('spec_items').values({ spec_id: spec.id, item: input.item_name }).returning('id').executeTakeFirstOrThrow()
      return ok({ spec_id: spec.id, item_id: item.id }, '添加成功')
    })
  },
})

/** Renames an option; no two options of a goods share a name. */
const myPostGoodsSkuEditAttr = shopEndpoint({
  approved: true,
  fields: { name: nameField(), id: idField(SPEC_MESSAGES.specNotFound) },
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      const spec = await specRepository(trx).spec(shop.id, input.id)
      if (!spec) return refuse(SPEC_MESSAGES.specNotFound)
      // Names are compared within one group only, so two goods with separate groups may both have
      // an option of the same name. The list includes the option's own current name.
      const siblings = await trx.selectFrom('specs').select('name').where('group_id', '=', spec.group_id).execute()
      const specNames = siblings.map((sibling) => sibling.name)
      const failed = specDialogCheck({ mode: 3, specName: input.name, itemName: '', specNames, valueNames: [] })
      if (failed) return refuse(failed)
      await trx.updateTable('specs').set({ name: input.name }).where('id', '=', spec.id).execute()
      // Runs after the update and on the same transaction, so it works from the new name, and a
      // failure here undoes the rename too.
      await reconcileSkus(trx, spec.group_id)
      return ok({}, '编辑成功')
    })
  },
})

/** Renames a value; no two values of one option share a name. */
const myPostGoodsSkuEditItem = shopEndpoint({
  approved: true,
  fields: { name: nameField(), id: idField(SPEC_MESSAGES.itemNotFound) },
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      const item = await specRepository(trx).item(shop.id, input.id)
      if (!item) return refuse(SPEC_MESSAGES.itemNotFound)
      // Siblings are the values of the same option; another option in the group may hold an equal
      // value.
      const siblings = await trx.selectFrom('spec_items').select('item').where('spec_id', '=', item.spec_id).execute()
      const valueNames = siblings.map((sibling) => sibling.item)
      const failed = specDialogCheck({ mode: 4, specName: item.spec_name, itemName: input.name, specNames: [], valueNames })
      if (failed) return refuse(failed)
      await trx.updateTable('spec_items').set({ item: input.name }).where('id', '=', item.id).execute()
      // SKUs are reconciled for the whole group, not for one option, which is why the item lookup
      // has to supply group_id.
      await reconcileSkus(trx, item.group_id)
      return ok({}, '编辑成功')
    })
  },
})

const myPostGoodsSkuDeleteAttr = shopEndpoint({
  approved: true,
  fields: { id: idField(SPEC_MESSAGES.specNotFound) },
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      const spec = await specRepository(trx).spec(shop.id, input.id)
      if (!spec) return refuse(SPEC_MESSAGES.specNotFound)
      await trx.deleteFrom('specs').where('id', '=', spec.id).execute()
      // The group id comes from the row read before the delete, since the option can no longer be
      // looked up. Reconciling must follow the delete to see the options that remain.
      await reconcileSkus(trx, spec.group_id)
      return ok({}, '删除成功')
    })
  },
})

const myPostGoodsSkuDeleteItem = shopEndpoint({
  approved: true,
  fields: { id: idField(SPEC_MESSAGES.itemNotFound) },
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      const item = await specRepository(trx).item(shop.id, input.id)
      if (!item) return refuse(SPEC_MESSAGES.itemNotFound)
      // Only the value is removed here; its option row is left in place, even when this was its
      // last value.
      await trx.deleteFrom('spec_items').where('id', '=', item.id).execute()
      await reconcileSkus(trx, item.group_id)
      return ok({}, '删除成功')
    })
  },
})

// ---- saving a goods -------------------------------------------------------------------------

const formText = (max: number) => text({ max })

/** Creates (`goods_id` "") or updates a goods; the SKU rows replace the stored ones. */
const myPostGoodsSkuAddGoods = shopEndpoint({
  approved: true,
  fields: {
    spectypeid: formText(20),
    cid: formText(20),
    c_name: formText(100),
    name: formText(1000),
    thumb: formText(1024),
    images: addressList({ max: 6, tooMany: '商品轮播图最多6张' }),
    body: formText(100_000),
    body_imgs: addressList({ max: 6, tooMany: '商品详情图最多6张' }),
    is_spec: formText(2),
    shop_price: formText(20),
    market_price: formText(20),
    stock: formText(20),
    is_refund: formText(2),
    refund_info: formText(100_000),
    freight_template_id: formText(20),
    freight_template_name: formText(100),
    guarantee: formText(100_000),
    send_area: formText(1000),
    weight: formText(20),
    attr_list: recordList({ max: COMBINATION_LIMIT, tooMany: SPEC_MESSAGES.tooManyCombinations }),
    goods_id: formText(20),
  },
  async handle(input, context, shop) {
    // The SKU rows are split off because checkGoods takes them separately from the form's fields.
    // The form's scalar fields are still plain text at this point, limited only in length.
    const { attr_list: records, ...form } = input
    return transaction(context.db, async (trx) => {
      const checked = await checkGoods(trx, shop, context.origin, form, records)
      if (!checked.ok) return refuse(checked.msg)
      // Saves the value checkGoods returned, not the raw input, so a new form field has to pass
      // through that check to be stored.
      const id = await saveGoods(trx, shop, checked.value)
      return ok({ id, goods_id: id }, '保存成功')
    })
  },
})

/**
 * The keys are the endpoint names, and satisfies rejects one that is not an EndpointName. The
 * category list handler is borrowed from the categories area.
 */
export const handlers = {
  myPostShopGoodsList,
  getGoodsDetail,
  postGoodsCommentList,
  myPostGoodsSkuEditStatus,
  myPostGoodsSkuDeleteGoods,
  postAppShareCode,
  myPostGetShopCategory: categoryHandlers.myPostGetShopCategory,
  myGetGoodsSkuGetFreight,
  myPostGoodsSkuGetTypeId,
  myPostGoodsSkuAddGoods,
  myPostGoodsSkuSaveAttr,
  myPostGoodsSkuDeleteAttr,
  myPostGoodsSkuDeleteItem,
  myPostGoodsSkuEditAttr,
  myPostGoodsSkuEditItem,
} satisfies AreaHandlers
