// The approved shop works through the goods of a sub-category: status tabs, a search on every
// keystroke, paging, taking a goods off sale and deleting it, and the batch page putting several
// on sale in one request. Checked against the goods the server stored.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, expectToast, openTabBar, screenshot, journeySetup, signInApproved, topPage, waitForRoute } from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

const GOODS_TAB = TAB_ROUTES.goods
const LIST = ORDER_ROUTES.management
const BATCH = ORDER_ROUTES.batchManagement
/**
 * These names are used both as the exact key for the database lookup and as the text looked for on
 * the page. The two goods start in opposite states, so each status tab must show exactly one of
 * them.
 */
const ON_SALE = '北欧吸顶灯 卧室 三色调光'
const OFF_SALE = '简约客厅吸顶灯 圆形 遥控调光'

/**
 * One journey serves all the tests here, so what one test stores is still there for the next. The
 * batch test relies on this: it expects a full list of 15 without adding goods itself, so it needs
 * the copies made by the paging test before it.
 */
const journey = journeySetup()

/**
 * Reads the row straight from the server's database, so a check does not depend on what the page
 * shows. The name must match in full, and a goods that is gone gives undefined.
 */
function storedGoods(name: string): { id: number; is_sale: number } | undefined {
  return journey.server.db().prepare('select id, is_sale from goods where name = ?').get(name) as { id: number; is_sale: number } | undefined
}

