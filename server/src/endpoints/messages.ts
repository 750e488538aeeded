// Messages: chat history and sending, conversations, system notices, the unread count and the
// shop's quick replies. Chat history and sending also serve customers, who prove themselves
// with the message server's signature (`uid`, `userSig`) instead of a shop session.
import { checkSession } from '../auth/sessions'
import { noticeRepository } from '../messages/notices'
import { QUICK_REPLY_LIMIT, QUICK_REPLY_MAX_LENGTH, quickReplyRepository } from '../messages/quick-replies'
import { chatId, partyOfChatId, signParty, verifyParty, type Party } from '../realtime/messages/signature'
import { chatStore, storedRecord } from '../realtime/messages/store'
import { endpoint, ok, refuse, shopEndpoint, shopOf, signedIn, type AreaHandlers, type EndpointContext } from './endpoint'
import { integer, text, type Field } from '../service/fields'
import type { Envelope } from './table'
import { fileAddress } from '../storage/addresses'
import { chinaTime } from '../china-time'
import type { Notice } from '../../../app/src/types/chat'

/**
 * Every endpoint here gets fields the route has already checked and answers with an `ok` or
 * `refuse` envelope. The two chat endpoints first settle who is calling, then find the pair of
 * parties, and only then read or write messages; the rest start from the session or its shop.
 * Notices, chat and quick replies are reached through a repository or store built per request from
 * the context's database, so handlers keep no state between calls.
 */
const NO_PARTNER = '聊天对象不存在'
const SIGNATURE_REFUSED = '聊天身份验证失败，请重新进入'
/**
 * Compared with the string's `length`, which counts UTF-16 units: 2000 pass, 2001 are refused, and
 * most emoji use up two.
 */
const CONTENT_MAX = 2000
const PICTURE_ONLY = '只能发送本站上传的图片'
const NO_CHAT_SHOP = '请先开通店铺'

/** The message text exactly as sent: never trimmed, never blank. */
const messageContent: Field<string> = (raw) => {
  // Trimming happens only for this test, so " hi " goes on with its spaces. Missing and null have
  // to be caught here, before the type check, or they would be answered with the format message
  // instead of the prompt.
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return { ok: false, msg: '请输入消息内容' }
  if (typeof raw !== 'string') return { ok: false, msg: '消息内容格式不正确' }
  if (raw.length > CONTENT_MAX) return { ok: false, msg: '您输入的内容的太多啦' }
  return { ok: true, value: raw }
}

/**
 * Accepts `user-`, an optional `c`, then a number of up to 16 digits without a leading zero:
 * "user-c7" passes, "user-0" does not. The chat handlers lean on this pattern when they mark the
 * result of `partyOfChatId` as never null.
 */
const chatIdField = text({ required: '请选择聊天对象', max: 24, pattern: /^user-c?[1-9]\d{0,15}$/, invalid: NO_PARTNER })

/**
 * Neither field is required, because a signed-in shop sends no proof; `chatParty` decides whether
 * their absence matters.
 */
const customerProof = {
  uid: text({ max: 24 }),
  userSig: text({ max: 200 }),
}

/** The party calling: the session's shop, else a customer by its signature. */
async function chatParty(input: { uid: string; userSig: string }, context: EndpointContext): Promise<Party | Envelope> {
  // The session wins: proof fields sent along with it are not looked at.
  if (context.session) return { role: 'shop', id: context.session.accountId }
  if (input.userSig) {
    const party = verifyParty(context.secrets.chatSecret, input.uid, input.userSig)
    // Only a customer's signature counts here. One made for a shop, as `IMAuthenticate` hands out,
    // is refused even when it verifies, so a shop reaches these endpoints by its session alone.
    return party?.role === 'customer' ? party : refuse(SIGNATURE_REFUSED)
  }
  // The route drops the reason when it lets a caller through without a session, so the check is
  // repeated to recover its code and message. Should this second check succeed, the caller still
  // gets the signature refusal, with code 0.
  const check = await checkSession(context.db, context.request.headers.authorization)
  return refuse(check.ok ? SIGNATURE_REFUSED : check.msg, check.ok ? 0 : check.code)
}

/**
 * The key `code` tells the two apart: envelopes carry it, parties do not. Giving `Party` a field
 * of that name would make every party look like a refusal.
 */
const isEnvelope = (value: Party | Envelope): value is Envelope => 'code' in value

