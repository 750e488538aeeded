import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import DetailsPage from '@/pages/view/user/wallet/consumer-detail/index.vue'
import api from '@/pages/view/user/wallet/api'
import { WALLET_ROUTES } from '@/pages/view/user/wallet/money'
import { saveFile } from '@/platform/files'
import { fakeNetwork, openPage, recordToasts, toastTexts } from '../goods/support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))
vi.mock('@/platform/files', () => ({ saveFile: vi.fn() }))

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
  vi.mocked(saveFile).mockReset()
})
afterEach(() => vi.restoreAllMocks())

const CONTENT = '\uFEFF时间,类型,单号,金额,变动后余额\r\n2026-11-02 10:00:00,订单收入,ZY1,50.00,150.00\r\n'

async function exportMonth(reply: Parameters<typeof fakeNetwork>[0][string][number]) {
  vi.mocked(saveFile).mockResolvedValue('downloaded')
  const network = fakeNetwork({ [api.getMoneyDetail]: [{ code: 1, data: { data: [], total: 0, last_page: 1 } }], [api.exportMoneyStatement]: [reply] })
  const { page, wrapper } = await openPage(WALLET_ROUTES.details, DetailsPage, {}, [WALLET_ROUTES.wallet])
  await page().get('.statement').trigger('click')
  await flushPromises()
  const picker = wrapper.findComponent(DatePicker)
  picker.vm.$emit('confirm', { selectedValues: ['2026', '11'] })
  await flushPromises()
  return network.calls.filter((c) => c.path === api.exportMoneyStatement).map((c) => c.data)
}

describe('the month statement', () => {
  it('asks for the chosen month and hands its CSV over as a file', async () => {
    const sent = await exportMonth({
      code: 1,
      data: { file_name: '筑悦家对账单-2026-11.csv', content: CONTENT, count: 1, opening: '100.00', closing: '150.00', income: '50.00', expense: '0.00' },
    })
    expect(sent).toEqual([{ month: '2026-11' }])
    const [name, blob] = vi.mocked(saveFile).mock.calls[0]!
    expect(name).toBe('筑悦家对账单-2026-11.csv')
    expect(blob.type).toBe('text/csv;charset=utf-8')
    expect(new Uint8Array(await blob.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]))
    expect(await blob.text()).toBe(CONTENT)
    expect(toastTexts(toast)).toEqual(['对账单已导出，共1条'])
  })

  it('shows a refusal and makes no file', async () => {
    await exportMonth({ code: 0, msg: '月份格式不正确' })
    expect(saveFile).not.toHaveBeenCalled()
    expect(toastTexts(toast)).toEqual(['月份格式不正确'])
  })
})
