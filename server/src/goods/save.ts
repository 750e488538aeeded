// Saving a goods: the editor's checks again, then what only the server can tell (the category,
// the freight template, the option group and its values are this shop's; the pictures
// are this shop's uploads), and one transaction that writes the goods and replaces its SKUs.
import type { Selectable } from 'kysely'
import type { GoodsTable } from '../db/schema'
import type { Db } from '../db'
import { fen } from '../money'
import { categoryRepository } from './categories'
import { textOf, type FieldRecord } from './fields'
import { freightRepository } from './freight'
import { checkPictures, ownPictures, storedPicture } from './pictures'
import { indexNames } from './search'
import { GOODS_BODY_MAX, GOODS_NAME_MAX, GOODS_PICTURES_MAX, goodsCheck, GUARANTEE_MAX, REFUND_INFO_MAX } from '../../../app/src/rules/goods'
import { SKU_NOTE_MAX, skuRowCheck } from '../../../app/src/rules/sku'
import { COMBINATION_LIMIT, combinations, keyName, refreshSkuFigures, specRepository, SPEC_MESSAGES } from './specs'

/** The shop whose goods are saved, with its account (whose uploads its pictures must be). */
export interface ShopRef {
  id: number
  account_id: number
}

/**
 * The messages below are built from these same numbers, so changing a limit changes its check and
 * its wording together. Text lengths are compared in code points, not in UTF-16 units.
 */
export const LIMITS = {
  name: GOODS_NAME_MAX,
  body: GOODS_BODY_MAX,
  refundInfo: REFUND_INFO_MAX,
  guarantee: GUARANTEE_MAX,
  sendArea: 100,
  pictures: GOODS_PICTURES_MAX,
  skuSpecName: SKU_NOTE_MAX,
} as const

/** The goods fields of a save request, as texts (the picture lists as lists). */
export interface GoodsForm {
  /**
   * Empty means no option group, which is accepted only while is_spec is not '1'.
   */
  spectypeid: string
  cid: string
  name: string
  thumb: string
  images: string[]
  body: string
  body_imgs: string[]
  /**
   * '1' turns on the SKU rows; any other value that passes the checks saves the goods with its own
   * price and stock.
   */
  is_spec: string
  shop_price: string
  market_price: string
  stock: string
  is_refund: string
  refund_info: string
  freight_template_id: string
  guarantee: string
  send_area: string
  weight: string
  /**
   * Empty creates a goods; anything else must be the id of a goods this shop already has.
   */
  goods_id: string
}

export const GOODS_MESSAGES = {
  notFound: '商品不存在或已删除',
  categoryNotFound: '店铺分类不存在，请重新选择',
  templateNotFound: '运费模板不存在，请重新选择',
  nameTooLong: `商品标题不能超过${LIMITS.name}个字`,
  bodyTooLong: `商品详情不能超过${LIMITS.body}个字`,
  refundInfoTooLong: `退换说明不能超过${LIMITS.refundInfo}个字`,
  guaranteeTooLong: `保障信息不能超过${LIMITS.guarantee}个字`,
  sendAreaInvalid: '发货地区有误，请重新选择',
  refundInvalid: '请选择退换管理',
  weightInvalid: '物品重量格式错误',
  thumbInvalid: '封面图无效，请重新上传',
  imagesInvalid: '商品轮播图无效，请重新上传',
  bodyImgsInvalid: '商品详情图无效，请重新上传',
  groupTaken: '商品规格已被其他商品使用，请重新打开商品规格',
  // Takes the name the browser sent, because a key that no longer fits the group has no current
  // name to show.
  skuGone: (keyName: string) => `规格“${keyName}”已被删除或修改，请重新编辑商品规格`,
  skuRepeated: (keyName: string) => `规格“${keyName}”重复，请重新编辑商品规格`,
  skuWeightInvalid: (keyName: string) => `属性名称为${keyName}商品重量格式错误`,
  skuSpecNameTooLong: (keyName: string) => `属性名称为${keyName}的规格说明不能超过${LIMITS.skuSpecName}个字`,
  skuPictureInvalid: (keyName: string) => `属性名称为${keyName}预览图片无效，请重新上传`,
} as const

