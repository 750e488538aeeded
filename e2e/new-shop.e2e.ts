// A shop registered today goes all the way to its first goods with nothing from the demo data:
// it registers with the code of its SMS, applies to join, staff approve it and look after its
// freight templates in the console's own pages, and the shop builds its categories and saves a
// goods with an option, a SKU and a freight template picked from its list. Also the launch
// page, which a link may name. Checked against what the server stored.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  consoleStaffPage,
  expectToast,
  journeySetup,
  lastSmsId,
  openApp,
  openTabBar,
  pickColumns,
  ROUTES,
  SAMPLE_PNG,
  screenshot,
  signIn,
  smsCode,
  topPage,
  waitForRoute,
} from './support'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as LOGIN_ROUTES from '../app/src/pages/view/user/login/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'

/**
 * journeySetup receives this value for the server and consoleStaffPage receives it for the staff
 * sign-in, so both have to use this one constant.
 */
const CONSOLE_PASSWORD = 'console-e2e-Pass1'
/**
 * The shop is known by this number throughout: it registers with it, receives the SMS on it, signs
 * in with it after approval, and the closing database query finds the shop by it.
 */
const PHONE = '13911112222'
const PASSWORD = 'shop2024'
/**
 * Typed into the application and then used as the text filter that finds the shop's card and
 * freight section in the console. The filter matches substrings, so no other shop shown there may
 * have a name containing it.
 */
const STORE = '木作小院'

const REGISTER = LOGIN_ROUTES.register
const MY = TAB_ROUTES.my
const CATEGORIES = SHOP_INFO_ROUTES.categories
const GOODS_TAB = TAB_ROUTES.goods
const EDITOR = SHOP_INFO_ROUTES.goodsEditor
const SPECS = SHOP_INFO_ROUTES.specifications
const LIST = ORDER_ROUTES.management
const LAUNCH = TAB_ROUTES.init

const journey = journeySetup({ CONSOLE_PASSWORD })

/**
 * A function, so journey.server is read when a query runs and not while the module loads.
 */
const db = () => journey.server.db()
/**
 * The top page is asked for again on each call, so the same helper serves the application form,
 * the goods editor and the editor again after the option page has closed.
 */
const field = (page: Page, name: string) => topPage(page).locator(`[name="${name}"]`)

/**
 * Passes at once when no loading toast is visible, also when one has yet to appear. Callers
 * therefore first wait for a sign that the work got under way, such as the uploaded picture or a
 * success toast.
 */
async function noLoading(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 20000 }).toBe(0)
}

/** Picks one picture through the button `name` within `scope` and waits for its upload. */
async function pickPictureFor(page: Page, scope: Locator, name: string, shown: Locator) {
  // The wait for the file chooser starts together with the click. If the click were awaited first,
  // the event could fire before anything listened and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scope.getByRole('button', { name, exact: true }).click()])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
  // The caller says where the finished picture appears, because this differs: some tiles show it
  // inside the same button, while the goods editor shows it in a new one.
  await shown.waitFor({ timeout: 30000 })
  await noLoading(page)
}

async function register(page: Page) {
  await waitForRoute(page, ROUTES.login)
  await topPage(page).getByText('注册账号', { exact: true }).click()
  await waitForRoute(page, REGISTER)
  await topPage(page).locator('input[name="phone"]').fill(PHONE)
  // Taken before the code is requested. Read after the click, it could already be the id of the
  // new message, and smsCode would then be told to look past the very SMS it needs.
  const after = lastSmsId(journey.server)
  await topPage(page).locator('button[name="send-code"]').click()
  await topPage(page)
    .locator('input[name="code"]')
    .fill(await smsCode(journey.server, PHONE, after))
  await topPage(page).locator('input[name="password"]').fill(PASSWORD)
  await topPage(page).getByRole('checkbox').click()
  await topPage(page).getByRole('button', { name: '注册', exact: true }).click()
  // Registration leads straight to the application form, without a sign-in in between.
  await waitForRoute(page, ROUTES.authentication)
}

