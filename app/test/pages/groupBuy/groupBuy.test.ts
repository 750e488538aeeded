import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { offerFault } from '@/rules/group-buy'
import { progressText } from '@/components/groupProgress.vue'
import api from '@/pages/view/order/spellgoods/api'
import goodsApi from '@/pages/view/tab/goodsmanagement/goodsmanagement/api'
import List from '@/pages/view/order/spellgoods/index.vue'
import Pick from '@/pages/view/order/addSpellgoods/index.vue'
import Editor from '@/pages/view/order/editSpellgoods/index.vue'
import { emit } from '@/platform/events'
import { stack } from '@/platform/navigation'
import { answerDialogs, fakeNetwork, goodsPage, goodsRow, openPage, recordToasts, toastTexts } from '../goods/support'
import { ORDER_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const ROUTES = {
  list: ORDER_ROUTES.groupBuy,
  pick: ORDER_ROUTES.addGroupBuy,
  editor: ORDER_ROUTES.editGroupBuy,
}

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the offer checks', () => {
  const sku = (key_name: string, activity_price: string, stock: string | number = 5) => ({ key_name, shop_price: '10.00', activity_price, stock })
  const plain = (activity_price: string | undefined, stock: string | number | undefined) => ({
    join_number: 3,
    is_spec: 0,
    sku_list: [],
    shop_price: '10.00',
    activity_price,
    stock,
  })
  it.each([
    [
      'no group size before any price',
      { join_number: '', is_spec: 1, sku_list: [sku('红', '0.00')], shop_price: '', activity_price: '', stock: '' },
      '请选择成团人数',
    ],
    ['a zero SKU price', { ...plain('', ''), is_spec: 1, sku_list: [sku('红', '0.00')] }, '规格为红拼团单价不能等于0'],
    [
      'only the first failing SKU',
      { ...plain('', ''), is_spec: 1, sku_list: [sku('红', '9.00'), sku('蓝', '10.00'), sku('绿', '')] },
      '规格为蓝拼团单价不能大于等于当前单价',
    ],
    ['a SKU stock of 12.5', { ...plain('', ''), is_spec: 1, sku_list: [sku('红', '9.00', '12.5')] }, '规格为红库存只能整数'],
    ['every SKU right', { ...plain('', ''), is_spec: 1, sku_list: [sku('红', '9.00', 9999)] }, null],
    ['a missing price', plain(undefined, 5), '拼团单价不能为空'],
    ['a price of three decimals', plain('9.001', 5), '金额输入格式错误'],
    ['a price above the regular one', plain('12', 5), '拼团单价不能大于等于当前单价'],
    ['an empty stock', plain('9', ''), '库存不能为空'],
    ['a stock of 10000', plain('9', '10000'), '库存最大9999'],
    ['a stock of 9999', plain('9', '9999'), null],
  ])('%s', (_, offer, fault) => {
    expect(offerFault(offer)).toBe(fault)
  })
})

describe('the group progress line', () => {
  it.each([
    [{ is_full: 0, num: 3, join_num: 2, state: 0, remain_seconds: 5 * 3600 + 150 }, '已参团 2/3人 · 剩余5小时2分'],
    [{ is_full: 0, num: 3, join_num: 2, state: 0, remain_seconds: 7200 }, '已参团 2/3人 · 剩余2小时'],
    [{ is_full: 0, num: 3, join_num: 1, state: 0, remain_seconds: 20 }, '已参团 1/3人 · 剩余1分'],
    [{ is_full: 1, num: 2, join_num: 2, state: 1, remain_seconds: 0 }, '已参团 2/2人 · 已成团'],
    [{ is_full: 0, num: 3, join_num: 1, state: -1, remain_seconds: 0 }, '已参团 1/3人 · 未成团，已关闭'],
    [{ is_full: 0 }, ''],
  ])('%o reads "%s"', (info, text) => {
    expect(progressText(info)).toBe(text)
  })
})

const OFFER = { id: 41, thumb: 'https://shop.example/a.png', name: '拼团沙发', activity_price: '88.00', shop_price: '99.00', num: 3 }
const offerPage = (rows: object[]) => ({ code: 1, msg: '', data: { data: rows, total: rows.length, last_page: 1 } })

