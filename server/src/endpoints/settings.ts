// Settings and server texts: whether WeChat sign-in is offered, the agreements and other columns,
// the service contact and feedback.
import { checkPictures } from '../goods/pictures'
import { endpoint, ok, refuse, shopEndpoint, type AreaHandlers } from './endpoint'
import { integer, text } from '../service/fields'

/**
 * Most of these endpoints only read: a setting, a text, the contact details or the list of
 * feedback types, none of which depends on a shop. `feedbackAdd` is the one that writes and the
 * one that needs a shop. It runs all its checks before the insert, so a refused feedback leaves no
 * row behind.
 */
const isAppWx = endpoint({
  fields: {},
  handle: (_input, context) => ok({ is_show: context.settings.isAppWx }),
})

/**
 * The upper bound is the largest signed 32-bit integer.
 */
const columnId = () => integer({ min: 1, max: 2_147_483_647, invalid: '内容编号不正确' })

/** A server text by its category id; the agreement page sends `category_id`, older callers `id`. */
const postOperationGetColumn = endpoint({
  fields: { category_id: columnId(), id: columnId() },
  async handle(input, context) {
    // `category_id` wins when both are sent. Each is optional as a field, so the case where
    // neither came has to be caught here.
    const id = input.category_id ?? input.id
    if (id === undefined) return refuse('请指定要查看的内容')
    const column = await context.db.selectFrom('columns').selectAll().where('id', '=', id).executeTakeFirst()
    if (!column) return refuse('内容不存在')
    return ok({ id: column.id, category_id: column.id, title: column.title, content: column.content })
  },
})

/** The marketplace's service contact, shown before and after sign-in. */
const getServiceInfo = endpoint({
  fields: {},
  async handle(_input, context) {
    const rows = await context.db.selectFrom('marketplace_settings').selectAll().where('key', 'in', ['service_phone', 'service_time']).execute()
    // A key without a row reads as an empty text, so both fields are present in the answer even
    // when nothing is set.
    const value = (key: string) => rows.find((row) => row.key === key)?.value ?? ''
    return ok({ service_phone: value('service_phone'), service_time: value('service_time') })
  },
})

/**
 * The messages below build their numbers from these limits, so changing one here changes the check
 * and its wording together.
 */
export const FEEDBACK_RULES = { bodyMax: 200, contactMax: 50, pictures: 6 } as const

export const FEEDBACK_MESSAGES = {
  type: '请选择反馈类型',
  body: '请填写反馈内容',
  bodyLong: `反馈内容不能超过${FEEDBACK_RULES.bodyMax}字`,
  contactLong: `联系方式不能超过${FEEDBACK_RULES.contactMax}字`,
  images: '图片格式不正确',
  tooManyImages: `最多上传${FEEDBACK_RULES.pictures}张图片`,
  picture: '图片地址无效，请重新上传',
  noShop: '未找到店铺信息',
} as const

const feedbackTypes = endpoint({
  fields: {},
  async handle(_input, context) {
    // Types with the same `sort` fall back to their id, which keeps the order stable between
    // calls.
    const types = await context.db.selectFrom('feedback_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    return ok(types)
  },
})

/** Characters as the shop counts them: one per code point, so an emoji is one. */
const length = (value: string) => [...value].length

/** The picture addresses of a feedback: a JSON list of texts, "" for none. */
function pictureAddresses(json: string): string[] | null {
  // An empty text means no pictures and gives an empty list. Null is kept for malformed input, so
  // the caller must test for null, not for emptiness.
  if (json === '') return []
  try {
    const value: unknown = JSON.parse(json)
    // One item that is not a text spoils the whole list: ["a", 1] gives null, as does JSON that is
    // no list.
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null
  } catch {
    return null
  }
}

const feedbackAdd = shopEndpoint({
  noShop: FEEDBACK_MESSAGES.noShop,
  fields: {
    type_id: integer({ required: FEEDBACK_MESSAGES.type, min: 1, max: 2_147_483_647, invalid: FEEDBACK_MESSAGES.type }),
    body: text({ required: FEEDBACK_MESSAGES.body, max: 4 * FEEDBACK_RULES.bodyMax, invalid: FEEDBACK_MESSAGES.bodyLong }),
    images: text({ max: 8192, invalid: FEEDBACK_MESSAGES.tooManyImages }),
    contact: text({ max: 4 * FEEDBACK_RULES.contactMax, invalid: FEEDBACK_MESSAGES.contactLong }),
  },
  async handle(input, context, shop) {
    // The field check only proves a positive number; this proves that the type exists.
    const type = await context.db.selectFrom('feedback_types').select('id').where('id', '=', input.type_id).executeTakeFirst()
    if (!type) return refuse(FEEDBACK_MESSAGES.type)
    // The exact limit. The field's own maximum is four times as high, 800, because it is only a
    // rough cap: 200 emoji take 400 UTF-16 units but count as 200 here and pass, while 201 are
    // refused.
    if (length(input.body) > FEEDBACK_RULES.bodyMax) return refuse(FEEDBACK_MESSAGES.bodyLong)
    const addresses = pictureAddresses(input.images)
    if (!addresses) return refuse(FEEDBACK_MESSAGES.images)
    if (addresses.length > FEEDBACK_RULES.pictures) return refuse(FEEDBACK_MESSAGES.tooManyImages)
    if (length(input.contact) > FEEDBACK_RULES.contactMax) return refuse(FEEDBACK_MESSAGES.contactLong)
    // The result comes back under the `key` given here, which is why the insert reads
    // `pictures.value.images`.
    const pictures = await checkPictures(context.db, shop.account_id, context.origin, [{ key: 'images', addresses, invalid: FEEDBACK_MESSAGES.picture }])
    if (!pictures.ok) return refuse(pictures.msg)
    // Stores the picture list that `checkPictures` returned, not the addresses as sent, as JSON
    // text in a single column.
    await context.db
      .insertInto('feedback')
      .values({
        shop_id: shop.id,
        type_id: type.id,
        body: input.body,
        images: JSON.stringify(pictures.value.images),
        contact: input.contact,
        created_at: Date.now(),
      })
      .execute()
    return ok({}, '提交成功，感谢您的反馈')
  },
})

export const handlers = {
  isAppWx,
  postOperationGetColumn,
  getServiceInfo,
  feedbackTypes,
  feedbackAdd,
} satisfies AreaHandlers