async function applyToJoin(page: Page) {
  await field(page, 'cate_name').click()
  await pickColumns(page, ['家具', '全屋定制'])
  // Two columns are picked, but the field shows only the second: 家具 and 全屋定制 leave 全屋定制. The goods
  // editor's category field joins both names instead.
  await expect.poll(() => field(page, 'cate_name').inputValue()).toBe('全屋定制')
  await field(page, 'person').fill('林木')
  await field(page, 'idcard_no').fill('11010519491231002X')
  await field(page, 'contacts_phone').fill(PHONE)
  await field(page, 'phone').fill('02164001234')
  await field(page, 'store_name').fill(STORE)
  await field(page, 'region').click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('深圳市南山区科技园')
  await picker.getByRole('button', { name: '搜索', exact: true }).click()
  // The first result is waited for but not pressed. Confirming right after the search is enough to
  // fill the region, so pressing 确定 before any result is listed would have no place to confirm.
  await picker.getByRole('option').first().waitFor()
  await picker.getByRole('button', { name: '确定' }).click()
  // The region is never typed: province, city and district come from the place found, joined by
  // hyphens. The street address below is a separate field.
  await expect.poll(() => field(page, 'region').inputValue()).toBe('广东省-深圳市-南山区')
  await field(page, 'store_address').fill('科技园南区高新南一道18号')
  for (const tile of ['上传身份证正面', '上传身份证反面', '上传logo']) {
    // The tile keeps its accessible name once it holds a picture, so the same locator serves both
    // for the click and for finding the uploaded image inside it.
    const button = topPage(page).getByRole('button', { name: tile, exact: true })
    await pickPictureFor(page, topPage(page), tile, button.locator('img[src*="/uploads/"]'))
  }
  await topPage(page).getByRole('button', { name: '提交', exact: true }).click()
  await waitForRoute(page, ROUTES.authenStatus)
  await topPage(page).getByText('提交成功', { exact: true }).waitFor()
}

/** Staff approve the application and give the shop a second freight template, in the console's pages. */
async function reviewInConsole() {
  // This page has a browser context that is closed at the end of the function. The shop's own page
  // stays open on its status page meanwhile, and the test carries on there.
  const staff = await consoleStaffPage(journey.browser, journey.server, '审核员小周', CONSOLE_PASSWORD)
  const card = staff.locator('article.application', { hasText: STORE })
  await card.getByRole('button', { name: '通过' }).click()
  // The message has to be seen before moving on, because approval is what gives the shop its first
  // freight template, which is read next.
  await staff.getByText('已通过该入驻申请。').waitFor()

  await staff.getByRole('link', { name: '运费模板' }).click()
  await staff.getByRole('heading', { name: '运费模板', level: 1 }).waitFor()
  const shop = staff.locator('section.freight-shop', { hasText: STORE })
  // inputValue fails when its locator matches several elements, so this line also proves that the
  // shop has exactly one template before staff add another.
  await expect(shop.locator('tr.freight-template').getByLabel('模板名称').inputValue()).resolves.toBe('包邮')
  await expect(shop.locator('tr.freight-template').getByLabel('运费（元）').inputValue()).resolves.toBe('0.00')
  // The template rows carry the same two labels as this form, so the fields to fill are looked up
  // inside the form alone.
  const add = shop.locator('form.freight-add')
  await add.getByLabel('模板名称').fill('偏远地区')
  await add.getByLabel('运费（元）').fill('12.5')
  await add.getByRole('button', { name: '添加模板' }).click()
  await staff.getByText('已添加运费模板。').waitFor()
  const rows = staff.locator('section.freight-shop', { hasText: STORE }).locator('tr.freight-template')
  // count() does not wait, so this check relies on the success message above having appeared
  // first.
  await expect(rows.count()).resolves.toBe(2)
  // Index 1 is the second row, so the new template is listed after the first. The fee typed as
  // 12.5 comes back with two decimals, 12.50.
  await expect(rows.nth(1).getByLabel('运费（元）').inputValue()).resolves.toBe('12.50')
  await screenshot(staff, 'new-shop-console-freight')
  await staff.context().close()
}

