// Decoration strategies and the writer application: the category tree and header pictures of
// the strategy tab, applying to write, publishing, editing and deleting one's own strategies,
// the lists, the detail, collecting and the share code of a strategy's public page.
import {
  firstFailure,
  MAX_STRATEGY_CONTENT,
  MAX_STRATEGY_PICTURES,
  MAX_STRATEGY_TITLE,
  STRATEGY_CHECKS,
  WRITER_CHECKS,
  WRITER_FIELDS,
} from '../../../app/src/rules/strategy'
import { sql } from 'kysely'
import { transaction, type Db } from '../db'
import { checkPictures } from '../goods/pictures'
import { shareCode, STRATEGY_PAGE, strategyLink } from '../h5/links'
import { publicRepository } from '../h5/repository'
import { applicationRepository } from '../onboarding/applications'
import { copyToPrivate, finishPrivate, markPrivate, signedPhotoAddress, uploadKeyOf } from '../onboarding/id-photos'
import { NEVER_APPLIED, strategyRecord, strategyRecords, strategyRepository, WRITER, authorRecord } from '../strategies/repository'
import { OBJECT_PATH } from '../storage/object-storage'
import { endpoint, ok, refuse, signedIn, shopEndpoint, shopOf, type AreaHandlers, type EndpointContext } from './endpoint'
import { integer, text, type Input } from '../service/fields'
import { paging } from './orders'
import { fileAddress } from '../storage/addresses'

const NO_STRATEGY = '攻略不存在'
const NOT_A_WRITER = '您还不是攻略手，请先申请成为攻略手'
const NOT_YOURS = '只能修改自己发布的攻略'
const NO_CATEGORY = '分类不存在，请重新选择'
const BAD_PICTURES = '图片无效，请重新上传'
const BAD_VIDEO = '视频无效，请重新上传'
const BAD_THUMB = '封面图无效，请重新上传'
/** The `type` of a strategy collection. */
const STRATEGY_COLLECTION = 10
/**
 * Page size of both strategy lists when the request sends no `list_rows`.
 */
const DEFAULT_PAGE_SIZE = 10

/**
 * A missing id and one below 1 carry the same message, so the handlers can use the id as a number
 * without a test of their own.
 */
const strategyId = () => integer({ required: NO_STRATEGY, min: 1, invalid: NO_STRATEGY })

/** Writer status of the session's shop: -1 never applied, 0 under review, 1 approved, 2 refused. */
const myGetStrategyApplyStatus = endpoint({
  fields: {},
  async handle(_input, context) {
    // `shopOf` may give no shop. Then nothing is queried, and the account gets NEVER_APPLIED, the
    // same answer as a shop without an application.
    const shopId = shopOf(context)?.id
    const application = shopId === undefined ? undefined : await strategyRepository(context.db).application(shopId)
    const status = application?.status ?? NEVER_APPLIED
    // Here the reason goes out only with a refusal. `application!` holds because the status can
    // equal WRITER.refused only if a row was found; without one it is NEVER_APPLIED.
    return ok({ status, reason: status === WRITER.refused ? application!.reason : '' })
  },
})

const myGetCategory = endpoint({
  fields: { is_recommend: integer({ min: 0, max: 1, invalid: '参数格式不正确' }) },
  handle: async (_input, context) => ok(await strategyRepository(context.db).categoryTree(context.origin)),
})

const myPostOperationGetAds = endpoint({
  fields: { typeid: integer({ required: '缺少广告位', min: 1, max: 99, invalid: '广告位不正确' }) },
  async handle(input, context) {
    const ads = await strategyRepository(context.db).ads(input.typeid)
    // The full address must come after the spread, or the stored `thumb` would replace it again.
    return ok(ads.map((ad) => ({ ...ad, thumb: fileAddress(ad.thumb, context.origin) })))
  },
})

// ---- writer application ----------------------------------------------------------------------

const writerFields = {
  name: text({ max: 10, invalid: '姓名输入有误' }),
  idcard_no: text({ max: 18, invalid: '身份账号输入有误' }),
  phone: text({ max: 11, invalid: '联系方式输入有误' }),
  province: text({ max: 20, invalid: '所在地区有误，请重新选择' }),
  city: text({ max: 20, invalid: '所在地区有误，请重新选择' }),
  district: text({ max: 20, invalid: '所在地区有误，请重新选择' }),
  address: text({ max: 100, invalid: '详细地址不能超过100个字' }),
  idcard_front: text({ max: 500 }),
  idcard_reverse: text({ max: 500 }),
  is_refresh: integer({ min: 0, max: 1, invalid: '参数格式不正确' }),
}

