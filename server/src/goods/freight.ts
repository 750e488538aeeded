// A shop's freight templates: the goods editor picks one for every goods, an order charges its
// fee. Marketplace staff keep them in the console; a shop gets its first one, free shipping,
// when its join application is approved, so that a new shop can save goods at once.
import { transaction, type Db } from '../db'
import { fen } from '../money'

/** The template every approved shop starts with. */
export const DEFAULT_TEMPLATE = { name: '包邮', fee: 0 } as const

export const TEMPLATE_NAME_MAX = 20
/** The highest fee a template may charge, in fen (9999.99 yuan). */
export const TEMPLATE_FEE_MAX = 999_999

/** What a refused change says, by its code. */
export const FREIGHT_MESSAGES = {
  nameMissing: '请输入运费模板名称',
  nameTooLong: `运费模板名称不能超过${TEMPLATE_NAME_MAX}个字`,
  nameTaken: '该店铺已有同名运费模板',
  feeInvalid: '运费请填写0到9999.99之间的金额，最多两位小数',
  notFound: '运费模板不存在',
  shopNotFound: '店铺不存在或未通过审核',
} as const

export type FreightRefusal = keyof typeof FREIGHT_MESSAGES

export interface TemplateInput {
  name: string
  fee: number
}

/** A template's name and fee as staff typed them (the fee in yuan), or why they cannot be used. */
export function checkTemplate(form: { name?: string; fee?: string }): { ok: true; value: TemplateInput } | { ok: false; refusal: FreightRefusal } {
  const name = (form.name ?? '').trim()
  if (!name) return { ok: false, refusal: 'nameMissing' }
  if ([...name].length > TEMPLATE_NAME_MAX) return { ok: false, refusal: 'nameTooLong' }
  const fee = fen(form.fee ?? '')
  if (fee === null || fee > TEMPLATE_FEE_MAX) return { ok: false, refusal: 'feeInvalid' }
  return { ok: true, value: { name, fee } }
}

export function freightRepository(db: Db) {
  return {
    /** The shop's templates in the order they were made, as the goods editor lists them. */
    list: (shopId: number) => db.selectFrom('freight_templates').select(['id', 'name', 'fee']).where('shop_id', '=', shopId).orderBy('id').execute(),
    one: (shopId: number, id: number) =>
      db.selectFrom('freight_templates').select(['id', 'name', 'fee']).where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst(),
    /** Another template of the shop with this name. */
    async nameTaken(shopId: number, name: string, except?: number): Promise<boolean> {
      let query = db.selectFrom('freight_templates').select('id').where('shop_id', '=', shopId).where('name', '=', name)
      if (except !== undefined) query = query.where('id', '!=', except)
      return !!(await query.executeTakeFirst())
    },
  }
}

/** Gives the shop the free-shipping template unless it already has a template. */
export async function giveDefaultTemplate(db: Db, shopId: number, now = Date.now()): Promise<void> {
  const existing = await db.selectFrom('freight_templates').select('id').where('shop_id', '=', shopId).executeTakeFirst()
  if (existing) return
  await db
    .insertInto('freight_templates')
    .values({ shop_id: shopId, ...DEFAULT_TEMPLATE, created_at: now })
    .execute()
}

export type TemplateOutcome = { ok: true; id: number } | { ok: false; refusal: FreightRefusal }

async function approvedShop(db: Db, shopId: number) {
  return db.selectFrom('shops').select('id').where('id', '=', shopId).where('joinin_state', '=', 2).executeTakeFirst()
}

/** Adds a template to an approved shop. */
export function addTemplate(db: Db, shopId: number, template: TemplateInput, now = Date.now()): Promise<TemplateOutcome> {
  return transaction(db, async (trx) => {
    if (!(await approvedShop(trx, shopId))) return { ok: false, refusal: 'shopNotFound' }
    if (await freightRepository(trx).nameTaken(shopId, template.name)) return { ok: false, refusal: 'nameTaken' }
    const row = await trx
      .insertInto('freight_templates')
      .values({ shop_id: shopId, name: template.name, fee: template.fee, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id }
  })
}

/**
 * Renames a template or changes its fee. Goods keep pointing at it; orders already placed keep
 * the freight they were charged.
 */
export function editTemplate(db: Db, shopId: number, id: number, template: TemplateInput): Promise<TemplateOutcome> {
  return transaction(db, async (trx) => {
    const repository = freightRepository(trx)
    if (!(await repository.one(shopId, id))) return { ok: false, refusal: 'notFound' }
    if (await repository.nameTaken(shopId, template.name, id)) return { ok: false, refusal: 'nameTaken' }
    await trx.updateTable('freight_templates').set({ name: template.name, fee: template.fee }).where('id', '=', id).where('shop_id', '=', shopId).execute()
    return { ok: true, id }
  })
}