describe('the group-buy list', () => {
  it('deletes an offer after the question and reloads; a cancelled question sends nothing; "updateList" reloads', async () => {
    const network = fakeNetwork({ [api.myPostGoodsSkuGroupList]: [offerPage([OFFER]), offerPage([])], [api.myPostDeleteGoods]: [{ code: 1, msg: '删除成功' }] })
    const dialog = answerDialogs(false)
    const { page } = await openPage(ROUTES.list, List)
    const remove = () =>
      page()
        .findAll('button')
        .find((button) => button.text() === '删除')!
        .trigger('click')
    await remove()
    await flushPromises()
    expect(network.calls.filter((call) => call.path === api.myPostDeleteGoods)).toHaveLength(0)
    dialog.mockImplementation(async () => true)
    await remove()
    await flushPromises()
    expect(network.calls.filter((call) => call.path === api.myPostDeleteGoods).map((call) => call.data)).toEqual([{ goods_id: 41 }])
    expect(toastTexts(toast)).toContain('删除成功')
    expect(page().findAll('.offers__card')).toHaveLength(0)
    const lists = () => network.calls.filter((call) => call.path === api.myPostGoodsSkuGroupList).length
    const before = lists()
    emit('updateList')
    await flushPromises()
    expect(lists()).toBe(before + 1)
  })
})

describe('picking the goods', () => {
  it('asks for a choice, refuses goods with an offer and opens the editor for the rest', async () => {
    fakeNetwork({ [goodsApi.myPostShopGoodsList]: [goodsPage([goodsRow({ id: 5, is_activity: 1 }), goodsRow({ id: 6, is_activity: 0 })])] })
    const { page } = await openPage(ROUTES.pick, Pick, {}, [ROUTES.list], { [ROUTES.list]: List, [ROUTES.editor]: Editor })
    const add = () =>
      page()
        .findAll('button')
        .find((button) => button.text() === '添加商品')!
        .trigger('click')
    await add()
    await page().findAll('.pick__mark')[0]!.trigger('click')
    await add()
    expect(toastTexts(toast)).toEqual(['请选择商品', '该商品已添加拼团商品'])
    await page().findAll('.pick__mark')[1]!.trigger('click')
    await add()
    await flushPromises()
    expect(stack.at(-1)).toMatchObject({ route: ROUTES.editor, query: { type: '0', id: '6' } })
  })
})

describe('the editor', () => {
  it('shows an existing offer with its group size chosen and saves it with is_edit 1, telling the list', async () => {
    const details = {
      id: 41,
      c_name: '沙发',
      name: '拼团沙发',
      number: [2, 3, 5],
      join_number: 3,
      is_spec: 1,
      shop_price: '99.00',
      activity_price: '',
      stock: '',
      sku_list: [{ sku_id: 7, key_name: '红', shop_price: '99.00', activity_price: '88.00', stock: 4 }],
    }
    const network = fakeNetwork({
      [api.myPostGoodsSkuGetGroupDetails]: [{ code: 1, msg: '', data: details }],
      [api.myPostGoodsSkuAddGroupGoods]: [{ code: 1, msg: '保存成功' }],
    })
    const updated = vi.fn()
    const { on, off } = await import('@/platform/events')
    on('updateList', updated)
    const { page } = await openPage(ROUTES.editor, Editor, { type: 1, id: 41 })
    expect(page().find('[role="radio"][aria-checked="true"]').text()).toBe('3人')
    await page()
      .findAll('button')
      .find((button) => button.text() === '保存')!
      .trigger('click')
    await flushPromises()
    expect(network.calls.find((call) => call.path === api.myPostGoodsSkuAddGroupGoods)?.data).toEqual({
      goods_id: 41,
      join_number: 3,
      price_info: JSON.stringify([{ sku_id: 7, activity_price: '88.00', stock: 4 }]),
      activity_price: '',
      stock: '',
      is_edit: 1,
    })
    expect(updated).toHaveBeenCalledOnce()
    off('updateList', updated)
  })
})