/** Whether a shop in that writer status may send an application, else why not. */
function applyRefusal(status: number, isRefresh: boolean): string | null {
  // A shop that never applied (-1) matches none of the cases and may apply. A refused one (2)
  // needs the explicit refresh: with `isRefresh` false it is told to apply again, with true it
  // gets null and goes on.
  if (status === WRITER.underReview) return '攻略手正在审核状态'
  if (status === WRITER.approved) return '您已是攻略手'
  if (status === WRITER.refused && !isRefresh) return '请重新申请'
  return null
}

/**
 * Works in a fixed order: form checks, ownership of both photos, copying the files, then one
 * transaction for the row and the photo marks, and the closing step for the copies last.
 * Everything that can be refused without touching a file comes before the copying, except the
 * writer status, which is read as late as possible.
 */
const myPostStrategyApply = shopEndpoint({
  fields: writerFields,
  async handle(input, context, { id: shopId }) {
    // The rules come from the app's own module, so the page and the server refuse the same input;
    // only the first failure is reported.
    const failed = firstFailure(WRITER_CHECKS, input)
    if (failed) return refuse(failed)
    const { accountId } = signedIn(context)
    const pictures = applicationRepository(context.db)
    const uploads = []
    for (const [field, invalid] of [
      ['idcard_front', '身份证国徽面无效，请重新上传'],
      ['idcard_reverse', '身份证人像面无效，请重新上传'],
    ] as const) {
      // An address that gives no key and a key that is not this account's picture end in the same
      // refusal. Ownership goes by the account here, although the application belongs to the shop.
      const key = uploadKeyOf(input[field], context.origin)
      const upload = key ? await pictures.ownPicture(accountId, key) : undefined
      if (!upload) return refuse(invalid)
      uploads.push(upload)
    }
    // The loop either returns or pushes one upload per field in the listed order, so there are
    // exactly two here, the front first. The cast only tells the compiler so.
    const [front, reverse] = uploads as [(typeof uploads)[0], (typeof uploads)[0]]
    // The card photos are personal data: they become private as with the join application.
    const copies = await copyToPrivate(context.db, context.settings.dataDir, [front, reverse])
    // The copies exist from here on, so all that follows sits inside the `try`.
    try {
      const refused = await transaction(context.db, async (trx) => {
        // Read inside the transaction that writes the row and not before the copying: in that time
        // a review or a second submission may have changed the status.
        const status = await strategyRepository(trx).writerStatus(shopId)
        const refusal = applyRefusal(status, input.is_refresh === 1)
        // Returning the text instead of throwing ends the transaction with nothing written; the
        // text becomes the reply below.
        if (refusal) return refusal
        const now = Date.now()
        // The columns a repeated application overwrites. `shop_id` and `created_at` stay out, so
        // the date of the first application survives. The status returns to under review and the
        // old refusal reason is emptied. The identity number is stored in upper case because its
        // last character may be an X, typed either way.
        const row = {
          name: input.name,
          phone: input.phone,
          province: input.province,
          city: input.city,
          district: input.district,
          address: input.address,
          idcard_no: input.idcard_no.toUpperCase(),
          idcard_front: front.object_key,
          idcard_reverse: reverse.object_key,
          status: WRITER.underReview,
          reason: '',
          updated_at: now,
        }
        // A shop has one row. The first application inserts it; a new one after a refusal meets
        // the conflict on `shop_id` and updates it in place.
        await trx
          .insertInto('writer_applications')
          .values({ ...row, shop_id: shopId, created_at: now })
          .onConflict((c) => c.column('shop_id').doUpdateSet(row))
          .execute()
        // In the same transaction as the row that names the photos, so a failure here takes the
        // application back too.
        await markPrivate(trx, copies, now)
        return null
      })
      return refused ? refuse(refused) : ok(null, '提交成功')
    } finally {
      // Runs after a commit, a refusal and an exception alike, outside the transaction, so copies
      // made above do not miss their closing step.
      await finishPrivate(context.db, context.settings.dataDir, copies)
    }
  },
})

