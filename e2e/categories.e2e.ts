// The approved shop builds its category tree from the "my" tab: a top-level category through
// the dialog, sub-categories with name and picture saved together, deletions; the goods tab
// then browses the new tree. Checked against the categories the server stored.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, openTabBar, pickPicture, screenshot, journeySetup, signInApproved, topPage, waitForRoute } from './support'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'

const MY = TAB_ROUTES.my
const CATEGORIES = SHOP_INFO_ROUTES.categories
const GOODS_TAB = TAB_ROUTES.goods

const journey = journeySetup()

interface StoredCategory {
  id: number
  /**
   * Null marks a top-level category; otherwise this is the id of the category above.
   */
  parent_id: number | null
  name: string
  thumb: string
}

function storedTree(): StoredCategory[] {
  return journey.server
    .db()
    .prepare(
      `select c.id, c.parent_id, c.name, c.thumb from shop_categories c
         join shops s on s.id = c.shop_id join accounts a on a.id = s.account_id
        where a.phone = '13800000001' order by c.id`,
    )
    .all() as StoredCategory[]
}

/**
 * Answers the direct children in id order, and an empty list when no top-level category has the
 * name, so a missing parent shows up as a failed comparison instead of an exception.
 */
const childrenOf = (name: string) => {
  const tree = storedTree()
  const top = tree.find((c) => c.parent_id === null && c.name === name)
  return top ? tree.filter((c) => c.parent_id === top.id) : []
}

/**
 * The name is looked for in the block's own name element, not in its whole text. It still matches
 * as a substring, so names tested here must not contain one another.
 */
function block(page: Page, name: string) {
  return topPage(page).locator('.classify__top', { has: page.locator('.classify__name', { hasText: name }) })
}

/**
 * Fills in the name but does not submit it: the dialog is returned open, so the caller can read
 * its note before pressing 添加.
 */
async function addTopLevel(page: Page, name: string) {
  await page.locator('.van-nav-bar__right', { hasText: '添加' }).filter({ visible: true }).click()
  const dialog = page.locator('.my-confirm')
  await dialog.locator('input[name="categoryName"]').fill(name)
  return dialog
}

