// @vitest-environment jsdom
// The bubbles are cleaned by DOMPurify, which needs jsdom's complete DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import api from '@/pages/view/message/message/api'
import Chat from '@/pages/view/message/message/message-detail/index.vue'
import { sendChatMessage } from '@/common/chat/live'
import { replaceEmoji } from '@/common/utils/emoji'
import { uploadPictures } from '@/common/utils/upload-file-to-oss'
import { emit, listenerCount } from '@/platform/events'
import { navigateBack } from '@/platform/navigation'
import { fakeNetwork, openPage, recordToasts, SHOP_ID, toastTexts, type Reply } from '../goods/support'
import { MESSAGE_CENTER_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))
vi.mock('@/common/chat/live', () => ({ sendChatMessage: vi.fn() }))
vi.mock('@/common/utils/upload-file-to-oss', () => ({ uploadPictures: vi.fn() }))

const ROUTE = MESSAGE_CENTER_ROUTES.chat
const OWN = `user-${SHOP_ID}`
const PARTNER = 'user-c9'

const stored = (msgid: number, fields: Record<string, unknown> = {}) => ({
  msgid,
  uid: PARTNER,
  type: 0,
  content: `第${msgid}条`,
  nickname: '王女士',
  ...fields,
})
const historyPage = (ids: number[]): Reply => ({ code: 1, msg: '', data: ids.map((id) => stored(id)) })
const sendReply = (msgid: number, content: string): Reply => ({
  code: 1,
  msg: '',
  data: { message: { msgid, uid: OWN, toid: PARTNER, content, nickname: '示范店' } },
})

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
  vi.mocked(sendChatMessage).mockClear()
})
afterEach(() => vi.restoreAllMocks())

async function openChat(replies: Record<string, Reply[]> = {}, partner = 'c9') {
  const network = fakeNetwork({ [api.getChatHistory]: [{ code: 1, msg: '', data: [] }], ...replies })
  const host = await openPage(ROUTE, Chat, { group_id: partner, group_name: '王女士' })
  const texts = () =>
    host
      .page()
      .findAll('.chat-bubble')
      .map((b) => b.text())
  const input = () => host.page().get<HTMLInputElement>('input.chat-bar__input')
  async function type(text: string) {
    await input().setValue(text)
  }
  async function send(text: string) {
    await type(text)
    await host.page().get('.chat-bar__send').trigger('click')
  }
  return { ...host, network, texts, input, type, send }
}

describe('the chat history', () => {
  it('shows the newest 15 oldest first, and the page before them once scrolled to the top', async () => {
    const newest = Array.from({ length: 15 }, (_, i) => 30 - i)
    const older = [15, 14]
    const chat = await openChat({ [api.getChatHistory]: [historyPage(newest), historyPage(older)] })
    expect(chat.texts()[0]).toBe('第16条')
    expect(chat.texts().at(-1)).toBe('第30条')
    const list = chat.page().get('.chat-list')
    list.element.scrollTop = 0
    await list.trigger('scroll')
    await flushPromises()
    expect(chat.texts().slice(0, 3)).toEqual(['第14条', '第15条', '第16条'])
    const asks = chat.network.calls.filter((c) => c.path === api.getChatHistory).map((c) => c.data)
    expect(asks).toEqual([
      { toid: PARTNER, size: 15 },
      { toid: PARTNER, size: 15, msg_id: 16 },
    ])
    // A short page was the last: the top asks for nothing more.
    await list.trigger('scroll')
    await flushPromises()
    expect(chat.network.calls.filter((c) => c.path === api.getChatHistory)).toHaveLength(2)
  })

  it('keeps an empty history usable, with no mark spinning above it', async () => {
    const chat = await openChat({ [api.getChatHistory]: ['fail'] })
    expect(chat.texts()).toEqual([])
    expect(chat.page().find('.chat__loading').exists()).toBe(false)
    expect(chat.page().find('.chat__end').exists()).toBe(false)
    expect(chat.page().find('.chat-row').exists()).toBe(false)
  })

  it.each([
    ['a short page', [3, 2, 1], '没有更早的消息了'],
    ['a full page', Array.from({ length: 15 }, (_, i) => 30 - i), null],
  ])('stops spinning at the top once %s is loaded', async (_, ids, end) => {
    const chat = await openChat({ [api.getChatHistory]: [historyPage(ids), historyPage([])] })
    expect(chat.page().find('.chat__loading').exists()).toBe(false)
    expect(chat.page().find('.chat__end').exists() ? chat.page().get('.chat__end').text() : null).toBe(end)
    if (end) return
    // The page before was empty: the top now says that all is loaded.
    const list = chat.page().get('.chat-list')
    list.element.scrollTop = 0
    await list.trigger('scroll')
    await flushPromises()
    expect(chat.page().get('.chat__end').text()).toBe('没有更早的消息了')
  })

  it('puts each message on its sender’s side, also with a customer whose number is the shop’s', async () => {
    const customer = `user-c${SHOP_ID}`
    const chat = await openChat(
      {
        [api.getChatHistory]: [
          { code: 1, msg: '', data: [stored(2, { uid: OWN, content: '店铺答', avatar: '' }), stored(1, { uid: customer, content: '顾客问', avatar: '' })] },
        ],
      },
      `c${SHOP_ID}`,
    )
    const rows = chat.page().findAll('.chat-row')
    expect(rows.map((r) => [r.text(), r.classes('chat-row--own')])).toEqual([
      ['顾客问', false],
      ['店铺答', true],
    ])
    // A customer without a picture wears the default person, never the shop's logo.
    expect(rows[0]!.find('[data-default-avatar]').exists()).toBe(true)
    emit('receiveMsg', { magid: 3, user_id: customer, type: 0, content: '还在吗', head_img: '' })
    await flushPromises()
    expect(chat.page().findAll('.chat-row').at(-1)!.classes('chat-row--own')).toBe(false)
  })
})

