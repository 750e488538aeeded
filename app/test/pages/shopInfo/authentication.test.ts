/*
 * Mounts the join application form on a page stack and drives it as a shop would, with the `http`,
 * toast and map calls replaced by stubs. `beforeEach` sets the stubs up, and `open` then stacks
 * the form above the login route and hands back the wrapper with `input` and `submit`. A test
 * reads the outcome from three places: the fields on screen, the arguments `post` received, and
 * the routes left on the stack. A stub that changes how the page loads has to be in place before
 * `open`, which already waits for the first requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/api'
import api from '@/pages/view/user/shopInfo/api'
import * as map from '@/platform/map'
import * as ui from '@/platform/ui'
import { navigateTo, stack } from '@/platform/navigation'
import Authentication from '@/pages/view/user/shopInfo/authentication/index.vue'
import { APPLICATION_FIELDS } from '@/rules/join-application'
import { routes } from '../../helpers'
import { mountStack } from './pageStack'
import { LOGIN_ROUTES, SHOP_INFO_ROUTES } from '@/config/routes'

const LOGIN = LOGIN_ROUTES.password
const FORM = SHOP_INFO_ROUTES.authentication
const STATUS = SHOP_INFO_ROUTES.authenStatus

/**
 * Ids are numbers here, while the application holds them as text: '204' in `EARLIER` is the child
 * 204 of the second branch.
 */
const TREE = [
  {
    id: 1,
    name: '建材',
    son_list: [
      { id: 101, name: '瓷砖' },
      { id: 102, name: '地板' },
    ],
  },
  { id: 2, name: '家具', son_list: [{ id: 204, name: '全屋定制' }] },
]

/**
 * Holds exactly the sixteen fields that are sent, so it serves both as the loaded reply and as the
 * expected request. Two picture addresses carry a query string, which has to survive the round
 * trip.
 */
const EARLIER = {
  cate_id: '204',
  cate_name: '全屋定制',
  person: '张三',
  idcard_no: '11010519491231002X',
  contacts_phone: '13912345678',
  idcard_front: 'http://shop.test/uploads/images/202501/a.png?expires=1&signature=s',
  idcard_reverse: 'http://shop.test/uploads/images/202501/b.png?expires=1&signature=t',
  store_name: '好家居',
  store_logo: 'http://shop.test/uploads/images/202501/c.png',
  store_province_name: '广东省',
  store_city_name: '深圳市',
  store_district_name: '南山区',
  store_address: '科技园南区18号',
  phone: '07558600123',
  lng: '113.930478',
  lat: '22.533191',
}

type Reply = { code: number; msg: string; data: unknown }

let toast: ReturnType<typeof vi.fn>
let post: ReturnType<typeof vi.fn>
let gets: Record<string, Reply>

beforeEach(() => {
  toast = vi.fn()
  vi.spyOn(ui, 'showToast').mockImplementation(toast as any)
  // The extra keys `contacts_name`, `joinin_state` and `reason` come with the reply but must not
  // be sent back.
  gets = {
    [api.getStoreCategory]: { code: 1, msg: '', data: TREE },
    [api.getInfo]: { code: 1, msg: '', data: { ...EARLIER, contacts_name: '张三', joinin_state: 3, reason: '照片模糊' } },
  }
  vi.spyOn(http, 'get').mockImplementation((async (url: string) => ({ data: gets[url] })) as any)
  // `http.post` forwards to this mock, so a test can swap the reply through
  // `post.mockImplementation` without spying again.
  post = vi.fn(async () => ({ data: { code: 1, msg: '提交成功', data: { joinin_state: 1 } } }))
  vi.spyOn(http, 'post').mockImplementation(post as any)
})

afterEach(() => vi.restoreAllMocks())

/**
 * `type: 1` makes the page load the earlier application; without it only the category tree is
 * requested. Login goes in first so that the routes show whether the form was replaced or another
 * page was put on top of it.
 */
async function open(query: Record<string, unknown> = {}) {
  const host = mountStack({ [FORM]: Authentication })
  await navigateTo(LOGIN)
  await navigateTo({ url: FORM, params: query })
  await host.settle()
  const page = host.top()
  // Looked up on each call, so a value read after a step is the current one.
  const input = (name: string) => page.get<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  const submit = async () => {
    await page.get('button.van-button').trigger('click')
    await host.settle()
  }
  return { ...host, page, input, submit }
}

