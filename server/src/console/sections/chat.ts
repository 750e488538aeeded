// Customer chat, played by staff: pick a customer and a shop, write text, emoji and pictures,
// and see the shop's answers live. The page's script (chat-view.js, with the Socket.IO client
// before it) acts as the customer's app: it takes the customer's signature from chat/party.json,
// registers on the message server, sends through `sendContent` + "sendmsg" and shows what the
// shop sends back. Texts are shown as text; only emoji picture tags become pictures.
import { sql } from 'kysely'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { EMOJI_FILES } from '../../realtime/messages/emoji-pictures'
import { chatId, signParty } from '../../realtime/messages/signature'
import { html } from '../html'
import type { ConsoleSection } from '../section'
import { fileAddress, uploadAddress } from '../../storage/addresses'

/**
 * The client's path is resolved through `createRequire` because an ES module has no `require` of
 * its own. This read and the two below run once, while the module loads, so a missing file fails
 * the import and not a later request.
 */
const CLIENT = readFileSync(createRequire(import.meta.url).resolve('socket.io-client/dist/socket.io.js'), 'utf8')
const VIEW = readFileSync(join(import.meta.dirname, '..', 'chat-view.js'), 'utf8')
/**
 * Exported because the desk section puts the same text helper in front of its own script.
 */
export const CHAT_TEXT = readFileSync(join(import.meta.dirname, '..', 'chat-text.js'), 'utf8')

/**
 * Upper limit of the picture list that `party` sends.
 */
const PICTURES_OFFERED = 8

/**
 * The script joins three sources in order of need: socket client, text helper, then the view that
 * uses both. The semicolon on its own line keeps a source without a closing one from running into
 * the next.
 */
export const chat: ConsoleSection = {
  id: 'chat',
  title: '顾客聊天',
  script: `${CLIENT}\n;\n${CHAT_TEXT}\n;\n${VIEW}`,
  async render({ db }) {
    const customers = await db.selectFrom('customers').select(['id', 'name']).orderBy('id').execute()
    // The option's value is the shop's account id, not the shop id.
    const shops = await db
      .selectFrom('shops')
      .innerJoin('accounts', 'accounts.id', 'shops.account_id')
      .select(['shops.account_id', 'shops.name', 'accounts.phone'])
      .where('shops.joinin_state', '=', 2)
      .orderBy('shops.id')
      .execute()
    if (!customers.length || !shops.length) return html`<p class="empty">还没有顾客或已开通的店铺。</p>`
    return html`<div class="card chat" id="chat">
  <div class="row chat__pick">
    <label>顾客 <select id="chat-customer">${customers.map((c) => html`<option value="${c.id}">${c.name}（${chatId({ role: 'customer', id: c.id })}）</option>`)}</select></label>
    <label>店铺 <select id="chat-shop">${shops.map((s) => html`<option value="${s.account_id}">${s.name || s.phone}</option>`)}</select></label>
    <span class="hint" id="chat-state">未连接</span>
  </div>
  <ol class="chat__log" id="chat-log" aria-live="polite"></ol>
  <form class="chat__form" id="chat-form">
    <textarea id="chat-text" rows="2" maxlength="2000" placeholder="以顾客身份输入消息"></textarea>
    <button class="button" type="submit">发送</button>
  </form>
  <details class="chat__more"><summary>表情</summary><div class="chat__emoji" id="chat-emoji">${EMOJI_FILES.map(
    (file) => html`<button type="button" data-file="${file}"><img src="/statis/images/emoji/${file}" alt="" width="24" height="24"></button>`,
  )}</div></details>
  <details class="chat__more"><summary>图片</summary><div class="chat__pictures" id="chat-pictures"></div></details>
  <p class="hint" id="chat-error" role="alert"></p>
</div>`
  },
  json: {
    // Returns what the page needs to connect as one customer. It looks the customer up first, so
    // an id without a row gets an error and no signature.
    async party({ db, secrets }, query, origin) {
      // A missing parameter becomes NaN and an empty one becomes 0. Both fail the check below, so
      // the query runs only for a positive whole number such as "7".
      const id = Number(query.customer_id)
      const customer =
        Number.isSafeInteger(id) && id > 0
          ? await db.selectFrom('customers').select(['id', 'name', 'avatar']).where('id', '=', id).executeTakeFirst()
          : undefined
      if (!customer) return { error: '顾客不存在' }
      // The newest image uploads in local storage. The type is lowered before the match, so
      // "IMAGE/PNG" counts as well.
      const pictures = await db
        .selectFrom('uploads')
        .select('object_key')
        .where('storage', '=', 'local')
        .where(sql<string>`lower(mime)`, 'like', 'image/%')
        .orderBy('id', 'desc')
        .limit(PICTURES_OFFERED)
        .execute()
      // `uid` and `userSig` are built from the same role and id; change them together.
      return {
        uid: chatId({ role: 'customer', id: customer.id }),
        userSig: signParty(secrets.chatSecret, { role: 'customer', id: customer.id }),
        socket_url: origin,
        nickname: customer.name,
        avatar: fileAddress(customer.avatar, origin),
        pictures: pictures.map((p) => uploadAddress(p.object_key, origin)),
      }
    },
  },
}
