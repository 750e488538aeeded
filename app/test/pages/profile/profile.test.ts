import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import api from '@/pages/view/user/info/api'
import Profile from '@/pages/view/user/info/index.vue'
import { navigateBack, stack } from '@/platform/navigation'
import * as ui from '@/platform/ui'
import { fakeNetwork, openPage, recordToasts, SHOP_ID, toastTexts, type Reply } from '../goods/support'
import { pickAndStore } from './support'
import { INFO_ROUTES, SHOP_INFO_ROUTES, TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const PROFILE = INFO_ROUTES.profile
const HOME = TAB_ROUTES.home
const AUTHENTICATION_INFO = SHOP_INFO_ROUTES.authenticationInfo

const stored = {
  store_logo: 'https://shop.example/uploads/logo.png',
  store_name: '筑悦家示范店',
  cate_name: '瓷砖',
  store_province_name: '广东省',
  store_city_name: '深圳市',
  store_district_name: '南山区',
  store_address: '高新南一道18号',
  contacts_phone: '0755-86001234',
  background_img: '',
  shop_back_img: 'https://shop.example/uploads/back.png',
}
const ok = (data: unknown = {}, msg = ''): Reply => ({ code: 1, msg, data })

let toast: ReturnType<typeof recordToasts>
beforeEach(() => {
  toast = recordToasts()
})
afterEach(() => vi.restoreAllMocks())

async function openProfile(edits: Reply[] = [ok({}, '修改成功')], profiles: Reply[] = [ok(stored)]) {
  const network = fakeNetwork({ [api.myGetInfo]: profiles, [api.myEditShopInfo]: edits })
  const opened = await openPage(PROFILE, Profile, {}, [HOME])
  const nameField = () => opened.page().get<HTMLInputElement>('input[name="store_name"]')
  const loads = () => network.calls.filter((c) => c.path === api.myGetInfo)
  const edits_ = () => network.calls.filter((c) => c.path === api.myEditShopInfo).map((c) => c.data)
  const save = async () => {
    await opened.page().get('.page__bar-text').trigger('click')
    await flushPromises()
  }
  return { ...opened, network, nameField, loads, edits: edits_, save }
}

describe('the shop profile', () => {
  it('loads the stored shop for its own id and shows the application read-only', async () => {
    const { page, loads, nameField } = await openProfile()
    expect(loads()[0]!.data).toEqual({ partner_id: SHOP_ID, user_id: SHOP_ID })
    expect(nameField().element.value).toBe('筑悦家示范店')
    expect(page().text()).toContain('广东省深圳市南山区高新南一道18号')
    expect(page().text()).toContain('0755-86001234')
  })

  it('refuses an empty name on the page and sends nothing', async () => {
    const { nameField, save, edits } = await openProfile()
    await nameField().setValue('')
    await save()
    expect(toastTexts(toast)).toEqual(['店铺名称不能为空'])
    expect(edits()).toEqual([])
  })

  it('saves the name alone, without blanks, behind "修改中", then reloads', async () => {
    const loading = vi.spyOn(ui, 'showLoading')
    const { nameField, save, edits, loads } = await openProfile(undefined, [ok(stored), ok({ ...stored, store_name: '悦家瓷砖馆' })])
    await nameField().setValue('悦家 瓷砖馆')
    expect(nameField().element.value).toBe('悦家瓷砖馆')
    await save()
    expect(loading).toHaveBeenCalledWith('修改中')
    expect(edits()).toEqual([{ store_name: '悦家瓷砖馆' }])
    expect(toastTexts(toast)).toEqual(['修改成功'])
    expect(loads()).toHaveLength(2)
    expect(nameField().element.value).toBe('悦家瓷砖馆')
  })

  it('shows a refusal and keeps the typed name', async () => {
    const { nameField, save, loads } = await openProfile([{ code: 0, msg: '店铺名称不能超过15个字' }])
    await nameField().setValue('悦家瓷砖馆')
    await save()
    expect(toastTexts(toast)).toEqual(['店铺名称不能超过15个字'])
    expect(loads()).toHaveLength(1)
    expect(nameField().element.value).toBe('悦家瓷砖馆')
  })

  it.each([
    ['店铺logo', 'store_logo'],
    ['装修攻略背景图', 'background_img'],
    ['店铺背景图', 'shop_back_img'],
  ])('saves a new %s as soon as it is uploaded, and keeps a name being typed', async (label, field) => {
    const { page, nameField, edits, loads } = await openProfile()
    await nameField().setValue('还没保存的名字')
    pickAndStore('https://shop.example/uploads/new.png')
    await page()
      .findAll('.van-cell')
      .find((cell) => cell.text().startsWith(label))!
      .trigger('click')
    await flushPromises()
    expect(edits()).toEqual([{ [field]: 'https://shop.example/uploads/new.png' }])
    expect(toastTexts(toast)).toEqual(['修改成功'])
    expect(loads()).toHaveLength(2)
    expect(nameField().element.value).toBe('还没保存的名字')
  })

  it('saves nothing when the upload fails', async () => {
    const { page, edits } = await openProfile()
    pickAndStore(null)
    await page().get('.profile__logo-row').trigger('click')
    await flushPromises()
    expect(edits()).toEqual([])
    expect(toastTexts(toast)).toEqual(['上传失败，请重试'])
  })

  it('reads the profile again on the way back from the submitted information', async () => {
    const { page, loads } = await openProfile(undefined, [ok(stored), ok({ ...stored, cate_name: '地板' })])
    await page()
      .findAll('.van-cell')
      .find((cell) => cell.text() === '认证信息')!
      .trigger('click')
    await flushPromises()
    expect(stack.at(-1)!.route).toBe(AUTHENTICATION_INFO)
    navigateBack()
    await flushPromises()
    expect(loads()).toHaveLength(2)
    expect(page().text()).toContain('地板')
  })
})
