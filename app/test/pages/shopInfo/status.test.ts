/*
 * Drives the status page and the submitted-information page over a mounted page stack, with HTTP,
 * toasts, the dialog and dialling mocked. A test opens a page through the navigation functions,
 * lets its requests settle, then checks what it shows, what it asked for or which routes remain.
 * Both groups share one GET mock, made anew before each test, and the answer a page needs on
 * opening must be set before it is opened. Routes other than these two pages render blank, so they
 * add no requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/api'
import api from '@/pages/view/user/shopInfo/api'
import * as device from '@/platform/device'
import * as ui from '@/platform/ui'
import { navigateBack, navigateTo, stack } from '@/platform/navigation'
import { flushPromises } from '@vue/test-utils'
import AuthenStatus from '@/pages/view/user/shopInfo/authenStatus/index.vue'
import AuthenticationInfo from '@/pages/view/user/shopInfo/authenticationInfo/index.vue'
import infoApi from '@/pages/view/user/shopInfo/authenticationInfo/api'
import { routes } from '../../helpers'
import { mountStack } from './pageStack'
import { LOGIN_ROUTES, MESSAGE_ROUTES, SHOP_INFO_ROUTES, TAB_ROUTES } from '@/config/routes'

const LOGIN = LOGIN_ROUTES.password
const STATUS = SHOP_INFO_ROUTES.authenStatus
const INFO = SHOP_INFO_ROUTES.authenticationInfo
const HOME = TAB_ROUTES.home

let get: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => {})
  // Default answer to every GET. A test changes it through this mock, because the spy on http.get
  // below only passes calls on to it.
  get = vi.fn(async () => ({ data: { code: 1, msg: '', data: { service_phone: '400-800-1234', service_time: '9:00-18:00' } } }))
  vi.spyOn(http, 'get').mockImplementation(get as any)
})

afterEach(() => vi.restoreAllMocks())

/**
 * The routes in "below" are opened first, so the first of them lies at the bottom of the stack and
 * the status page on top.
 */
