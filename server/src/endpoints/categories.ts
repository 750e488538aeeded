// The shop's own goods categories: top-level categories (a name) and, under each, sub-categories
// with a name and a picture. Goods are filed under sub-categories; a category that still holds
// goods is not deleted.
import { categoryRepository, categoryTree } from '../goods/categories'
import { idList, idOf, recordList, textOf, type FieldRecord } from '../goods/fields'
import { checkPictures } from '../goods/pictures'
import { ok, refuse, shopEndpoint, type EndpointContext, type SessionShop } from './endpoint'
import { text } from '../service/fields'
import { transaction } from '../db'

/**
 * Serves and changes a shop's two-level category tree. Additions and edits share one planning
 * step, which reads the stored tree, validates the submitted records, has the pictures checked and
 * tests the resulting names, all before the first write. The handlers then write the planned
 * changes as they are, in the same transaction, so one bad record refuses the whole batch.
 * Deletion is separate and depends on whether goods are still filed under the category.
 */
export const NAME_MAX = 6
/** Categories a shop may keep in all, top level and sub-categories together. */
export const CATEGORY_LIMIT = 500

export const CATEGORY_MESSAGES = {
  nameTaken: '该分类名称已存在',
  nameMissing: '请输入分类名称',
  nameTooLong: `分类名称不能超过${NAME_MAX}个字`,
  notFound: '分类不存在或已删除',
  parentNotFound: '上级分类不存在或已删除',
  pictureInvalid: '分类图片无效，请重新上传',
  tooMany: '分类数量已达上限',
  holdsGoods: '该分类下还有商品，请先删除或移走商品后再删除分类',
  incomplete: (parent: string) => `${parent}分类下信息补充完整`,
  repeated: (parent: string) => `${parent}分类下有相同名称`,
} as const

const partnerField = { partner_id: text({ max: 20 }) }

/** The tree of the session's shop; `partner_id`, when sent, has already been checked. */
const myGetShopCategory = shopEndpoint({
  approved: true,
  fields: partnerField,
  async handle(_input, context, shop) {
    return ok(categoryTree(await categoryRepository(context.db).ofShop(shop.id), context.origin))
  },
})

/**
 * One planned row, with its name already stripped of whitespace. `thumb` first holds the address
 * as sent and is later replaced by the value the picture check returns.
 */
