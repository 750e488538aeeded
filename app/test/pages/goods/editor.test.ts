import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import editorApi from '@/pages/view/user/shopInfo/addShopInfo/api'
import Editor from '@/pages/view/user/shopInfo/addShopInfo/index.vue'
import { emptyGoodsForm, type GoodsForm } from '@/pages/view/user/shopInfo/addShopInfo/form'
import { readDraft, writeDraft } from '@/common/utils/draft'
import { emit, listenerCount } from '@/platform/events'
import { navigateBack, stack } from '@/platform/navigation'
import { clearStorageSync } from '@/platform/storage'
import { routes, topQuery } from '../tab/support'
import { answerDialogs, fakeNetwork, openPage, recordToasts, ROUTES, SHOP_ID, toastTexts, type Reply } from './support'
import { SHOP_INFO_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const SPECS = SHOP_INFO_ROUTES.specifications
const STATUS = SHOP_INFO_ROUTES.authenStatus
const tree = [{ id: 1, name: '灯具照明', son_list: [{ id: 11, name: '吸顶灯' }] }]
const templates = [
  { id: 3, name: '全国包邮' },
  { id: 4, name: '大件物流到付' },
]

const DETAIL = {
  id: 42,
  cid: 11,
  c_name: '吸顶灯',
  name: '北欧吸顶灯',
  thumb: '/uploads/a.jpg',
  images: '/uploads/b.jpg,/uploads/c.jpg',
  body: '三色调光',
  body_imgs: ['/uploads/d.jpg'],
  is_spec: 1,
  shop_price: '328.00',
  market_price: '458.00',
  stock: 120,
  is_refund: 0,
  refund_info: '不支持',
  freight_template_id: 4,
  freight_template_name: '',
  guarantee: '',
  send_area: '广东省-中山市-古镇镇',
  weight: '0',
  spectypeid: 9,
  spec_list: [
    {
      id: 5,
      name: '颜色',
      item_list: [
        { id: 51, item: '白' },
        { id: 52, item: '黑' },
      ],
    },
  ],
  sku_list: [
    { key: '51', key_name: '白', shop_price: '328.00', market_price: '458.00', stock: 60, sku_weight: '2', spec_img: '/uploads/w.jpg', status: 1, id: 900 },
    { key: '52', key_name: '黑', shop_price: '338.00', market_price: '458.00', stock: 60, sku_weight: '2', spec_img: '/uploads/k.jpg', status: 0, id: 901 },
  ],
}

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  clearStorageSync()
  toast = recordToasts()
})
afterEach(() => vi.restoreAllMocks())

