/*
 * Checks the version comparison and the update check that relies on it. A stubbed fetch serves the
 * version file, and the outcome is read from the mocked toast and dialog. A test calls serve
 * before check, because the file is fetched during the check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AppUpdate, { compareVersions } from '@/components/appUpdate.vue'
import { showModal, showToast } from '@/platform/ui'

vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

// The stubbed fetch is global and the mocks are shared, so a toast from one case would otherwise
// count in the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

/**
 * An Error becomes a rejected fetch, as with a lost connection; a 404 still resolves and has to be
 * noticed by its status or body.
 */
function serve(response: Response | Error) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (response instanceof Error ? Promise.reject(response) : response)),
  )
}

async function check() {
  const wrapper = mount(AppUpdate)
  await (wrapper.vm as unknown as { checkAppUpdate(): Promise<boolean> }).checkAppUpdate()
  await flushPromises()
}

describe('app update', () => {
  // Parts compare as numbers, since as text 1.0.10 would sort before 1.0.9; a missing part makes
  // 1.0 older than 1.0.1.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.5', '1.0.5', 0],
    ['1.0', '1.0.1', -1],
    ['2.0.0', '1.9.9', 1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it.each([
    { name: 'no version file', response: new Response('', { status: 404 }) },
    { name: 'an unreadable version file', response: new Response('<html>', { status: 200 }) },
    { name: 'no connection', response: new Error('offline') },
    { name: 'the running version', response: Response.json({ version: '1.0.5' }) },
  ])('counts $name as up to date', async ({ response }) => {
    serve(response)
    await check()
    expect(showToast).toHaveBeenCalledWith({ title: '已是最新版本~' })
    expect(showModal).not.toHaveBeenCalled()
  })

  it('offers a newer version with "下次再说" and "马上更新"', async () => {
    serve(Response.json({ version: '9.0.0', note: '新功能' }))
    await check()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本', cancelText: '下次再说', confirmText: '马上更新' }))
    expect(showToast).not.toHaveBeenCalled()
  })
})