interface Change {
  /** Null for a new category. */
  id: number | null
  /**
   * Null for a top-level category; otherwise the id of the top-level category above it.
   */
  parentId: number | null
  name: string
  thumb: string
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * Length is counted in code points through the spread, so a character that takes two UTF-16 units
 * counts once. Six characters pass, seven are refused.
 */
function nameProblem(name: string): string | null {
  if (name === '') return CATEGORY_MESSAGES.nameMissing
  if ([...name].length > NAME_MAX) return CATEGORY_MESSAGES.nameTooLong
  return null
}

/**
 * Applies additions or changes to the shop's stored tree, in memory, and checks the tree that
 * would result: names filled and short, sub-categories with a picture of this shop's uploads,
 * no name twice among the top level or under one top-level category.
 */
async function planChanges(context: EndpointContext, shop: SessionShop, records: FieldRecord[], mode: 'add' | 'edit'): Promise<Checked<{ changes: Change[] }>> {
  // Read through the given context, which the handlers point at their transaction, so the plan and
  // the writes work on the same connection.
  const stored = await categoryRepository(context.db).ofShop(shop.id)
  const byId = new Map(stored.map((row) => [row.id, row]))
  const topName = (id: number) => byId.get(id)?.name ?? ''

  const changes: Change[] = []
  for (const record of records) {
    // Whitespace is removed inside the name as well as around it: " 新 品 " becomes "新品", and names
    // differing only in spaces count as the same.
    const name = textOf(record, 'name').replace(/\s+/g, '')
    let parentId: number | null
    let id: number | null = null
    if (mode === 'edit') {
      id = idOf(record, 'id')
      const existing = id === null ? undefined : byId.get(id)
      if (!existing) return { ok: false, msg: CATEGORY_MESSAGES.notFound }
      // The parent comes from the stored row, not from the record, so an edit cannot move a
      // category.
      parentId = existing.parent_id
    } else {
      const pid = textOf(record, 'pid')
      // An empty `pid` or '0' asks for a top-level category. An unreadable id also gives null
      // here, which is why the next check looks at the raw `pid` again instead of at `parentId`.
      parentId = pid === '' || pid === '0' ? null : idOf(record, 'pid')
      if (pid !== '' && pid !== '0') {
        const parent = parentId === null ? undefined : byId.get(parentId)
        // The parent has to be top-level itself, which keeps the tree at two levels.
        if (!parent || parent.parent_id !== null) return { ok: false, msg: CATEGORY_MESSAGES.parentNotFound }
      }
    }
    // A picture sent for a top-level category is dropped.
    const thumb = parentId === null ? '' : textOf(record, 'thumb')
    // Comes before `nameProblem` so that an incomplete sub-category is reported with its parent's
    // name; an empty top-level name falls through to the general message.
    if (parentId !== null && (name === '' || thumb === '')) return { ok: false, msg: CATEGORY_MESSAGES.incomplete(topName(parentId)) }
    const problem = nameProblem(name)
    if (problem) return { ok: false, msg: problem }
    changes.push({ id, parentId, name, thumb })
  }
  // The whole batch counts: 498 stored and 3 new make 501, so none is added. Edits add no rows and
  // skip this.
  if (mode === 'add' && stored.length + changes.length > CATEGORY_LIMIT) return { ok: false, msg: CATEGORY_MESSAGES.tooMany }

  const pictures = await checkPictures(context.db, shop.account_id, context.origin, [
    {
      key: 'thumbs',
      addresses: changes.filter((change) => change.parentId !== null).map((change) => change.thumb),
      invalid: CATEGORY_MESSAGES.pictureInvalid,
    },
  ])
  if (!pictures.ok) return pictures
  // Copied because `shift` empties the array. The loop below must use the same order and the same
  // `parentId` test as the list sent for checking, or pictures would land on the wrong categories.
  const storedThumbs = [...pictures.value.thumbs]
  for (const change of changes) if (change.parentId !== null) change.thumb = storedThumbs.shift()!

  // The names of the tree after the changes, by parent (null for the top level).
  const after = new Map<number, { parentId: number | null; name: string }>()
  // Edits overwrite their stored entry by id, so two categories may swap names in one request. If
  // an id comes twice, the last record counts, as it does when the updates run in order.
  for (const row of stored) after.set(row.id, { parentId: row.parent_id, name: row.name })
  const added: { parentId: number | null; name: string }[] = []
  for (const change of changes) {
    // New categories have no id to serve as a key, so they are kept in a separate list.
    if (change.id === null) added.push(change)
    else after.set(change.id, { parentId: change.parentId, name: change.name })
  }
  const seen = new Set<string>()
  for (const entry of [...after.values(), ...added]) {
    // The separator keeps parent and name apart: without it, parent 1 with "23" and parent 12 with
    // "3" would both read "123". The same name under different parents is allowed.
    const slot = `${entry.parentId ?? 0}\n${entry.name}`
    if (seen.has(slot)) {
      return {
        ok: false,
        msg: entry.parentId === null ? CATEGORY_MESSAGES.nameTaken : CATEGORY_MESSAGES.repeated(topName(entry.parentId)),
      }
    }
    seen.add(slot)
  }
  return { ok: true, value: { changes } }
}

const infoField = { info: recordList({ required: '请填写分类信息', max: 100, tooMany: '一次最多提交100个分类' }) }

const myAddCategory = shopEndpoint({
  approved: true,
  fields: infoField,
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      // The context is copied with `trx` as its database, so that the reads and the picture check
      // inside the plan use this transaction too.
      const plan = await planChanges({ ...context, db: trx }, shop, input.info, 'add')
      if (!plan.ok) return refuse(plan.msg)
      const now = Date.now()
      await trx
        .insertInto('shop_categories')
        .values(
          plan.value.changes.map((change) => ({
            shop_id: shop.id,
            parent_id: change.parentId,
            name: change.name,
            thumb: change.thumb,
            created_at: now,
          })),
        )
        .execute()
      return ok({}, '添加成功')
    })
  },
})

const myEditCategory = shopEndpoint({
  approved: true,
  fields: infoField,
  async handle(input, context, shop) {
    return transaction(context.db, async (trx) => {
      const plan = await planChanges({ ...context, db: trx }, shop, input.info, 'edit')
      if (!plan.ok) return refuse(plan.msg)
      // One update per change, in the order sent. Each id was matched to one of this shop's rows
      // by the plan, so it is not null here.
      for (const change of plan.value.changes) {
        await trx
          .updateTable('shop_categories')
          .set({ name: change.name, thumb: change.thumb })
          .where('id', '=', change.id!)
          .where('shop_id', '=', shop.id)
          .execute()
      }
      return ok({}, '修改成功')
    })
  },
})

/** Deletes a top-level category with its sub-categories, or one sub-category. */
const myDeleteCategory = shopEndpoint({
  approved: true,
  fields: { id: idList({ required: CATEGORY_MESSAGES.notFound, max: 1 }) },
  async handle(input, context, shop) {
    const id = input.id[0]!
    return transaction(context.db, async (trx) => {
      const category = await categoryRepository(trx).byId(shop.id, id)
      if (!category) return refuse(CATEGORY_MESSAGES.notFound)
      // Looks for goods filed under the category itself or under its direct children, which is
      // enough for two levels. One row settles it, hence the limit; for a sub-category the inner
      // query finds no children.
      const goods = await trx
        .selectFrom('goods')
        .select('id')
        .where('shop_id', '=', shop.id)
        .where((eb) => eb.or([eb('category_id', '=', id), eb('category_id', 'in', eb.selectFrom('shop_categories').select('id').where('parent_id', '=', id))]))
        .limit(1)
        .executeTakeFirst()
      if (goods) return refuse(CATEGORY_MESSAGES.holdsGoods)
      await trx.deleteFrom('shop_categories').where('id', '=', id).where('shop_id', '=', shop.id).execute()
      return ok({}, '删除成功')
    })
  },
})

/**
 * Two of the keys share one endpoint object, so a change to the tree's answer reaches both names.
 */
export const categoryHandlers = {
  myGetShopCategory,
  myPostGetShopCategory: myGetShopCategory,
  myAddCategory,
  myEditCategory,
  myDeleteCategory,
}
