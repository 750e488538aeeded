// The shop's conversation with the platform's customer service, shared by the desk pages: one
// desk socket (the desk server lets only one socket of a shop in, so a second page joins the
// open conversation instead of opening its own), frames queued until the socket is open, and
// one list of rows, kept only on the phone, one history per agent and shop. The socket opens
// with the first page that joins and closes when the last one leaves; rows written after it
// closed stay here, marked as not delivered. What the shop writes while no agent is on duty
// waits under the history of no agent; the agent who takes the conversation gets those rows
// (and the desk server the messages), so nothing the shop wrote leaves the list.
import { reactive, ref } from 'vue'
import { uploadPictures } from '@/common/utils/upload-file-to-oss'
import { WEBSOCKET } from '@/config'
import { useStore } from '@/store'
import { chooseImage, vibrateLong } from '@/platform/media'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import {
  deskEmoji,
  GREETING,
  handleFrame,
  historyKey,
  nextId,
  pictureAddress,
  timeOfDay,
  type DeskEffect,
  type DeskKind,
  type DeskRow,
  type DeskState,
} from './service-merchant/desk'

const KF_KEY = 'kf_id'
const UPLOAD_FAILED = '图片上传失败，请稍后再试.'

export type PictureSource = 'album' | 'camera'

/** The rows on screen: the local history (or the greeting) and what came since. */
const rows = ref<DeskRow[]>([])
/** A transfer notice came in this opening: the pages say so in their title. */
const transferring = ref(false)
/** The shop at the desk, taken from its account record when the first page joins. */
const own = reactive({ id: 0, name: '', avatar: '' })

let holders = 0
let state: DeskState = { kfId: 0, kfName: '', transferred: false }
let socket: WebSocket | null = null
let open = false
/** Set once the socket has closed: nothing reopens it while a desk page stays open. */
let closed = false
let queue: string[] = []
/** Own rows whose frames wait in the queue; they are marked if the socket closes first. */
let queuedRows: DeskRow[] = []
/** The rows stored in this opening while no agent had taken the conversation. */
let waitingRows: DeskRow[] = []

const isOwn = (row: DeskRow) => row.uid === own.id
const key = () => historyKey(state.kfId, getStorageSync(KF_KEY), own.id)

function loadHistory() {
  const stored = getStorageSync<DeskRow[]>(key())
  rows.value = Array.isArray(stored) && stored.length ? stored : [{ ...GREETING }]
}

function saveRow(row: DeskRow) {
  const stored = getStorageSync<DeskRow[]>(key())
  setStorageSync(key(), [...(Array.isArray(stored) ? stored : []), row])
}

function show(part: Omit<DeskRow, 'id' | 'time'>, store: boolean, grey = false): DeskRow {
  const row: DeskRow = { ...part, time: timeOfDay(new Date()) }
  if (!grey) row.id = nextId(rows.value)
  if (row.uid !== own.id) vibrateLong()
  rows.value.push(row)
  if (store) saveRow(row)
  if (store && state.kfId === 0) waitingRows.push(row)
  // The list's own (reactive) copy: marking it later shows on screen.
  return rows.value[rows.value.length - 1]!
}

function transmit(frame: object, row?: DeskRow) {
  const text = JSON.stringify(frame)
  if (open && socket) return socket.send(text)
  queue.push(text)
  if (row) queuedRows.push(row)
}

function apply(effect: DeskEffect) {
  switch (effect.kind) {
    case 'send':
      return transmit(effect.frame)
    case 'show':
      return void show(effect.row, effect.store, effect.grey)
    case 'agent':
      return takenBy(effect.kfId, effect.previous, effect.reload)
    case 'title':
      transferring.value = true
      return
    case 'close':
      return socket?.close()
  }
}

const sameRow = (a: DeskRow, b: DeskRow) => a.id === b.id && a.time === b.time && a.uid === b.uid

/**
 * An agent has taken the conversation. The rows that waited for one move into this agent's
 * history: all of the history of no agent, or, when the rows waited under an earlier agent's
 * history, those written in this opening. With `reload` the list then shows the agent's history,
 * the notices of this opening kept in their place.
 */