async function openStatus(query: Record<string, unknown>, below = [LOGIN]) {
  const host = mountStack({ [STATUS]: AuthenStatus, [INFO]: AuthenticationInfo })
  for (const route of below) await navigateTo(route)
  await navigateTo({ url: STATUS, params: query })
  await host.settle()
  // Taken once, while the status page is on top: after a tap opens another page, top() would find
  // that one instead.
  const page = host.top()
  // Queried again at each call, so it also sees buttons that came or went after a reload.
  const buttons = () => page.findAll('button.van-button').map((b) => b.text())
  const tap = async (text: string) => {
    // The text must match exactly; a missing button fails the test here.
    await page
      .findAll('button.van-button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await host.settle()
  }
  return { ...host, page, buttons, tap }
}

describe('the status page', () => {
  // Columns: query, title-bar title, status text, buttons in order. Title and text are separate
  // because they can differ, as for type 1 with 提交 and 提交成功.
  it.each([
    [{ type: 1 }, '提交', '提交成功', ['返回首页']],
    [{ type: 2 }, '审核中', '审核中', []],
    [{ type: 3, reason: '照片模糊' }, '审核失败', '审核失败', ['重新申请', '联系客服', '放弃申请']],
    [{ type: 3, reasonStatus: 2, reason: '内容不足' }, '审核失败', '审核失败', ['重新申请', '联系客服', '放弃申请']],
    [{ type: 3, reasonStatus: 3 }, '审核失败', '审核失败', []],
    [{ type: 4, reasonStatus: 2 }, '发布成功', '提交成功', ['查看我的发布', '返回首页']],
  ])('shows %o with the title "%s", "%s" and its buttons', async (query, title, text, expected) => {
    const { page, buttons } = await openStatus(query)
    expect(stack.at(-1)!.title.value).toBe(title)
    expect(page.get('.status__text').text()).toBe(text)
    expect(buttons()).toEqual(expected)
  })

  it('shows the reason of a refusal, "&" and "#" included, and fetches the service phone only then', async () => {
    const { page } = await openStatus({ type: 3, reason: '营业执照不清晰&补充材料#1' })
    expect(page.get('.status__reason').text()).toBe('营业执照不清晰&补充材料#1')
    expect(get).toHaveBeenCalledWith(api.getServiceInfo)
    // Forgets the request of the refused page but keeps the answer, so the check below counts only
    // what follows.
    get.mockClear()
    await openStatus({ type: 1 })
    expect(get).not.toHaveBeenCalled()
  })

  // Columns: query, button, the whole stack afterwards from the bottom up, and the query of its
  // top page, whose values are strings.
  it.each([
    [{ type: 1 }, '返回首页', [LOGIN], {}],
    [{ type: 3 }, '放弃申请', [LOGIN], {}],
    [{ type: 3 }, '重新申请', [LOGIN, STATUS, SHOP_INFO_ROUTES.authentication], { type: '1' }],
    [{ type: 3, reasonStatus: 2 }, '重新申请', [HOME, STATUS, SHOP_INFO_ROUTES.writerApplication], { status: '2' }],
    [{ type: 3, reasonStatus: 2 }, '放弃申请', [TAB_ROUTES.strategy], {}],
    [{ type: 1, reasonStatus: 3 }, '返回首页', [TAB_ROUTES.goods], {}],
    [{ type: 4, reasonStatus: 2 }, '查看我的发布', [HOME, MESSAGE_ROUTES.myStrategies], { type: '1' }],
  ])('for %o "%s" leads to %o', async (query, button, expected, topQuery) => {
    // The starting stack follows from the expected one: 查看我的发布 starts on home with the status page
    // above it and must end on home with the list in the status page's place.
    const below = expected[0] === LOGIN ? [LOGIN] : [HOME]
    const { tap } = await openStatus(query, below)
    await tap(button)
    expect(routes()).toEqual(expected)
    expect(stack.at(-1)!.query).toEqual(topQuery)
  })

  // The two kinds ask for their state differently: a join application by POST with joinin_state 1,
  // a writer application by GET with status 0. Both answers mean under review.
  it.each([
    ['a join application', { type: 3, reason: '照片模糊' }, 'post', { joinin_state: 1 }],
    ['a writer application', { type: 3, reasonStatus: 2, reason: '内容不足' }, 'get', { status: 0 }],
  ])('shows %s under review again when the shop comes back after re-applying', async (_, query, method, state) => {
    const { page, buttons, tap } = await openStatus(query)
    const ask = vi.spyOn(http, method as 'post').mockResolvedValue({ data: { code: 1, msg: '', data: state } } as any)
    // For GET, spyOn returns the spy already in place, which still holds the calls made while
    // opening. Clearing them lets the single call below be the one made on return.
    ask.mockClear()
    await tap('重新申请')
    navigateBack()
    await flushPromises()
    expect(ask).toHaveBeenCalledOnce()
    expect(stack.at(-1)!.title.value).toBe('审核中')
    expect(page.get('.status__text').text()).toBe('审核中')
    expect(buttons()).toEqual([])
  })

  it('asks before it dials the service phone', async () => {
    const modal = vi.spyOn(ui, 'showModal').mockImplementation(async (options) => {
      // Plays the user confirming, which is what lets the call go ahead.
      options.success?.({ confirm: true, cancel: false })
      return true
    })
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    const { tap } = await openStatus({ type: 3, reason: 'x' })
    await tap('联系客服')
    // The number comes from the default GET answer, not from the query.
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '联系客服', content: '400-800-1234', confirmColor: '#00A070' }))
    expect(call).toHaveBeenCalledWith('400-800-1234')
  })
})

describe('the submitted-information page', () => {
  async function openInfo() {
    const host = mountStack({ [INFO]: AuthenticationInfo })
    await navigateTo(HOME)
    await navigateTo(INFO)
    await host.settle()
    return host.top()
  }

  it('shows the name, the card number and both photos, read-only', async () => {
    // Set before openInfo, as the page loads its data on opening.
    get.mockResolvedValue({
      data: {
        code: 1,
        msg: '',
        data: {
          contacts_name: '李明',
          idcard_no: '440305199003070014',
          idcard_front: 'http://s/uploads/a.png?sig',
          idcard_reverse: 'http://s/uploads/b.png?sig',
        },
      },
    })
    const page = await openInfo()
    expect(get).toHaveBeenCalledWith(infoApi.myGetShopInfo)
    expect(page.get<HTMLInputElement>('[name="contacts_name"]').element.value).toBe('李明')
    expect(page.get<HTMLInputElement>('[name="idcard_no"]').element.readOnly).toBe(true)
    // Front before reverse, with the query part of each address kept.
    expect(page.findAll('img').map((img) => img.attributes('src'))).toEqual(['http://s/uploads/a.png?sig', 'http://s/uploads/b.png?sig'])
    expect(page.findAll('figcaption').map((c) => c.text())).toEqual(['身份证照正面', '身份证照反面'])
    expect(page.text()).toContain('已认证')
  })

  it('leaves the fields empty on a refusal', async () => {
    // A refusal carries null data, which the page must survive with its fields still rendered.
    get.mockResolvedValue({ data: { code: 0, msg: '您还没有提交入驻申请', data: null } })
    const page = await openInfo()
    expect(page.get<HTMLInputElement>('[name="contacts_name"]').element.value).toBe('')
    expect(page.findAll('img')).toHaveLength(0)
  })
})