/** Kilograms: a whole or decimal number of at most 10 characters. */
const WEIGHT = /^\d{1,7}(\.\d{1,3})?$/

/**
 * A checked SKU, spread as it stands into the goods_skus insert, so each field name must also be a
 * column there.
 */
export interface SkuRow {
  key: string
  key_name: string
  spec_name: string
  shop_price: number
  market_price: number
  stock: number
  sku_weight: string
  /**
   * Holds the address as sent when checkSkus returns; checkGoods then replaces it with the stored
   * form.
   */
  spec_img: string
  status: number
}

export interface CheckedGoods {
  /**
   * Null makes saveGoods insert a goods, a number makes it update that one.
   */
  goodsId: number | null
  /** The goods' own columns as the shop sends them (the freight template is always chosen). */
  values: Omit<Selectable<GoodsTable>, 'id' | 'shop_id' | 'is_sale' | 'created_at' | 'updated_at' | 'freight_template_id'> & {
    freight_template_id: number
  }
  skus: SkuRow[]
}

/**
 * A refusal travels back as a message for the user, so callers must test ok before reading value;
 * database failures still throw.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }
const refused = (msg: string) => ({ ok: false as const, msg })

/**
 * At most 15 digits, so Number stays exact (below 2^53). "12" gives 12, while "", "0", "012" and
 * "1.5" give null, which callers treat like an id that matches nothing.
 */
const positiveId = (text: string): number | null => (/^[1-9]\d{0,14}$/.test(text) ? Number(text) : null)

/** The SKU rows as sent, checked row by row as the option page does, then against the group. */
async function checkSkus(db: Db, groupId: number, records: FieldRecord[]): Promise<Checked<SkuRow[]>> {
  const definitions = await specRepository(db).definitions(groupId)
  // Bounds both the group and the request before any row is examined. Options with 10, 10 and 11
  // values give 1100 combinations and are refused even if only a few rows were sent.
  if (combinations(definitions) > COMBINATION_LIMIT || records.length > COMBINATION_LIMIT) return refused(SPEC_MESSAGES.tooManyCombinations)
  const rows: SkuRow[] = []
  const keys = new Set<string>()
  for (const record of records) {
    const row = {
      key: textOf(record, 'key'),
      key_name: textOf(record, 'key_name'),
      shop_price: textOf(record, 'shop_price'),
      market_price: textOf(record, 'market_price'),
      stock: textOf(record, 'stock'),
      sku_weight: textOf(record, 'sku_weight'),
      spec_img: textOf(record, 'spec_img'),
      status: textOf(record, 'status'),
      spec_name: textOf(record, 'spec_name'),
    }
    // The shared rule sees the raw texts first, so the user reads the same message as on the
    // option page; the checks after it cover what the server adds.
    const failed = skuRowCheck(row)
    if (failed) return refused(failed)
    // A null from fen must be refused here, because the non-null assertions on the prices further
    // down depend on it.
    if (fen(row.shop_price) === null) return refused(`属性名称为${row.key_name}本店单价金额格式错误`)
    if (fen(row.market_price) === null) return refused(`属性名称为${row.key_name}划线单价金额格式错误`)
    // The key is what the row is: its names follow the group's present values.
    const name = keyName(definitions, row.key)
    if (name === null) return refused(GOODS_MESSAGES.skuGone(row.key_name))
    if (keys.has(row.key)) return refused(GOODS_MESSAGES.skuRepeated(name))
    keys.add(row.key)
    if (!WEIGHT.test(row.sku_weight)) return refused(GOODS_MESSAGES.skuWeightInvalid(name))
    // Spreading the string counts code points, so an emoji made of one surrogate pair counts as
    // one character where length would say two.
    if ([...row.spec_name].length > LIMITS.skuSpecName) return refused(GOODS_MESSAGES.skuSpecNameTooLong(name))
    // Stores the name derived from the group rather than the one sent, so a stale or altered
    // key_name never reaches the table. A status other than '1' becomes 0.
    rows.push({
      key: row.key,
      key_name: name,
      spec_name: row.spec_name,
      shop_price: fen(row.shop_price)!,
      market_price: fen(row.market_price)!,
      stock: Number(row.stock),
      sku_weight: row.sku_weight,
      spec_img: row.spec_img,
      status: row.status === '1' ? 1 : 0,
    })
  }
  return { ok: true, value: rows }
}

