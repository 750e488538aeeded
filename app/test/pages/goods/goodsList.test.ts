import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsListRow from '@/components/goodsList.vue'
import OrderPrice, { priceParts } from '@/components/orderPrice.vue'
import Management from '@/pages/view/order/management/management/index.vue'
import Batch from '@/pages/view/order/batchManagement/index.vue'
import { allChosen, toggleAll, toggleId } from '@/pages/view/order/batchManagement/selection'
import { navigateBack, navigateTo, stack } from '@/platform/navigation'
import { answerDialogs, API, fakeNetwork, goodsPage, goodsRow, openPage, recordToasts, ROUTES, toastTexts } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const LIST = API.myPostShopGoodsList
const STATUS = API.myPostGoodsSkuEditStatus
const DELETE = API.myPostGoodsSkuDeleteGoods

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => vi.restoreAllMocks())

describe('the price display', () => {
  it.each([
    ['', ['0', '00']],
    [8, ['8', '00']],
    ['12.5', ['12', '5']],
    ['1299.00', ['1299', '00']],
  ])('shows %o as ￥ %o', (price, parts) => {
    expect(priceParts(price)).toEqual(parts)
    expect(mount(OrderPrice, { props: { price } }).text()).toBe(`￥${parts[0]}.${parts[1]}`)
  })
})

