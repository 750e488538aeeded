import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GoodsTab from '@/pages/view/tab/goodsmanagement/goodsmanagement/index.vue'
import { blockAt, browsable } from '@/pages/view/tab/goodsmanagement/goodsmanagement/browser'
import { callHooks, stack } from '@/platform/navigation'
import { useStore } from '@/store'
import type { ShopCategory } from '@/types/goods'
import { openTab, routes, topQuery } from '../tab/support'
import { answerDialogs, API, fakeNetwork, recordToasts, ROUTES, SHOP_ID, toastTexts } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const category = (id: number, name: string, subs: string[]): ShopCategory => ({
  id,
  name,
  son_list: subs.map((sub, i) => ({ id: id * 10 + i, name: sub, thumb: `https://shop.example/${id}-${i}.png`, pid: id })),
})

describe('the category browser', () => {
  it('keeps only top-level categories holding sub-categories, in the order received', () => {
    const list = [category(1, '瓷砖', ['地砖']), category(2, '灯具', []), { id: 3, name: '卫浴' } as ShopCategory, category(4, '门窗', ['木门'])]
    expect(browsable(list).map((c) => c.name)).toEqual(['瓷砖', '门窗'])
    expect(browsable(null)).toEqual([])
  })

  it.each([
    [150, 2, 0],
    [300, 2, 2],
    [450, 0, 1],
    [0, 1, 1],
    [950, 0, 0],
  ])('at offset %i with index %i shows block %i', (offset, current, expected) => {
    expect(blockAt([0, 300, 600, 900], offset, current)).toBe(expected)
  })
})

const LIST = API.postGoodsGetCategoryList
const tree = [category(1, '瓷砖', ['地砖', '墙砖']), category(2, '灯具', []), category(3, '卫浴', ['花洒']), category(4, '门窗', ['木门'])]

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => vi.restoreAllMocks())

async function openGoodsTab(reply: unknown) {
  const network = fakeNetwork({ [LIST]: [reply as never] })
  const opened = await openTab(ROUTES.goodsTab, GoodsTab)
  await flushPromises()
  return { ...opened, network }
}

describe('the goods tab', () => {
  it('shows the categories that hold sub-categories and opens the goods list of a tapped sub-category', async () => {
    const { view } = await openGoodsTab({ code: 1, msg: '', data: tree })
    expect(
      view()
        .findAll('.goods-tab__entry')
        .map((e) => e.text()),
    ).toEqual(['瓷砖', '卫浴', '门窗'])
    expect(
      view()
        .findAll('.goods-tab__heading')
        .map((e) => e.text()),
    ).toEqual(['瓷砖', '卫浴', '门窗'])
    expect(
      view()
        .findAll('#po1 .goods-tab__cell-name')
        .map((e) => e.text()),
    ).toEqual(['花洒'])
    await view().findAll('.goods-tab__cell')[1]!.trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ROUTES.goodsTab, ROUTES.list])
    expect(topQuery()).toEqual({ id: '11' })
  })

  it('highlights the block scrolled to, but not while a tap on the left scrolls the column', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.id.startsWith('po') ? Number(this.id.slice(2)) * 300 : 0
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }
    })
    HTMLElement.prototype.scrollIntoView = vi.fn()
    const { view } = await openGoodsTab({ code: 1, msg: '', data: tree })
    const column = view().get('.goods-tab__right')
    const active = () => view().get('.goods-tab__entry--active').text()
    const scrollTo = async (offset: number) => {
      column.element.scrollTop = offset
      await column.trigger('scroll')
    }

    await scrollTo(450)
    expect(active()).toBe('卫浴')
    await view().findAll('.goods-tab__entry')[2]!.trigger('click')
    expect(active()).toBe('门窗')
    await scrollTo(100)
    expect(active()).toBe('门窗')
    await column.trigger('scrollend')
    await scrollTo(100)
    expect(active()).toBe('瓷砖')
  })

  it('reloads for the signed-in shop on every show and shows a refusal as a toast', async () => {
    const { network } = await openGoodsTab({ code: 1, msg: '', data: tree })
    network.answer(LIST, { code: 0, msg: '店铺不存在' })
    useStore().updateUserInfo({ id: SHOP_ID })
    callHooks(stack[0], 'show')
    await flushPromises()
    expect(network.calls.filter((c) => c.path === LIST).map((c) => c.data.partner_id)).toEqual([undefined, SHOP_ID])
    expect(toastTexts(toast)).toEqual(['店铺不存在'])
  })

  it('opens the goods editor from "添加商品" while categories can hold goods', async () => {
    await openGoodsTab({ code: 1, msg: '', data: tree })
    callHooks(stack[0], 'navigationBarButtonTap')
    await flushPromises()
    expect(routes()).toEqual([ROUTES.goodsTab, ROUTES.editor])
  })

  it.each([
    [true, [ROUTES.goodsTab, ROUTES.categories]],
    [false, [ROUTES.goodsTab]],
  ])('without sub-categories shows the empty state and asks before the category page (confirmed: %s)', async (confirm, expected) => {
    const modal = answerDialogs(confirm)
    const { view } = await openGoodsTab({ code: 1, msg: '', data: [category(2, '灯具', [])] })
    expect(view().find('.fu-empty-ui').exists()).toBe(true)
    expect(view().find('.goods-tab__columns').exists()).toBe(false)
    callHooks(stack[0], 'navigationBarButtonTap')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '你还没完善商品分类信息，前往完善？' }))
    expect(routes()).toEqual(expected)
  })
})
