/*
 * Pins down how a chat message's content is split into text and emoji pieces, and how the chat
 * text component then draws them. The table passes raw content to `chatPieces` and compares the
 * whole list, order included; the last case mounts the component and inspects its elements. Both
 * use the same link and picture samples, so markup that must stay text in the list is also checked
 * on the page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { chatPieces } from '@/common/chat/text'
import { EMOJI_ORIGIN } from '@/config'
import ChatText from '@/components/chatText.vue'

/**
 * Built from `EMOJI_ORIGIN` and the file name alone, so the sample tag naming elsewhere.example
 * matches only if its own host is dropped.
 */
const emoji = (file: string) => ({ emoji: `${EMOJI_ORIGIN}/statis/images/emoji/${file}` })

const OVERLAY = '<a href="https://example.com" style="position:fixed;inset:0">点我</a>'
const TRACKER = '<img src="https://example.com/t.gif">'

describe('a chat message as drawn', () => {
  it.each<[string, string, ReturnType<typeof chatPieces>]>([
    ['plain text', '你好', [{ text: '你好' }]],
    ['a link that would cover the page', OVERLAY, [{ text: OVERLAY }]],
    ['a picture of another host', TRACKER, [{ text: TRACKER }]],
    [
      'a script and an event attribute',
      '<script>alert(1)</script><img src=x onerror=alert(2)>',
      [{ text: '<script>alert(1)</script><img src=x onerror=alert(2)>' }],
    ],
    [
      'an emoji tag of the replacement, any host',
      '好<img src="http://elsewhere.example/statis/images/emoji/100.gif">的',
      [{ text: '好' }, emoji('100.gif'), { text: '的' }],
    ],
    ['an emoji code still in brackets', '[微笑][哭]', [emoji('100.gif'), emoji('105.gif')]],
    [
      'an emoji tag with more attributes',
      '<img src="/statis/images/emoji/100.gif" onload="x()">',
      [{ text: '<img src="/statis/images/emoji/100.gif" onload="x()">' }],
    ],
    ['an emoji tag of a picture not in the table', '<img src="/statis/images/emoji/250.png">', [{ text: '<img src="/statis/images/emoji/250.png">' }]],
    [
      'an emoji tag breaking out of its quotes',
      '<img src="/a"onerror="x"/statis/images/emoji/100.gif">',
      [{ text: '<img src="/a"onerror="x"/statis/images/emoji/100.gif">' }],
    ],
    ['entities stay as typed', '&lt;b&gt; &amp;', [{ text: '&lt;b&gt; &amp;' }]],
    ['nothing', '', []],
  ])('%s', (_, content, pieces) => {
    expect(chatPieces(content)).toEqual(pieces)
  })

  it('puts text on the page as text and emoji as the server’s pictures only', () => {
    const wrapper = mount(ChatText, { props: { content: `${OVERLAY}${TRACKER}[微笑]` } })
    expect(wrapper.find('a').exists()).toBe(false)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([`${EMOJI_ORIGIN}/statis/images/emoji/100.gif`])
    // Both tags must come back character for character, while [微笑] leaves the text and becomes the
    // one picture.
    expect(wrapper.text()).toBe(`${OVERLAY}${TRACKER}`)
  })
})
