/*
 * Checks the desk's message logic as plain functions, with no page or socket. A frame's JSON text
 * goes into `handleFrame` together with the conversation state, and a list of effects comes out,
 * such as a frame to send, a row to show or a close. The state is changed in place to remember the
 * agent, so most cases start from a fresh one, while the transfer test feeds several frames to the
 * same state and depends on their order. The remaining tables cover the helpers for picture
 * addresses, history keys and emoji text.
 */
import { describe, expect, it } from 'vitest'
import { deskEmoji, handleFrame, historyKey, pictureAddress, TRANSFERRING, type DeskState } from '@/pages/view/message/service/service-merchant/desk'
import { EMOJI_ENTRIES } from '@/common/utils/emoji'

/**
 * Builds a new object at each call, since `handleFrame` writes to it. A `kfId` of 0 means no agent
 * yet.
 */
const fresh = (): DeskState => ({ kfId: 0, kfName: '', transferred: false })
const frame = (message_type: string, data: object = {}) => JSON.stringify({ message_type, data })

describe('desk frames', () => {
  // `store` tells whether a shown row belongs in the history: chat messages do, the no-agent
  // notice and the greeting do not. In the chat text, "emoji" becomes a space and `[哭]` its image,
  // hence the two spaces after "hi". Text that is not JSON, or parses to null, must give no
  // effects instead of throwing.
  it.each([
    ['ping', frame('ping'), [{ kind: 'send', frame: { type: 'ping' } }]],
    [
      'no agent',
      frame('connect', { code: 0, content: '暂无客服' }),
      [{ kind: 'show', store: false, grey: true, row: expect.objectContaining({ content: '暂无客服' }) }],
    ],
    ['agent', frame('connect', { code: 200, kf_id: 7, kf_name: '小王' }), [{ kind: 'agent', kfId: 7, previous: 0, reload: true }]],
    ['wait 0', frame('wait', { code: 0 }), [{ kind: 'close' }]],
    ['wait 1', frame('wait', { code: 1 }), []],
    [
      'chat text',
      frame('chatMessage', { id: 7, name: '小王', avatar: 'a.png', content: 'hi emoji[哭]' }),
      [
        {
          kind: 'show',
          store: true,
          row: {
            uid: 7,
            username: '小王',
            face: 'a.png',
            type: 'text',
            msg: `hi  <img src="${EMOJI_ENTRIES[5]!.url}">`,
            content: `hi  <img src="${EMOJI_ENTRIES[5]!.url}">`,
          },
        },
      ],
    ],
    [
      'chat picture',
      frame('chatMessage', { id: 7, type: 'img', content: 'img[/uploads/p.png]' }),
      [{ kind: 'show', store: true, row: expect.objectContaining({ type: 'img', msg: '/uploads/p.png' }) }],
    ],
    [
      'chat voice',
      frame('chatMessage', { id: 7, type: 'voice', content: { length: '00:05', url: '/v.aac' } }),
      [{ kind: 'show', store: true, row: expect.objectContaining({ type: 'voice', content: { length: '00:05', url: '/v.aac' } }) }],
    ],
    [
      'unknown kind is text',
      frame('chatMessage', { id: 7, type: 'video', content: 'x' }),
      [{ kind: 'show', store: true, row: expect.objectContaining({ type: 'text' }) }],
    ],
    [
      'hello',
      frame('helloMessage', { id: 7, content: '您好', type: 'img' }),
      [{ kind: 'show', store: false, row: expect.objectContaining({ type: 'text', content: '您好' }) }],
    ],
    ['relink', frame('relinkMessage'), [{ kind: 'title', text: TRANSFERRING }]],
    ['unknown', frame('other'), []],
    ['not JSON', 'nope', []],
    ['null', 'null', []],
  ])('%s', (_name, text, effects) => {
    expect(handleFrame(fresh(), text)).toEqual(effects)
  })

  it('remembers the agent, and after a transfer a new agent no longer reloads the list', () => {
    const state = fresh()
    handleFrame(state, frame('connect', { code: 1, kf_id: 3, kf_name: 'A' }))
    expect(state).toMatchObject({ kfId: 3, kfName: 'A' })
    // Only the change to the state matters here: the next `connect` reports agent 3 as `previous`,
    // but with `reload` false.
    handleFrame(state, frame('relinkMessage'))
    expect(handleFrame(state, frame('connect', { code: 1, kf_id: 4, kf_name: 'B' }))).toEqual([{ kind: 'agent', kfId: 4, previous: 3, reload: false }])
    expect(state.kfId).toBe(4)
  })
})

describe('desk helpers', () => {
  // The address runs from the last `[` to the last `]`, so `img[a[b]c]` gives `b]c`. Without such
  // a pair in that order the value comes back unchanged.
  it.each([
    ['img[http://x/a.png]', 'http://x/a.png'],
    ['img[a[b]c]', 'b]c'],
    ['/plain.png', '/plain.png'],
    ['a]b[', 'a]b['],
  ])('picture address of %s', (value, address) => expect(pictureAddress(value)).toBe(address))

  // The connected agent's id wins, then the stored one. With neither, the key starts with the
  // dash.
  it.each([
    [5, '', 12, '5-12'],
    [0, 9, 12, '9-12'],
    [0, '', 12, '-12'],
  ])('history key (%s, stored %s)', (kfId, stored, own, key) => expect(historyKey(kfId, stored, own)).toBe(key))

  it('turns "emoji" into a space before the codes are replaced', () => {
    // Codes that name no emoji, like `[abc]` and `[]`, stay as written.
    expect(deskEmoji('emojiemoji[abc][]')).toBe('  [abc][]')
  })
})