/** A picture message carries the address of a file uploaded to this server. */
function ownPicture(content: string, origin: string): boolean {
  // The origin serves as base, so a bare path such as "/uploads/a.png" is accepted too. Content
  // that cannot be parsed as an address throws and counts as not ours.
  try {
    const url = new URL(content, origin)
    // The path is tested after parsing, when dot segments are resolved: "/uploads/../a.png" has
    // become "/a.png" and fails. The character test reads the raw content instead, since parsing
    // would already have encoded or dropped quotes and spaces.
    return url.origin === new URL(origin).origin && url.pathname.startsWith('/uploads/') && !/["'<>\s]/.test(content)
  } catch {
    return false
  }
}

const IMAuthenticate = endpoint({
  fields: {},
  handle(_input, context) {
    const session = signedIn(context)
    // The signature lasts only as long as this sign-in: once it ends, the socket is refused.
    const userSig = signParty(context.secrets.chatSecret, { role: 'shop', id: session.accountId, session: session.id })
    // `uid` and the signature must name the same party, hence the same role and account id in
    // both.
    return ok({ socket_url: context.origin, uid: chatId({ role: 'shop', id: session.accountId }), userSig })
  },
})

const getChatHistory = endpoint({
  fields: {
    toid: chatIdField,
    size: integer({ min: 1, max: 50, invalid: '每页条数不正确' }),
    msg_id: integer({ min: 1, invalid: '消息位置不正确' }),
    ...customerProof,
  },
  async handle(input, context) {
    const party = await chatParty(input, context)
    if (isEnvelope(party)) return party
    const store = chatStore(context.db)
    const pair = await store.pair(party, partyOfChatId(input.toid)!)
    if (!pair) return refuse(NO_PARTNER)
    const rows = await store.history(pair, input.size ?? 15, input.msg_id)
    // Only a request without `msg_id` marks the conversation read; loading from a given position
    // leaves the read state alone. The caller's own party is passed, so the store knows whose side
    // has read.
    if (input.msg_id === undefined) await store.markRead(pair, party)
    return ok(rows.map((row) => storedRecord(row, context.origin)))
  },
})

const sendContent = endpoint({
  fields: {
    toid: chatIdField,
    content: messageContent,
    type: integer({ min: 0, max: 1, invalid: '消息类型不正确' }),
    ...customerProof,
  },
  async handle(input, context) {
    const party = await chatParty(input, context)
    if (isEnvelope(party)) return party
    const type = input.type ?? 0
    // Tested before the pair is looked up, so a refused picture never reaches the store. A missing
    // type counts as 0, which skips this test.
    if (type === 1 && !ownPicture(input.content, context.origin)) return refuse(PICTURE_ONLY)
    const store = chatStore(context.db)
    const pair = await store.pair(party, partyOfChatId(input.toid)!)
    if (!pair) return refuse(NO_PARTNER)
    const row = await store.send(pair, party.role === 'shop', type, input.content)
    return ok({ message: storedRecord(row, context.origin) }, '发送成功')
  },
})

/**
 * Matches only pictures under the emoji path whose file name is three digits; other image tags
 * stay in the preview as written. With the global flag, two emoji in a row become "[表情][表情]".
 */
const EMOJI_TAG = /<img src="[^"<>]*\/statis\/images\/emoji\/\d{3}\.(?:gif|png)">/g

/** The conversation list shows one line of plain text: an emoji picture reads "[表情]". */
const previewText = (content: string) => content.replace(EMOJI_TAG, '[表情]')

const getSession = endpoint({
  fields: {},
  async handle(_input, context) {
    const shop = shopOf(context)
    // An account without a shop gets an empty list, not a refusal.
    if (!shop) return ok([])
    // Conversations are looked up by shop id, while a shop's chat party carries the account id;
    // the two must not be swapped.
    const conversations = await chatStore(context.db).conversations(shop.id)
    return ok(
      conversations.map(({ row, unread }) => ({
        // The customer's part of its chat id ("user-" + this): never one of a shop's account ids.
        to_user_id: chatId({ role: 'customer', id: row.customer_id }).slice('user-'.length),
        user_nickname: row.customer_name,
        avatar: fileAddress(row.customer_avatar, context.origin),
        update_time: chinaTime(row.created_at),
        content: row.type === 1 ? '[图片]' : previewText(row.content),
        unread,
      })),
    )
  },
})

interface NoticeRow {
  id: number
  title: string
  content: string
  thumb: string
  created_at: number
}

/**
 * An empty `thumb` stays empty instead of being turned into an address.
 */
const noticeRecord = (row: NoticeRow, origin: string): Notice => ({
  id: row.id,
  title: row.title,
  content: row.content,
  thumb: row.thumb ? fileAddress(row.thumb, origin) : '',
  create_time: chinaTime(row.created_at),
})

const myGetSystemMsgType = shopEndpoint({
  noShop: NO_CHAT_SHOP,
  fields: {},
  async handle(_input, context, shop) {
    const categories = await noticeRepository(context.db).categories(shop.id)
    return ok(
      categories.map(({ type, newest, unread }) => ({
        name: type.name,
        msg_type: type.msg_type,
        new_msg_num: unread,
        new_msg: newest ? noticeRecord(newest, context.origin) : null,
      })),
    )
  },
})

