// @vitest-environment jsdom
// The bubbles are cleaned by DOMPurify, which needs jsdom's complete DOM.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Desk from '@/pages/view/message/service/service-merchant/index.vue'
import { navigateBack } from '@/platform/navigation'
import { routes } from '../../helpers'
import { openPage, SHOP_ID } from '../goods/support'
import { FakeSocket, useFakeSocket } from './fakeSocket'
import { MESSAGE_ROUTES } from '@/config/routes'

const ROUTE = MESSAGE_ROUTES.desk

useFakeSocket()
/** The page stack mounted last: one at a time, so that one desk page holds the conversation. */
let mounted: { wrapper: { unmount(): void } } | null = null
// Steps back until the desk is no longer on top, so the conversation is left before the next test.
// A test that already went back skips the loop, and a test that opened nothing has no wrapper to
// unmount.
afterEach(async () => {
  while (routes().at(-1) === ROUTE) await navigateBack()
  mounted?.wrapper.unmount()
  mounted = null
})

/**
 * Calling it again within a test acts as a later visit: the earlier stack is unmounted, but
 * storage stays, as it is emptied only before each test.
 */
async function openDesk() {
  mounted?.wrapper.unmount()
  const host = await openPage(ROUTE, Desk)
  mounted = host
  const bubbles = () =>
    host
      .page()
      .findAll('.chat-bubble')
      .map((b) => b.text())
  async function send(text: string) {
    await host.page().get('input.chat-bar__input').setValue(text)
    await host.page().get('.chat-bar__send').trigger('click')
    await flushPromises()
  }
  // `socket` is fixed here to the one this opening created, so it still refers to that connection
  // after a second `openDesk`.
  return { ...host, socket: FakeSocket.last, bubbles, send }
}

