// Messages: chat history and sending, conversations, system notices and the unread count.
import { endpoint, notOpen, ok, signedIn, type AreaHandlers } from './endpoint'

/** The number of system notices the session's shop has not read yet. */
const myPostMessageNum = endpoint({
  fields: {},
  async handle(_input, context) {
    const row = await context.db
      .selectFrom('notices')
      .innerJoin('shops', 'shops.id', 'notices.shop_id')
      .select((eb) => eb.fn.countAll<number>().as('unread'))
      .where('shops.account_id', '=', signedIn(context).accountId)
      .where('notices.read_at', 'is', null)
      .executeTakeFirstOrThrow()
    return ok(Number(row.unread))
  },
})

export const handlers = {
  IMAuthenticate: notOpen,
  getChatHistory: notOpen,
  sendContent: notOpen,
  getSession: notOpen,
  myGetSystemMsgType: notOpen,
  myGetSystemMsgList: notOpen,
  myPostMessageNum,
} satisfies AreaHandlers
