import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import strategyApi from '@/pages/view/tab/Strategy/Strategy/api'
import shopInfoApi from '@/pages/view/user/shopInfo/api'
import AddStrategy from '@/pages/view/message/addStrategy/index.vue'
import ApplicationStrategy from '@/pages/view/user/shopInfo/applicationStrategy/index.vue'
import { sectionAt, withChildren } from '@/pages/view/tab/Strategy/Strategy/tree'
import { applyCollection, type StrategyRow } from '@/pages/view/message/strategyMessage/strategy'
import { firstFailure, STRATEGY_CHECKS, WRITER_CHECKS, type WriterForm } from '@/rules/strategy'
import { navigateBack, stack } from '@/platform/navigation'
import * as events from '@/platform/events'
import { fakeNetwork, openPage } from '../goods/support'
import { MESSAGE_ROUTES, SHOP_INFO_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

afterEach(() => {
  vi.restoreAllMocks()
  stack.splice(0)
})

const writer: WriterForm = {
  name: '王小明',
  idcard_no: '11010519491231002X',
  phone: '13912345678',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  address: '建国路1号',
  idcard_reverse: 'https://shop.example/r.png',
  idcard_front: 'https://shop.example/f.png',
}

describe('the submit checks', () => {
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: 'Wang' }, '姓名输入有误'],
    [{ idcard_no: '' }, '请输入身份证号码'],
    [{ idcard_no: '110105194912310021' }, '身份账号输入有误'],
    [{ phone: '' }, '请输入联系方式'],
    [{ phone: '1391234567' }, '联系方式输入有误'],
    [{ province: '' }, '请选择所在地区'],
    [{ address: '' }, '请输入详细地址'],
    [{ idcard_reverse: '' }, '请上传身份证人像面'],
    [{ idcard_front: '' }, '请上传身份证国徽面'],
    [{}, null],
  ])('writer application %o → %s', (change, message) => {
    expect(firstFailure(WRITER_CHECKS, { ...writer, ...change })).toBe(message)
  })

  it.each([
    [{ cate_id: '' }, '请选择分类'],
    [{ thumb: '' }, '请上传封面图照片'],
    [{ title: '  ' }, '请输入装修攻略标题'],
    [{ content: '' }, '请描述下装修攻略内容'],
    [{}, null],
  ])('strategy %o → %s', (change, message) => {
    expect(firstFailure(STRATEGY_CHECKS, { cate_id: '2', thumb: 't.png', title: '标题', content: '内容', ...change })).toBe(message)
  })
})

describe('the strategy tab and lists', () => {
  it('hides first-level categories without entries, even two in a row', () => {
    const tree = [
      { id: 1, name: '风格', son_list: [{ id: 2, name: '简约', thumb: '' }] },
      { id: 3, name: '空' },
      { id: 4, name: '也空', son_list: [] },
      { id: 5, name: '空间', son_list: [{ id: 6, name: '客厅', thumb: '' }] },
    ]
    expect(withChildren(tree).map((top) => top.id)).toEqual([1, 5])
  })

  it.each([
    [50, 0],
    [0, null],
    [150, 1],
    // The last section has no successor: scrolling never selects it by itself.
    [250, null],
  ])('scroll offset %d selects section %s', (offset, index) => {
    expect(sectionAt([0, 100, 200], offset)).toBe(index)
  })

  it('moves a collected row’s count by one either way', () => {
    const rows = [
      { id: 7, collection_num: 3 },
      { id: 8, collection_num: 1 },
    ] as StrategyRow[]
    applyCollection(rows, { id: '7', is_collection: 1 })
    applyCollection(rows, { id: 8, is_collection: 0 })
    expect(rows.map((row) => row.collection_num)).toEqual([4, 0])
  })
})

