// The approved shop keeps its return addresses: the two it has, a new address checked
// field by field with its region from the map and a tag of its own, a second one with the
// region picker that opens with the remembered tag, the default moved, an edit and a deletion.
// Checked against the addresses the server stored.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, journeySetup, openTabBar, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as ADDRESS_ROUTES from '../app/src/pages/view/user/address/routes'

const LIST = ADDRESS_ROUTES.list
const EDITOR = ADDRESS_ROUTES.add

const journey = journeySetup()

interface StoredAddress {
  id: number
  name: string
  mobile: string
  sex: number
  province: string
  city: string
  district: string
  address: string
  is_default: number
  label_name: string
}

/**
 * Queries the server's database afresh on each call, so it can sit inside a poll. Rows come in id
 * order, which need not be the order the list shows.
 */
const stored = () =>
  journey.server
    .db()
    .prepare('select a.* from addresses a join shops s on s.id = a.shop_id join accounts c on c.id = s.account_id where c.phone = ? order by a.id')
    .all(SHOPS.approved) as StoredAddress[]
/**
 * Takes the first match, so the test keeps names distinct; an unknown name gives undefined.
 */
const storedNamed = (name: string) => stored().find((a) => a.name === name)

const field = (page: Page, name: string) => topPage(page).locator(`[name="${name}"]`)
const chips = (page: Page) => topPage(page).locator('.address-edit__chip').allInnerTexts()
/**
 * The text is matched as a substring anywhere in the row, so a name must not also occur in another
 * row's text. The locator is resolved again on each use and survives a reordered list.
 */
const row = (page: Page, name: string) => topPage(page).locator('.address-list__row', { hasText: name })

async function save(page: Page) {
  await topPage(page).getByRole('button', { name: '保存' }).click()
}

/**
 * Returns right after the click without waiting for a result: the caller has to check the toast or
 * the chips, since a tag may be refused.
 */
async function addTag(page: Page, name: string) {
  await topPage(page).locator('.address-edit__chip--action').click()
  const sheet = page.locator('.fu-bottom-sheet:visible')
  await sheet.locator('input[name="tag"]').fill(name)
  await sheet.getByRole('button', { name: '添加' }).click()
}