/** A top-level category with one sub-category and its picture, from the "my" tab. */
async function addCategories(page: Page) {
  await openTabBar(page, '我的')
  await waitForRoute(page, MY)
  await topPage(page).getByRole('button', { name: '分类管理' }).click()
  await waitForRoute(page, CATEGORIES)
  // Searched in the whole document and not just the top page, so the filter keeps to the button on
  // screen; a click fails when several elements match.
  await page.locator('.van-nav-bar__right', { hasText: '添加' }).filter({ visible: true }).click()
  const dialog = page.locator('.my-confirm')
  await dialog.locator('input[name="categoryName"]').fill('定制家具')
  await dialog.getByRole('button', { name: '添加' }).click()
  // Picks the top-level block by the name inside it. The steps below stay within this block, where
  // the button 添加 adds a sub-category instead of another top-level one.
  const top = topPage(page).locator('.classify__top', { has: page.locator('.classify__name', { hasText: '定制家具' }) })
  await top.waitFor()
  await top.getByRole('button', { name: '添加' }).click()
  const sub = top.locator('.classify__sub').first()
  await sub.locator('input').fill('衣柜')
  await pickPictureFor(page, sub, '上传图片', sub.locator('.classify__picture img'))
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expectToast(page, '修改成功')
  // Saving leads back to the "my" tab. The goods editor later offers both names in its category
  // picker, so this has to be finished before the goods is begun.
  await waitForRoute(page, MY)
}

/** The goods with one option of one value: its one SKU row filled on the option page. */
async function buildSku(page: Page) {
  // The goods is switched to several options first; the option field pressed next opens the option
  // page.
  await topPage(page).getByRole('switch', { name: '是否多规格' }).click()
  await field(page, 'options').click()
  await waitForRoute(page, SPECS)
  const specs = topPage(page)
  await specs.getByRole('button', { name: '添加商品规格' }).click()
  // addCategories has already used a dialog of this class in the same document, so only the
  // visible one is taken.
  const dialog = page.locator('.my-confirm:visible')
  await dialog.locator('[name="spec_name"]').fill('颜色')
  await dialog.locator('[name="item_name"]').fill('原木色')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '添加成功')
  await noLoading(page)
  const row = specs.locator('.specs__row')
  // One option with one value gives one row. The fields below are looked up through this locator
  // without an index, so a second row would make them ambiguous.
  await expect(row.count()).resolves.toBe(1)
  // Prices are typed in yuan and stored in hundredths: 2680 is expected as 268000 in the database,
  // and 3280 as 328000.
  await row.locator('[name="shop_price"]').fill('2680')
  await row.locator('[name="market_price"]').fill('3280')
  await row.locator('[name="stock"]').fill('8')
  await row.locator('[name="sku_weight"]').fill('60')
  await pickPictureFor(page, row, '添加预览图', row.getByRole('button', { name: '预览图1', exact: true }).locator('img[src*="/uploads/"]'))
  // Puts this SKU on sale; the closing query expects its status to be 1.
  await specs.getByRole('switch', { name: '原木色上架' }).click()
  await specs.getByRole('button', { name: '提交', exact: true }).click()
  await waitForRoute(page, EDITOR)
  // The editor shows only that options were chosen, not which. Their values are checked in the
  // database at the end.
  await expect(field(page, 'options').inputValue()).resolves.toBe('已选择')
}

