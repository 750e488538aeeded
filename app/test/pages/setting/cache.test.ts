/*
 * Checks the cache size wording at its unit boundaries, then measures and clears a filled
 * localStorage to show which keys are spared and left out of the size.
 */
import { describe, expect, it } from 'vitest'
import { cacheSize, clearCache, formatCacheSize } from '@/pages/view/index/setting/setting/cache'

describe('cache size text', () => {
  // The unit is picked before rounding, so 1048575 bytes, one short of a megabyte, read 1024.00KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('clearing the cache', () => {
  it('keeps the sign-in and unsaved goods drafts, and counts only what it clears', async () => {
    localStorage.setItem('USER_INFO', JSON.stringify({ id: 7, user_token: 't' }))
    localStorage.setItem('apply', '"1"')
    localStorage.setItem('GOODS_DRAFT_7_new', JSON.stringify({ form: { name: '瓷砖' }, saved_at: 1 }))
    expect(await cacheSize()).toBe(0)

    localStorage.setItem('HOME_INFO', JSON.stringify({ shop: 7 }))
    localStorage.setItem('kf_id', '"12"')
    // Key and stored text both count: 19 characters plus 9 make 28.
    expect(await cacheSize()).toBe('HOME_INFO{"shop":7}'.length + 'kf_id"12"'.length)

    await clearCache()
    expect(Object.keys(localStorage).sort()).toEqual(['GOODS_DRAFT_7_new', 'USER_INFO', 'apply'])
    expect(await cacheSize()).toBe(0)
  })
})
