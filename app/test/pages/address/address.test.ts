import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddressList from '@/pages/view/user/address/address-list/index.vue'
import AddressAdd from '@/pages/view/user/address/address-add/index.vue'
import api from '@/pages/view/user/address/api'
import { addTag, DEFAULT_SERVE, openingTags } from '@/pages/view/user/address/address-add/tags'
import { addressCheck, type AddressForm } from '@/rules/address'
import { on, off } from '@/platform/events'
import * as map from '@/platform/map'
import { stack } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import type { Address } from '@/types/address'
import { answerDialogs, fakeNetwork, openPage, recordToasts, toastTexts, type Reply } from '../goods/support'
import { ADDRESS_ROUTES, ORDER_ROUTES, TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const LIST = ADDRESS_ROUTES.list
const EDITOR = ADDRESS_ROUTES.add
const MY_TAB = TAB_ROUTES.my
const SALES = ORDER_ROUTES.afterSales

const STANDARD = [
  { id: 1, name: '家' },
  { id: 2, name: '公司' },
  { id: 3, name: '学校' },
]

describe('the address checks', () => {
  const good: AddressForm = {
    name: '张三',
    mobile: '13812345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路1号',
    label_name: '家',
  }
  it.each([
    [{ name: '  ' }, '请输入收货人姓名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1381234567' }, '手机号格式不正确'],
    [{ mobile: '12812345678' }, '手机号格式不正确'],
    [{ province: '', city: '', district: ' ' }, '地区不能为空'],
    [{ address: ' ' }, '详细地址不能为空'],
    [{ label_name: '' }, '请选择一个标签'],
    [{ name: '', mobile: '' }, '请输入收货人姓名'],
    [{}, null],
  ])('%o gives %s', (change, expected) => {
    expect(addressCheck({ ...good, ...change })).toBe(expected)
  })
})

describe('the address tags', () => {
  it('offers "+" with the three server tags, "编辑" with a fourth, and replaces the fourth with another', () => {
    const first = addTag(STANDARD, ' 仓库 ')
    expect(first).toEqual({ tags: [...STANDARD, { id: 0, name: '仓库' }], selected: { id: 0, name: '仓库' } })
    const second = addTag((first as { tags: typeof STANDARD }).tags, '门店')
    expect(second).toMatchObject({ tags: [...STANDARD, { id: 0, name: '门店' }] })
    expect(addTag(STANDARD, '公司')).toEqual({ error: '标签已存在' })
    expect(addTag(STANDARD, '   ')).toEqual({ error: '请输入内容' })
  })

  it.each([
    ['editing with a server tag', true, '公司', null, STANDARD, '公司'],
    ['editing with its own tag', true, '仓库', null, [...STANDARD, { id: 0, name: '仓库' }], '仓库'],
    ['adding with a remembered tag', false, '', { id: 0, name: '仓库' }, [...STANDARD, { id: 0, name: '仓库' }], '家'],
    ['adding with nothing remembered', false, '', null, STANDARD, null],
  ])('%s', (_case, editing, label, remembered, tags, selected) => {
    const choice = openingTags(STANDARD, editing, label, remembered)
    expect(choice.tags).toEqual(tags)
    expect(choice.selected?.name ?? null).toBe(selected)
  })
})

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const address = (id: number, fields: Partial<Address> = {}): Address => ({
  address_id: id,
  name: `联系人${id}`,
  mobile: '13812345678',
  prefix: 86,
  sex: 1,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: `文三路${id}号`,
  is_default: '0',
  label_name: '公司',
  ...fields,
})
const addresses = [address(1), address(2, { is_default: '1' }), address(3)]

async function openList(params: Record<string, unknown>, below: string[], more: Record<string, Reply[]> = {}) {
  const network = fakeNetwork({ [api.getUserAddressAddressList]: [{ code: 1, msg: '', data: addresses }], ...more })
  const opened = await openPage(LIST, AddressList, params, below)
  const rows = () => opened.page().findAll('.address-list__row')
  return { ...opened, network, rows }
}

describe('the address list', () => {
  it.each([
    [{ id: 3 }, 2],
    [{}, 1],
  ])('in choose mode with %o marks address %i', async (extra, index) => {
    const { rows } = await openList({ type: 1, formPage: 'salesList', ...extra }, [SALES])
    expect(rows().map((r) => r.classes('address-list__row--chosen'))).toEqual([0, 1, 2].map((i) => i === index))
  })

  it.each([
    ['salesList', 'select_address'],
    ['salesListDetail', 'select_address_detail'],
  ])('hands the tapped address back to %s by "%s" and goes back', async (formPage, event) => {
    const got: unknown[] = []
    const handler = (value: unknown) => got.push(value)
    on(event, handler)
    const { rows } = await openList({ type: 1, formPage }, [SALES])
    await rows()[2]!.trigger('click')
    await flushPromises()
    off(event, handler)
    expect(got).toEqual([addresses[2]])
    expect(stack.at(-1)!.route).toBe(SALES)
  })

  it('manages: a tap does nothing, the default moves and deleting asks first', async () => {
    const dialog = answerDialogs()
    const { rows, network, page } = await openList({}, [MY_TAB], {
      [api.updateDefaultAddress]: [{ code: 1, msg: '' }],
      [api.postUserAddressDelAddress]: [{ code: 0, msg: '地址不存在' }],
    })
    await rows()[0]!.trigger('click')
    expect(stack.at(-1)!.route).toBe(LIST)
    await rows()[1]!.get('.address-list__default').trigger('click')
    await rows()[0]!.get('.address-list__default').trigger('click')
    await flushPromises()
    expect(network.calls.filter((c) => c.path === api.updateDefaultAddress).map((c) => c.data)).toEqual([{ address_id: 1 }])
    expect(network.calls.filter((c) => c.path === api.getUserAddressAddressList)).toHaveLength(2)

    await rows()[2]!
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()
    expect(dialog.mock.calls[0]![0]).toMatchObject({ title: '提示', content: '确定删除该地址?' })
    expect(network.calls.find((c) => c.path === api.postUserAddressDelAddress)!.data).toEqual({ address_ids: 3 })
    expect(toastTexts(toast)).toEqual(['地址不存在'])

    await page()
      .findAll('button')
      .find((b) => b.text() === '添加地址')!
      .trigger('click')
    await flushPromises()
    expect(stack.at(-1)!.route).toBe(EDITOR)
  })
})

