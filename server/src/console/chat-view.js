// The console's customer chat view: plays the customer's app against the message server. It
// registers the chosen customer with the signature the console hands out, loads the history
// with the chosen shop, sends through `sendContent` followed by "sendmsg", and appends what the
// shop sends while the view is open. Message texts are put on the page as text; only the emoji
// picture tags of this server are turned into pictures.
/* global io */
// chat-text.js comes before this script.
;(function () {
  'use strict'
  const root = document.getElementById('chat')
  if (!root) return
  const SEND_CONTENT = '/api/v1/5f5ee8e86c27b'
  const HISTORY = '/api/v1/5f601350edaa4'
  const renderContent = globalThis.chatText.renderChatText

  const customerSelect = document.getElementById('chat-customer')
  const shopSelect = document.getElementById('chat-shop')
  const log = document.getElementById('chat-log')
  const form = document.getElementById('chat-form')
  const input = document.getElementById('chat-text')
  const state = document.getElementById('chat-state')
  const error = document.getElementById('chat-error')
  const pictures = document.getElementById('chat-pictures')

  let party = null
  let socket = null
  let sending = false

  function shopChatId() {
    return 'user-' + shopSelect.value
  }

  function addRow(record, mine) {
    const row = document.createElement('li')
    row.className = 'chat__row' + (mine ? ' chat__row--mine' : '')
    row.dataset.msgid = String(record.msgid)
    const who = document.createElement('span')
    who.className = 'chat__who'
    who.textContent = (mine ? '顾客' : '店铺') + ' ' + (record.nickname || '')
    const body = document.createElement('span')
    body.className = 'chat__body'
    if (Number(record.type) === 1) {
      const picture = document.createElement('img')
      picture.src = record.content
      picture.alt = '图片'
      picture.className = 'chat__picture'
      body.append(picture)
    } else {
      renderContent(body, String(record.content))
    }
    row.append(who, body)
    log.append(row)
    log.scrollTop = log.scrollHeight
  }

  async function api(path, fields) {
    const body = new URLSearchParams({ uid: party.uid, userSig: party.userSig })
    for (const [key, value] of Object.entries(fields)) body.set(key, String(value))
    const reply = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    return reply.json()
  }

  async function loadHistory() {
    log.replaceChildren()
    if (!party) return
    const answer = await api(HISTORY, { toid: shopChatId(), size: 15 })
    if (Number(answer.code) !== 1) {
      error.textContent = answer.msg
      return
    }
    for (const record of answer.data.slice().reverse()) addRow(record, record.uid === party.uid && record.uid !== shopChatId())
  }

  async function choose() {
    error.textContent = ''
    if (socket) socket.disconnect()
    socket = null
    party = null
    state.textContent = '连接中…'
    const reply = await fetch('/console/chat/party.json?customer_id=' + encodeURIComponent(customerSelect.value))
    const answer = await reply.json()
    if (!reply.ok || answer.error) {
      state.textContent = '未连接'
      error.textContent = answer.error || '无法取得顾客身份'
      return
    }
    party = answer
    pictures.replaceChildren(
      ...answer.pictures.map((address) => {
        const button = document.createElement('button')
        button.type = 'button'
        button.dataset.address = address
        const picture = document.createElement('img')
        picture.src = address
        picture.alt = '发送这张图片'
        button.append(picture)
        return button
      }),
    )
    const mine = io(answer.socket_url, { transports: ['websocket'] })
    socket = mine
    let registered = false
    mine.on('connect', () => mine.emit('conn', { uid: answer.uid, userSig: answer.userSig }))
    mine.on('conn', (result) => {
      const accepted = Boolean(result && result[0] === 'ok')
      state.textContent = accepted ? '已连接：' + answer.nickname : '身份验证失败'
      // Back after a break: what the shop wrote meanwhile is in the history.
      if (accepted && registered) void loadHistory()
      registered = registered || accepted
    })
    mine.on('disconnect', (reason) => {
      state.textContent = '连接已断开，正在重连…'
      // The client comes back by itself from a lost connection, not from a disconnect the
      // server sent (a server going away for a restart): come back from that too.
      if (reason === 'io server disconnect') {
        setTimeout(() => {
          if (socket === mine && !mine.connected) mine.connect()
        }, 1000)
      }
    })
    mine.on('broadcastingListen', (records) => {
      for (const record of records) {
        if (record.user_id !== shopChatId()) continue
        addRow({ msgid: record.magid, type: record.type, content: record.content, nickname: record.nickname }, false)
      }
    })
    await loadHistory()
  }

  async function send(content, type) {
    if (!party || sending) return false
    sending = true
    error.textContent = ''
    try {
      const answer = await api(SEND_CONTENT, { toid: shopChatId(), content, type })
      if (Number(answer.code) !== 1) {
        error.textContent = answer.msg
        return false
      }
      const message = answer.data.message
      if (socket) {
        socket.emit('sendmsg', {
          uid: message.toid,
          msg: { magid: message.msgid, user_id: message.uid, type, content: message.content, nickname: message.nickname, head_img: message.avatar },
        })
      }
      addRow(message, true)
      return true
    } finally {
      sending = false
    }
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    if (!input.value.trim()) return
    if (await send(input.value, 0)) input.value = ''
  })
  document.getElementById('chat-emoji').addEventListener('click', (event) => {
    const button = event.target.closest('button[data-file]')
    if (!button) return
    input.value += '<img src="' + location.origin + '/statis/images/emoji/' + button.dataset.file + '">'
    input.focus()
  })
  pictures.addEventListener('click', (event) => {
    const button = event.target.closest('button[data-address]')
    if (button) void send(button.dataset.address, 1)
  })
  customerSelect.addEventListener('change', () => void choose())
  shopSelect.addEventListener('change', () => void loadHistory())
  void choose()
})()