const myGetStrategyApplyInfo = shopEndpoint({
  fields: {},
  async handle(_input, context, { id: shopId }) {
    const application = await strategyRepository(context.db).application(shopId)
    if (!application) return refuse('暂无申请信息')
    // The photos are private, so they go out under an address signed with the storage secret. An
    // empty key stays empty instead of becoming a signed address that leads nowhere.
    const photo = (key: string) => (key ? signedPhotoAddress(context.origin, key, context.secrets.storageSecret) : '')
    // Later entries win over equal names from the spread, so whatever WRITER_FIELDS lists, the
    // photos leave as signed addresses and not as stored keys.
    return ok({
      ...Object.fromEntries(WRITER_FIELDS.map((field) => [field, application[field]])),
      idcard_front: photo(application.idcard_front),
      idcard_reverse: photo(application.idcard_reverse),
      status: application.status,
      reason: application.reason,
    })
  },
})

// ---- publishing --------------------------------------------------------------------------------

const strategyFields = {
  cate_id: integer({ min: 1, invalid: NO_CATEGORY }),
  cate_name: text({ max: 50 }),
  title: text({ max: MAX_STRATEGY_TITLE, invalid: `标题最多${MAX_STRATEGY_TITLE}个字` }),
  content: text({ max: MAX_STRATEGY_CONTENT, invalid: `内容最多${MAX_STRATEGY_CONTENT}个字` }),
  thumb: text({ max: 500 }),
  images: text({ max: 5000 }),
  video_url: text({ max: 500 }),
}

/**
 * Publishing and editing share these fields and each adds its own `id`, which lets
 * `strategyValues` serve both.
 */
type StrategyInput = Input<typeof strategyFields>

/** The stored address of a video this account put into the object storage, or null. */
async function ownVideo(db: Db, accountId: number, address: string, origin: string): Promise<string | null> {
  let url: URL
  try {
    // With the base given, an address that is only a path counts as one on this server; text that
    // still cannot be parsed gives null.
    url = new URL(address, origin)
  } catch {
    return null
  }
  // The closing slash matters: without it, a path that merely begins with the same letters as
  // OBJECT_PATH would pass the test below.
  const prefix = `${OBJECT_PATH}/`
  if (url.origin !== new URL(origin).origin || !url.pathname.startsWith(prefix)) return null
  // The path of a URL is percent-encoded, while the lookup needs the plain key: `a%20b.mp4`
  // becomes `a b.mp4`. A query or fragment is already gone, as only the path is used.
  const key = decodeURIComponent(url.pathname.slice(prefix.length))
  // Finding a row proves three things at once: the file is in the object storage, this account
  // uploaded it, and it is a video. `lower` lets a type such as `Video/MP4` match as well.
  const upload = await db
    .selectFrom('uploads')
    .select('object_key')
    .where('storage', '=', 'oss')
    .where('object_key', '=', key)
    .where('account_id', '=', accountId)
    .where(sql<string>`lower(mime)`, 'like', 'video/%')
    .executeTakeFirst()
  // Built from the stored key and not from the input, so host, query and fragment of the sent
  // address are never saved.
  return upload ? prefix + upload.object_key : null
}

/**
 * Keeps "no pictures" apart from "unreadable": empty text gives [], `["a","b"]` gives two
 * addresses, while `[1]`, `{"a":1}` and broken JSON give null, which the caller refuses.
 */
function imageList(json: string): string[] | null {
  if (!json) return []
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null
  } catch {
    return null
  }
}

/**
 * The values a strategy stores, once the writer's checks and what only the server can tell
 * pass: a second-level category (or the one the strategy already has), the shop's own uploads.
 */
async function strategyValues(input: StrategyInput, context: EndpointContext, current?: { cate_id: number; cate_name: string }) {
  // The shared checks take the category as text, so the number is converted and a missing one is
  // passed as empty text.
  const failed = firstFailure(STRATEGY_CHECKS, { ...input, cate_id: input.cate_id ? String(input.cate_id) : '' })
  if (failed) return { ok: false as const, msg: failed }
  // The `!` relies on STRATEGY_CHECKS having refused a missing category.
  const category = await strategyRepository(context.db).childCategory(input.cate_id!)
  // An edit may keep its category even if it can no longer be chosen: with 7 stored, sending 7
  // passes without a lookup result, while sending 8 needs one. Publishing passes no `current` and
  // so has no such way out.
  const kept = current && current.cate_id === input.cate_id ? { id: current.cate_id, name: current.cate_name } : undefined
  if (!category && !kept) return { ok: false as const, msg: NO_CATEGORY }
  const images = imageList(input.images)
  // True only for null. An empty list is truthy in JavaScript and goes on.
  if (!images) return { ok: false as const, msg: BAD_PICTURES }
  if (images.length > MAX_STRATEGY_PICTURES) return { ok: false as const, msg: `最多上传${MAX_STRATEGY_PICTURES}张图片` }
  const { accountId } = signedIn(context)
  // Cover and pictures are checked in one call, each with its own message. What gets stored is the
  // value this returns under each `key`, not the addresses the page sent.
  const pictures = await checkPictures(context.db, accountId, context.origin, [
    { key: 'thumb', addresses: [input.thumb], invalid: BAD_THUMB },
    { key: 'images', addresses: images, invalid: BAD_PICTURES },
  ])
  if (!pictures.ok) return pictures
  const video = input.video_url ? await ownVideo(context.db, accountId, input.video_url, context.origin) : ''
  // Compared with null on purpose: empty text means that no video was sent, and a plain falsy test
  // would refuse every strategy without one.
  if (video === null) return { ok: false as const, msg: BAD_VIDEO }
  // A category found now goes before the kept one, so saving an edit also picks up a changed name.
  // The name never comes from the request's `cate_name`.
  const chosen = (category ?? kept)!
  return {
    ok: true as const,
    value: {
      cate_id: chosen.id,
      cate_name: chosen.name,
      title: input.title,
      content: input.content,
      thumb: pictures.value.thumb[0]!,
      images: JSON.stringify(pictures.value.images),
      video_url: video,
    },
  }
}

