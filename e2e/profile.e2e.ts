// The shop profile from the home banner: a new logo and background pictures saved as soon as
// they are uploaded, the name only by "保存", and the home banner showing the new logo and name.
import { describe, expect, it } from 'vitest'
import { expectToast, journeySetup, pickPicture, screenshot, SHOPS, signInApproved, topPage, waitForRoute } from './support'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as INFO_ROUTES from '../app/src/pages/view/user/info/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'

const PROFILE = INFO_ROUTES.profile
const HOME = TAB_ROUTES.home
const AUTHENTICATION_INFO = SHOP_INFO_ROUTES.authenticationInfo

const journey = journeySetup()

interface StoredShop {
  name: string
  logo: string
  background_img: string
  shop_back_img: string
}

function storedShop(): StoredShop {
  return journey.server
    .db()
    .prepare(
      'select shops.name, shops.logo, shops.background_img, shops.shop_back_img from shops join accounts on accounts.id = shops.account_id where accounts.phone = ?',
    )
    .get(SHOPS.approved) as StoredShop
}

describe('shop profile', () => {
  it('saves pictures at once and the name by "保存", and the home banner follows', async () => {
    const before = storedShop()
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await topPage(page).getByRole('button', { name: '店铺资料' }).click()
    await waitForRoute(page, PROFILE)
    const profile = topPage(page)
    const nameField = profile.locator('input[name="store_name"]')
    await expect.poll(() => nameField.inputValue()).toBe(before.name)
    await screenshot(page, 'profile')

    // A new logo is stored without "保存".
    await pickPicture(page, () => profile.locator('.van-cell', { hasText: '店铺logo' }).click())
    await expectToast(page, '修改成功')
    await expect.poll(() => storedShop().logo).not.toBe(before.logo)
    await expect.poll(() => profile.getByRole('img', { name: '店铺logo' }).getAttribute('src')).toContain(storedShop().logo)

    // Both background pictures, the same way.
    for (const field of ['background_img', 'shop_back_img'] as const) {
      await pickPicture(page, () => profile.locator(`.van-cell[data-field="${field}"]`).click())
      await expect.poll(() => storedShop()[field]).toMatch(/^\/uploads\//)
    }

    // Clearing the name and saving is refused on the page; typing keeps out blanks.
    await nameField.fill('')
    await page.locator('.page__bar-text:visible', { hasText: '保存' }).click()
    await expectToast(page, '店铺名称不能为空')
    await nameField.fill('悦家 瓷砖 旗舰店')
    expect(await nameField.inputValue()).toBe('悦家瓷砖旗舰店')
    // A picture saved meanwhile does not undo the name being typed.
    await pickPicture(page, () => profile.locator('.van-cell[data-field="shop_back_img"]').click())
    await expectToast(page, '修改成功')
    expect(await nameField.inputValue()).toBe('悦家瓷砖旗舰店')
    expect(storedShop().name).toBe(before.name)
    await page.locator('.page__bar-text:visible', { hasText: '保存' }).click()
    await expectToast(page, '修改成功')
    await expect.poll(() => storedShop().name).toBe('悦家瓷砖旗舰店')
    await screenshot(page, 'profile-saved')

    // The submitted information is one tap away, and the way back shows the profile again.
    await profile.locator('.van-cell', { hasText: '认证信息' }).click()
    await waitForRoute(page, AUTHENTICATION_INFO)
    await page.goBack()
    await waitForRoute(page, PROFILE)
    await page.goBack()
    await waitForRoute(page, HOME)
    const home = topPage(page)
    await expect.poll(() => home.locator('.home__name').textContent()).toBe('悦家瓷砖旗舰店')
    await expect.poll(() => home.getByRole('img', { name: '店铺logo' }).getAttribute('src')).toContain(storedShop().logo)
    await screenshot(page, 'profile-home')
    await context.close()
  })
})
