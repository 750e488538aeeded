// The join application: a shop submits it (state 1, under review), staff approve it (2) or
// refuse it with a reason (3), and a refused shop may submit again (back to 1). The shop's
// `joinin_state` follows every move, and the history keeps each one: who, when, why, and what
// was submitted.
import { sql, type Selectable } from 'kysely'
import { APPLICATION_FIELDS, applicationCheck, type ApplicationForm } from '../../../app/src/rules/join-application'
import { transaction, type Db } from '../db'
import { giveDefaultTemplate } from '../goods/freight'
import type { ApplicationsTable, UploadsTable } from '../db/schema'
import { copyToPrivate, finishPrivate, markPrivate, signedPhotoAddress, uploadKeyOf, type PrivateCopy } from './id-photos'
import { uploadAddress } from '../storage/addresses'

export type Application = Selectable<ApplicationsTable>
type Upload = Selectable<UploadsTable>

export const STATE = { underReview: 1, approved: 2, refused: 3 } as const

export type Outcome = { ok: true } | { ok: false; msg: string }

/** Why a shop may not submit now, by its join state. */
export const NOT_NOW: Partial<Record<number, string>> = {
  [STATE.underReview]: '您的入驻申请正在审核中，请耐心等待',
  [STATE.approved]: '您的店铺已通过审核，无需重复申请',
}

const LONGITUDE = /^-?\d{1,3}(\.\d{1,15})?$/
const LATITUDE = /^-?\d{1,2}(\.\d{1,15})?$/

/** The pictures of an application: the form field, its stored column, and its refusal. */
const PICTURES = [
  { field: 'idcard_front', column: 'idcard_front_upload', invalid: '身份证正面照片无效，请重新上传' },
  { field: 'idcard_reverse', column: 'idcard_reverse_upload', invalid: '身份证反面照片无效，请重新上传' },
  { field: 'store_logo', column: 'store_logo_upload', invalid: '店铺logo无效，请重新上传' },
] as const

