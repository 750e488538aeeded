/*
 * Checks the three results of `saveFile`: 'shared' when the share sheet takes the file,
 * 'downloaded' when sharing is unavailable or refused, 'cancelled' when the sheet is closed. Each
 * test stubs `navigator` and spies on the anchor's `click`, which shows whether a download began.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveFile } from '@/platform/files'

afterEach(() => {
  // This puts back the anchor's `click`; the stubbed `navigator` needs the second call, or it
  // would reach the next test.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const statement = () => new Blob(['\uFEFF时间,类型\r\n'], { type: 'text/csv;charset=utf-8' })

describe('handing a file to the shop', () => {
  it('gives it to the share sheet where the phone takes files', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(await saveFile('对账单.csv', statement())).toBe('shared')
    const [{ files }] = share.mock.calls[0]!
    expect(files[0]).toMatchObject({ name: '对账单.csv', type: 'text/csv;charset=utf-8' })
    expect(click).not.toHaveBeenCalled()
  })

  it.each<[string, Partial<Navigator>]>([
    ['without file sharing', { canShare: () => false }],
    ['when the share sheet refuses', { canShare: () => true, share: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }],
  ])('downloads it by name %s', async (_, phone) => {
    vi.stubGlobal('navigator', { ...navigator, ...phone })
    const named: string[] = []
    // A plain `function`, since an arrow would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      named.push(this.download)
    })
    expect(await saveFile('对账单.csv', statement())).toBe('downloaded')
    expect(named).toEqual(['对账单.csv'])
  })

  it('does nothing more when the shop closes the share sheet', async () => {
    // The rejection is named `AbortError` here; with `NotAllowedError` above, the file is
    // downloaded instead.
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share: () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })) })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(await saveFile('对账单.csv', statement())).toBe('cancelled')
    expect(click).not.toHaveBeenCalled()
  })
})
