/*
 * Pins how bracketed names in chat text become picture tags, and which texts must come through
 * unchanged: empty brackets, unknown names and names holding signs that mean something in a
 * regular expression.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_ENTRIES, MAX_CHAT_LENGTH, replaceEmoji } from '@/common/utils/emoji'
import { EMOJI_ORIGIN } from '@/config'

const img = (file: string) => `<img src="${EMOJI_ORIGIN}/statis/images/emoji/${file}">`

describe('emoji replacement', () => {
  it.each([
    ['[微笑]', img('100.gif')],
    ['[哭]', img('105.gif')],
    ['[礼物]', img('177.gif')],
    ['[彩带]', img('218.png')],
    ['[微笑1]', img('200.png')],
    ['好[笑][笑]啊', `好${img('113.gif')}${img('113.gif')}啊`],
    ['[]', '[]'],
    ['[abc]', '[abc]'],
    ['[微(笑]', '[微(笑]'],
    ['[哭)]', '[哭)]'],
    ['[a|b][哭]', `[a|b]${img('105.gif')}`],
    ['[[哭]]', `[${img('105.gif')}]`],
    ['<b>[ok]</b>', `<b>${img('189.gif')}</b>`],
  ])('%s', (text, expected) => {
    expect(replaceEmoji(text)).toBe(expected)
  })

  it('names 120 pictures, .gif up to 199 and .png from 200', () => {
    expect(EMOJI_ENTRIES).toHaveLength(120)
    // At both indexes checked, the file number is the index plus 100: 99 gives 199, 119 gives 219.
    expect(EMOJI_ENTRIES[99].file).toBe('199.gif')
    expect(EMOJI_ENTRIES[119].file).toBe('219.png')
  })

  it('counts the length after the replacement, so a few emoji exceed the limit', () => {
    // Each name is 4 characters with its brackets, so six make 24, under the limit until the tags
    // replace them.
    const short = '[微笑]'.repeat(6)
    expect(short.length).toBeLessThan(MAX_CHAT_LENGTH)
    expect(replaceEmoji(short).length).toBeGreaterThan(MAX_CHAT_LENGTH)
  })
})