/**
 * A key that was never written reads as an empty list.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]') as { msg?: unknown; content?: unknown; undelivered?: boolean }[]

describe('the desk page', () => {
  it('queues what is written before the socket opens behind the registration', async () => {
    const desk = await openDesk()
    expect(desk.page().text()).toContain('您好，有问题请留言')
    await desk.send('在吗emoji？')
    expect(desk.socket.sent).toEqual([])
    desk.socket.open()
    // The registration has to go out first, although the message was written earlier; the queue is
    // sent only behind it.
    expect(desk.socket.sent.map((f) => f.type)).toEqual(['userInit', 'chatMessage'])
    expect(desk.socket.sent[0]).toMatchObject({ partner_id: '0', uid: `PKF${SHOP_ID}`, group: 1, token: 'token' })
    // Both `to_id` and `partner_id` are 0 because no agent had connected when the message was
    // written.
    expect(desk.socket.sent[1]!.data).toMatchObject({ content: '在吗 ？', type: 'text', from_id: `PKF${SHOP_ID}`, to_id: 0, partner_id: 0, group_id: 1 })
    desk.socket.receive('ping')
    expect(desk.socket.sent.at(-1)).toEqual({ type: 'ping' })
  })

  it('keeps each agent’s history, and not its greeting, across openings', async () => {
    const desk = await openDesk()
    desk.socket.open()
    desk.socket.receive('connect', { code: 0, content: '暂无客服' })
    await flushPromises()
    expect(desk.page().find('.chat-bubble--grey').text()).toBe('暂无客服')
    desk.socket.receive('connect', { code: 1, kf_id: 4, kf_name: '小王' })
    desk.socket.receive('helloMessage', { id: 'KF4', name: '小王', content: '您好' })
    desk.socket.receive('chatMessage', { id: 'KF4', name: '小王', type: 'img', content: 'img[/uploads/a.png]' })
    await flushPromises()
    expect(desk.page().find('.chat-picture').attributes('src')).toBe('/uploads/a.png')
    expect(desk.bubbles()).toContain('您好')
    expect(localStorage.getItem('kf_id')).toBe('4')
    // Of the three things shown, only the picture is stored, already as its bare path. The
    // no-agent notice and the greeting last just for this opening.
    expect(stored(`4-${SHOP_ID}`).map((r) => r.content)).toEqual(['/uploads/a.png'])

    await navigateBack()
    expect(desk.socket.readyState).toBe(3)
    // The new page finds the history through the stored `kf_id`, before its own socket has
    // connected to an agent.
    const again = await openDesk()
    expect(again.page().findAll('.chat-picture')).toHaveLength(1)
    expect(again.bubbles()).not.toContain('您好')
  })

  it('carries what the shop wrote while no agent was on duty into the conversation with the agent who takes it', async () => {
    const desk = await openDesk()
    desk.socket.open()
    desk.socket.receive('connect', { code: 0, content: '暂无客服在线' })
    await desk.send('我的订单没发货')
    desk.socket.receive('connect', { code: 200, kf_id: 4, kf_name: '小王' })
    await flushPromises()
    expect(desk.bubbles()).toEqual(['暂无客服在线', '我的订单没发货'])
    expect(stored(`4-${SHOP_ID}`).map((r) => r.msg)).toEqual(['我的订单没发货'])
    // The row was first kept under the key without an agent. It is moved, not copied, so that key
    // must be gone, or the row could turn up again in another conversation.
    expect(localStorage.getItem(`-${SHOP_ID}`)).toBeNull()
    desk.socket.receive('chatMessage', { id: 'KF4', name: '小王', content: '马上处理' })
    await flushPromises()
    await navigateBack()
    const again = await openDesk()
    // The notice is missing this time, since it was on the page but never in the history.
    expect(again.bubbles()).toEqual(['我的订单没发货', '马上处理'])
  })

  it('carries the rows of this opening from the last agent’s history to a new agent', async () => {
    // Agent 3 is the last one known, so the page opens with that history, while agent 5 already
    // has one of its own from before.
    localStorage.setItem('kf_id', '3')
    localStorage.setItem(`3-${SHOP_ID}`, JSON.stringify([{ id: 1, uid: 'KF3', username: 'A', face: '', time: '9:0', type: 'text', content: '旧的回答' }]))
    localStorage.setItem(`5-${SHOP_ID}`, JSON.stringify([{ id: 1, uid: 'KF5', username: 'B', face: '', time: '9:1', type: 'text', content: '五号的' }]))
    const desk = await openDesk()
    desk.socket.open()
    desk.socket.receive('connect', { code: 0, content: '暂无客服在线' })
    await desk.send('还在吗')
    desk.socket.receive('connect', { code: 200, kf_id: 5, kf_name: '小李' })
    await flushPromises()
    // Agent 5's stored rows come first, followed by what was shown during this opening. Agent 3's
    // old answer leaves the page.
    expect(desk.bubbles()).toEqual(['五号的', '暂无客服在线', '还在吗'])
    // The seeded row has only `content`, while the one the shop wrote is read from `msg`.
    expect(stored(`5-${SHOP_ID}`).map((r) => r.msg ?? r.content)).toEqual(['五号的', '还在吗'])
    // What was written in this opening must not remain with agent 3 as well.
    expect(stored(`3-${SHOP_ID}`).map((r) => r.content)).toEqual(['旧的回答'])
  })

  it('marks rows written after "wait" closed the socket, and rows queued when it closed', async () => {
    const desk = await openDesk()
    await desk.send('排队中')
    // Closes a socket that never opened, so the queued row has no way out and is marked as failed.
    desk.socket.close()
    await flushPromises()
    expect(desk.page().findAll('.chat-failed')).toHaveLength(1)
    await desk.send('关闭后')
    await flushPromises()
    expect(desk.page().findAll('.chat-failed')).toHaveLength(2)
    // The mark is stored with the rows, here under the key without an agent, as none ever
    // connected.
    expect(stored(`-${SHOP_ID}`).map((r) => r.undelivered)).toEqual([true, true])
    expect(desk.socket.sent).toEqual([])
  })
})
