import { describe, expect, it } from 'vitest'
import { REFUSED, signIn } from './helper'
import { shopApp } from './orders-support'
import addressApi from '../../app/src/pages/view/user/address/api'

const PATHS = {
  tags: addressApi.getLabel,
  list: addressApi.getUserAddressAddressList,
  one: addressApi.postUserAddressGetOneAddress,
  add: addressApi.postUserAddressAddAddress,
  edit: addressApi.postUserAddressEditAddress,
  remove: addressApi.postUserAddressDelAddress,
  makeDefault: addressApi.updateDefaultAddress,
} as const

const ADDRESS = {
  name: '陈经理',
  mobile: '13700001111',
  province: '广东省',
  city: '佛山市',
  district: '禅城区',
  address: '季华五路18号',
  label_name: '仓库',
  sex: 1,
  prefix: '86',
  is_default: 0,
}

describe('addresses', () => {
  it('answers three standard tags', async () => {
    const { post } = await shopApp()
    expect((await post(PATHS.tags)).data.map((tag: { name: string }) => tag.name)).toHaveLength(3)
  })

  it.each([
    ['name', { name: ' ' }, '请输入收货人姓名'],
    ['mobile', { mobile: '1370000111' }, '手机号格式不正确'],
    ['mobile starting 12', { mobile: '12700001111' }, '手机号格式不正确'],
    ['region', { city: '' }, '地区不能为空'],
    ['street', { address: '' }, '详细地址不能为空'],
    ['tag', { label_name: '' }, '请选择一个标签'],
    ['tag length', { label_name: '六个字的标签' }, '标签最多5个字'],
  ])('refuses a missing or bad %s', async (_field, change, msg) => {
    const { post } = await shopApp()
    expect(await post(PATHS.add, { ...ADDRESS, ...change })).toMatchObject({ code: 0, msg })
  })

  it('keeps exactly one default: the first address, the chosen one, the newest after deleting it', async () => {
    const { post } = await shopApp()
    const defaults = async () =>
      (await post(PATHS.list)).data.filter((row: { is_default: string }) => row.is_default === '1').map((row: { address_id: number }) => row.address_id)
    const before = (await post(PATHS.list)).data.length
    const first = (await post(PATHS.add, ADDRESS)).data.address_id
    const second = (await post(PATHS.add, { ...ADDRESS, name: '林店长' })).data.address_id
    if (before === 0) expect(await defaults()).toEqual([first])
    expect(await post(PATHS.makeDefault, { address_id: second })).toMatchObject({ code: 1 })
    expect(await defaults()).toEqual([second])
    expect(await post(PATHS.edit, { ...ADDRESS, address_id: first, address: '新地址', is_default: 1 })).toMatchObject({ code: 1 })
    expect((await post(PATHS.one, { address_id: first })).data).toMatchObject({ address: '新地址', is_default: '1', prefix: 86 })
    expect(await post(PATHS.remove, { address_ids: String(first) })).toMatchObject({ code: 1 })
    expect(await defaults()).toHaveLength(1)
  })

  it("refuses another shop's address in every request", async () => {
    const { app, post } = await shopApp()
    const id = (await post(PATHS.add, ADDRESS)).data.address_id
    const { token } = await signIn(app, REFUSED)
    for (const [path, fields] of [
      [PATHS.one, { address_id: id }],
      [PATHS.edit, { ...ADDRESS, address_id: id }],
      [PATHS.remove, { address_ids: `${id}` }],
      [PATHS.makeDefault, { address_id: id }],
    ] as const) {
      expect(await post(path, fields, token)).toMatchObject({ code: 0, msg: '地址不存在' })
    }
    expect((await post(PATHS.one, { address_id: id })).data.address).toBe(ADDRESS.address)
  })
})
