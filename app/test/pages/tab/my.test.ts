import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MyPage from '@/pages/view/tab/my/my/index.vue'
import { emit } from '@/platform/events'
import { navigateBack, switchTab } from '@/platform/navigation'
import { useStore } from '@/store'
import * as ui from '@/platform/ui'
import { fakeNetwork, openTab, routes, topQuery, type Reply } from './support'
import myApi from '@/pages/view/tab/my/my/api'
import {
  ADDRESS_ROUTES,
  MESSAGE_CENTER_ROUTES,
  MESSAGE_ROUTES,
  ORDER_ROUTES,
  SETTING_ROUTES,
  SHOP_INFO_ROUTES,
  TAB_ROUTES,
  WALLET_ROUTES,
} from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const MY = TAB_ROUTES.my
const HOME = TAB_ROUTES.home
const SHOP_INFO = myApi.myGetShopInfo
const MESSAGE_NUM = myApi.myPostMessageNum
const WRITER_STATUS = myApi.myGetStrategyApplyStatus

const shop = (record: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { store_logo: '', store_name: '筑悦家示范店', user_money: '1234.56', ...record },
})

async function openMy(replies: Record<string, Reply[]> = {}, { signedIn = true } = {}) {
  const network = fakeNetwork({ [SHOP_INFO]: [shop()], [MESSAGE_NUM]: [{ code: 1, msg: '', data: 3 }], ...replies })
  const opened = await openTab(MY, MyPage)
  if (signedIn) useStore().updateUserInfo({ id: 7, user_token: 'token-7', user_name: '13800000001' })
  return { network, ...opened }
}

const row = (view: ReturnType<Awaited<ReturnType<typeof openTab>>['view']>, text: string) =>
  view.findAll('.my__row').find((r) => r.find('.my__row-text').text() === text)!

afterEach(() => {
  vi.restoreAllMocks()
})

