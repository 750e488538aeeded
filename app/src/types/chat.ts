// The chat message record in its two forms: as the HTTP API stores and returns it, and as the
// real-time connection carries it; and a notice of the message center.

/** A stored message (history rows, the send reply's `message`). */
export interface StoredChatRecord {
  msgid: number | string
  /** Sender's chat id: a shop's "user-" + account id, a customer's "user-c" + customer id. */
  uid: string
  /** Recipient's chat id (send reply). */
  toid?: string
  /** 0 text, 1 picture, "system" a notice line. */
  type: number | string
  content: string
  nickname?: string
  avatar?: string
}

/** A message on the real-time connection ("sendmsg" `msg`, "broadcastingListen" elements). */
export interface LiveChatRecord {
  magid: number | string
  user_id: string
  type: number | string
  content: string
  nickname?: string
  head_img?: string
}

/** A notice of the message center's notice list. */
export interface Notice {
  id: number | string
  title?: string
  /** HTML. */
  content?: string
  thumb?: string
  create_time?: string
  add_time?: string
}
