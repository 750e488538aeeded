// The stored chat between shops and customers: sending, history, conversations and unread
// counts. Both parties go through here, the shop by its account id, a customer by its id.
import type { Db } from '../../db'
import { chatId, type Party } from './signature'
import { fileAddress } from '../../storage/addresses'
import { chinaTime } from '../../china-time'
import type { LiveChatRecord, StoredChatRecord } from '../../../../app/src/types/chat'

export interface StoredRecord extends StoredChatRecord {
  msgid: number
  uid: string
  toid: string
  type: number
  content: string
  nickname: string
  avatar: string
  create_time: string
}

/** A message as the real-time connection carries it. */
export interface LiveRecord extends LiveChatRecord {
  magid: number
  user_id: string
  type: number
  content: string
  nickname: string
  head_img: string
}

interface Row {
  id: number
  shop_id: number
  customer_id: number
  from_shop: number
  type: number
  content: string
  created_at: number
  account_id: number
  shop_nickname: string
  shop_avatar: string
  customer_name: string
  customer_avatar: string
}

/** The customer's side and the shop's side of a conversation. */
export interface Pair {
  shopId: number
  accountId: number
  customerId: number
}

function select(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .innerJoin('customers as c', 'c.id', 'm.customer_id')
    .select([
      'm.id',
      'm.shop_id',
      'm.customer_id',
      'm.from_shop',
      'm.type',
      'm.content',
      'm.created_at',
      's.account_id',
      'a.nickname as shop_nickname',
      'a.avatar as shop_avatar',
      'c.name as customer_name',
      'c.avatar as customer_avatar',
    ])
}

const shopOf = (row: Row): Party => ({ role: 'shop', id: row.account_id })
const customerOf = (row: Row): Party => ({ role: 'customer', id: row.customer_id })

function sender(row: Row, origin: string) {
  return row.from_shop
    ? { uid: chatId(shopOf(row)), toid: chatId(customerOf(row)), nickname: row.shop_nickname, avatar: fileAddress(row.shop_avatar, origin) }
    : { uid: chatId(customerOf(row)), toid: chatId(shopOf(row)), nickname: row.customer_name, avatar: fileAddress(row.customer_avatar, origin) }
}

export function storedRecord(row: Row, origin: string): StoredRecord {
  const { uid, toid, nickname, avatar } = sender(row, origin)
  return { msgid: row.id, uid, toid, type: row.type, content: row.content, nickname, avatar, create_time: chinaTime(row.created_at) }
}

export function liveRecord(row: Row, origin: string): LiveRecord {
  const { uid, nickname, avatar } = sender(row, origin)
  return { magid: row.id, user_id: uid, type: row.type, content: row.content, nickname, head_img: avatar }
}

/** The sending party's side of the message: whether it wrote it, and to whom (as a party). */
export function recipientOf(row: Row, from: Party): Party | null {
  if (from.role === 'shop' && row.from_shop && row.account_id === from.id) return { role: 'customer', id: row.customer_id }
  if (from.role === 'customer' && !row.from_shop && row.customer_id === from.id) return { role: 'shop', id: row.account_id }
  return null
}

export function chatStore(db: Db) {
  return {
    /**
     * The conversation between a party and the other side, or null when the other side is no
     * party of the other role or does not exist.
     */
    async pair(party: Party, other: Party): Promise<Pair | null> {
      if (other.role === party.role) return null
      const accountId = party.role === 'shop' ? party.id : other.id
      const customerId = party.role === 'customer' ? party.id : other.id
      const shop = await db.selectFrom('shops').select(['id', 'joinin_state']).where('account_id', '=', accountId).executeTakeFirst()
      // Customers write only to shops that are open on the marketplace.
      if (!shop || (party.role === 'customer' && shop.joinin_state !== 2)) return null
      const customer = await db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst()
      return customer ? { shopId: shop.id, accountId, customerId } : null
    },

    message: (id: number) => select(db).where('m.id', '=', id).executeTakeFirst() as Promise<Row | undefined>,

    async send(pair: Pair, fromShop: boolean, type: number, content: string, now = Date.now()): Promise<Row> {
      const { id } = await db
        .insertInto('chat_messages')
        .values({ shop_id: pair.shopId, customer_id: pair.customerId, from_shop: fromShop ? 1 : 0, type, content, created_at: now, read_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return (await select(db).where('m.id', '=', id).executeTakeFirstOrThrow()) as Row
    },

    /** Newest first, older than `before` when given. */
    history: (pair: Pair, size: number, before?: number) =>
      select(db)
        .where('m.shop_id', '=', pair.shopId)
        .where('m.customer_id', '=', pair.customerId)
        .$if(before !== undefined, (q) => q.where('m.id', '<', before!))
        .orderBy('m.id', 'desc')
        .limit(size)
        .execute() as Promise<Row[]>,

    /** Marks what the other side wrote to `reader` in this conversation as read. */
    markRead: (pair: Pair, reader: Party, now = Date.now()) =>
      db
        .updateTable('chat_messages')
        .set({ read_at: now })
        .where('shop_id', '=', pair.shopId)
        .where('customer_id', '=', pair.customerId)
        .where('from_shop', '=', reader.role === 'shop' ? 0 : 1)
        .where('read_at', 'is', null)
        .execute(),

    /** The shop's conversations, newest first, with the last message and the unread count. */
    async conversations(shopId: number) {
      const lasts = await db
        .selectFrom('chat_messages')
        .select((eb) => ['customer_id', eb.fn.max('id').as('last_id')])
        .where('shop_id', '=', shopId)
        .groupBy('customer_id')
        .orderBy('last_id', 'desc')
        .execute()
      if (!lasts.length) return []
      const rows = (await select(db)
        .where(
          'm.id',
          'in',
          lasts.map((l) => Number(l.last_id)),
        )
        .orderBy('m.id', 'desc')
        .execute()) as Row[]
      const unread = await db
        .selectFrom('chat_messages')
        .select((eb) => ['customer_id', eb.fn.countAll<number>().as('n')])
        .where('shop_id', '=', shopId)
        .where('from_shop', '=', 0)
        .where('read_at', 'is', null)
        .groupBy('customer_id')
        .execute()
      const unreadOf = new Map(unread.map((u) => [u.customer_id, Number(u.n)]))
      return rows.map((row) => ({ row, unread: unreadOf.get(row.customer_id) ?? 0 }))
    },

    async unreadOfShop(shopId: number): Promise<number> {
      const row = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shopId)
        .where('from_shop', '=', 0)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