describe('a shop registered today', () => {
  // The stages build on one another: the application needs the account, the freight templates need
  // the approval, and the goods needs both the categories and a template.
  it('registers, applies, is approved in the console and saves its first goods', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    await register(page)
    await applyToJoin(page)
    await reviewInConsole()

    // The status page's "返回首页" restarts the app at the sign-in page.
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, ROUTES.login)
    await signIn(page, PHONE, PASSWORD)
    // Before the application this account was led to the form; now that staff have approved it,
    // signing in reaches the home tab.
    await waitForRoute(page, ROUTES.home)
    await addCategories(page)

    await openTabBar(page, '商品管理')
    await waitForRoute(page, GOODS_TAB)
    await page.locator('.van-nav-bar__right', { hasText: '添加商品' }).filter({ visible: true }).click()
    await waitForRoute(page, EDITOR)
    const editor = topPage(page)
    await field(page, 'category').click()
    await pickColumns(page, ['定制家具', '衣柜'])
    await expect.poll(() => field(page, 'category').inputValue()).toBe('定制家具-衣柜')
    // The button that adds a picture and the one that shows it have different names here, 添加封面图
    // and 封面图1, so the result is looked for under the second.
    await pickPictureFor(page, editor, '添加封面图', editor.getByRole('button', { name: '封面图1', exact: true }).locator('img[src*="/uploads/"]'))
    // The space is there on purpose: the stored name and the goods list are both expected without
    // it.
    await field(page, 'name').fill('北欧实木衣柜 两门')
    await pickPictureFor(page, editor, '添加轮播图', editor.getByRole('button', { name: '轮播图1', exact: true }).locator('img[src*="/uploads/"]'))
    await field(page, 'body').fill('白橡木框架，环保水性漆')
    // Opens the option page and returns. The fields filled above are not typed again, so the
    // editor must keep them across that visit.
    await buildSku(page)
    await field(page, 'refund_info').fill('七天无理由退换')

    // The freight templates are the shop's own: the one approval gave it and the one staff added.
    await field(page, 'freight').click()
    const sheet = page.locator('.goods-editor__sheet:visible')
    await sheet.waitFor()
    await page.waitForTimeout(300) // the sheet slides up
    // The list is compared in order, so the template that came with approval must stand before the
    // one staff added.
    await expect(sheet.getByRole('radio').allInnerTexts()).resolves.toEqual(['包邮', '偏远地区'])
    await screenshot(page, 'new-shop-freight-sheet')
    await sheet.getByRole('radio', { name: '包邮' }).click()
    await expect.poll(() => field(page, 'freight').inputValue()).toBe('包邮')
    await field(page, 'send_area').click()
    await pickColumns(page, ['广东省', '深圳市', '南山区'])
    await page.waitForTimeout(400) // the picker slides away
    await screenshot(page, 'new-shop-goods-editor')
    await editor.getByRole('button', { name: '保存', exact: true }).click()
    await waitForRoute(page, ROUTES.authenStatus)
    await topPage(page).getByText('提交成功').first().waitFor()
    await screenshot(page, 'new-shop-goods-saved')
    await noLoading(page)

    // The shop's id is not known to the test, so it is found through the account that registered
    // with the phone.
    const shop = db().prepare('select shops.id from shops join accounts on accounts.id = shops.account_id where phone = ?').get(PHONE) as { id: number }
    const goods = db().prepare('select * from goods where shop_id = ?').all(shop.id) as Record<string, any>[]
    // A single row also shows that saving did not store the goods twice.
    expect(goods).toHaveLength(1)
    const template = db().prepare('select name, fee from freight_templates where id = ?').get(goods[0]!.freight_template_id)
    // Follows the id stored on the goods back to its template, which proves that the choice in the
    // sheet was saved and not just its label. The 0.00 shown in the console is 0 here.
    expect(template).toEqual({ name: '包邮', fee: 0 })
    expect(goods[0]).toMatchObject({ name: '北欧实木衣柜 两门'.replace(/\s/g, ''), is_spec: 1, send_area: '广东省-深圳市-南山区' })
    expect(goods[0]!.thumb).toMatch(/^\/uploads\//)
    expect(db().prepare('select key_name, shop_price, market_price, stock, status from goods_skus where goods_id = ?').all(goods[0]!.id)).toEqual([
      { key_name: '原木色', shop_price: 268000, market_price: 328000, stock: 8, status: 1 },
    ])

    // The goods tab leads to it: "返回首页" goes to the tab, its category to the list.
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, GOODS_TAB)
    // The cell is found by the sub-category's name, the level the goods was filed under.
    await topPage(page).locator('.goods-tab__cell', { hasText: '衣柜' }).click()
    await waitForRoute(page, LIST)
    await topPage(page).locator('.goods-row', { hasText: '北欧实木衣柜两门' }).waitFor()
    await screenshot(page, 'new-shop-goods-list')
    await context.close()
  })

  it('sees the launch page empty when a link names it', async () => {
    const { page, context } = await openApp(journey.browser, journey.server)
    // The app is let reach the sign-in page before the link is opened, so that the back key has
    // this entry to return to at the end.
    await waitForRoute(page, ROUTES.login)
    await page.goto(`${journey.server.origin}/?path=${LAUNCH}`)
    await waitForRoute(page, LAUNCH)
    await topPage(page).locator('.launch-page').waitFor()
    // Read once, without waiting, which is sound only because the launch page is already on screen
    // by now.
    expect(await page.getByText('页面不存在').count()).toBe(0)
    await screenshot(page, 'launch-page')
    // The back key leaves it for the page the start chose.
    await page.goBack()
    await waitForRoute(page, ROUTES.login)
    await context.close()
  })
})
