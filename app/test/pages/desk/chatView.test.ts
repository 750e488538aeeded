// @vitest-environment jsdom
// The bubbles are cleaned by DOMPurify, which needs jsdom's complete DOM.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ChatView from '@/pages/view/message/service/service/index.vue'
import Desk from '@/pages/view/message/service/service-merchant/index.vue'
import { toChatViewRow } from '@/pages/view/message/service/rows'
import { DEFAULT_FACE, type DeskRow } from '@/pages/view/message/service/service-merchant/desk'
import { uploadPictures } from '@/common/utils/upload-file-to-oss'
import * as media from '@/platform/media'
import { navigateBack } from '@/platform/navigation'
import { openPage, SHOP_ID } from '../goods/support'
import { FakeSocket, useFakeSocket } from './fakeSocket'
import { MESSAGE_ROUTES } from '@/config/routes'

// Vitest hoists this mock above the imports, so the page gets the bare `uploadPictures` too. It
// does nothing until a test gives it an implementation, as the picture test does.
vi.mock('@/common/utils/upload-file-to-oss', () => ({ uploadPictures: vi.fn() }))

const ROUTE = MESSAGE_ROUTES.service
const DESK = MESSAGE_ROUTES.desk

// Registers its hooks for the whole file: storage is emptied and `WebSocket` stubbed before a page
// can open, and spies are restored after each test.
useFakeSocket()

/**
 * Defaults to a text row from agent KF4, with neither `msg` nor `content`. A case makes the row
 * the shop's own by passing `uid: SHOP_ID`. `fields` is spread last, so even an explicit `id:
 * undefined` replaces the default 1.
 */
const row = (fields: Partial<DeskRow>): DeskRow => ({
  id: 1,
  uid: 'KF4',
  username: '小王',
  face: 'https://kf.example/a.png',
  time: '9:5',
  type: 'text',
  ...fields,
})
const voice = { length: '00:07', url: '/v.aac' }
const link = { order_sn: 'SN1', goods_name: '地板' }

describe('chat view rows', () => {
  // Own rows carry their value in `msg`, while the agent's picture and voice carry it in
  // `content`; both must end up in `content`. The sender becomes a string: the shop's uid gets the
  // prefix `PKF`, and uid 0 becomes '0'. A picture in its sent form loses its wrapper, so
  // `img[/uploads/q.png]` becomes `/uploads/q.png`.
  it.each([
    ['own text', row({ uid: SHOP_ID, msg: '你好<img src="e.gif">' }), { id: 1, type: 'text', from_id: `PKF${SHOP_ID}`, content: '你好<img src="e.gif">' }],
    ['agent text', row({ msg: '您好', content: '您好' }), { type: 'text', from_id: 'KF4', content: '您好' }],
    [
      'grey notice without id',
      row({ id: undefined, uid: 0, face: '', content: '暂无客服', msg: '暂无客服' }),
      { from_id: '0', from_avatar: DEFAULT_FACE, content: '暂无客服' },
    ],
    ['greeting', row({ id: 0, uid: -1, type: 'system', face: '', content: '您好，有问题请留言' }), { id: 0, type: 'system', content: '您好，有问题请留言' }],
    ['own picture', row({ uid: SHOP_ID, type: 'img', msg: '/uploads/p.png' }), { type: 'img', content: '/uploads/p.png' }],
    ['agent picture in its sent form', row({ type: 'img', content: 'img[/uploads/q.png]' }), { type: 'img', content: '/uploads/q.png' }],
    ['agent voice', row({ type: 'voice', content: voice }), { type: 'voice', content: voice }],
    ['own order card', row({ uid: SHOP_ID, type: 'link', msg: link }), { type: 'link', from_id: `PKF${SHOP_ID}`, content: link }],
    ['undelivered own text', row({ uid: SHOP_ID, msg: '在吗', undelivered: true }), { content: '在吗', undelivered: true }],
  ])('%s', (_, desk, expected) => {
    // `toMatchObject` checks just the fields a case lists, so a field added to the row breaks no
    // case here.
    expect(toChatViewRow(desk, SHOP_ID)).toMatchObject(expected)
  })
})

/**
 * Must run before the page opens. `kf_id` names the agent whose history is shown, and the rows lie
 * under that id joined to the shop's, so the 4 in both keys has to agree. Rows are numbered from
 * 1, the newest last.
 */
function storeHistory(count: number) {
  localStorage.setItem('kf_id', '4')
  const rows = Array.from({ length: count }, (_, i) => row({ id: i + 1, msg: `第${i + 1}条`, content: `第${i + 1}条` }))
  localStorage.setItem(`4-${SHOP_ID}`, JSON.stringify(rows))
}

/**
 * Asks for `host.page()` at each call, so after a navigation it reads the page now on top.
 */