describe('shop categories', () => {
  it('adds a top-level category, refusing a taken name, then sub-categories with pictures in one save', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    // The sign-in toast is brief and does not stay over the home tab.
    await page.waitForTimeout(1600)
    expect(await page.locator('.van-toast:visible', { hasText: '登录成功' }).count()).toBe(0)

    await openTabBar(page, '我的')
    await waitForRoute(page, MY)
    await topPage(page).getByRole('button', { name: '分类管理' }).click()
    await waitForRoute(page, CATEGORIES)
    await block(page, '瓷砖地板').waitFor()

    const dialog = await addTopLevel(page, '瓷砖地板')
    // The note appears as soon as the taken name is typed, before 添加 is pressed.
    await expect(dialog.locator('.classify__note').innerText()).resolves.toBe('该分类名称已存在')
    await dialog.getByRole('button', { name: '添加' }).click()
    // Pressing 添加 despite the note must not store a second category of that name.
    expect(storedTree().filter((c) => c.name === '瓷砖地板')).toHaveLength(1)
    await dialog.locator('input[name="categoryName"]').fill('')
    await dialog.getByRole('button', { name: '添加' }).click()
    await expect(dialog.locator('.classify__note').innerText()).resolves.toBe('请输入分类名称')
    // The space inside the name is dropped: 厨房 用品 is shown and stored as 厨房用品.
    await dialog.locator('input[name="categoryName"]').fill('厨房 用品')
    await dialog.getByRole('button', { name: '添加' }).click()
    const kitchen = block(page, '厨房用品')
    await kitchen.waitFor()
    expect(storedTree().filter((c) => c.name === '厨房用品' && c.parent_id === null)).toHaveLength(1)

    // Two sub-categories; the first lacks its picture at the first save.
    await kitchen.getByRole('button', { name: '添加' }).click()
    // Each click adds one blank row, so two clicks give the rows at positions 0 and 1.
    await kitchen.getByRole('button', { name: '添加' }).click()
    const subs = kitchen.locator('.classify__sub')
    await subs.nth(0).locator('input').fill('橱柜')
    await subs.nth(1).locator('input').fill('水槽')
    await pickPicture(page, () => subs.nth(1).getByRole('button', { name: '上传图片' }).click())
    // Waits for the picture to show before saving, so that the only thing missing at the first
    // save is the other row's picture.
    await subs.nth(1).locator('.classify__picture img').waitFor()
    await topPage(page).getByRole('button', { name: '保存' }).click()
    // The message names the top-level category whose rows are incomplete.
    await expectToast(page, '厨房用品分类下信息补充完整')

    await pickPicture(page, () => subs.nth(0).getByRole('button', { name: '上传图片' }).click())
    await subs.nth(0).locator('.classify__picture img').waitFor()
    // A third one, added and deleted before it was ever saved.
    await kitchen.getByRole('button', { name: '添加' }).click()
    // Even a row that was never saved asks for confirmation. The exact match keeps buttons with a
    // longer name containing 删除 out.
    await subs.nth(2).getByRole('button', { name: '删除', exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await expect(subs.count()).resolves.toBe(2)
    await screenshot(page, 'categories-editing')

    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '修改成功')
    await waitForRoute(page, MY)
    const stored = childrenOf('厨房用品')
    expect(stored.map((c) => c.name)).toEqual(['橱柜', '水槽'])
    // The stored pictures are upload paths on the server, not data held by the page.
    expect(stored.every((c) => c.thumb.startsWith('/uploads/'))).toBe(true)

    // The goods tab browses the new category; a top-level category without sub-categories stays out.
    await openTabBar(page, '商品管理')
    await waitForRoute(page, GOODS_TAB)
    const tab = topPage(page)
    const entries = tab.locator('.goods-tab__entry')
    await entries.first().waitFor()
    // The new category comes last, at index 4, which is also the number in the #po4 section read
    // below.
    expect(await entries.allInnerTexts()).toEqual(['瓷砖地板', '卫浴洁具', '灯具照明', '墙面涂料', '厨房用品'])
    await entries.nth(4).click()
    await expect(tab.locator('.goods-tab__entry--active').innerText()).resolves.toBe('厨房用品')
    await page.waitForTimeout(900)
    // Checked a second time after a pause: scrolling set off by the click must not move the
    // highlight to another entry.
    await expect(tab.locator('.goods-tab__entry--active').innerText()).resolves.toBe('厨房用品')
    await expect(tab.locator('#po4 .goods-tab__cell-name').allInnerTexts()).resolves.toEqual(['橱柜', '水槽'])
    await tab.locator('.goods-tab__right').evaluate((el) => el.scrollTo({ top: 0 }))
    // Going to 0 first and then to 20 makes sure the pane really moves, even if it was already at
    // the top, so the highlight is worked out from the scroll position again.
    await tab.locator('.goods-tab__right').evaluate((el) => el.scrollTo({ top: 20 }))
    // This runs inside the browser, where topPage is not available, so the selector itself leaves
    // out hidden pages.
    await page.waitForFunction(() => document.querySelector('section.page:not([style*="none"]) .goods-tab__entry--active')?.textContent?.trim() === '瓷砖地板')
    await screenshot(page, 'goods-tab')
    await context.close()
  })

  // Needs the 厨房用品 category and its two sub-categories from the test above, so it cannot run
  // alone.
  it('deletes a saved sub-category and a top-level category on the server at once', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '我的')
    await topPage(page).getByRole('button', { name: '分类管理' }).click()
    await waitForRoute(page, CATEGORIES)
    const kitchen = block(page, '厨房用品')
    await kitchen.waitFor()

    await kitchen.locator('.classify__sub').nth(0).getByRole('button', { name: '删除', exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    // 保存 was not pressed: the confirmed deletion alone has to reach the server.
    expect(childrenOf('厨房用品').map((c) => c.name)).toEqual(['水槽'])

    // Limited to the head of the block, because each sub-category has a 删除 button of its own.
    await kitchen.locator('.classify__head').getByRole('button', { name: '删除', exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await kitchen.waitFor({ state: 'detached' })
    // The remaining sub-category 水槽 must go together with its parent.
    expect(storedTree().some((c) => c.name === '厨房用品' || c.name === '水槽')).toBe(false)

    // A category that still holds goods stays, with the server's reason.
    await block(page, '灯具照明').locator('.classify__head').getByRole('button', { name: '删除', exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // Waits for the answer before looking at the block; it would also still be there if the
    // request had not been answered yet.
    await page.locator('.van-toast:visible').first().waitFor()
    await expect(block(page, '灯具照明').count()).resolves.toBe(1)
    expect(storedTree().some((c) => c.name === '灯具照明')).toBe(true)
    await context.close()
  })
})
