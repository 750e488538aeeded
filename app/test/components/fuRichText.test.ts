// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom mis-walks the tree it cleans, so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuRichText, { formatRichText } from '@/components/fuRichText.vue'

// Two stages are covered: the mounted view, which cleans the markup and adjusts links, and
// formatRichText, which is called directly and returns a string.
describe('rich-text view', () => {
  it.each([
    { name: 'a script element', html: '<p>规则</p><script>window.hacked = 1</script>', gone: '<script' },
    { name: 'an onerror handler', html: '<img src="x.png" onerror="window.hacked = 1">', gone: 'onerror' },
    { name: 'a javascript: link', html: '<a href="javascript:alert(1)">看看</a>', gone: 'javascript:' },
    { name: 'a style sheet', html: '<style>body{display:none}</style><p>规则</p>', gone: '<style' },
  ])('removes $name', ({ html, gone }) => {
    const wrapper = mount(FuRichText, { props: { html } })
    expect(wrapper.html()).not.toContain(gone)
    // Each of the first two samples would set this flag if its script ran, so this checks
    // execution as well as the markup.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it('keeps ordinary markup and opens links in a new window', () => {
    const wrapper = mount(FuRichText, { props: { html: '<p><b>北美白橡木</b></p><a href="https://example.com/a">链接</a>' } })
    expect(wrapper.find('b').text()).toBe('北美白橡木')
    // Neither attribute is in the input, so the view adds both; noopener keeps the opened page
    // from reaching this window.
    expect(wrapper.get('a').attributes()).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' })
  })

  it('formats plain text with its line breaks and frees pictures of fixed sizes', () => {
    expect(formatRichText('第一行\n第二行')).toBe('第一行<br>第二行')
    const html = formatRichText('<img src="https://example.com/a.png" width="900" height="600" style="width: 900px; border: 0">')
    // The pattern searches the whole string, so the size must go from the attributes and the
    // inline style alike, and even a max-width added in exchange would fail.
    expect(html).not.toMatch(/width|height/)
    expect(html).toContain('src="https://example.com/a.png"')
  })
})
