// The console's desk agent view: the agent's side of the desk socket. It registers with the
// pass the console hands out, goes on or off duty, lists the shops it serves, shows what they
// write (as text, emoji as pictures; chat-text.js comes before this script) and answers, transfers or ends the chosen conversation.
;(function () {
  'use strict'
  // The script does nothing on a page without the desk element, so the lookups below can count on
  // the desk markup being there.
  const root = document.getElementById('desk')
  if (!root) return
  const duty = document.getElementById('desk-duty')
  const shopSelect = document.getElementById('desk-shop')
  const agentSelect = document.getElementById('desk-agent')
  const log = document.getElementById('desk-log')
  const form = document.getElementById('desk-form')
  const input = document.getElementById('desk-text')
  const state = document.getElementById('desk-state')
  // Stays null until `start` has fetched a pass. `send` reads it at call time, so the listeners
  // below can be attached before any connection exists.
  let socket = null

  // Frames leave only while the socket is open. Anything sent earlier or after a close is dropped,
  // not queued, and the caller gets no sign of it.
  function send(frame) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame))
  }

  function line(who, content) {
    const item = document.createElement('li')
    const name = document.createElement('strong')
    name.textContent = who + '：'
    item.append(name)
    const body = document.createElement('span')
    // Texts as text with emoji as pictures; pictures, voice and order cards as their JSON.
    if (typeof content === 'string') globalThis.chatText.renderChatText(body, content)
    else body.textContent = JSON.stringify(content)
    item.append(body)
    log.append(item)
    log.scrollTop = log.scrollHeight
  }

  // Rebuilds the options but keeps the agent's choice, because each `agentState` frame refills
  // both lists. Select values are strings, so an option value of 7 is compared as '7'. When the
  // chosen entry is gone, the browser's own default selection applies.
  function fill(select, options) {
    const chosen = select.value
    select.replaceChildren(
      ...options.map(function (o) {
        const option = document.createElement('option')
        option.value = String(o.value)
        option.textContent = o.label
        return option
      }),
    )
    if (options.some((o) => String(o.value) === chosen)) select.value = chosen
  }

  // Handles one server frame, told apart by `message_type`. Text that is not JSON is ignored, and
  // so are types without a branch here. A frame without `data` is read as an empty object.
  function onFrame(event) {
    let frame
    try {
      frame = JSON.parse(event.data)
    } catch {
      return
    }
    const data = frame.data || {}
    if (frame.message_type === 'ping') send({ type: 'ping' })
    else if (frame.message_type === 'agentState') {
      state.textContent = data.kf_name + '（' + (data.on_duty ? '接待中' : '未上班') + '，等待 ' + data.waiting + '）'
      // Setting `checked` from script fires no change event, so the server's state is shown
      // without being sent back as a new `duty` frame.
      duty.checked = data.on_duty
      fill(
        shopSelect,
        data.conversations.map((c) => ({ value: c.uid, label: c.name + '（' + c.uid + '）' })),
      )
      fill(
        agentSelect,
        data.agents.map((a) => ({ value: a.kf_id, label: a.kf_name })),
      )
    } else if (frame.message_type === 'chatMessage') line(data.name + '（' + data.id + '）', data.content)
  }

  async function start() {
    const reply = await fetch('/console/desk/pass.json', { credentials: 'same-origin' })
    const body = await reply.json()
    // Without a pass no socket is opened, and the state line shows the reason the server gave.
    if (!body.pass) return (state.textContent = body.error || '无法连接')
    socket = new WebSocket(body.url)
    // The pass goes out as soon as the socket opens, which identifies this agent to the server.
    socket.onopen = () => send({ type: 'agentInit', pass: body.pass })
    socket.onmessage = onFrame
    socket.onclose = () => (state.textContent = '已断开，请刷新页面')
  }

  duty.addEventListener('change', () => send({ type: 'duty', on: duty.checked }))
  document.getElementById('desk-transfer').addEventListener('click', () => {
    // Option values are strings, so the agent's id is turned back into a number, while the shop's
    // id stays the string it was listed under.
    if (shopSelect.value && agentSelect.value) send({ type: 'transfer', to_id: shopSelect.value, kf_id: Number(agentSelect.value) })
  })
  document.getElementById('desk-end').addEventListener('click', () => {
    if (shopSelect.value) send({ type: 'end', to_id: shopSelect.value })
  })
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    const content = input.value.trim()
    if (!content || !shopSelect.value) return
    send({ type: 'chatMessage', to_id: shopSelect.value, data: { content: content, type: 'text' } })
    line('我', content)
    input.value = ''
  })
  void start()
})()
