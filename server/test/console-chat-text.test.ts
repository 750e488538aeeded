// How the console's chat and desk views draw a message: text as text, and only the emoji
// replacement's own tags as this server's emoji pictures.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

type Piece = { text: string } | { emoji: string }

const SCRIPT = readFileSync(join(import.meta.dirname, '..', 'src', 'console', 'chat-text.js'), 'utf8')
const context: { chatText?: { chatPieces(content: unknown): Piece[] } } = {}
runInNewContext(SCRIPT, context)
const chatPieces = (content: unknown) => JSON.parse(JSON.stringify(context.chatText!.chatPieces(content))) as Piece[]

const OVERLAY = '<a href="https://example.com" style="position:fixed;inset:0">点我</a>'
const TRACKER = '<img src="https://example.com/t.gif">'

describe('console chat text', () => {
  it.each<[string, unknown, Piece[]]>([
    ['plain text', '你好', [{ text: '你好' }]],
    ['a link that would cover the page', OVERLAY, [{ text: OVERLAY }]],
    ['a picture of another host', TRACKER, [{ text: TRACKER }]],
    ['a script', '<script>alert(1)</script>', [{ text: '<script>alert(1)</script>' }]],
    [
      'an emoji tag of any host, drawn from this server',
      '好<img src="http://h.example/statis/images/emoji/100.gif">',
      [{ text: '好' }, { emoji: '/statis/images/emoji/100.gif' }],
    ],
    ['the last png', '<img src="/statis/images/emoji/219.png">', [{ emoji: '/statis/images/emoji/219.png' }]],
    [
      'a picture number not in the table',
      '<img src="/statis/images/emoji/220.png"><img src="/statis/images/emoji/200.gif">',
      [{ text: '<img src="/statis/images/emoji/220.png"><img src="/statis/images/emoji/200.gif">' }],
    ],
    [
      'an emoji tag with an event attribute',
      '<img src="/statis/images/emoji/100.gif" onload="x()">',
      [{ text: '<img src="/statis/images/emoji/100.gif" onload="x()">' }],
    ],
    ['no content', null, []],
  ])('%s', (_, content, pieces) => {
    expect(chatPieces(content)).toEqual(pieces)
  })
})