const texts = (host: Awaited<ReturnType<typeof openPage>>) =>
  host
    .page()
    .findAll('.chat-bubble')
    .map((b) => b.text())

describe('the chat view', () => {
  it('shows the newest 15 rows and the older ones page by page from the top', async () => {
    storeHistory(40)
    const view = await openPage(ROUTE, ChatView)
    expect(texts(view)).toHaveLength(15)
    // Of 40 rows the newest 15 are 26 to 40. Reaching the top adds 15 more, from row 11, and the
    // click brings the remaining 10, after which there is nothing older to offer.
    expect(texts(view)[0]).toBe('第26条')
    const list = view.page().get('.chat-list')
    // jsdom does no layout or scrolling of its own, so the position is set by hand and the event
    // fired separately.
    list.element.scrollTop = 0
    await list.trigger('scroll')
    expect(texts(view)[0]).toBe('第11条')
    await view.page().get('.talk__older').trigger('click')
    expect(texts(view)).toHaveLength(40)
    expect(texts(view).at(-1)).toBe('第40条')
    expect(view.page().find('.talk__older').exists()).toBe(false)
  })

  it('hides empty notices and starts with the greeting when there is no history', async () => {
    const view = await openPage(ROUTE, ChatView)
    expect(view.page().get('.chat-notice').text()).toBe('您好，有问题请留言')
    FakeSocket.last.open()
    FakeSocket.last.receive('chatMessage', { id: 'KF4', type: 'system', content: '' })
    await flushPromises()
    // Still one notice, the greeting: the empty system message added no second one.
    expect(view.page().findAll('.chat-notice')).toHaveLength(1)
  })

  it('joins the desk page’s socket: one conversation on both pages, open until both are left', async () => {
    // The last argument gives the chat view's component for its route, so that the click on the
    // records button can land on it.
    const host = await openPage(DESK, Desk, {}, undefined, { [ROUTE]: ChatView })
    // Kept now because each new `FakeSocket` overwrites `last`. The identity check after the
    // navigation therefore proves that the chat view opened no second connection.
    const socket = FakeSocket.last
    socket.open()
    await host.page().get('.desk__records').trigger('click')
    await flushPromises()
    expect(host.page().attributes('data-route')).toBe(ROUTE)
    expect(FakeSocket.last).toBe(socket)
    expect(host.page().get('input.chat-bar__input').attributes('placeholder')).toBe('请输入...')

    socket.receive('chatMessage', { id: 'KF4', name: '小王', content: '请讲' })
    await host.page().get('input.chat-bar__input').setValue('订单emoji没到')
    await host.page().get('.chat-bar__send').trigger('click')
    await flushPromises()
    // The word "emoji" is turned into a space in the bubble as well as in the frame sent.
    expect(texts(host).slice(-2)).toEqual(['请讲', '订单 没到'])
    expect(host.page().findAll('.chat-row--own')).toHaveLength(1)
    expect(socket.sent.at(-1)).toMatchObject({ type: 'chatMessage', data: { content: '订单 没到', type: 'text', from_id: `PKF${SHOP_ID}` } })

    await navigateBack()
    await flushPromises()
    // 1 is open and 3 is closed: leaving the chat view keeps the connection for the desk page
    // beneath, and leaving that one ends it.
    expect(socket.readyState).toBe(1)
    expect(texts(host).slice(-2)).toEqual(['请讲', '订单 没到'])
    await navigateBack()
    expect(socket.readyState).toBe(3)
  })

  it.each([
    ['图片', ['album']],
    ['拍摄', ['camera']],
  ])('sends a picture from the add panel’s "%s"', async (label, sourceType) => {
    const choose = vi.spyOn(media, 'chooseImage').mockResolvedValue({ tempFiles: [], tempFilePaths: [] })
    // Runs the page's own picker first, which is how `chooseImage` gets called, then reports a
    // finished upload. The picked files are ignored, so the spy can return empty lists.
    vi.mocked(uploadPictures).mockImplementation(async (pick, callback) => {
      await pick(1)
      callback({ code: 1, data: [{ path: '/uploads/c.png' }] })
    })
    const view = await openPage(ROUTE, ChatView)
    FakeSocket.last.open()
    await view.page().get('[aria-label="更多"]').trigger('click')
    const action = view
      .page()
      .findAll('.chat-bar__action')
      .find((b) => b.text() === label)!
    await action.trigger('click')
    await flushPromises()
    expect(choose.mock.calls[0]![0]).toMatchObject({ sourceType })
    expect(view.page().get('.chat-row--own .chat-picture').attributes('src')).toBe('/uploads/c.png')
    // The bubble shows the bare path, but the frame carries it wrapped as `img[...]`.
    expect(FakeSocket.last.sent.at(-1)).toMatchObject({ data: { type: 'img', content: 'img[/uploads/c.png]' } })
    expect(view.page().find('.chat-bar__actions').exists()).toBe(false)
  })
})
