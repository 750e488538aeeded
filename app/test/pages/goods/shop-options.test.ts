import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import specApi from '@/pages/view/user/shopInfo/api'
import OptionsPage from '@/pages/view/user/shopInfo/shopSpecifications/index.vue'
import { off, on } from '@/platform/events'
import { navigateBack } from '@/platform/navigation'
import type { SkuRow, SpecDefinition, OptionRowsResult } from '@/types/sku'
import { answerDialogs, fakeNetwork, openPage, recordToasts, toastTexts, type Reply } from './support'
import { SHOP_INFO_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const ROUTE = SHOP_INFO_ROUTES.specifications
const EDITOR = SHOP_INFO_ROUTES.goodsEditor

const specs: SpecDefinition[] = [
  {
    spec_name: '颜色',
    spec_id: 1,
    list: [
      { item_name: '红', item_id: 11 },
      { item_name: '蓝', item_id: 12 },
    ],
  },
  {
    spec_name: '尺寸',
    spec_id: 2,
    list: [
      { item_name: 'S', item_id: 21 },
      { item_name: 'M', item_id: 22 },
    ],
  },
]
const row = (key_name: string, key: string, shop_price: string): SkuRow => ({
  key_name,
  key,
  shop_price,
  market_price: '99',
  stock: '5',
  sku_weight: '1',
  spec_img: '/uploads/p.jpg',
  status: 1,
})
const rows = [row('红，S', '11_21', '10'), row('红，M', '11_22', '20'), row('蓝，S', '12_21', '30'), row('蓝，M', '12_22', '40')]

let toast: ReturnType<typeof recordToasts>
let handedBack: OptionRowsResult[]
const listen = (result: OptionRowsResult) => handedBack.push(result)
beforeEach(() => {
  toast = recordToasts()
  handedBack = []
  on('shopSpecifications', listen)
})
afterEach(() => {
  off('shopSpecifications', listen)
  vi.restoreAllMocks()
})

async function openSpecs(replies: Record<string, Reply[]> = {}) {
  const network = fakeNetwork(replies)
  const opened = await openPage(ROUTE, OptionsPage, { spectypeid: 9, type: 2, specListData: JSON.stringify(rows), specData: JSON.stringify(specs) }, [EDITOR])
  const page = opened.page
  const tap = async (text: string) => {
    await page()
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  /** The open dialog (the confirm dialog is teleported to the body). */
  const dialog = () => document.querySelector('.my-confirm:not([style*="display: none"])') as HTMLElement
  const fill = async (name: string, value: string) => {
    const input = dialog().querySelector<HTMLInputElement>(`[name="${name}"]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const confirm = async () => {
    Array.from(dialog().querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === '确定')!
      .click()
    await flushPromises()
  }
  const rowNames = () =>
    page()
      .findAll('.specs__row')
      .map((r) => r.attributes('data-key-name'))
  const prices = () =>
    page()
      .findAll<HTMLInputElement>('.specs__row [name="shop_price"]')
      .map((i) => i.element.value)
  return { ...opened, network, tap, fill, confirm, rowNames, prices, sent: (path: string) => network.calls.filter((c) => c.path === path) }
}

describe('the option page', () => {
  it('adds a value to an option on the server and keeps the rows typed before', async () => {
    const { page, fill, confirm, rowNames, prices, sent } = await openSpecs({
      [specApi.myPostGoodsSkuSaveAttr]: [{ code: 1, msg: '', data: { spec_id: 2, item_id: 23 } }],
    })
    expect(rowNames()).toEqual(['红，S', '红，M', '蓝，S', '蓝，M'])
    const sizeCard = page()
      .findAll('.specs__card')
      .find((c) => c.find('h3').text() === '尺寸')!
    await sizeCard
      .findAll('button')
      .find((b) => b.text() === '添加')!
      .trigger('click')
    await fill('item_name', 'L')
    await confirm()
    expect(sent(specApi.myPostGoodsSkuSaveAttr)[0]!.data).toEqual({ typeid: '9', spec_name: '尺寸', item_name: 'L', spec_id: 2 })
    expect(toastTexts(toast)).toContain('添加成功')
    expect(rowNames()).toEqual(['红，S', '红，M', '红，L', '蓝，S', '蓝，M', '蓝，L'])
    expect(prices()).toEqual(['10', '20', '', '30', '40', ''])
  })

  it('refuses a name already there, keeping the dialog, and changes nothing on a server refusal', async () => {
    const { page, tap, fill, confirm, rowNames, sent } = await openSpecs({ [specApi.myPostGoodsSkuSaveAttr]: [{ code: 0, msg: '规格数量已达上限' }] })
    await tap('添加商品规格')
    await fill('spec_name', '颜色')
    await fill('item_name', '金')
    await confirm()
    expect(toastTexts(toast)).toContain('规格名称已经存在')
    expect(sent(specApi.myPostGoodsSkuSaveAttr)).toHaveLength(0)
    await fill('spec_name', '材质')
    await confirm()
    expect(toastTexts(toast)).toContain('规格数量已达上限')
    expect(
      page()
        .findAll('.specs__card h3')
        .map((h) => h.text()),
    ).toEqual(['颜色', '尺寸'])
    expect(rowNames()).toHaveLength(4)
  })

  it('sets prices and stock of every row in bulk, leaving weights, pictures and switches', async () => {
    const { page, tap, fill, confirm, prices } = await openSpecs()
    await tap('批量设置')
    await fill('bulk_shop_price', '8')
    await fill('bulk_market_price', '9.9')
    await fill('bulk_stock', '10000')
    await confirm()
    expect(toastTexts(toast)).toContain('库存最大9999')
    await fill('bulk_stock', '9999')
    await confirm()
    expect(prices()).toEqual(['8', '8', '8', '8'])
    expect(
      page()
        .findAll<HTMLInputElement>('.specs__row [name="stock"]')
        .map((i) => i.element.value),
    ).toEqual(['9999', '9999', '9999', '9999'])
    expect(
      page()
        .findAll<HTMLInputElement>('.specs__row [name="sku_weight"]')
        .map((i) => i.element.value),
    ).toEqual(['1', '1', '1', '1'])
  })

  it('hands back the rows it was opened with when left without "提交", with the present definitions', async () => {
    answerDialogs(true)
    const { page, rowNames } = await openSpecs({ [specApi.myPostGoodsSkuDeleteItem]: [{ code: 1, msg: '' }] })
    await page().find('[aria-label="删除M"]').trigger('click')
    await flushPromises()
    expect(rowNames()).toEqual(['红，S', '蓝，S'])
    navigateBack()
    await flushPromises()
    expect(handedBack).toHaveLength(1)
    expect(handedBack[0]!.specListData).toEqual(rows)
    expect(handedBack[0]!.specData[1]!.list.map((v) => v.item_name)).toEqual(['S'])
  })

  it('checks every row on "提交" and hands back the edited rows', async () => {
    const { page, tap } = await openSpecs()
    await page().findAll<HTMLInputElement>('.specs__row [name="sku_weight"]')[2]!.setValue('')
    await tap('提交')
    expect(toastTexts(toast)).toContain('属性名称为蓝，S商品重量不能为空')
    expect(handedBack).toHaveLength(0)
    await page().findAll<HTMLInputElement>('.specs__row [name="sku_weight"]')[2]!.setValue('2.5')
    await tap('提交')
    expect(handedBack).toHaveLength(1)
    expect(handedBack[0]!.specListData[2]).toMatchObject({ key_name: '蓝，S', sku_weight: '2.5' })
  })
})