export async function checkGoods(db: Db, shop: ShopRef, origin: string, form: GoodsForm, records: FieldRecord[]): Promise<Checked<CheckedGoods>> {
  // The shared form rules need no database, so they and the plain text checks run before the first
  // query.
  const failed = goodsCheck({ ...form, attr_list: records })
  if (failed) return refused(failed)
  const isSpec = form.is_spec === '1'
  // With options the goods' own prices, stock and weight are not required, so their formats are
  // checked only without them.
  if (!isSpec && fen(form.shop_price) === null) return refused('本店单价金额格式错误')
  if (!isSpec && fen(form.market_price) === null) return refused('划线价格金额格式错误')

  if ([...form.name].length > LIMITS.name) return refused(GOODS_MESSAGES.nameTooLong)
  if ([...form.body].length > LIMITS.body) return refused(GOODS_MESSAGES.bodyTooLong)
  if ([...form.refund_info].length > LIMITS.refundInfo) return refused(GOODS_MESSAGES.refundInfoTooLong)
  if ([...form.guarantee].length > LIMITS.guarantee) return refused(GOODS_MESSAGES.guaranteeTooLong)
  if ([...form.send_area].length > LIMITS.sendArea) return refused(GOODS_MESSAGES.sendAreaInvalid)
  // Only these two texts may pass, because the value is later stored through Number.
  if (form.is_refund !== '0' && form.is_refund !== '1') return refused(GOODS_MESSAGES.refundInvalid)
  if (!isSpec && !WEIGHT.test(form.weight)) return refused(GOODS_MESSAGES.weightInvalid)

  const goodsId = form.goods_id === '' ? null : positiveId(form.goods_id)
  if (form.goods_id !== '') {
    // A malformed id skips the query and gets the same answer as an unknown one. The shop filter
    // gives another shop's goods that answer too.
    const goods =
      goodsId === null ? undefined : await db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).where('id', '=', goodsId).executeTakeFirst()
    if (!goods) return refused(GOODS_MESSAGES.notFound)
  }

  const categoryId = positiveId(form.cid)
  // The lookup is bound to the shop, and the id saved later is taken from the row found, not from
  // the request.
  const category = categoryId === null ? undefined : await categoryRepository(db).subCategory(shop.id, categoryId)
  if (!category) return refused(GOODS_MESSAGES.categoryNotFound)

  const templateId = positiveId(form.freight_template_id)
  const template = templateId === null ? undefined : await freightRepository(db).one(shop.id, templateId)
  if (!template) return refused(GOODS_MESSAGES.templateNotFound)

  let groupId: number | null = null
  if (form.spectypeid !== '') {
    groupId = positiveId(form.spectypeid)
    const group = groupId === null ? undefined : await specRepository(db).group(shop.id, groupId)
    if (!group) return refused(SPEC_MESSAGES.groupNotFound)
    // A group serves one goods. Saving goods 7 again with its own group passes; a new goods has a
    // null id here, so any existing user of the group refuses it.
    const user = await db.selectFrom('goods').select('id').where('spectypeid', '=', groupId).executeTakeFirst()
    if (user && user.id !== goodsId) return refused(GOODS_MESSAGES.groupTaken)
  } else if (isSpec) {
    return refused(SPEC_MESSAGES.groupNotFound)
  }

  let skus: SkuRow[] = []
  if (isSpec) {
    // groupId cannot be null here: with options on, an empty or unknown group was already refused
    // above.
    const checked = await checkSkus(db, groupId!, records)
    if (!checked.ok) return checked
    skus = checked.value
  }

  const pictures = await checkPictures(db, shop.account_id, origin, [
    { key: 'thumb', addresses: [form.thumb], invalid: GOODS_MESSAGES.thumbInvalid },
    { key: 'images', addresses: form.images, invalid: GOODS_MESSAGES.imagesInvalid },
    { key: 'body_imgs', addresses: form.body_imgs, invalid: GOODS_MESSAGES.bodyImgsInvalid },
  ])
  if (!pictures.ok) return pictures
  // Keeps one entry per SKU, null included, so that positions still line up with skus in the loop
  // below. The nulls are dropped only for the ownership lookup, which covers all SKU pictures in
  // one call.
  const skuPictures = skus.map((sku) => storedPicture(sku.spec_img, origin))
  const ownSkuPictures = await ownPictures(
    db,
    shop.account_id,
    skuPictures.filter((address) => address !== null),
  )
  for (const [index, sku] of skus.entries()) {
    const picture = skuPictures[index]
    // An address with no stored form and a picture missing from the account's own are refused
    // alike, naming the SKU concerned.
    if (!picture || !ownSkuPictures.has(picture)) return refused(GOODS_MESSAGES.skuPictureInvalid(sku.key_name))
    // Changes the row inside skus itself, so the list returned below carries stored pictures.
    sku.spec_img = picture
  }

  // Picture lists become JSON text for their columns. A goods with options may send an unusable
  // weight, which is saved as an empty text instead of being refused.
  return {
    ok: true,
    value: {
      goodsId,
      values: {
        category_id: category.id,
        name: form.name,
        thumb: pictures.value.thumb[0]!,
        images: JSON.stringify(pictures.value.images),
        body: form.body,
        body_imgs: JSON.stringify(pictures.value.body_imgs),
        is_spec: isSpec ? 1 : 0,
        // A goods with options takes its prices and stock from its SKUs below.
        shop_price: isSpec ? 0 : fen(form.shop_price)!,
        market_price: isSpec ? 0 : fen(form.market_price)!,
        stock: isSpec ? 0 : Number(form.stock),
        weight: WEIGHT.test(form.weight) ? form.weight : '',
        is_refund: Number(form.is_refund),
        refund_info: form.refund_info,
        freight_template_id: template.id,
        guarantee: form.guarantee,
        send_area: form.send_area,
        spectypeid: groupId,
      },
      skus,
    },
  }
}

