import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import shopInfoApi from '@/pages/view/user/shopInfo/api'
import ClassifyCu from '@/pages/view/user/shopInfo/classifyCu/index.vue'
import { saveFault, saveLists } from '@/pages/view/user/shopInfo/classifyCu/tree'
import { callHooks, stack } from '@/platform/navigation'
import type { ShopCategory } from '@/types/goods'
import { answerDialogs, fakeNetwork, openPage, recordToasts, ROUTES, SHOP_ID, toastTexts, type Reply } from './support'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const sub = (id: number | null, name: string, thumb = 'https://shop.example/c.png', pid = 1) => ({ id, name, thumb, pid })
const top = (id: number, name: string, son_list: ReturnType<typeof sub>[] = []): ShopCategory => ({ id, name, son_list })

describe('saving the category tree', () => {
  it.each([
    ['a sub-category without a picture', [top(1, '瓷砖', [sub(2, '地砖'), sub(null, '墙砖', '')])], '瓷砖分类下信息补充完整'],
    ['a sub-category without a name', [top(1, '瓷砖', [sub(null, '')])], '瓷砖分类下信息补充完整'],
    ['two names alike under one category', [top(1, '瓷砖', [sub(2, '地砖'), sub(null, '地砖')])], '瓷砖分类下有相同名称'],
    ['the first faulty category only', [top(1, '灯具'), top(3, '瓷砖', [sub(2, '地砖', '')]), top(4, '卫浴', [sub(null, '')])], '瓷砖分类下信息补充完整'],
    ['names alike under different categories', [top(1, '瓷砖', [sub(2, '新品')]), top(3, '卫浴', [sub(4, '新品', 'x', 3)])], null],
    ['categories without sub-categories', [top(1, '瓷砖'), top(3, '卫浴')], null],
  ])('%s', (_, tree, toast) => {
    expect(saveFault(tree)).toBe(toast)
  })

  it('sends saved sub-categories as changes and new ones as additions, in tree order', () => {
    const tree = [top(1, '瓷砖', [sub(2, '地砖'), sub(null, '墙砖')]), top(3, '卫浴', [sub(null, '花洒', 'y', 3), sub(4, '马桶', 'z', 3)])]
    const { changes, additions } = saveLists(tree)
    expect(changes.map((c) => c.name)).toEqual(['地砖', '马桶'])
    expect(additions.map((c) => c.name)).toEqual(['墙砖', '花洒'])
  })
})

