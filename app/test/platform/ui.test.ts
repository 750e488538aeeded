/*
 * Checks that hideLoading() closes the toast kit's indicator only while the indicator is still
 * what is showing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too, or
 * it would not be initialised yet.
 */
const kit = vi.hoisted(() => ({ closeToast: vi.fn(), showLoadingToast: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/ui-toast', () => kit)

beforeEach(() => vi.clearAllMocks())

describe('the loading indicator', () => {
  it.each([
    ['closes the indicator it showed', () => {}, 1],
    ['leaves a toast that took its place, such as a refusal shown before the page hid it', () => showToast('网络连接失败，请检查网络后重试'), 0],
  ])('%s', async (_name, between, closes) => {
    showLoading()
    between()
    hideLoading()
    await flushPromises()
    expect(kit.closeToast).toHaveBeenCalledTimes(closes)
  })
})