/** Creates or updates the goods and replaces its SKUs as sent; answers the goods id. */
export async function saveGoods(db: Db, shop: ShopRef, goods: CheckedGoods, now = Date.now()): Promise<number> {
  // Opens no transaction here: the goods, its index entry and its SKUs change as one unit only
  // when db is already the caller's transaction.
  let id: number
  if (goods.goodsId === null) {
    // is_sale and created_at are set only on this path; an update leaves both as they were.
    const row = await db
      .insertInto('goods')
      .values({ ...goods.values, shop_id: shop.id, is_sale: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } else {
    id = goods.goodsId
    await db
      .updateTable('goods')
      .set({ ...goods.values, updated_at: now })
      .where('id', '=', id)
      .where('shop_id', '=', shop.id)
      .execute()
  }
  // Needs the id, so it follows the insert. indexNames removes an earlier entry first, which makes
  // the same call right for new and changed goods.
  await indexNames(db, [{ id, name: goods.values.name }])
  // Sent rows carry no row ids, so the saved set is replaced whole: a SKU left out of the request
  // is gone afterwards.
  await db.deleteFrom('goods_skus').where('goods_id', '=', id).execute()
  if (goods.skus.length) {
    await db
      .insertInto('goods_skus')
      .values(goods.skus.map((sku) => ({ ...sku, goods_id: id })))
      .execute()
    // Must follow the insert, since it reads the saved rows to replace the zeros written above.
    // SKUs at 2000 and 1500 with stocks 3 and 4 give the goods price 1500 and stock 7.
    await refreshSkuFigures(db, id)
  }
  return id
}
