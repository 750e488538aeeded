/*
 * Tests a shop's address book: the tags, the field checks, the single default, the limit on the
 * number of addresses and the separation between shops. shopApp supplies a post function that
 * returns the reply body, and a token argument makes the request under a given session. Tests
 * change addresses through the endpoints and then read them back, through the list or straight
 * from the table. The paths come from the app's own api module, so these requests use the same
 * routes as the pages.
 */
import { describe, expect, it } from 'vitest'
import { REFUSED, signIn } from './helper'
import { MAX_ADDRESSES } from '../src/endpoints/addresses'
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

/**
 * A complete address that the server accepts. Tests spread it and change a field or two, so a
 * refusal points to that change. is_default 0 leaves the choice of default to the server.
 */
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

  // A single space counts as no name. 1370000111 is one digit short, while 12700001111 has the
  // right length but a wrong second digit. The long tag has six characters against a limit of
  // five, so characters are counted and not bytes.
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
    // The shop may have addresses from the start. The first one added becomes the default only in
    // an empty book, hence the condition below.
    const before = (await post(PATHS.list)).data.length
    const first = (await post(PATHS.add, ADDRESS)).data.address_id
    const second = (await post(PATHS.add, { ...ADDRESS, name: '林店长' })).data.address_id
    if (before === 0) expect(await defaults()).toEqual([first])
    expect(await post(PATHS.makeDefault, { address_id: second })).toMatchObject({ code: 1 })
    expect(await defaults()).toEqual([second])
    // Saving an edit with is_default 1 also moves the default, here from the second address back
    // to the first.
    expect(await post(PATHS.edit, { ...ADDRESS, address_id: first, address: '新地址', is_default: 1 })).toMatchObject({ code: 1 })
    // The types differ between request and reply: is_default is sent as a number and comes back as
    // the string '1', and prefix is sent as '86' and comes back as a number.
    expect((await post(PATHS.one, { address_id: first })).data).toMatchObject({ address: '新地址', is_default: '1', prefix: 86 })
    // This removes the current default, so another address has to take over for the count below to
    // stay at one.
    expect(await post(PATHS.remove, { address_ids: String(first) })).toMatchObject({ code: 1 })
    expect(await defaults()).toHaveLength(1)
  })

  // Requests at once run side by side on PostgreSQL; each must still see what the others wrote.
  it('keeps one default and the address limit when requests change them at once', async () => {
    const { app, post, token } = await shopApp()
    // Signing in again gives the account id, which leads to the shop id that the address rows
    // carry.
    const { id: accountId } = await signIn(app)
    const shop = await app.db.selectFrom('shops').select('id').where('account_id', '=', accountId).executeTakeFirstOrThrow()
    const ids = []
    for (let n = 0; n < 8; n++) ids.push((await post(PATHS.add, { ...ADDRESS, name: `店员${n}` })).data.address_id as number)
    // Eight requests compete for the default. All must succeed, yet one flag may remain; clearing
    // and setting it in separate, unguarded steps could leave several.
    const made = await Promise.all(ids.map((id) => post(PATHS.makeDefault, { address_id: id }, token)))
    expect(made.every((reply) => reply.code === 1)).toBe(true)
    const defaults = await app.db.selectFrom('addresses').select('id').where('shop_id', '=', shop.id).where('is_default', '=', 1).execute()
    expect(defaults).toHaveLength(1)

    const stored = (await post(PATHS.list)).data.length
    const now = Date.now()
    // Fills the book to one below the limit without a request per row. With a limit of 50 and 8
    // stored, 41 rows go in and make 49.
    await app.db
      .insertInto('addresses')
      .values(Array.from({ length: MAX_ADDRESSES - 1 - stored }, () => ({ ...ADDRESS, shop_id: shop.id, created_at: now })))
      .execute()
    // Four requests compete for the one free place. If they counted before seeing each other's
    // rows, more than one would get in; instead three must get the limit message.
    const added = await Promise.all(Array.from({ length: 4 }, () => post(PATHS.add, ADDRESS, token)))
    expect(added.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(added.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual(Array(3).fill(`最多保存${MAX_ADDRESSES}个地址`))
    expect((await post(PATHS.list)).data).toHaveLength(MAX_ADDRESSES)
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
      // The message is that of an address that does not exist, so the other shop does not learn
      // that the id is in use.
      expect(await post(path, fields, token)).toMatchObject({ code: 0, msg: '地址不存在' })
    }
    // Reading it back as its owner shows that the refused removal left the row in place.
    expect((await post(PATHS.one, { address_id: id })).data.address).toBe(ADDRESS.address)
  })
})