async function openEditor(params: Record<string, unknown> = {}, replies: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({
    [editorApi.myPostGetShopCategory]: [ok(tree)],
    [editorApi.myGetGoodsSkuGetFreight]: [ok(templates)],
    [editorApi.getGoodsDetail]: [ok(DETAIL)],
    [editorApi.myPostGoodsSkuAddGoods]: [ok(null)],
    ...replies,
  })
  const opened = await openPage(ROUTES.editor, Editor, params)
  await flushPromises()
  const input = (name: string) => opened.page().find<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  const tap = async (text: string) => {
    await opened
      .page()
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  const sent = (path: string) => network.calls.filter((c) => c.path === path)
  return { ...opened, network, input, tap, sent }
}

/** A new goods that passes every check, as a draft left from an earlier visit. */
const completeDraft = (): GoodsForm => ({
  ...emptyGoodsForm(),
  cid: '11',
  c_name: '吸顶灯',
  category_label: '灯具照明-吸顶灯',
  name: '胡桃木床头柜',
  thumb: '/uploads/a.jpg',
  images: ['/uploads/b.jpg', '/uploads/c.jpg'],
  body: '榫卯结构',
  shop_price: '699',
  market_price: '899.50',
  stock: '30',
  refund_info: '七天无理由',
  freight_template_id: '3',
  freight_template_name: '全国包邮',
  send_area: '广东省-佛山市-顺德区',
  weight: '12.5',
})

describe('the goods editor', () => {
  it('restores a draft, saves every field and replaces itself with the status page, the draft gone', async () => {
    writeDraft(SHOP_ID, '', completeDraft())
    const dialogs = answerDialogs(true)
    const { input, tap, sent } = await openEditor()
    expect(dialogs.mock.calls[0]![0]).toMatchObject({ content: '恢复上次未保存的内容？' })
    expect(input('name').element.value).toBe('胡桃木床头柜')
    expect(input('category').element.value).toBe('灯具照明-吸顶灯')

    await tap('保存')
    const [save] = sent(editorApi.myPostGoodsSkuAddGoods)
    expect(save!.data).toEqual({
      spectypeid: '',
      cid: '11',
      c_name: '吸顶灯',
      name: '胡桃木床头柜',
      thumb: '/uploads/a.jpg',
      images: ['/uploads/b.jpg', '/uploads/c.jpg'],
      body: '榫卯结构',
      body_imgs: [],
      is_spec: 0,
      shop_price: '699',
      market_price: '899.50',
      is_refund: '1',
      refund_info: '七天无理由',
      freight_template_id: '3',
      freight_template_name: '全国包邮',
      guarantee: '',
      send_area: '广东省-佛山市-顺德区',
      weight: '12.5',
      attr_list: '[]',
      goods_id: '',
      stock: '30',
    })
    expect(routes().at(-1)).toBe(STATUS)
    expect(topQuery()).toMatchObject({ type: '1', reasonStatus: '3' })
    expect(readDraft(SHOP_ID, '')).toBeNull()
  })

  it('keeps what the shop types as the draft of its goods, and a declined draft is removed', async () => {
    writeDraft(SHOP_ID, '', { ...emptyGoodsForm(), name: '旧的' })
    answerDialogs(false)
    const { input } = await openEditor()
    expect(readDraft(SHOP_ID, '')).toBeNull()
    await input('name').setValue('藤编收纳筐')
    await flushPromises()
    expect(readDraft<GoodsForm>(SHOP_ID, '')!.form.name).toBe('藤编收纳筐')
    // Typed back to what was there, the form has nothing left to keep.
    await input('name').setValue('')
    await flushPromises()
    expect(readDraft(SHOP_ID, '')).toBeNull()
  })

  it('keeps no draft of a goods that was only opened, and keeps one once the shop changes it', async () => {
    const { input } = await openEditor({ id: 42 })
    // The category label and the template name arrived after the goods; the shop changed nothing.
    expect(input('category').element.value).toBe('灯具照明-吸顶灯')
    expect(input('freight').element.value).toBe('大件物流到付')
    expect(readDraft(SHOP_ID, '42')).toBeNull()
    await input('guarantee').setValue('质保三年')
    await flushPromises()
    expect(readDraft<GoodsForm>(SHOP_ID, '42')!.form.guarantee).toBe('质保三年')
  })

  it('loads a goods with its options, the category label and the template name', async () => {
    answerDialogs(true)
    const { input, sent, page } = await openEditor({ id: 42 })
    expect(sent(editorApi.getGoodsDetail)[0]!.data).toEqual({ id: '42' })
    expect(sent(editorApi.myPostGetShopCategory)[0]!.data).toEqual({ partner_id: SHOP_ID })
    expect(input('name').element.value).toBe('北欧吸顶灯')
    expect(input('category').element.value).toBe('灯具照明-吸顶灯')
    expect(input('freight').element.value).toBe('大件物流到付')
    expect(input('options').element.value).toBe('已选择')
    expect(page().findAll('[aria-label^="轮播图"]')).toHaveLength(2)
    expect(
      page()
        .findAll('button')
        .some((b) => b.text() === '删除'),
    ).toBe(true)
  })

  it('saves only the rows of values the group still has', async () => {
    answerDialogs(true)
    const { tap, sent } = await openEditor({ id: 42 })
    // Back from the option page without "提交", after 黑 was deleted there.
    emit('shopSpecifications', {
      specListData: DETAIL.sku_list.map(({ id: _id, ...row }) => row),
      specData: [{ spec_name: '颜色', spec_id: 5, list: [{ item_name: '白', item_id: 51 }] }],
    })
    await tap('保存')
    const rows = JSON.parse(String(sent(editorApi.myPostGoodsSkuAddGoods)[0]!.data.attr_list))
    expect(rows.map((r: { key: string }) => r.key)).toEqual(['51'])
  })

  it('asks for the group id once, from the title, before opening the option page', async () => {
    const { input, page, sent } = await openEditor({}, { [editorApi.myPostGoodsSkuGetTypeId]: [ok({ spectypeid: 77 })] })
    await page().find('[role="switch"]').trigger('click')
    await input('options').trigger('click')
    await flushPromises()
    expect(toastTexts(toast)).toContain('请先输入商品标题')

    await input('name').setValue('实木餐桌')
    await input('options').trigger('click')
    await flushPromises()
    expect(sent(editorApi.myPostGoodsSkuGetTypeId)[0]!.data).toEqual({ name: '实木餐桌' })
    expect(routes().at(-1)).toBe(SPECS)
    expect(topQuery()).toMatchObject({ spectypeid: '77', type: '1' })

    navigateBack()
    await flushPromises()
    await input('options').trigger('click')
    await flushPromises()
    expect(sent(editorApi.myPostGoodsSkuGetTypeId)).toHaveLength(1)
    expect(topQuery()).toMatchObject({ spectypeid: '77', type: '2', specListData: '[]', specData: '[]' })
  })

  it('tells a shop without freight templates to add one, and opens no sheet', async () => {
    const { input, page } = await openEditor({}, { [editorApi.myGetGoodsSkuGetFreight]: [ok([])] })
    await input('freight').trigger('click')
    await flushPromises()
    expect(toastTexts(toast)).toContain('请先在商家端后台添加运费模板')
    expect(page().find('.goods-editor__template').exists()).toBe(false)
  })

  it('stops hearing "shopSpecifications" when it closes', async () => {
    await openEditor()
    expect(listenerCount('shopSpecifications')).toBe(1)
    navigateBack()
    await flushPromises()
    expect(stack.some((e) => e.route === ROUTES.editor)).toBe(false)
    expect(listenerCount('shopSpecifications')).toBe(0)
  })
})