describe('the goods row', () => {
  it.each([
    [1, '出售中', ['编辑', '下架', '预览', '评价']],
    [0, '已下架', ['删除', '编辑', '上架', '预览', '评价']],
  ])('with is_sale %i shows "%s" and the buttons %o', (is_sale, status, buttons) => {
    const row = mount(GoodsListRow, { props: { rows: goodsRow({ is_sale, stock: 8, sales_sum: 12, month_sales: 3, refund_num: 1 }) } })
    expect(row.get('.goods-row__status').text()).toBe(status)
    expect(row.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(row.get('.goods-row__stock').text()).toBe('库存8')
    expect(row.get('.goods-row__figures').text()).toBe('总销量 12月销量 3总退款件数 1')
  })

  it.each([
    ['2', true],
    ['3', false],
  ])('with pageStatus %s shows no buttons, and the status line: %s', (pageStatus, statusLine) => {
    const row = mount(GoodsListRow, { props: { rows: goodsRow(), pageStatus: pageStatus as '2' | '3' } })
    expect(row.findAll('button')).toHaveLength(0)
    expect(row.find('.goods-row__status').exists()).toBe(statusLine)
  })

  it('reports each button with the goods id, the sale buttons with their target status, and no tap on the row', async () => {
    const onClick = vi.fn()
    const row = mount({
      components: { GoodsListRow },
      template: '<div @click="onClick"><GoodsListRow :rows="rows" /></div>',
      setup: () => ({ rows: goodsRow({ id: 5, is_sale: 0 }), onClick }),
    })
    for (const button of row.findAll('button')) await button.trigger('click')
    const goods = row.findComponent(GoodsListRow)
    expect(goods.emitted('goodsDelete')).toEqual([[5]])
    expect(goods.emitted('goodsEdit')).toEqual([[5]])
    expect(goods.emitted('goodsOffSheIf')).toEqual([[{ id: 5, status: 1 }]])
    expect(goods.emitted('goodsView')).toEqual([[5]])
    expect(goods.emitted('goodsEvalutate')).toEqual([[5]])
    expect(onClick).not.toHaveBeenCalled()
  })
})

async function openList(replies: Record<string, unknown[]>) {
  const network = fakeNetwork(replies as never)
  const opened = await openPage(ROUTES.list, Management, { id: 31 })
  const listCalls = () => network.calls.filter((c) => c.path === LIST).map((c) => c.data)
  const names = () =>
    opened
      .page()
      .findAll('.goods-row__name')
      .map((n) => n.text())
  const tapRowButton = async (index: number, text: string) => {
    await opened
      .page()
      .findAll('.goods-row')
      [index]!.findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  return { ...opened, network, listCalls, names, tapRowButton }
}

describe('the category goods list', () => {
  it('loads once per show from page 1 with the keyword, status and sub-category', async () => {
    const { listCalls, names } = await openList({ [LIST]: [goodsPage([goodsRow({ name: '仿古砖' })])] })
    expect(listCalls()).toEqual([{ page: 1, list_rows: 15, keyword: '', type: -1, cid: '31' }])
    expect(names()).toEqual(['仿古砖'])
    await navigateTo(ROUTES.editor)
    navigateBack()
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
  })

  it('reloads on every keystroke and on every status tab, and lists the answer to the latest only', async () => {
    const { page, listCalls, names, network } = await openList({ [LIST]: [goodsPage([goodsRow({ name: '全部' })])] })
    network.answer(LIST, goodsPage([goodsRow({ name: '仿' })]), goodsPage([goodsRow({ name: '仿古' })]), goodsPage([goodsRow({ name: '仿古砖' })]))
    const search = page().get<HTMLInputElement>('input[name="keyword"]')
    search.element.value = '仿'
    await search.trigger('input')
    search.element.value = '仿古'
    await search.trigger('input')
    await flushPromises()
    expect(names()).toEqual(['仿古'])
    await page().findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    expect(listCalls().map((c) => [c.keyword, c.type, c.page])).toEqual([
      ['', -1, 1],
      ['仿', -1, 1],
      ['仿古', -1, 1],
      ['仿古', 0, 1],
    ])
    expect(names()).toEqual(['仿古砖'])
  })

  it.each([
    ['下架', 1, STATUS, { status: 0, ids: 9 }, '确定要下架该商品吗', '下架成功'],
    ['上架', 0, STATUS, { status: 1, ids: 9 }, '确定要上架该商品吗', '上架成功'],
    ['删除', 0, DELETE, { ids: 9 }, '确认删除该商品', '删除成功'],
  ])('"%s" asks, posts, says so and reloads with the same filters', async (button, is_sale, path, fields, question, done) => {
    const modal = answerDialogs()
    const { page, listCalls, tapRowButton, network } = await openList({ [LIST]: [goodsPage([goodsRow({ id: 9, is_sale })])], [path]: [{ code: 1, msg: '' }] })
    const search = page().get<HTMLInputElement>('input[name="keyword"]')
    search.element.value = '砖'
    await search.trigger('input')
    await flushPromises()
    await tapRowButton(0, button)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: question }))
    expect(network.calls.find((c) => c.path === path)!.data).toEqual(fields)
    expect(toastTexts(toast)).toEqual([done])
    expect(listCalls().at(-1)).toEqual({ page: 1, list_rows: 15, keyword: '砖', type: -1, cid: '31' })
  })

  it('shows a refusal and does not reload; a cancelled dialog sends nothing', async () => {
    answerDialogs()
    const { listCalls, tapRowButton, network } = await openList({
      [LIST]: [goodsPage([goodsRow({ id: 9, is_sale: 1 })])],
      [STATUS]: [{ code: 0, msg: '商品不存在' }],
    })
    await tapRowButton(0, '下架')
    expect(toastTexts(toast)).toEqual(['商品不存在'])
    expect(listCalls()).toHaveLength(1)
    answerDialogs(false)
    await tapRowButton(0, '下架')
    expect(network.calls.filter((c) => c.path === STATUS)).toHaveLength(1)
  })

  it.each([
    ['编辑', ROUTES.editor, { id: '9' }],
    ['预览', ROUTES.detail, { goods_id: '9' }],
    ['评价', ROUTES.comments, { goods_id: '9' }],
  ])('"%s" opens %s', async (button, route, query) => {
    const { tapRowButton } = await openList({ [LIST]: [goodsPage([goodsRow({ id: 9 })])] })
    await tapRowButton(0, button)
    expect(stack.at(-1)!.route).toBe(route)
    expect(stack.at(-1)!.query).toEqual(query)
  })

  it('opens the batch page of the same sub-category', async () => {
    const { page } = await openList({ [LIST]: [goodsPage([])] })
    expect(page().find('.fu-empty-ui').exists()).toBe(true)
    await page()
      .findAll('button')
      .find((b) => b.text() === '批量管理')!
      .trigger('click')
    await flushPromises()
    expect(stack.at(-1)!.route).toBe(ROUTES.batch)
    expect(stack.at(-1)!.query).toEqual({ id: '31' })
  })
})