const GET = shopInfoApi.myGetShopCategory
const ADD = shopInfoApi.myAddCategory
const EDIT = shopInfoApi.myEditCategory
const DELETE = shopInfoApi.myDeleteCategory
const treeReply = (tree: ShopCategory[]): Reply => ({ code: 1, msg: '', data: tree })

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openCategories(replies: Record<string, Reply[]>) {
  const network = fakeNetwork(replies)
  const opened = await openPage(ROUTES.categories, ClassifyCu, {}, [ROUTES.goodsTab])
  const tapText = async (text: string, within = opened.page()) => {
    await within
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  return { ...opened, network, tapText, sent: (path: string) => network.calls.filter((c) => c.path === path) }
}

describe('the category page', () => {
  it('keeps its loading view until the tree arrives, and shows the empty picture without "保存" for an empty tree', async () => {
    const { page, network } = await openCategories({ [GET]: [{ code: 0, msg: '失败' }, treeReply([])] })
    expect(network.calls[0]!.data).toEqual({ partner_id: SHOP_ID })
    expect(page().find('.fu-loading').exists()).toBe(true)
    callHooks(stack.at(-1), 'load', {})
    await flushPromises()
    expect(page().find('.fu-empty-ui img').attributes('src')).toContain('/static/empty/order.png')
    expect(page().text()).not.toContain('保存')
  })

  it('adds a top-level category through the dialog, refusing a taken name and an empty one', async () => {
    const { page, tapText, sent } = await openCategories({
      [GET]: [treeReply([top(1, '瓷砖')]), treeReply([top(1, '瓷砖'), top(5, '灯具')])],
      [ADD]: [{ code: 1, msg: '' }],
    })
    callHooks(stack.at(-1), 'navigationBarButtonTap')
    await flushPromises()
    const field = page().get<HTMLInputElement>('input[name="categoryName"]')
    await tapText('添加', page().get('.my-confirm'))
    expect(page().get('.classify__note').text()).toBe('请输入分类名称')

    await field.setValue('瓷砖')
    expect(page().get('.classify__note').text()).toBe('该分类名称已存在')
    await tapText('添加', page().get('.my-confirm'))
    expect(sent(ADD)).toHaveLength(0)

    await field.setValue('灯具')
    expect(page().find('.classify__note').exists()).toBe(false)
    await tapText('添加', page().get('.my-confirm'))
    expect(JSON.parse(String(sent(ADD)[0]!.data.info))).toEqual([{ name: '灯具', pid: 0, thumb: '' }])
    expect(
      page()
        .findAll('.classify__name')
        .map((n) => n.text()),
    ).toEqual(['瓷砖', '灯具'])
    expect(field.element.value).toBe('')
  })

  it('deletes an unsaved sub-category without a request, and keeps a saved one the server refuses to delete', async () => {
    answerDialogs()
    const { page, tapText, sent } = await openCategories({
      [GET]: [treeReply([top(1, '瓷砖', [sub(2, '地砖')])])],
      [DELETE]: [{ code: 0, msg: '该分类下还有商品，不能删除' }],
    })
    await tapText('添加', page().get('.classify__head'))
    expect(page().findAll('.classify__sub')).toHaveLength(2)
    await page()
      .findAll('.classify__sub')[1]!
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()
    expect(page().findAll('.classify__sub')).toHaveLength(1)
    expect(sent(DELETE)).toHaveLength(0)

    await page()
      .findAll('.classify__sub')[0]!
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()
    expect(sent(DELETE)[0]!.data).toEqual({ id: 2 })
    expect(page().findAll('.classify__sub')).toHaveLength(1)
    expect(toastTexts(toast)).toEqual(['删除成功', '该分类下还有商品，不能删除'])
  })

  it('saves changes first and additions second, then says "修改成功" and goes back', async () => {
    const { page, tapText, sent } = await openCategories({
      [GET]: [treeReply([top(1, '瓷砖', [sub(2, '地砖')])])],
      [EDIT]: [{ code: 1, msg: '' }],
      [ADD]: [{ code: 1, msg: '' }],
    })
    await page().get<HTMLInputElement>('.classify__field').setValue('仿古砖')
    await tapText('添加', page().get('.classify__head'))
    await page().findAll<HTMLInputElement>('.classify__field')[1]!.setValue('墙砖')
    await tapText('保存')
    expect(toastTexts(toast)).toEqual(['瓷砖分类下信息补充完整'])
    expect(sent(EDIT)).toHaveLength(0)

    toast.mockClear()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fillPicture(page(), 1)
    await tapText('保存')
    expect(JSON.parse(String(sent(EDIT)[0]!.data.info))).toEqual([{ id: 2, name: '仿古砖', thumb: 'https://shop.example/c.png', pid: 1 }])
    expect(JSON.parse(String(sent(ADD)[0]!.data.info))).toEqual([{ id: null, name: '墙砖', thumb: 'https://shop.example/new.png', pid: 1 }])
    expect(stack.at(-1)!.route).toBe(ROUTES.categories)
    vi.advanceTimersByTime(500)
    expect(toastTexts(toast)).toEqual(['修改成功'])
    expect(stack.at(-1)!.route).toBe(ROUTES.goodsTab)
  })

  it('stops a save at a refused addition, leaving the edits on the page', async () => {
    const { page, tapText, sent } = await openCategories({
      [GET]: [treeReply([top(1, '瓷砖', [sub(2, '地砖')])])],
      [EDIT]: [{ code: 1, msg: '' }],
      [ADD]: [{ code: 0, msg: '分类名称过长' }],
    })
    await tapText('添加', page().get('.classify__head'))
    await page().findAll<HTMLInputElement>('.classify__field')[1]!.setValue('墙砖')
    await fillPicture(page(), 1)
    await tapText('保存')
    expect(sent(EDIT)).toHaveLength(1)
    expect(toastTexts(toast)).toEqual(['分类名称过长'])
    expect(stack.at(-1)!.route).toBe(ROUTES.categories)
    expect(
      page()
        .findAll<HTMLInputElement>('.classify__field')
        .map((f) => f.element.value),
    ).toEqual(['地砖', '墙砖'])
  })
})

/** Fills the picture of the `index`-th sub-category as a finished upload would. */
async function fillPicture(page: ReturnType<Awaited<ReturnType<typeof openPage>>['page']>, index: number) {
  const media = await import('@/platform/media')
  const uploads = await import('@/common/utils/upload-file-to-oss')
  const file = new File(['x'], 'a.png', { type: 'image/png' })
  vi.spyOn(media, 'chooseImage').mockResolvedValue({
    tempFiles: [{ file, path: 'blob:a', size: 1, name: 'a.png', type: 'image/png' }],
    tempFilePaths: ['blob:a'],
  })
  vi.spyOn(uploads.defaultServices, 'upload').mockImplementation((options) => {
    options.success?.({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ id: 1, path: 'https://shop.example/new.png' }] }) } as any)
  })
  await page.findAll('.classify__sub')[index]!.get('.classify__add-picture').trigger('click')
  await flushPromises()
}