describe('the writer application page', () => {
  const info = { code: 1, msg: '', data: { ...writer, status: 2, reason: '不清晰' } }

  it('is read-only once approved and asks for nothing but the application', async () => {
    const network = fakeNetwork({ [shopInfoApi.myGetStrategyApplyInfo]: [info] })
    const { page } = await openPage(SHOP_INFO_ROUTES.writerApplication, ApplicationStrategy, { status: 1 }, [])
    const view = page()!
    expect((view.find('input[name="name"]').element as HTMLInputElement).value).toBe('王小明')
    expect(view.findAll('input').every((input) => (input.element as HTMLInputElement).disabled)).toBe(true)
    expect(view.text()).toContain('已认证')
    expect(view.text()).not.toContain('提交')
    await view.find('[data-field="idcard_front"]').trigger('click')
    await view.find('button.van-button').trigger('click')
    await flushPromises()
    expect(network.calls.map((call) => call.path)).toEqual([shopInfoApi.myGetStrategyApplyInfo])
  })

  it('re-applies after a refusal with the prefilled fields and is_refresh 1', async () => {
    const network = fakeNetwork({ [shopInfoApi.myGetStrategyApplyInfo]: [info], [shopInfoApi.myPostStrategyApply]: [{ code: 1, msg: '提交成功' }] })
    const { page } = await openPage(SHOP_INFO_ROUTES.writerApplication, ApplicationStrategy, { status: 2 }, [])
    await page()!.find('button.van-button').trigger('click')
    await flushPromises()
    const sent = network.calls.find((call) => call.path === shopInfoApi.myPostStrategyApply)
    expect(sent?.data).toMatchObject({ ...writer, is_refresh: 1 })
  })
})

describe('the strategy editor', () => {
  const tree = { code: 1, msg: '', data: [{ id: 1, name: '风格', son_list: [{ id: 2, name: '简约' }] }] }
  const detail = (fields: Record<string, unknown>) => ({
    code: 1,
    msg: '',
    data: { cate_id: 2, title: '标题', content: '内容', thumb: 'https://shop.example/t.png', images: [], video_url: '', ...fields },
  })

  it('shows the add tile only below five pictures', async () => {
    const images = Array.from({ length: 5 }, (_, i) => `https://shop.example/${i}.png`)
    fakeNetwork({ [strategyApi.myPostStrategyetDetails]: [detail({ images })], [strategyApi.myGetStrategyCategory]: [tree] })
    const { page } = await openPage(MESSAGE_ROUTES.addStrategy, AddStrategy, { id: 9 }, [])
    const view = page()!
    expect((view.find('input[name="cate_name"]').element as HTMLInputElement).value).toBe('简约')
    expect(view.findAll('[data-role="picture"]')).toHaveLength(5)
    expect(view.find('[data-role="add"]').exists()).toBe(false)
    await view.find('[data-role="picture"] .editor__remove').trigger('click')
    expect(view.find('[data-role="add"]').exists()).toBe(true)
  })

  it('keeps a category no longer in the tree, sends it as its name, and raises "updateList" on leaving', async () => {
    const network = fakeNetwork({
      [strategyApi.myPostStrategyetDetails]: [detail({ cate_id: 44 })],
      [strategyApi.myGetStrategyCategory]: [tree],
      [strategyApi.myPostStrategyEdit]: [{ code: 0, msg: '分类不存在，请重新选择' }],
    })
    const emitted = vi.spyOn(events, 'emit')
    const below = MESSAGE_ROUTES.myStrategies
    const { page } = await openPage(MESSAGE_ROUTES.addStrategy, AddStrategy, { id: 9 }, [below], { [below]: defineComponent({ render: () => h('div') }) })
    const view = page()!
    expect((view.find('input[name="cate_name"]').element as HTMLInputElement).value).toBe('44')
    await view.find('.editor__foot button').trigger('click')
    await flushPromises()
    expect(network.calls.find((call) => call.path === strategyApi.myPostStrategyEdit)?.data).toMatchObject({
      id: '9',
      cate_id: 44,
      cate_name: '44',
      images: [],
      video_url: '',
    })
    navigateBack()
    await flushPromises()
    expect(emitted).toHaveBeenCalledWith('updateList')
  })
})
