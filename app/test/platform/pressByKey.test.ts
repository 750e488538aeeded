/*
 * Sends a keydown to the first element of some markup, passes the same event to pressByKey and
 * counts the clicks that reach the element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressByKey } from '@/platform/components/pressByKey'

function press(markup: string, key: string, prevented = false) {
  document.body.innerHTML = markup
  const target = document.body.firstElementChild as HTMLElement
  const clicked = vi.fn()
  target.addEventListener('click', clicked)
  // Without `cancelable`, preventDefault() would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  if (prevented) event.preventDefault()
  // A scripted keydown triggers no native click, so the clicks counted come from pressByKey. That
  // is why the real button and the link with an address expect 0: a click here would be a second
  // one in a browser.
  target.dispatchEvent(event)
  pressByKey(event)
  return { clicked: clicked.mock.calls.length, prevented: event.defaultPrevented }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('pressByKey', () => {
  it.each([
    ['a tab title on Enter', '<div role="tab" tabindex="0">全部</div>', 'Enter', 1],
    ['a clickable cell on Space', '<div role="button" tabindex="0">账户余额</div>', ' ', 1],
    ['a choice on Space', '<li role="option" tabindex="0">地点</li>', ' ', 1],
    ['a real button (the browser clicks it itself)', '<button type="button">登录</button>', 'Enter', 0],
    ['a link with an address', '<a href="#/x" role="button">协议</a>', 'Enter', 0],
    ['an element without a role', '<div tabindex="0">文字</div>', 'Enter', 0],
    ['another key', '<div role="tab" tabindex="0">全部</div>', 'ArrowRight', 0],
  ])('%s: %i click(s)', (_, markup, key, clicks) => {
    expect(press(markup, key).clicked).toBe(clicks)
  })

  it('leaves a key that the element handled itself', () => {
    expect(press('<div role="button" tabindex="0">店铺资料</div>', 'Enter', true).clicked).toBe(0)
  })
})