describe('"my" tab', () => {
  it("shows the shop, its balance and unread count, reloaded on each show with the shop's id", async () => {
    const { network, view } = await openMy({
      [SHOP_INFO]: [shop(), shop({ store_name: '筑悦家旗舰店', user_money: '99.00' })],
      [MESSAGE_NUM]: [
        { code: 1, msg: '', data: 3 },
        { code: 1, msg: '', data: 1 },
      ],
    })
    expect(view().find('.my__name').text()).toBe('筑悦家示范店')
    expect(row(view(), '账户余额').find('.my__row-value').text()).toBe('￥1234.56')
    expect(view().find('.my__badge').text()).toBe('3')
    expect(view().find('.fu-header').text()).toContain('我的')

    await switchTab(HOME)
    await switchTab(MY)
    await flushPromises()
    expect(view().find('.my__name').text()).toBe('筑悦家旗舰店')
    expect(row(view(), '账户余额').find('.my__row-value').text()).toBe('￥99.00')
    expect(view().find('.my__badge').text()).toBe('1')
    expect(network.calls.filter((c) => c.path === SHOP_INFO).at(-1)).toMatchObject({ method: 'POST', data: { partner_id: 7, user: 7 } })
  })

  it("counts a customer's new message at once", async () => {
    const { view } = await openMy({
      [MESSAGE_NUM]: [
        { code: 1, msg: '', data: 3 },
        { code: 1, msg: '', data: 4 },
      ],
    })
    emit('receiveMsg', { magid: 1, user_id: 'user-9', type: 0, content: '在吗' })
    await flushPromises()
    expect(view().find('.my__badge').text()).toBe('4')
  })

  it.each([
    [0, null],
    ['', null],
    ['0', null],
    [5, '5'],
    [120, '99+'],
  ])('shows the unread count %j as %j', async (count, badge) => {
    const { view } = await openMy({ [MESSAGE_NUM]: [{ code: 1, msg: '', data: count }] })
    const shown = view().find('.my__badge')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
  })

  it('keeps the record and count shown when a reload is refused or fails', async () => {
    const { view } = await openMy({
      [SHOP_INFO]: [shop(), { code: 0, msg: '未找到店铺信息' }],
      [MESSAGE_NUM]: [{ code: 1, msg: '', data: 2 }, 'fail'],
    })
    await switchTab(HOME)
    await switchTab(MY)
    await flushPromises()
    expect(view().find('.my__name').text()).toBe('筑悦家示范店')
    expect(view().find('.my__badge').text()).toBe('2')
  })

  it('shows "￥" alone for a record without a balance', async () => {
    const { view } = await openMy({ [SHOP_INFO]: [{ code: 1, msg: '', data: { store_name: '新店' } }] })
    expect(row(view(), '账户余额').find('.my__row-value').text()).toBe('￥')
  })

  it.each([
    [-1, '', SHOP_INFO_ROUTES.writerApplication, { status: '-1' }],
    [0, '', SHOP_INFO_ROUTES.authenStatus, { type: '2' }],
    [1, '', SHOP_INFO_ROUTES.writerApplication, { status: '1' }],
    [2, '身份证照片不清晰&请重拍#2', SHOP_INFO_ROUTES.authenStatus, { type: '3', reasonStatus: '2', reason: '身份证照片不清晰&请重拍#2' }],
  ])('routes "申请攻略手" for writer status %i', async (status, reason, route, query) => {
    const { network, view } = await openMy({ [WRITER_STATUS]: [{ code: 1, msg: '', data: { status, reason } }] })
    await row(view(), '申请攻略手').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([MY, route])
    expect(topQuery()).toEqual(query)
    expect(network.calls.find((c) => c.path === WRITER_STATUS)?.method).toBe('GET')
  })

  it('shows the refusal of the writer status and opens nothing', async () => {
    const { view } = await openMy({ [WRITER_STATUS]: [{ code: 0, msg: '请稍后再试' }] })
    const toast = vi.spyOn(ui, 'showToast')
    await row(view(), '申请攻略手').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([MY])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请稍后再试' }))
  })

  it('opens the wallet for a signed-in shop and asks a shop without a token to sign in', async () => {
    const { view } = await openMy({}, { signedIn: false })
    const toast = vi.spyOn(ui, 'showToast')
    await row(view(), '账户余额').trigger('click')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先登录哟' }))
    expect(routes()).toEqual([MY])

    useStore().updateUserInfo({ id: 7, user_token: 'token-7' })
    await row(view(), '账户余额').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([MY, WALLET_ROUTES.wallet])
  })

  it.each([
    ['我的装修攻略', MESSAGE_ROUTES.myStrategies, { type: '1' }],
    ['分类管理', SHOP_INFO_ROUTES.categories, {}],
    ['拼团商品', ORDER_ROUTES.groupBuy, {}],
    ['地址管理', ADDRESS_ROUTES.list, {}],
    ['意见反馈', SETTING_ROUTES.feedback, {}],
    ['联系客服', SETTING_ROUTES.service, {}],
  ])('opens "%s"', async (text, route, query) => {
    const { view } = await openMy()
    await row(view(), text).trigger('click')
    await flushPromises()
    expect(routes()).toEqual([MY, route])
    expect(topQuery()).toEqual(query)
  })

  it.each([
    ['消息', MESSAGE_CENTER_ROUTES.center],
    ['设置', SETTING_ROUTES.setting],
  ])('opens %s from the title bar', async (label, route) => {
    const { view } = await openMy()
    await view().find(`button[aria-label="${label}"]`).trigger('click')
    await flushPromises()
    expect(routes()).toEqual([MY, route])
  })

  it('colours the title bar once scrolled and comes back at the same place after a tab switch', async () => {
    const { view } = await openMy()
    const scroller = view().find('.page__scroll').element as HTMLElement
    const bar = () => (view().find('.fu-header').element as HTMLElement).style.background
    expect(bar()).toBe('transparent')

    scroller.scrollTop = 240
    await view().find('.page__scroll').trigger('scroll')
    expect(bar()).toMatch(/#1DC8B2|rgb\(29, 200, 178\)/i)

    await switchTab(HOME)
    scroller.scrollTop = 0
    await switchTab(MY)
    await flushPromises()
    expect(scroller.scrollTop).toBe(240)
    expect(bar()).toMatch(/#1DC8B2|rgb\(29, 200, 178\)/i)

    scroller.scrollTop = 4
    await view().find('.page__scroll').trigger('scroll')
    expect(bar()).toBe('transparent')
    navigateBack()
  })
})
