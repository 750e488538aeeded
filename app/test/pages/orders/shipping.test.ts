import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Shipping from '@/pages/view/order/fillInExpress/index.vue'
import Companies from '@/pages/view/order/afterorder/index.vue'
import Tracking from '@/pages/view/order/express-delivery/index.vue'
import api from '@/pages/view/order/api'
import * as barcode from '@/platform/barcode'
import * as device from '@/platform/device'
import * as media from '@/platform/media'
import { listenerCount } from '@/platform/events'
import { fakeNetwork, openPage, recordToasts, ROUTES, routes, toastTexts, typeInto, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const SHIP = api.myGetShopDeliverGoods
const COMPANIES = api.getGoodsAfterSaleGetLog
const TRACE = api.postOrderLogs

const companyList = {
  code: 1,
  msg: '',
  data: {
    list: [
      { aid: 1, name: '顺丰速运', is_default: false },
      { aid: 2, name: '中通快递', is_default: true },
    ],
  },
}

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function openShipping(replies: Record<string, Reply[]>) {
  const network = fakeNetwork({ [COMPANIES]: [companyList], ...replies })
  const opened = await openPage(ROUTES.shipping, Shipping, { order_sn: 'SN7' }, [ROUTES.orderTab], { [ROUTES.companies]: Companies })
  const field = (name: string) => opened.top().get<HTMLInputElement>(`input[name="${name}"]`)
  const save = async () => {
    await opened
      .top()
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
  }
  const pickCompany = async (name: string) => {
    await opened.top().get('.shipping__row[role="button"]').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe(ROUTES.companies)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await opened
      .top()
      .findAll('.companies__row')
      .find((r) => r.text().includes(name))!
      .trigger('click')
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    await flushPromises()
  }
  return { ...opened, network, field, save, pickCompany, shipCalls: () => network.calls.filter((c) => c.path === SHIP).map((c) => c.data) }
}

describe('the shipping page', () => {
  it('checks the company before the number, takes the company chosen on the picker, ships and goes back', async () => {
    const { field, save, pickCompany, shipCalls } = await openShipping({ [SHIP]: [{ code: 1, msg: '发货成功' }] })
    expect(field('company').attributes('placeholder')).toBe('请选择快递公司')
    expect(field('express_no').attributes('placeholder')).toBe('请输入快递单号')
    await typeInto(field('express_no').element, 'SF1234567890')
    await save()
    await pickCompany('顺丰速运')
    expect(routes().at(-1)).toBe(ROUTES.shipping)
    expect(field('company').element.value).toBe('顺丰速运')
    await typeInto(field('express_no').element, '  ')
    await save()
    expect(toastTexts(toast)).toEqual(['请选择物流公司', '请填写快递单号'])
    expect(shipCalls()).toEqual([])

    await typeInto(field('express_no').element, 'SF1234567890')
    await save()
    expect(shipCalls()).toEqual([{ order_sn: 'SN7', express_company_id: 1, express_no: 'SF1234567890' }])
    expect(toastTexts(toast).at(-1)).toBe('发货成功')
    expect(routes()).toEqual([ROUTES.orderTab])
    expect(listenerCount('expressCompany')).toBe(0)
  })

  it('sends one shipment for a double tap and stays with the server’s message when it is refused', async () => {
    const { top, field, pickCompany, shipCalls } = await openShipping({ [SHIP]: [{ code: 0, msg: '订单当前状态不可发货' }] })
    await pickCompany('中通快递')
    await typeInto(field('express_no').element, 'ZT0001')
    const button = top()
      .findAll('button')
      .find((b) => b.text() === '保存')!
    void button.trigger('click')
    void button.trigger('click')
    await flushPromises()
    expect(shipCalls()).toHaveLength(1)
    expect(toastTexts(toast)).toEqual(['订单当前状态不可发货'])
    expect(routes().at(-1)).toBe(ROUTES.shipping)
  })

  it('puts a waybill number read from an album picture into the field', async () => {
    vi.spyOn(barcode, 'openCamera').mockResolvedValue(null)
    const read = vi.fn().mockResolvedValueOnce('').mockResolvedValueOnce('YT9876543210')
    vi.spyOn(barcode, 'barcodeReader').mockResolvedValue({ read })
    vi.spyOn(barcode, 'decodePicture').mockResolvedValue({} as ImageBitmap)
    const file = new File(['x'], 'waybill.png', { type: 'image/png' })
    vi.spyOn(media, 'chooseImage').mockResolvedValue({
      tempFiles: [{ file, path: 'blob:x', size: 1, name: 'waybill.png', type: 'image/png' }],
      tempFilePaths: ['blob:x'],
    })
    const { top, field } = await openShipping({})
    await top().get('button[aria-label="扫描运单"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.scanner__hint')?.textContent).toContain('无法使用相机'))
    const album = () => [...document.querySelectorAll<HTMLButtonElement>('.scanner button')].find((b) => b.textContent?.includes('从相册选择'))!
    album().click()
    await flushPromises()
    expect(toastTexts(toast)).toEqual(['未识别到条码，请对准运单条码重新拍摄'])
    album().click()
    await flushPromises()
    expect(document.querySelector('.scanner')).toBeNull()
    expect(field('express_no').element.value).toBe('YT9876543210')
  })
})