/**
 * An account without a shop hands undefined to `writerStatus`; only the approved status makes a
 * writer.
 */
async function isWriter(context: EndpointContext): Promise<boolean> {
  return (await strategyRepository(context.db).writerStatus(shopOf(context)?.id)) === WRITER.approved
}

const myPostAddStrategy = endpoint({
  fields: { id: text({ max: 12 }), ...strategyFields },
  async handle(input, context) {
    // Asked first, so an account that is no writer costs no category, picture or video lookups.
    if (!(await isWriter(context))) return refuse(NOT_A_WRITER)
    const values = await strategyValues(input, context)
    if (!values.ok) return refuse(values.msg)
    const now = Date.now()
    // The strategy belongs to the account and not to the shop; editing and deleting find it by
    // this same `account_id`.
    const row = await context.db
      .insertInto('strategies')
      .values({ ...values.value, account_id: signedIn(context).accountId, views: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id }, '发布成功')
  },
})

const myPostStrategyEdit = endpoint({
  fields: { id: strategyId(), ...strategyFields },
  async handle(input, context) {
    // A strategy of someone else and one that does not exist get the same refusal. The row is
    // needed again below, as the `current` that may keep its category.
    const current = await strategyRepository(context.db).own(signedIn(context).accountId, input.id)
    if (!current) return refuse(NOT_YOURS)
    // The status is read anew for each edit, so having been a writer when publishing is not
    // enough. Deleting asks for ownership alone.
    if (!(await isWriter(context))) return refuse(NOT_A_WRITER)
    const values = await strategyValues(input, context, current)
    if (!values.ok) return refuse(values.msg)
    // The id alone is enough here, since ownership was settled above. Author, view count and
    // creation time are left as they are.
    await context.db
      .updateTable('strategies')
      .set({ ...values.value, updated_at: Date.now() })
      .where('id', '=', input.id)
      .execute()
    return ok(null, '保存成功')
  },
})

const myPostDeleteStrategy = endpoint({
  fields: { id: strategyId() },
  async handle(input, context) {
    const { accountId } = signedIn(context)
    // Ownership is part of the condition, so one statement both checks and deletes. No deleted row
    // means a foreign or missing strategy, which is also what a second tap gets.
    const result = await context.db.deleteFrom('strategies').where('id', '=', input.id).where('account_id', '=', accountId).executeTakeFirst()
    return Number(result.numDeletedRows) ? ok(null, '删除成功') : refuse(NOT_YOURS)
  },
})

// ---- reading -----------------------------------------------------------------------------------

const myGetStrategyDetails = endpoint({
  fields: { id: strategyId() },
  async handle(input, context) {
    const repository = strategyRepository(context.db)
    const row = await repository.one(input.id)
    if (!row) return refuse(NO_STRATEGY)
    const { accountId } = signedIn(context)
    // Awaited before the reads below, so the viewers are read after this view was noted. If no new
    // count comes back, the one already read stands.
    const views = (await repository.noteView(row.id, accountId)) ?? row.views
    // These four do not depend on each other and run side by side. A strategy missing from the
    // counts has 0 collections.
    const [author, counts, collected, viewers] = await Promise.all([
      repository.author(row.account_id),
      repository.collectionCounts([row.id]),
      repository.collected(row.id, accountId),
      repository.viewers(row.id),
    ])
    // `row.views` dates from before this view was noted, so the newer count replaces it. For the
    // viewers, `authorRecord` serves only to build `head_img`; the empty nickname completes its
    // input and is not sent.
    return ok({
      ...strategyRecord({ ...row, views }, author, counts.get(row.id) ?? 0, context.origin),
      is_collection: collected ? 1 : 0,
      views,
      views_user_list: viewers.map((viewer) => ({ id: viewer.id, head_img: authorRecord({ ...viewer, nickname: '' }, context.origin).head_img })),
    })
  },
})