describe('live messages', () => {
  it.each([
    ['the partner', { user_id: PARTNER }, 1],
    ['the shop itself', { user_id: OWN }, 0],
    ['nobody', { user_id: '' }, 0],
    ['another customer', { user_id: 'user-c10' }, 0],
  ])('from %s', async (_, fields, rows) => {
    await openChat()
    emit('receiveMsg', { magid: 1, type: 0, content: '在吗[微笑]', head_img: '', ...fields })
    await flushPromises()
    expect(document.querySelectorAll('.chat-row')).toHaveLength(rows)
  })

  it('shows a partner text with its emoji and keeps a picture address as sent', async () => {
    const chat = await openChat()
    emit('receiveMsg', { magid: 1, user_id: PARTNER, type: 0, content: '[哭]', head_img: 'https://c.example/a.png' })
    emit('receiveMsg', { magid: 2, user_id: PARTNER, type: 1, content: 'https://c.example/[哭].png', head_img: '' })
    await flushPromises()
    expect(chat.page().get('.chat-bubble img').attributes('src')).toMatch(/\/statis\/images\/emoji\/105\.gif$/)
    expect(chat.page().get('.chat-picture').attributes('src')).toBe('https://c.example/[哭].png')
  })

  it.each([
    ['a script', '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>看'],
    ['a link over the whole page', '<a href="https://example.com" style="position:fixed;inset:0">点我</a>'],
    ['a picture of another host', '<img src="https://example.com/t.gif">'],
  ])('shows %s from the customer as the text it is', async (_, content) => {
    const chat = await openChat()
    emit('receiveMsg', { magid: 3, user_id: PARTNER, type: 0, content, head_img: '' })
    await flushPromises()
    const bubble = chat.page().get('.chat-bubble')
    expect(bubble.findAll('img, a, script')).toHaveLength(0)
    expect(bubble.text()).toBe(content)
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('reads what it shows: a live message of the partner is marked read on the server', async () => {
    const chat = await openChat({
      [api.getChatHistory]: [
        { code: 1, msg: '', data: [] },
        { code: 1, msg: '', data: [] },
      ],
    })
    emit('receiveMsg', { magid: 4, user_id: PARTNER, type: 0, content: '在吗', head_img: '' })
    await flushPromises()
    const asks = chat.network.calls.filter((c) => c.path === api.getChatHistory).map((c) => c.data)
    expect(asks).toEqual([
      { toid: PARTNER, size: 15 },
      { toid: PARTNER, size: 1 },
    ])
  })

  it('catches up after the connection came back: what was written meanwhile, once', async () => {
    // The newest page, the read mark of the live message, then the page after the break.
    const chat = await openChat({ [api.getChatHistory]: [historyPage([2, 1]), historyPage([3]), historyPage([4, 3, 2, 1])] })
    emit('receiveMsg', { magid: 3, user_id: PARTNER, type: 0, content: '第3条', head_img: '' })
    await flushPromises()
    emit('chatReconnected')
    await flushPromises()
    expect(chat.texts()).toEqual(['第1条', '第2条', '第3条', '第4条'])
  })

  it('stops listening once the page is left', async () => {
    const before = listenerCount('receiveMsg')
    await openChat()
    expect(listenerCount('receiveMsg')).toBe(before + 1)
    navigateBack()
    await flushPromises()
    expect(listenerCount('receiveMsg')).toBe(before)
  })
})

describe('sending', () => {
  it('stores the replaced text, announces it to the customer and shows it on the right', async () => {
    const content = replaceEmoji('好的[微笑]')
    const chat = await openChat({ [api.sendContent]: [sendReply(40, content)] })
    await chat.send('好的[微笑]')
    await flushPromises()
    expect(chat.network.calls.find((c) => c.path === api.sendContent)?.data).toEqual({ toid: PARTNER, content, type: 0 })
    expect(sendChatMessage).toHaveBeenCalledWith(PARTNER, {
      magid: 40,
      user_id: OWN,
      type: 0,
      content,
      nickname: '示范店',
      head_img: 'https://shop.example/a.png',
    })
    expect(chat.page().findAll('.chat-row--own')).toHaveLength(1)
    expect(chat.input().element.value).toBe('')
  })

  it('sends a quick second message after the first is answered, so neither is lost', async () => {
    const chat = await openChat({ [api.sendContent]: [sendReply(41, '一'), sendReply(42, '二')] })
    await chat.send('一')
    await chat.send('二')
    await flushPromises()
    expect(chat.network.calls.filter((c) => c.path === api.sendContent).map((c) => c.data.content)).toEqual(['一', '二'])
    expect(chat.texts()).toEqual(['一', '二'])
    expect(vi.mocked(sendChatMessage).mock.calls.map(([, msg]) => msg.magid)).toEqual([41, 42])
  })

  it('refuses a text over 250 characters after the replacement and keeps it in the box', async () => {
    const chat = await openChat()
    const typed = '[微笑]'.repeat(6)
    await chat.send(typed)
    await flushPromises()
    expect(toastTexts(toast)).toContain('您输入的内容的太多啦')
    expect(chat.network.calls.some((c) => c.path === api.sendContent)).toBe(false)
    expect(chat.input().element.value).toBe(typed)
  })

  it('shows a refusal, adds no row, announces nothing and gives the text back', async () => {
    const chat = await openChat({ [api.sendContent]: [{ code: 0, msg: '对方已注销' }] })
    await chat.send('你好')
    await flushPromises()
    expect(toastTexts(toast)).toContain('对方已注销')
    expect(chat.texts()).toEqual([])
    expect(sendChatMessage).not.toHaveBeenCalled()
    expect(chat.input().element.value).toBe('你好')
  })

  it.each([
    ['a stored picture', { code: 1, msg: '', data: [{ id: 1, path: 'https://shop.example/uploads/p.png' }] }, 'https://shop.example/uploads/p.png', null],
    ['a refused upload', { code: 0, msg: '图片不能超过5M' }, null, '图片不能超过5M'],
    ['an unreadable reply', null, null, '图片上传失败，请稍后再试.'],
  ])('sends %s as a picture, or tells why not', async (_, reply, sent, shown) => {
    vi.mocked(uploadPictures).mockImplementation(async (_pick, callback) => callback(reply))
    const chat = await openChat({ [api.sendContent]: [sendReply(50, String(sent))] })
    await chat.page().get('[aria-label="图片"]').trigger('click')
    await flushPromises()
    const sends = chat.network.calls.filter((c) => c.path === api.sendContent).map((c) => c.data)
    expect(sends).toEqual(sent ? [{ toid: PARTNER, content: sent, type: 1 }] : [])
    if (shown) expect(toastTexts(toast)).toContain(shown)
    expect(chat.page().findAll('.chat-picture')).toHaveLength(sent ? 1 : 0)
  })
})