describe('addresses', () => {
  it('adds, checks, edits, makes default and deletes the shop’s addresses', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '我的')
    await topPage(page).getByText('地址管理').click()
    await waitForRoute(page, LIST)
    await row(page, '陈经理').waitFor()
    // allInnerTexts takes a snapshot without waiting, which is why a row is awaited first.
    expect(await topPage(page).locator('.address-list__name').allInnerTexts()).toEqual(['陈经理', '林店长'])

    await topPage(page).getByRole('button', { name: '添加地址' }).click()
    await waitForRoute(page, EDITOR)
    // While there is no tag of the shop's own, the last chip reads '+'; once one exists it reads
    // '编辑'.
    await expect.poll(() => chips(page)).toEqual(['仓库', '门店', '公司', '+'])
    expect(await topPage(page).locator('.fu-header').innerText()).toContain('添加地址')

    // The checks, in their order.
    await field(page, 'name').fill('  ')
    // A name of two spaces is refused like an empty one.
    await save(page)
    await expectToast(page, '请输入收货人姓名')
    await field(page, 'name').fill('王建国')
    // Ten digits, one short of a mobile number.
    await field(page, 'mobile').fill('1381234567')
    await save(page)
    await expectToast(page, '手机号格式不正确')
    await field(page, 'mobile').fill('13812345678')
    // Neither the region nor the detailed address has been filled in by now, yet the region is the
    // one reported.
    await save(page)
    await expectToast(page, '地区不能为空')

    // The region from the map: Beijing has no city of its own, the province stands for it.
    await topPage(page).getByRole('button', { name: '地图选点' }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByRole('searchbox', { name: '搜索地点' }).fill('北京市朝阳区建国路88号')
    await picker.getByRole('button', { name: '搜索', exact: true }).click()
    await picker.getByRole('option').first().waitFor()
    await picker.getByRole('button', { name: '确定' }).click()
    // The field joins province, city and district: 北京市 + 北京市 + 朝阳区. The same three parts are
    // checked separately in the stored row.
    await expect.poll(() => field(page, 'region').inputValue()).toBe('北京市北京市朝阳区')
    // The map fills in some detailed address too; it is replaced next so that the stored value can
    // be compared exactly.
    expect(await field(page, 'address').inputValue()).not.toBe('')
    await field(page, 'address').fill('建国路88号 SOHO现代城5号楼')

    await addTag(page, '仓库')
    await expectToast(page, '标签已存在')
    // The sheet stays open after the refusal, so the name is replaced in place; addTag would click
    // the chip behind it again.
    await page.locator('.fu-bottom-sheet:visible input[name="tag"]').fill('展厅')
    await page.locator('.fu-bottom-sheet:visible').getByRole('button', { name: '添加' }).click()
    await expect.poll(() => chips(page)).toEqual(['仓库', '门店', '公司', '展厅', '编辑'])
    await screenshot(page, 'address-editor')
    await save(page)
    await expectToast(page, '修改成功')
    await waitForRoute(page, LIST)
    await row(page, '王建国').waitFor()
    // Sex, default switch and chips were not clicked, so this also pins what the editor starts
    // with: sex 1, default on, and the tag just added already selected.
    expect(storedNamed('王建国')).toMatchObject({
      mobile: '13812345678',
      sex: 1,
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      address: '建国路88号 SOHO现代城5号楼',
      is_default: 1,
      label_name: '展厅',
    })
    expect(storedNamed('陈经理')!.is_default).toBe(0)

    // A second address opens with the remembered tag, the first tag selected; its region from the picker.
    await topPage(page).getByRole('button', { name: '添加地址' }).click()
    await waitForRoute(page, EDITOR)
    await expect.poll(() => chips(page)).toEqual(['仓库', '门店', '公司', '展厅', '编辑'])
    expect(await topPage(page).locator('.address-edit__chip--on').innerText()).toBe('仓库')
    await field(page, 'name').fill('李娜')
    await topPage(page).getByRole('radio', { name: '女士' }).click()
    await field(page, 'mobile').fill('13900002222')
    await field(page, 'region').click()
    const regions = page.locator('.fu-picker:visible')
    // Confirming without scrolling takes whatever region the picker opens on, so only a non-empty
    // value is expected and the stored check leaves the region out.
    await regions.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => field(page, 'region').inputValue()).not.toBe('')
    await field(page, 'address').fill('仓储中心3号库')
    // The switch starts on, so a single click turns it off and the row is stored with is_default
    // 0.
    await topPage(page).locator('.van-switch').click()
    await save(page)
    await waitForRoute(page, LIST)
    await row(page, '李娜').waitFor()
    expect(storedNamed('李娜')).toMatchObject({ sex: 2, is_default: 0, label_name: '仓库', address: '仓储中心3号库' })
    await screenshot(page, 'address-list')

    // The default moves; an edit keeps the rest; a deletion asks first.
    await row(page, '李娜').getByRole('button', { name: '设为默认' }).click()
    // Comparing the whole list of defaults proves both that 李娜 gained the mark and that the
    // previous holder lost it.
    await expect
      .poll(() =>
        stored()
          .filter((a) => a.is_default)
          .map((a) => a.name),
      )
      .toEqual(['李娜'])
    await expect.poll(() => topPage(page).locator('.address-list__row').first().innerText()).toContain('李娜')

    await row(page, '王建国').getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, EDITOR)
    // Waits until the stored address has loaded into the form; typing earlier could be overwritten
    // by it.
    await expect.poll(() => field(page, 'name').inputValue()).toBe('王建国')
    expect(await topPage(page).locator('.fu-header').innerText()).toContain('编辑')
    expect(await topPage(page).locator('.address-edit__chip--on').innerText()).toBe('展厅')
    await field(page, 'name').fill('王经理')
    await save(page)
    await waitForRoute(page, LIST)
    await row(page, '王经理').waitFor()
    expect(stored().find((a) => a.name === '王经理')).toMatchObject({ label_name: '展厅', address: '建国路88号 SOHO现代城5号楼', is_default: 0 })

    await row(page, '王经理').getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '确定删除该地址?' })
    await dialog.getByRole('button', { name: '确定' }).click()
    // Two addresses at the start plus two added, less this one, makes three; the rename must not
    // have added a row.
    await expect.poll(() => topPage(page).locator('.address-list__row').count()).toBe(3)
    // In id order 李娜 comes last, although the list shows her first as the default.
    expect(stored().map((a) => a.name)).toEqual(['陈经理', '林店长', '李娜'])
    await context.close()
  })
})