function takenBy(kfId: number, previous: number, reload: boolean) {
  const from = historyKey(previous, getStorageSync(KF_KEY), own.id)
  setStorageSync(KF_KEY, kfId)
  const to = key()
  let moved = 0
  if (from !== to) {
    const waited = getStorageSync<DeskRow[]>(from)
    const stored = Array.isArray(waited) ? waited : []
    const noAgent = from === historyKey(0, '', own.id)
    const moving = noAgent ? stored : stored.filter((row) => waitingRows.some((w) => sameRow(w, row)))
    if (moving.length) {
      const target = getStorageSync<DeskRow[]>(to)
      const history = Array.isArray(target) ? [...target] : []
      for (const row of moving) history.push({ ...row, id: nextId(history) })
      moved = moving.length
      setStorageSync(to, history)
      const left = stored.filter((row) => !moving.includes(row))
      if (left.length) setStorageSync(from, left)
      else removeStorageSync(from)
    }
  }
  // Rows waiting under this agent's own history already (its id was the stored one) stay put.
  if (from === to) moved = waitingRows.length
  waitingRows = []
  if (!reload) return
  const notices = rows.value.filter((row) => row.id === undefined)
  loadHistory()
  // The notices came before what the shop wrote while waiting.
  if (notices.length) rows.value.splice(rows.value.length - Math.min(moved, rows.value.length), 0, ...notices)
}

function markClosed() {
  closed = true
  open = false
  // Frames that never left are not delivered: their rows say so, in the history too.
  if (queuedRows.length) {
    for (const row of queuedRows) row.undelivered = true
    const stored = getStorageSync<DeskRow[]>(key())
    if (Array.isArray(stored))
      setStorageSync(
        key(),
        stored.map((r) => (queuedRows.some((q) => q.id === r.id && q.time === r.time && isOwn(r)) ? { ...r, undelivered: true } : r)),
      )
  }
  queue = []
  queuedRows = []
}

function connect(token: string) {
  let opened: WebSocket
  try {
    opened = new WebSocket(WEBSOCKET)
  } catch {
    return
  }
  socket = opened
  opened.onopen = () => {
    opened.send(JSON.stringify({ type: 'userInit', partner_id: '0', uid: `PKF${own.id}`, name: own.name, avatar: own.avatar, group: 1, token }))
    open = true
    for (const frame of queue) opened.send(frame)
    queue = []
    queuedRows = []
  }
  opened.onmessage = (event) => {
    if (typeof event.data === 'string') handleFrame(state, event.data).forEach(apply)
  }
  // A socket of an earlier opening that closes late changes nothing of this one.
  opened.onclose = () => {
    if (socket === opened) markClosed()
  }
}

/** A page opens the conversation: the first one connects and fills the list from the history. */
function join() {
  holders += 1
  if (holders > 1) return
  const info = useStore().userInfo
  own.id = Number(info?.id ?? 0)
  own.name = String(info?.user_nickname ?? '')
  own.avatar = String(info?.head_img ?? '')
  state = { kfId: 0, kfName: '', transferred: false }
  transferring.value = false
  open = false
  closed = false
  queue = []
  queuedRows = []
  waitingRows = []
  connect(String(info?.user_token ?? ''))
  loadHistory()
}

/** A page is left: the last one closes the socket. */
function leave() {
  holders = Math.max(0, holders - 1)
  if (holders > 0) return
  const last = socket
  socket = null
  markClosed()
  if (last && last.readyState <= WebSocket.OPEN) last.close()
}

/** Shows and stores an own row, then sends it to the agent (or marks it when the desk has closed). */
function send(type: DeskKind, content: string) {
  const row = show({ uid: own.id, username: own.name, face: own.avatar, type, msg: type === 'img' ? pictureAddress(content) : content }, false)
  if (closed) row.undelivered = true
  saveRow(row)
  if (state.kfId === 0) waitingRows.push(row)
  if (closed) return
  transmit(
    {
      type: 'chatMessage',
      data: {
        to_id: state.kfId,
        to_name: state.kfName,
        content,
        type,
        from_name: own.name,
        from_id: `PKF${own.id}`,
        from_avatar: own.avatar,
        partner_id: 0,
        group_id: 1,
      },
    },
    row,
  )
}

/** Sends typed text through the desk's emoji step; an empty text sends nothing. */
function sendText(text: string) {
  if (text) send('text', deskEmoji(text))
}

/** Picks one picture, uploads it and sends it as "img[address]". */
function sendPicture(sourceType: PictureSource[] = ['album', 'camera']) {
  const pick = (count: number) =>
    chooseImage({ count, sizeType: ['original', 'compressed'], sourceType })
      .then((picked) => picked.tempFiles.map((f) => f.file))
      .catch(() => [] as Blob[])
  return uploadPictures(pick, (reply) => {
    const path = Number(reply?.code) === 1 && Array.isArray(reply.data) ? reply.data[0]?.path : undefined
    // A refused upload says why and sends nothing.
    if (!path) return showToast({ title: reply?.msg || UPLOAD_FAILED, icon: 'none' })
    send('img', `img[${String(path)}]`)
  })
}

export function useDeskConversation() {
  return { rows, transferring, own: own as Readonly<typeof own>, join, leave, sendText, sendPicture }
}