describe('the express company picker', () => {
  it('marks the server’s default, hands the tapped company over once and goes back 200 ms later', async () => {
    fakeNetwork({ [COMPANIES]: [companyList] })
    const { top } = await openPage(ROUTES.companies, Companies, {}, [ROUTES.shipping])
    const marked = () =>
      top()
        .findAll('.companies__row')
        .filter((r) => r.find('.companies__mark--on').exists())
        .map((r) => r.text())
    expect(marked()).toEqual(['中通快递'])
    const chosen = vi.fn()
    const { on, off } = await import('@/platform/events')
    on('expressCompany', chosen)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const rows = top().findAll('.companies__row')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    expect(marked()).toEqual(['顺丰速运'])
    expect(chosen.mock.calls.map(([c]) => c.aid)).toEqual([1])
    expect(routes().at(-1)).toBe(ROUTES.companies)
    vi.advanceTimersByTime(200)
    expect(routes().at(-1)).toBe(ROUTES.shipping)
    off('expressCompany', chosen)
  })
})

describe('the tracking page', () => {
  const trace = (Traces: { AcceptStation: string; AcceptTime: string }[]) => ({
    code: 1,
    msg: '',
    data: { express_info: { ShipperCode: '顺丰速运', LogisticCode: 'SF1234567890', Traces } },
  })

  it('shows the company, the number to copy and the trace points in the order given', async () => {
    const copied = vi.spyOn(device, 'setClipboardData').mockResolvedValue(true)
    const network = fakeNetwork({
      [TRACE]: [
        trace([
          { AcceptStation: '【杭州】已签收', AcceptTime: '2025-03-03 09:00:00' },
          { AcceptStation: '【杭州】已揽收', AcceptTime: '2025-03-01 18:00:00' },
        ]),
      ],
    })
    const { top } = await openPage(ROUTES.tracking, Tracking, { order_sn: 'SN5' }, [ROUTES.orderTab])
    expect(network.calls.map((c) => c.data)).toEqual([{ order_sn: 'SN5' }])
    expect(
      top()
        .findAll('.tracking__line')
        .map((l) => l.text()),
    ).toEqual(['物流公司: 顺丰速运', '物流单号:SF1234567890复制'])
    expect(
      top()
        .findAll('.tracking__trace')
        .map((t) => t.text()),
    ).toEqual(['【杭州】已签收2025-03-03 09:00:00', '【杭州】已揽收2025-03-01 18:00:00'])
    await top()
      .findAll('button')
      .find((b) => b.text() === '复制')!
      .trigger('click')
    await flushPromises()
    expect(copied).toHaveBeenCalledWith('SF1234567890')
    expect(toastTexts(toast)).toEqual(['复制成功'])
  })

  it('asks for the return shipment of an after-sales request', async () => {
    const network = fakeNetwork({ [TRACE]: [trace([])] })
    await openPage(ROUTES.tracking, Tracking, { order_sn: 'SN5', refund_id: 12 }, [ROUTES.afterSales])
    expect(network.calls.map((c) => c.data)).toEqual([{ order_sn: 'SN5', refund_id: '12' }])
  })

  it.each([
    ['no trace points', trace([]), []],
    ['a refusal', { code: 0, msg: '订单不存在' }, ['订单不存在']],
  ])('with %s shows "暂无物流信息"', async (_, reply, toasts) => {
    fakeNetwork({ [TRACE]: [reply] })
    const { top } = await openPage(ROUTES.tracking, Tracking, { order_sn: 'SN5' }, [ROUTES.orderTab])
    expect(top().get('.fu-empty-ui').text()).toBe('暂无物流信息')
    expect(toastTexts(toast)).toEqual(toasts)
  })
})