describe('the join application page', () => {
  it('opens a re-application with all sixteen fields and sends them back unchanged', async () => {
    const { input, submit, page } = await open({ type: 1 })
    expect(input('cate_name').element.value).toBe('全屋定制')
    expect(input('person').element.value).toBe('张三')
    expect(input('region').element.value).toBe('广东省-深圳市-南山区')
    expect(input('store_address').element.value).toBe('科技园南区18号')
    const pictures = page.findAll('button[aria-label] img').map((img) => img.attributes('src'))
    expect(pictures).toEqual([EARLIER.idcard_front, EARLIER.idcard_reverse, EARLIER.store_logo])

    await submit()
    expect(post).toHaveBeenCalledOnce()
    const [url, fields] = post.mock.calls[0]!
    expect(url).toBe(api.postBusinessesIn)
    // `toEqual` ignores keys whose value is undefined, so the names are compared separately.
    // Sorting leaves their order out of it.
    expect(Object.keys(fields).sort()).toEqual([...APPLICATION_FIELDS].sort())
    expect(fields).toEqual(EARLIER)
    // The status page replaces the form.
    expect(routes()).toEqual([LOGIN, STATUS])
    expect(stack.at(-1)!.query).toEqual({ type: '1' })
  })

  it('starts empty without `type`, and stops an empty form at the category without a request', async () => {
    const { input, submit } = await open()
    expect(input('person').element.value).toBe('')
    // The list is exact: a call to `api.getInfo` would fail it.
    expect(vi.mocked(http.get).mock.calls.map(([url]) => url)).toEqual([api.getStoreCategory])
    await submit()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择店铺分类' }))
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', async () => ({ data: { code: 0, msg: '您的入驻申请正在审核中，请耐心等待', data: null } })],
    ['a lost reply', async () => Promise.reject({ statusCode: 0, errMessage: '网络连接失败' })],
  ])('lets the shop submit again after %s, with every field as typed', async (_, reply) => {
    // One case resolves with code 0 and the other rejects, and the form has to be released after
    // both. The second submit proves it, since a button left busy would keep `post` at one call.
    post.mockImplementation(reply as any)
    const { input, submit, page } = await open({ type: 1 })
    await submit()
    expect(page.get('button.van-button').attributes('disabled')).toBeUndefined()
    expect(input('person').element.value).toBe('张三')
    expect(routes()).toEqual([LOGIN, FORM])
    await submit()
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('takes the region from the geocoded map position and the position from the picker', async () => {
    // The picker and the geocoder give different coordinates, 116.4597 / 39.9087 against 116.44 /
    // 39.92, so the values sent at the end reveal which of them was used.
    vi.spyOn(map, 'chooseLocation').mockResolvedValue({ name: '建国路', address: '北京市朝阳区建国路', latitude: 39.9087, longitude: 116.4597 })
    const geocode = vi
      .spyOn(map, 'geocode')
      .mockResolvedValue([
        { formatted_address: '北京市朝阳区建国路', province: '北京市', city: '北京市', district: '朝阳区', longitude: 116.44, latitude: 39.92 },
      ])
    const { input, settle, submit } = await open({ type: 1 })
    await input('region').trigger('click')
    await settle()
    expect(geocode).toHaveBeenCalledWith('北京市朝阳区建国路')
    expect(input('region').element.value).toBe('北京市-北京市-朝阳区')

    // A place the service cannot place changes nothing.
    geocode.mockResolvedValue([])
    await input('region').trigger('click')
    await settle()
    expect(input('region').element.value).toBe('北京市-北京市-朝阳区')

    await submit()
    // The region parts come from the geocoder, while the picker's numbers arrive as texts. They
    // replace the Shenzhen values loaded from `EARLIER`, and the empty geocoder answer in between
    // has not wiped them.
    expect(post.mock.calls[0]![1]).toMatchObject({
      store_province_name: '北京市',
      store_city_name: '北京市',
      store_district_name: '朝阳区',
      lng: '116.4597',
      lat: '39.9087',
    })
  })
})