const myGetSystemMsgList = shopEndpoint({
  noShop: NO_CHAT_SHOP,
  fields: {
    msgtype: integer({ min: 0, max: 2, invalid: '消息类型不正确' }),
    page: integer({ min: 1, max: 100_000, invalid: '页码不正确' }),
    list_rows: integer({ min: 1, max: 50, invalid: '每页条数不正确' }),
    page_size: integer({ min: 1, max: 50, invalid: '每页条数不正确' }),
  },
  async handle(input, context, shop) {
    const notices = noticeRepository(context.db)
    const page = input.page ?? 1
    // `list_rows` wins over `page_size` when both are sent.
    const size = input.list_rows ?? input.page_size ?? 15
    const msgType = input.msgtype ?? 0
    // Opening the list is reading it: its category counts as read from then on.
    if (page === 1) await notices.markRead(shop.id, msgType)
    // Runs after the marking has finished, so the first page shows the state after reading. The
    // last page is at least 1: 31 notices at 15 a page give 3, none give 1.
    const { total, rows } = await notices.page(shop.id, msgType, page, size)
    return ok({
      data: rows.map((row) => noticeRecord(row, context.origin)),
      total,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / size)),
    })
  },
})

/** Unread system notices and unread customer messages together. */
const myPostMessageNum = endpoint({
  fields: {},
  async handle(_input, context) {
    const shop = shopOf(context)
    if (!shop) return ok(0)
    // The counts do not depend on each other and run side by side; if either fails, the request
    // fails instead of answering half a sum.
    const [notices, chat] = await Promise.all([noticeRepository(context.db).unread(shop.id), chatStore(context.db).unreadOfShop(shop.id)])
    return ok(notices + chat)
  },
})

// ---- quick replies ---------------------------------------------------------------------------

const phrase = text({ required: '请输入快捷回复内容', max: QUICK_REPLY_MAX_LENGTH, invalid: `快捷回复不能超过${QUICK_REPLY_MAX_LENGTH}个字` })
const phraseId = (required: string) => integer({ required, min: 1, invalid: '快捷回复不存在' })

const myGetQuickReplies = shopEndpoint({
  noShop: NO_CHAT_SHOP,
  fields: {},
  async handle(_input, context, shop) {
    return ok(await quickReplyRepository(context.db).listSeeded(shop.id))
  },
})

const myPostQuickReply = shopEndpoint({
  noShop: NO_CHAT_SHOP,
  fields: { id: integer({ min: 1, invalid: '快捷回复不存在' }), content: phrase },
  async handle(input, context, shop) {
    const replies = quickReplyRepository(context.db)
    // The presence of `id` chooses between editing and adding. An empty result means an unknown
    // phrase in the first case and a full list in the second.
    if (input.id !== undefined) {
      const edited = await replies.edit(shop.id, input.id, input.content)
      return edited ? ok(edited, '已保存') : refuse('快捷回复不存在')
    }
    const added = await replies.add(shop.id, input.content)
    return added ? ok(added, '已添加') : refuse(`快捷回复最多${QUICK_REPLY_LIMIT}条`)
  },
})

const myDeleteQuickReply = shopEndpoint({
  noShop: NO_CHAT_SHOP,
  fields: { id: phraseId('请选择快捷回复') },
  async handle(input, context, shop) {
    return (await quickReplyRepository(context.db).remove(shop.id, input.id)) ? ok(null, '已删除') : refuse('快捷回复不存在')
  },
})

const myPostQuickReplyOrder = shopEndpoint({
  noShop: NO_CHAT_SHOP,
  fields: { ids: text({ required: '请提交快捷回复的顺序', max: 1000, pattern: /^\d{1,15}(,\d{1,15})*$/, invalid: '快捷回复的顺序不正确' }) },
  async handle(input, context, shop) {
    const replies = quickReplyRepository(context.db)
    // The pattern guarantees digits between the commas, so "3,1,2" becomes [3, 1, 2] without NaN.
    // Fifteen digits also stay within the integers a number holds exactly.
    const done = await replies.reorder(shop.id, input.ids.split(',').map(Number))
    return done ? ok(await replies.list(shop.id), '已保存') : refuse('快捷回复已变化，请刷新后重试')
  },
})

/**
 * The keys are the endpoint names. `inspectRoutes` matches them against the endpoint lists, and a
 * name left without its handler stops `endpointRoutes` with an error.
 */
export const handlers = {
  IMAuthenticate,
  getChatHistory,
  sendContent,
  getSession,
  myGetSystemMsgType,
  myGetSystemMsgList,
  myPostMessageNum,
  myGetQuickReplies,
  myPostQuickReply,
  myDeleteQuickReply,
  myPostQuickReplyOrder,
} satisfies AreaHandlers