export function applicationRepository(db: Db) {
  return {
    shopOfAccount: (accountId: number) => db.selectFrom('shops').select(['id', 'joinin_state']).where('account_id', '=', accountId).executeTakeFirst(),
    ofShop: (shopId: number) => db.selectFrom('applications').selectAll().where('shop_id', '=', shopId).executeTakeFirst(),
    byId: (id: number) => db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst(),
    uploads: (ids: number[]) => (ids.length ? db.selectFrom('uploads').selectAll().where('id', 'in', ids).execute() : Promise.resolve([] as Upload[])),
    /** A second-level store category. */
    childCategory: (id: number) =>
      db.selectFrom('store_categories').select(['id', 'name']).where('id', '=', id).where('parent_id', 'is not', null).executeTakeFirst(),
    async categoryTree() {
      const rows = await db.selectFrom('store_categories').selectAll().orderBy('sort').orderBy('id').execute()
      return rows
        .filter((row) => row.parent_id === null)
        .map((top) => ({
          id: top.id,
          name: top.name,
          son_list: rows.filter((row) => row.parent_id === top.id).map((child) => ({ id: child.id, name: child.name })),
        }))
    },
    /** A picture this account uploaded through the picture upload. */
    ownPicture: (accountId: number, objectKey: string) =>
      db
        .selectFrom('uploads')
        .selectAll()
        .where('storage', '=', 'local')
        .where('object_key', '=', objectKey)
        .where('account_id', '=', accountId)
        .where(sql<string>`lower(mime)`, 'like', 'image/%')
        .executeTakeFirst(),
    isPrivate: async (uploadId: number) => !!(await db.selectFrom('private_uploads').select('upload_id').where('upload_id', '=', uploadId).executeTakeFirst()),
    history: (applicationId: number) =>
      db
        .selectFrom('application_history')
        .selectAll()
        .where('application_id', '=', applicationId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  }
}

/** What a submission stores, once every rule has passed. */
export interface CheckedSubmission {
  values: Omit<ApplicationForm, 'idcard_front' | 'idcard_reverse' | 'store_logo' | 'cate_id'> & { cate_id: number }
  pictures: Record<(typeof PICTURES)[number]['column'], Upload>
}

/**
 * The page's checks, then what only the server can tell: lengths, the category, the map
 * position, and pictures that were uploaded to this server by this account.
 */
export async function checkSubmission(
  db: Db,
  accountId: number,
  form: ApplicationForm,
  origin: string,
): Promise<{ ok: true; value: CheckedSubmission } | { ok: false; msg: string }> {
  const refuse = (msg: string) => ({ ok: false as const, msg })
  const failed = applicationCheck(form)
  if (failed) return refuse(failed)
  if (form.person.length > 10) return refuse('姓名不能超过10个字')
  if (form.phone.length > 20) return refuse('客服电话格式不正确')
  if (form.store_name.length > 15) return refuse('店铺名称不能超过15个字')
  if (form.store_address.length > 100) return refuse('详细地址不能超过100个字')
  if ([form.store_province_name, form.store_city_name, form.store_district_name].some((name) => name.length > 20)) {
    return refuse('店铺地区有误，请重新选择')
  }
  const lng = Number(form.lng)
  const lat = Number(form.lat)
  if (!LONGITUDE.test(form.lng) || !LATITUDE.test(form.lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    return refuse('店铺位置有误，请重新选择店铺地区')
  }

  const repository = applicationRepository(db)
  const category = /^\d{1,9}$/.test(form.cate_id) ? await repository.childCategory(Number(form.cate_id)) : undefined
  if (!category) return refuse('店铺分类不存在，请重新选择')

  const pictures = {} as CheckedSubmission['pictures']
  for (const picture of PICTURES) {
    const key = uploadKeyOf(form[picture.field], origin)
    const upload = key ? await repository.ownPicture(accountId, key) : undefined
    if (!upload) return refuse(picture.invalid)
    pictures[picture.column] = upload
  }
  // The logo is shown to everyone: it may not be one of the identity-card photos.
  const logo = pictures.store_logo_upload
  if (logo.id === pictures.idcard_front_upload.id || logo.id === pictures.idcard_reverse_upload.id || (await repository.isPrivate(logo.id))) {
    return refuse('店铺logo无效，请重新上传')
  }

  const { idcard_front: _front, idcard_reverse: _reverse, store_logo: _logo, ...rest } = form
  return {
    ok: true,
    value: {
      values: { ...rest, cate_id: category.id, cate_name: category.name, idcard_no: form.idcard_no.toUpperCase() },
      pictures,
    },
  }
}

/**
 * Files the shop's application for review: refused while one is under review or once the shop
 * is approved. The identity-card photos become private: copied before the transaction,
 * recorded in it, and their public files removed once it has committed.
 */
export async function submitApplication(db: Db, dataDir: string, accountId: number, submission: CheckedSubmission, now = Date.now()): Promise<Outcome> {
  const { pictures } = submission
  const copies = await copyToPrivate(db, dataDir, [pictures.idcard_front_upload, pictures.idcard_reverse_upload])
  try {
    return await fileApplication(db, accountId, submission, copies, now)
  } finally {
    await finishPrivate(db, dataDir, copies)
  }
}

function fileApplication(db: Db, accountId: number, submission: CheckedSubmission, copies: PrivateCopy[], now: number): Promise<Outcome> {
  return transaction(db, async (trx) => {
    const shop = await applicationRepository(trx).shopOfAccount(accountId)
    if (!shop) return { ok: false, msg: '店铺不存在' }
    const notNow = NOT_NOW[shop.joinin_state]
    if (notNow) return { ok: false, msg: notNow }

    const { values, pictures } = submission
    const row = {
      ...values,
      state: STATE.underReview,
      store_logo_upload: pictures.store_logo_upload.id,
      idcard_front_upload: pictures.idcard_front_upload.id,
      idcard_reverse_upload: pictures.idcard_reverse_upload.id,
      reason: '',
      reviewer: '',
      submitted_at: now,
      reviewed_at: null,
    }
    const saved = await trx
      .insertInto('applications')
      .values({ shop_id: shop.id, ...row })
      .onConflict((c) => c.column('shop_id').doUpdateSet(row))
      .returning('id')
      .executeTakeFirstOrThrow()
    const snapshot = {
      ...values,
      idcard_front: pictures.idcard_front_upload.object_key,
      idcard_reverse: pictures.idcard_reverse_upload.object_key,
      store_logo: pictures.store_logo_upload.object_key,
    }
    await trx
      .insertInto('application_history')
      .values({ application_id: saved.id, state: STATE.underReview, snapshot: JSON.stringify(snapshot), created_at: now })
      .execute()
    await trx.updateTable('shops').set({ joinin_state: STATE.underReview, reason: '', updated_at: now }).where('id', '=', shop.id).execute()
    await markPrivate(trx, copies, now)
    return { ok: true }
  })
}

export type Decision = { approve: true } | { approve: false; reason: string }

/**
 * A review by a console user. Only an application under review can be decided; approval gives
 * the shop its name and logo from the application, and a free-shipping freight template when
 * it has none, without which no goods could be saved.
 */
export async function reviewApplication(
  db: Db,
  applicationId: number,
  reviewer: string,
  decision: Decision,
  now = Date.now(),
): Promise<'done' | 'missing' | 'handled'> {
  return transaction(db, async (trx) => {
    const application = await applicationRepository(trx).byId(applicationId)
    if (!application) return 'missing'
    if (application.state !== STATE.underReview) return 'handled'
    const state = decision.approve ? STATE.approved : STATE.refused
    const reason = decision.approve ? '' : decision.reason
    // Decides only what is still under review: of two staff deciding at once, one decides.
    const decided = await trx
      .updateTable('applications')
      .set({ state, reason, reviewer, reviewed_at: now })
      .where('id', '=', applicationId)
      .where('state', '=', STATE.underReview)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) return 'handled'
    await trx.insertInto('application_history').values({ application_id: applicationId, state, reviewer, reason, created_at: now }).execute()
    if (decision.approve) {
      const logo = await trx.selectFrom('uploads').select('object_key').where('id', '=', application.store_logo_upload).executeTakeFirstOrThrow()
      await trx
        .updateTable('shops')
        .set({ joinin_state: state, reason: '', name: application.store_name, logo: `/uploads/${logo.object_key}`, updated_at: now })
        .where('id', '=', application.shop_id)
        .execute()
      await giveDefaultTemplate(trx, application.shop_id, now)
    } else {
      await trx.updateTable('shops').set({ joinin_state: state, reason, updated_at: now }).where('id', '=', application.shop_id).execute()
    }
    return 'done'
  })
}

/** The addresses of an application's pictures: the logo public, the card photos signed. */
export async function pictureAddresses(db: Db, application: Application, origin: string, secret: string) {
  const uploads = await applicationRepository(db).uploads([application.idcard_front_upload, application.idcard_reverse_upload, application.store_logo_upload])
  const keyOf = (id: number) => uploads.find((upload) => upload.id === id)?.object_key
  const signed = (id: number) => {
    const key = keyOf(id)
    return key ? signedPhotoAddress(origin, key, secret) : ''
  }
  const logo = keyOf(application.store_logo_upload)
  return {
    idcard_front: signed(application.idcard_front_upload),
    idcard_reverse: signed(application.idcard_reverse_upload),
    store_logo: logo ? uploadAddress(logo, origin) : '',
  }
}

/** The application as the app reads it: the sixteen fields as texts, plus its state. */
export async function applicationReply(db: Db, application: Application, origin: string, secret: string) {
  const record: Record<string, string | number> = {}
  for (const field of APPLICATION_FIELDS) {
    if (field !== 'idcard_front' && field !== 'idcard_reverse' && field !== 'store_logo') record[field] = String(application[field])
  }
  return {
    ...record,
    ...(await pictureAddresses(db, application, origin, secret)),
    contacts_name: application.person,
    joinin_state: application.state,
    reason: application.reason,
  }
}