/** Copies a stored goods `count` times under new names, as if the shop had listed many. */
function listMany(name: string, count: number) {
  return journey.server.write((db) => {
    // The column names come from the table itself, so a copy keeps whatever else the goods has,
    // its sale status included. The id is left out for the database to assign.
    const columns = (db.prepare('pragma table_info(goods)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'name')
    // Copies share no option group: each group belongs to one goods.
    const values = columns.map((c) => (c === 'spectypeid' ? 'null' : c))
    // The first placeholder is the new name, the second the name to copy from. Since each new name
    // has a suffix, later runs still select only the original and the copies do not multiply. A
    // name that is not stored inserts nothing and raises no error.
    const copy = db.prepare(`insert into goods (name, ${columns.join(', ')}) select ?, ${values.join(', ')} from goods where name = ?`)
    for (let i = 1; i <= count; i++) copy.run(`${name} 第${i}批`, name)
  })
}

/**
 * Ends once either a row or the empty notice is showing, so it also works for a sub-category
 * without goods.
 */
async function openSubCategory(page: Page, name: string) {
  await openTabBar(page, '商品管理')
  await waitForRoute(page, GOODS_TAB)
  await topPage(page).locator('.goods-tab__cell', { hasText: name }).click()
  await waitForRoute(page, LIST)
  await topPage(page).locator('.goods-row, .fu-empty-ui').first().waitFor()
}

const rowNames = (page: Page) => topPage(page).locator('.goods-row__name').allInnerTexts()
const row = (page: Page, name: string) => topPage(page).locator('.goods-row', { has: page.locator('.goods-row__name', { hasText: name }) })

/**
 * Polls because the list reloads after a tab, a search or a deletion. Both sides are sorted, so
 * order does not matter, but a missing, extra or repeated row still fails. The expected array is
 * copied first because sort changes it in place.
 */
async function untilNames(page: Page, expected: string[]) {
  await expect.poll(async () => (await rowNames(page)).sort(), { timeout: 5000 }).toEqual([...expected].sort())
}

/** Confirms the dialog that asks `question`. */
async function confirmDialog(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible', { hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

describe('category goods list', () => {
  it('filters by status and by the search typed, takes a goods off sale and deletes one off sale', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openSubCategory(page, '吸顶灯')
    await untilNames(page, [ON_SALE, OFF_SALE])
    expect(await row(page, ON_SALE).locator('button').allInnerTexts()).toEqual(['编辑', '下架', '预览', '评价'])
    // Only the goods off sale offers 删除, which is why the deletion below picks this one.
    expect(await row(page, OFF_SALE).locator('button').allInnerTexts()).toEqual(['删除', '编辑', '上架', '预览', '评价'])
    await screenshot(page, 'goods-list')

    await topPage(page).getByRole('tab', { name: '已下架' }).click()
    await untilNames(page, [OFF_SALE])
    await topPage(page).getByRole('tab', { name: '出售中' }).click()
    await untilNames(page, [ON_SALE])
    await topPage(page).getByRole('tab', { name: '全部' }).click()
    await untilNames(page, [ON_SALE, OFF_SALE])

    const search = topPage(page).locator('input[name="keyword"]')
    // Typing key by key gives four input events, 30 ms apart, where fill would give just one.
    await search.pressSequentially('简约客厅', { delay: 30 })
    await untilNames(page, [OFF_SALE])
    await search.fill('')
    await untilNames(page, [ON_SALE, OFF_SALE])

    await row(page, ON_SALE).getByRole('button', { name: '下架' }).click()
    await confirmDialog(page, '确定要下架该商品吗')
    await expectToast(page, '下架成功')
    // The tab is back on 全部, so the row stays listed after the change and its new status can be
    // read.
    await expect.poll(() => row(page, ON_SALE).locator('.goods-row__status').innerText()).toBe('已下架')
    expect(storedGoods(ON_SALE)!.is_sale).toBe(0)

    await row(page, OFF_SALE).getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确认删除该商品')
    await expectToast(page, '删除成功')
    await untilNames(page, [ON_SALE])
    expect(storedGoods(OFF_SALE)).toBeUndefined()
    await context.close()
  })

  it('pages 15 goods at a time as the shop scrolls down', async () => {
    // The copies must exist before the list is opened. With the two goods already stored, 18
    // copies make 20: a first page of 15 and a second of 5.
    listMany('防霉墙面漆 厨卫专用', 18)
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openSubCategory(page, '乳胶漆')
    const rows = topPage(page).locator('.goods-row')
    await expect.poll(() => rows.count()).toBe(15)
    // Reaching the bottom of the scrolling element is what makes the list ask for its next page.
    await topPage(page)
      .locator('.page__scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => rows.count()).toBe(20)
    await topPage(page).locator('.fu-empty__end', { hasText: '已加载全部数据' }).waitFor()
    await context.close()
  })

  it('puts every loaded goods on sale from the batch page in one request', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openSubCategory(page, '乳胶漆')
    await topPage(page).getByRole('button', { name: '批量管理' }).click()
    await waitForRoute(page, BATCH)
    const batch = topPage(page)
    // Selecting before the first page has arrived would cover fewer goods, so the full 15 are
    // awaited.
    await expect.poll(() => batch.locator('.goods-row').count()).toBe(15)
    const requests: string[] = []
    // Attached before anything is clicked, so no batch request is missed. Requests without a body
    // give null and are passed over.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.postData()?.includes('ids=')) requests.push(request.postData()!)
    })

    await batch.getByRole('button', { name: '全选' }).click()
    // The label turning into 取消全选 shows that the selection took effect before the batch action is
    // pressed.
    await expect(batch.getByRole('button', { name: '取消全选' }).count()).resolves.toBe(1)
    // Names match by substring unless exact is set, so this keeps out buttons whose longer name
    // merely contains 上架.
    await batch.getByRole('button', { name: '上架', exact: true }).click()
    await confirmDialog(page, '确定要上架该商品吗')
    await expectToast(page, '上架成功')
    await expect.poll(() => batch.locator('.goods-row__status', { hasText: '已下架' }).count()).toBe(0)
    expect(await batch.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(0)
    expect(requests).toHaveLength(1)
    // A form body may encode its commas, so it is decoded first: ids=12%2C13 becomes ids=12,13 and
    // splits into two ids. Here there must be 15.
    expect(
      decodeURIComponent(requests[0]!)
        .match(/ids=([\d,]+)/)![1]!
        .split(','),
    ).toHaveLength(15)

    // The fifteen loaded goods, all off sale before, are on sale; the five not yet loaded are not.
    const stored = journey.server.db().prepare("select is_sale, count(*) as n from goods where name like '防霉墙面漆%' group by is_sale order by is_sale").all()
    // The original and its 18 copies make 19 matching names, split 15 and 4. The fifth goods not
    // loaded has another name, so the query leaves it out.
    expect(stored).toEqual([
      { is_sale: 0, n: 4 },
      { is_sale: 1, n: 15 },
    ])
    await screenshot(page, 'goods-batch')
    expect(currentRoute(page)).toBe(BATCH)
    await context.close()
  })
})
