// Settings and server texts: whether WeChat sign-in is offered, the agreements and other columns,
// the service contact and feedback.
import { endpoint, notOpen, ok, refuse, type AreaHandlers } from './endpoint'
import { integer } from './fields'

const isAppWx = endpoint({
  fields: {},
  handle: (_input, context) => ok({ is_show: context.settings.isAppWx }),
})

const columnId = () => integer({ min: 1, max: 2_147_483_647, invalid: '内容编号不正确' })

/** A server text by its category id; the agreement page sends `category_id`, older callers `id`. */
const postOperationGetColumn = endpoint({
  fields: { category_id: columnId(), id: columnId() },
  async handle(input, context) {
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
    const rows = await context.db
      .selectFrom('marketplace_settings')
      .selectAll()
      .where('key', 'in', ['service_phone', 'service_time'])
      .execute()
    const value = (key: string) => rows.find((row) => row.key === key)?.value ?? ''
    return ok({ service_phone: value('service_phone'), service_time: value('service_time') })
  },
})

export const handlers = {
  isAppWx,
  postOperationGetColumn,
  getServiceInfo,
  feedbackTypes: notOpen,
  feedbackAdd: notOpen,
} satisfies AreaHandlers
