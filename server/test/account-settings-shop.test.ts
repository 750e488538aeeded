/*
 * Exercises reading and editing the shop profile through the API, each test on an app it builds
 * itself. Edits go in one field per request, with pictures uploaded beforehand because their
 * addresses are checked, and the profile is then read back to see what was really stored. The
 * refusal cases compare the whole profile before and after.
 */
import { describe, expect, it } from 'vitest'
import { api, uploadPictures } from './goods-support'
import { buildApp, signIn, UNDER_REVIEW } from './helper'

describe('the shop profile', () => {
  it('saves each picture at once, and the name, and answers them', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const [logo, strategies, page] = await uploadPictures(app, token, 3)
    // One request per picture, since an edit naming two fields is refused.
    for (const [field, address] of [
      ['store_logo', logo],
      ['background_img', strategies],
      ['shop_back_img', page],
    ] as const) {
      expect(await api(app, 'myEditShopInfo', { [field]: address! }, token)).toMatchObject({ code: 1, msg: '修改成功' })
    }
    // Exactly 15 characters when the emoji counts as one; by JavaScript's string length it is 16,
    // so a limit based on length would wrongly refuse this name.
    expect(await api(app, 'myEditShopInfo', { store_name: '悦居🏠家居旗舰店十五个字的店名' }, token)).toMatchObject({ code: 1 })

    const info = await api(app, 'myGetInfo', {}, token)
    expect(info.data).toMatchObject({
      store_logo: logo,
      background_img: strategies,
      shop_back_img: page,
      store_name: '悦居🏠家居旗舰店十五个字的店名',
    })
  })

  it('shows what the application says, the customer-service phone among it', async () => {
    const app = await buildApp()
    const { token, id } = await signIn(app, UNDER_REVIEW)
    // The expected values come from the stored application, so the test does not depend on
    // particular sample texts.
    const application = await app.db
      .selectFrom('applications')
      .innerJoin('shops', 'shops.id', 'applications.shop_id')
      .selectAll('applications')
      .where('shops.account_id', '=', id)
      .executeTakeFirstOrThrow()
    expect((await api(app, 'myGetInfo', {}, token)).data).toMatchObject({
      cate_name: application.cate_name,
      store_province_name: application.store_province_name,
      store_city_name: application.store_city_name,
      store_district_name: application.store_district_name,
      store_address: application.store_address,
      contacts_phone: application.phone,
      background_img: '',
    })
  })

  // OWN, FOREIGN and MADE_UP stand for picture addresses that exist only once the app is running;
  // the test body swaps them in. The long name is 16 characters, one over the limit.
  it.each([
    ['nothing', {}, '请选择要修改的内容'],
    ['two fields at once', { store_name: '新店名', background_img: 'OWN' }, '每次只能修改一项'],
    ['an empty name', { store_name: '' }, '店铺名称不能为空'],
    ['a name of 16 characters', { store_name: '一二三四五六七八九十一二三四五六' }, '店铺名称不能超过15个字'],
    ['a name with a space', { store_name: '悦居 家居' }, '店铺名称不能包含空格'],
    ['a picture another shop uploaded', { store_logo: 'FOREIGN' }, '图片地址无效，请重新上传'],
    ['a made-up address of this server', { store_logo: 'MADE_UP' }, '图片地址无效，请重新上传'],
    ['an address elsewhere', { shop_back_img: 'https://elsewhere.example/a.png' }, '图片地址无效，请重新上传'],
  ])('refuses %s and keeps the profile', async (_name, fields, msg) => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const [own] = await uploadPictures(app, token)
    const [foreign] = await uploadPictures(app, (await signIn(app, UNDER_REVIEW)).token)
    // Alters only the last eight hex digits before the extension, so the address keeps the form of
    // a real upload.
    const madeUp = own!.replace(/[0-9a-f]{8}(\.png)$/, '00000000$1')
    // Values that are not one of the three marks pass through unchanged, the empty name included.
    const resolve = (value: string) => ({ OWN: own!, FOREIGN: foreign!, MADE_UP: madeUp })[value] ?? value
    const sent = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, resolve(value)]))
    const before = (await api(app, 'myGetInfo', {}, token)).data

    expect(await api(app, 'myEditShopInfo', sent, token)).toMatchObject({ code: 0, msg })
    expect((await api(app, 'myGetInfo', {}, token)).data).toEqual(before)
  })
})