async function openEditor(params: Record<string, unknown>, replies: Record<string, Reply[]>) {
  const network = fakeNetwork({ [api.getLabel]: [{ code: 1, msg: '', data: STANDARD }], ...replies })
  const opened = await openPage(EDITOR, AddressAdd, params, [MY_TAB, LIST])
  const chips = () =>
    opened
      .page()
      .findAll('.address-edit__chip')
      .map((c) => c.text())
  const selected = () => opened.page().find('.address-edit__chip--on').text()
  const field = (name: string) => opened.page().get(`[name="${name}"]`)
  const save = async () => {
    await opened
      .page()
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
  }
  return { ...opened, network, chips, selected, field, save }
}

describe('the address editor', () => {
  it('opens a new address with the remembered tag, the first server tag selected', async () => {
    setStorageSync(DEFAULT_SERVE, JSON.stringify({ id: 0, name: '仓库' }))
    const { chips, selected } = await openEditor({}, {})
    expect(chips()).toEqual(['家', '公司', '学校', '仓库', '编辑'])
    expect(selected()).toBe('家')
  })

  it('adds a tag from the sheet and remembers it for the next new address', async () => {
    const { chips, selected, page } = await openEditor({}, {})
    expect(chips()).toEqual(['家', '公司', '学校', '+'])
    await page().findAll('.address-edit__chip').at(-1)!.trigger('click')
    await page().get('[name="tag"]').setValue('仓库')
    await page()
      .findAll('button')
      .find((b) => b.text() === '添加')!
      .trigger('click')
    expect(chips()).toEqual(['家', '公司', '学校', '仓库', '编辑'])
    expect(selected()).toBe('仓库')
    expect(JSON.parse(JSON.parse(localStorage.getItem(DEFAULT_SERVE)!))).toEqual({ id: 0, name: '仓库' })
  })

  it('fills the region from the map, taking the province for a city directly under the state', async () => {
    vi.spyOn(map, 'chooseLocation').mockResolvedValue({ name: '国贸大厦', address: '建国门外大街1号', latitude: 39.9, longitude: 116.4 })
    const regeo = vi.spyOn(map, 'reverseGeocode').mockResolvedValue({ address: '', province: '北京市', city: '', district: '朝阳区' })
    const { page, field } = await openEditor({}, {})
    await page().get('.address-edit__locate').trigger('click')
    await flushPromises()
    expect(regeo).toHaveBeenCalledWith(116.4, 39.9)
    expect((field('region').element as HTMLInputElement).value).toBe('北京市北京市朝阳区')
    expect((field('address').element as HTMLTextAreaElement).value).toBe('建国门外大街1号国贸大厦')

    regeo.mockRejectedValue(new Error('unreachable'))
    await page().get('.address-edit__locate').trigger('click')
    await flushPromises()
    expect((field('region').element as HTMLInputElement).value).toBe('北京市北京市朝阳区')
  })

  it('edits an address: loads it, refuses a bad phone, then saves it whole and goes back 800 ms later', async () => {
    const { page, network, field, save, selected } = await openEditor(
      { id: 2 },
      {
        [api.postUserAddressGetOneAddress]: [{ code: 1, msg: '', data: address(2, { label_name: '仓库', sex: 2, is_default: '1' }) }],
        [api.postUserAddressEditAddress]: [{ code: 1, msg: '' }],
      },
    )
    expect(page().get('.fu-header').text()).toContain('编辑')
    expect(selected()).toBe('仓库')
    await field('mobile').setValue('12812345678')
    await save()
    expect(toastTexts(toast)).toEqual(['手机号格式不正确'])
    await field('mobile').setValue('13900001111')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await save()
    expect(network.calls.find((c) => c.path === api.postUserAddressEditAddress)!.data).toEqual({
      name: '联系人2',
      mobile: '13900001111',
      is_default: '1',
      address: '文三路2号',
      sex: 2,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      prefix: 86,
      label_name: '仓库',
      address_id: '2',
    })
    expect(toastTexts(toast)).toEqual(['手机号格式不正确', '修改成功'])
    await save()
    expect(network.calls.filter((c) => c.path === api.postUserAddressEditAddress)).toHaveLength(1)
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(stack.at(-1)!.route).toBe(LIST)
  })

  it('empties a contact name of spaces when refusing it', async () => {
    const { field, save } = await openEditor({}, {})
    await field('name').setValue('   ')
    await save()
    expect(toastTexts(toast)).toEqual(['请输入收货人姓名'])
    expect((field('name').element as HTMLInputElement).value).toBe('')
  })
})