const myGetStrategyList = endpoint({
  fields: { ...paging, cate_id: integer({ required: NO_CATEGORY, min: 1, invalid: NO_CATEGORY }) },
  async handle(input, context) {
    // `rows` are taken out and sent as finished records under `data`; the remaining paging values
    // pass through unchanged.
    const { rows, ...page } = await strategyRepository(context.db).page({ cateId: input.cate_id }, input.page ?? 1, input.list_rows ?? DEFAULT_PAGE_SIZE)
    return ok({ ...page, data: await strategyRecords(context.db, rows, context.origin) })
  },
})

const myGetStrategyMyList = endpoint({
  fields: { ...paging, user_id: integer({ min: 1, invalid: '作者不存在' }) },
  async handle(input, context) {
    const repository = strategyRepository(context.db)
    // Without `user_id` it is the reader's own list; with one, any author's, under the same rules.
    const authorId = input.user_id ?? signedIn(context).accountId
    const author = await repository.author(authorId)
    if (!author) return refuse('作者不存在')
    const { rows, ...page } = await repository.page({ accountId: authorId }, input.page ?? 1, input.list_rows ?? DEFAULT_PAGE_SIZE)
    return ok({
      user: { ...authorRecord(author, context.origin), background_img: '' },
      list: { ...page, data: await strategyRecords(context.db, rows, context.origin) },
    })
  },
})

/**
 * One endpoint collects and takes back: the stored state decides, so the same request sent twice
 * ends where it began. `type` must be present and exactly 10.
 */
const myPostSetCollection = endpoint({
  fields: {
    collect_id: strategyId(),
    type: integer({ required: '收藏类型不正确', min: STRATEGY_COLLECTION, max: STRATEGY_COLLECTION, invalid: '收藏类型不正确' }),
    sku_id: integer({ min: 0, max: 0, invalid: '参数格式不正确' }),
  },
  async handle(input, context) {
    const { accountId } = signedIn(context)
    // The lookup, the test and the write share one transaction. The result is null for a missing
    // strategy, 0 for taken back and 1 for collected; as 0 is falsy too, the test below compares
    // with null.
    const isCollection = await transaction(context.db, async (trx) => {
      const repository = strategyRepository(trx)
      if (!(await repository.one(input.collect_id))) return null
      if (await repository.collected(input.collect_id, accountId)) {
        await trx.deleteFrom('strategy_collections').where('strategy_id', '=', input.collect_id).where('account_id', '=', accountId).execute()
        return 0
      }
      await trx.insertInto('strategy_collections').values({ strategy_id: input.collect_id, account_id: accountId, created_at: Date.now() }).execute()
      return 1
    })
    if (isCollection === null) return refuse(NO_STRATEGY)
    return ok({ is_collection: isCollection }, isCollection ? '收藏成功' : '取消收藏')
  },
})

/** A QR code of the strategy's public page, for the poster; only a strategy a customer can open. */
const postStrategyShareCode = endpoint({
  fields: { id: strategyId() },
  async handle(input, context) {
    // The public side decides and not `strategyRepository`, because the code leads customers to
    // the public page and must not point to one that does not open.
    if (!(await publicRepository(context.db).strategy(input.id))) return refuse(NO_STRATEGY)
    const link = strategyLink(context.origin, input.id)
    return ok(await shareCode(context.db, context.settings.dataDir, context.origin, signedIn(context).accountId, STRATEGY_PAGE, link))
  },
})

/**
 * The keys are the endpoint names the app calls, so renaming a constant above renames its
 * endpoint. `satisfies` checks the list without widening the type of each handler.
 */
export const handlers = {
  myGetCategory,
  myPostOperationGetAds,
  myPostAddStrategy,
  myPostStrategyEdit,
  myGetStrategyDetails,
  myGetStrategyMyList,
  myPostDeleteStrategy,
  myGetStrategyList,
  myPostSetCollection,
  postStrategyShareCode,
  myPostStrategyApply,
  myGetStrategyApplyInfo,
  myGetStrategyApplyStatus,
} satisfies AreaHandlers