describe('the batch selection', () => {
  it('adds and removes ids in the order chosen', () => {
    expect(toggleId(toggleId(toggleId([], 3), 1), 3)).toEqual([1])
  })

  it.each([
    [[], [1, 2, 3], [1, 2, 3]],
    [[2], [1, 2, 3], [1, 2, 3]],
    [[3, 1, 2], [1, 2, 3], []],
    [[], [], []],
  ])('the select-all switch turns %o of %o into %o', (selection, loaded, expected) => {
    expect(toggleAll(selection, loaded)).toEqual(expected)
  })

  it('counts as all chosen only with rows loaded', () => {
    expect(allChosen([], [])).toBe(false)
  })
})

describe('the batch page', () => {
  async function openBatch(replies: Record<string, unknown[]>) {
    const network = fakeNetwork(replies as never)
    const opened = await openPage(ROUTES.batch, Batch, { id: 31 }, [ROUTES.goodsTab, ROUTES.list])
    const tap = async (text: string) => {
      await opened
        .page()
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flushPromises()
    }
    const checks = () => opened.page().findAll('[role="checkbox"]')
    return { ...opened, network, tap, checks }
  }

  it('puts the chosen goods on sale in one request, then empties the selection and reloads', async () => {
    answerDialogs()
    const first = [goodsRow({ id: 1, is_sale: 0 }), goodsRow({ id: 2, is_sale: 1 }), goodsRow({ id: 3, is_sale: 0 })]
    const { page, network, tap, checks } = await openBatch({
      [LIST]: [
        goodsPage(first, 2),
        goodsPage(
          first.map((r) => ({ ...r, is_sale: 1 })),
          2,
        ),
      ],
      [STATUS]: [{ code: 1, msg: '' }],
    })
    expect(network.calls[0]!.data).toEqual({ page: 1, list_rows: 15, type: -1, cid: '31' })
    await checks()[2]!.trigger('click')
    await checks()[1]!.trigger('click')
    await tap('上架')
    expect(network.calls.find((c) => c.path === STATUS)!.data).toEqual({ status: 1, ids: '3,2' })
    expect(toastTexts(toast)).toEqual(['上架成功'])
    expect(checks().map((c) => c.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    expect(
      page()
        .findAll('.goods-row__status')
        .map((s) => s.text()),
    ).toEqual(['出售中', '出售中', '出售中'])
  })

  it('"全选" takes the loaded rows only and a refusal keeps the selection', async () => {
    answerDialogs()
    const { page, network, tap, checks } = await openBatch({
      [LIST]: [goodsPage([goodsRow({ id: 1 }), goodsRow({ id: 2 })], 2)],
      [STATUS]: [{ code: 0, msg: '请选择商品' }],
    })
    await tap('全选')
    expect(page().text()).toContain('取消全选')
    await tap('下架')
    expect(network.calls.find((c) => c.path === STATUS)!.data).toEqual({ status: 0, ids: '1,2' })
    expect(toastTexts(toast)).toEqual(['请选择商品'])
    expect(checks().map((c) => c.attributes('aria-checked'))).toEqual(['true', 'true'])
    await tap('取消全选')
    expect(checks().map((c) => c.attributes('aria-checked'))).toEqual(['false', 'false'])
  })

  it('hides the bottom bar while no row is loaded', async () => {
    const { page } = await openBatch({ [LIST]: [goodsPage([])] })
    expect(page().find('.batch__bar').exists()).toBe(false)
    expect(page().find('.fu-empty-ui').exists()).toBe(true)
  })
})
