// A shop applies to join the marketplace, staff review the application in the operator
// console, and the shop follows the outcome: approved to the home tab, or refused with a
// reason, to apply again with its earlier application filled in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  consoleStaffPage,
  currentRoute,
  encodePng,
  expectToast,
  launchBrowser,
  openApp,
  ROUTES,
  screenshot,
  SHOPS,
  signIn,
  startServer,
  type TestServer,
  topPage,
  waitForRoute,
} from './support'

const CONSOLE_PASSWORD = 'console-e2e-Pass1'

/**
 * One server and one browser serve all the tests here, so what a test stores is still there for
 * the next. The refusal test depends on the application filed by the first test.
 */
let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ CONSOLE_PASSWORD })
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a start that failed before either was assigned. The browser closes
  // first, so no page is left talking to a stopped server.
  await browser?.close()
  await server?.stop()
})

/** A small PNG of one colour, made here so the upload gets a real picture. */
const png = (width: number, height: number, colour: [number, number, number]): Buffer =>
  encodePng(width, height, () => Buffer.alloc(width * 3).map((_, i) => colour[i % 3]!))

const form = (page: Page) => topPage(page)
const field = (page: Page, name: string) => form(page).locator(`[name="${name}"]`)

/**
 * Pressed many times in the first test: an incomplete form answers with a toast, a complete one
 * moves on to the status page.
 */
async function submit(page: Page) {
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
}

/** Picks a picture for a tile through the phone's picture picker and waits for its upload. */
async function pickPicture(page: Page, tile: string, colour: [number, number, number]) {
  const button = form(page).getByRole('button', { name: tile, exact: true })
  // The listener is set up together with the click, since the file chooser event could otherwise
  // pass unnoticed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(64, 40, colour) })
  // An address under /uploads/ means the tile shows the server's copy. The loading toast must be
  // gone as well before the next tile is pressed.
  await button.locator('img[src*="/uploads/"]').waitFor()
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** The region by its map position: search a place in the picker and confirm it. */
async function chooseRegion(page: Page, place: string) {
  await field(page, 'region').click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill(place)
  await picker.getByRole('button', { name: '搜索', exact: true }).click()
  await picker.getByRole('option').first().waitFor()
  // The picker is returned still open, with its results listed. The caller takes a screenshot and
  // then presses 确定 itself.
  return picker
}

async function chooseCategory(page: Page, top: string, child: string) {
  await field(page, 'cate_name').click()
  const popup = page.locator('.fu-picker:visible')
  // The parent is chosen in the first column before the child is looked for in the second. Both
  // are matched exactly, so a longer name containing the same words is not taken.
  await popup.locator('.van-picker-column').first().getByText(top, { exact: true }).click()
  await popup.locator('.van-picker-column').nth(1).getByText(child, { exact: true }).click()
  await page.waitForTimeout(400) // the wheel settles
  await popup.getByRole('button', { name: '确认' }).click()
  // The field shows the child's name alone, not the parent's.
  await expect.poll(() => field(page, 'cate_name').inputValue()).toBe(child)
}

/**
 * Gives undefined for a shop that has not applied, so callers that expect a row assert it with
 * "!". The application hangs on the shop, and the shop on the account, hence the two joins from
 * the phone.
 */
function applicationOf(phone: string) {
  return server
    .db()
    .prepare(
      `select applications.* from applications join shops on shops.id = applications.shop_id
       join accounts on accounts.id = shops.account_id where accounts.phone = ?`,
    )
    .get(phone) as Record<string, string | number> | undefined
}

/**
 * The state kept on the shop, apart from the state on its application. The tests expect 1 once an
 * application is filed and 2 once it is approved.
 */
function joinState(phone: string): number {
  const row = server.db().prepare('select joinin_state from shops join accounts on accounts.id = shops.account_id where accounts.phone = ?').get(phone) as {
    joinin_state: number
  }
  return row.joinin_state
}

/** The operator console in a browser of its own, signed in as a member of staff. */
async function openConsole(name = '审核员小林') {
  // The name matters beyond the sign-in: the application's history records it as the reviewer. The
  // heading is awaited so that callers start on the loaded review page, and they close the context
  // themselves.
  const page = await consoleStaffPage(browser, server, name, CONSOLE_PASSWORD)
  await page.getByRole('heading', { name: '入驻审核', level: 1 }).waitFor()
  return { context: page.context(), page }
}

describe('applying to join', () => {
  // Submits again and again with a little more filled in. Each toast names the first thing still
  // wrong, so the sequence pins the order of the checks: category, name, ID number, region,
  // pictures.
  it('checks the form in its order, then files the application for review', async () => {
    const { page, context } = await openApp(browser, server)
    await signIn(page, SHOPS.neverApplied)
    await waitForRoute(page, ROUTES.authentication)
    // Waits for the sign-in toast to go, so that it is not in the screenshot. If it is still there
    // at the timeout, the catch lets the test go on.
    await page
      .locator('.van-toast', { hasText: '登录成功' })
      .waitFor({ state: 'detached' })
      .catch(() => {})
    await screenshot(page, 'onboarding-form-empty')

    await submit(page)
    await expectToast(page, '请选择店铺分类')

    await chooseCategory(page, '家具', '全屋定制')
    // A name in Latin letters is refused; the Chinese name that replaces it passes.
    await field(page, 'person').fill('Zhang San')
    await submit(page)
    await expectToast(page, '姓名输入有误')
    await field(page, 'person').fill('张三')
    // Differs from the accepted number only in its last character, a checksum of the 17 digits
    // before it. Their weighted sum is 167, and 167 mod 11 is 2, which calls for X, so the ending
    // 1 is refused.
    await field(page, 'idcard_no').fill('110105194912310021')
    await submit(page)
    await expectToast(page, '身份证号码输入有误')
    await field(page, 'idcard_no').fill('11010519491231002X')
    await field(page, 'contacts_phone').fill('13912345678')
    // Twelve digits are entered and the field keeps eleven: 075586001234 becomes 07558600123. The
    // shortened value is also the one expected in the database.
    await field(page, 'phone').fill('075586001234')
    await expect(field(page, 'phone').inputValue()).resolves.toBe('07558600123')
    // Typed key by key, as a person would, where fill sets the whole value at once. The space is
    // dropped on the way.
    await field(page, 'store_name').pressSequentially('好 家居')
    await expect(field(page, 'store_name').inputValue()).resolves.toBe('好家居')
    await submit(page)
    await expectToast(page, '请选择店铺地区')

    const picker = await chooseRegion(page, '深圳市南山区科技园')
    await screenshot(page, 'onboarding-map-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    // Filled in from the place chosen on the map, once the picker has been confirmed; polled
    // because it may not be there at once.
    await expect.poll(() => field(page, 'region').inputValue()).toBe('广东省-深圳市-南山区')
    await field(page, 'store_address').fill('科技园南区高新南一道18号')
    await submit(page)
    await expectToast(page, '请上传身份证正面')

    await pickPicture(page, '上传身份证正面', [70, 130, 200])
    await pickPicture(page, '上传身份证反面', [200, 90, 70])
    // With both sides of the ID card in place, only the logo is still missing.
    await submit(page)
    await expectToast(page, '请上传店铺logo')
    await pickPicture(page, '上传logo', [0, 160, 112])
    await screenshot(page, 'onboarding-form-filled')

    await submit(page)
    await waitForRoute(page, ROUTES.authenStatus)
    // The route alone does not tell which outcome the page shows; the type in the address does,
    // and it is 1 after a submission.
    expect(new URL(page.url()).hash).toContain('type=1')
    await topPage(page).getByText('提交成功', { exact: true }).waitFor()
    await expect(topPage(page).locator('.van-nav-bar__title').innerText()).resolves.toBe('提交')
    await page.waitForTimeout(1000)
    await screenshot(page, 'onboarding-submitted')

    const stored = applicationOf(SHOPS.neverApplied)!
    // Compares what was stored with what was entered. The category id and the coordinates were
    // never typed: they come from the category picker and the map picker, and the coordinates are
    // kept as text.
    expect(stored).toMatchObject({
      state: 1,
      cate_id: 204,
      cate_name: '全屋定制',
      person: '张三',
      idcard_no: '11010519491231002X',
      phone: '07558600123',
      store_name: '好家居',
      store_province_name: '广东省',
      store_city_name: '深圳市',
      store_district_name: '南山区',
      lng: '113.930478',
      lat: '22.533191',
    })
    expect(joinState(SHOPS.neverApplied)).toBe(1)

    // The uploaded card photo is no longer at its plain address.
    const front = server.db().prepare('select object_key from uploads where id = ?').get(stored.idcard_front_upload) as { object_key: string }
    // Fetched from the test itself, without the app's session or a signed address, and refused.
    // The form of a returning shop shows the same photo through an address with a signature.
    expect((await fetch(`${server.origin}/uploads/${front.object_key}`)).status).toBe(403)

    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, ROUTES.login)
    // The app restarted there: no page of the application is left under it.
    await expect.poll(() => page.locator('section.page').count()).toBe(1)
    await context.close()
  })
})

describe('review in the operator console', () => {
  it('approves the shop under review, which then signs in to the home tab', async () => {
    // Works on a different shop from the one in the test above, so that application stays under
    // review for the refusal test.
    const staff = await openConsole()
    const card = staff.page.locator('article.application', { hasText: '悦居建材' })
    await card.waitFor()
    for (const alt of ['身份证正面', '身份证反面', '店铺logo']) {
      // naturalWidth stays 0 until a picture has loaded and been decoded, so this shows that staff
      // really see the three images and not just their tags.
      await expect.poll(() => card.getByAltText(alt).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
    await screenshot(staff.page, 'onboarding-console')
    await card.getByRole('button', { name: '通过' }).click()
    await staff.page.getByText('已通过该入驻申请。').waitFor()
    await staff.context.close()
    // Read from the database, so the approval is confirmed apart from the message in the console.
    expect(joinState(SHOPS.underReview)).toBe(2)

    const { page, context } = await openApp(browser, server)
    await signIn(page, SHOPS.underReview)
    await waitForRoute(page, ROUTES.home)
    await context.close()
  })

  it('refuses the new application with a reason; the shop applies again with everything filled in', async () => {
    // Contains "&" and "#", which would cut the text short if it travelled unescaped in an
    // address. The shop's page must show it whole.
    const reason = '身份证照片不清晰&请重新上传#2'
    const staff = await openConsole('审核员小周')
    // The card of the application filed by the first test, found by its store name. Run alone,
    // this test would find no such card.
    const card = staff.page.locator('article.application', { hasText: '好家居' })
    await card.getByLabel('驳回原因').fill(reason)
    await card.getByRole('button', { name: '驳回' }).click()
    await staff.page.getByText('已驳回该入驻申请。').waitFor()
    await staff.page.getByRole('heading', { name: '审核记录' }).scrollIntoViewIfNeeded()
    await screenshot(staff.page, 'onboarding-console-history')
    await staff.context.close()

    const { page, context } = await openApp(browser, server)
    await signIn(page, SHOPS.neverApplied)
    // A refused shop is led to the status page on signing in, not to the form; it has to ask to
    // apply again.
    await waitForRoute(page, ROUTES.authenStatus)
    const status = topPage(page)
    await status.locator('.status__text', { hasText: '审核失败' }).waitFor()
    await status.getByText(reason, { exact: true }).waitFor()
    await expect(status.locator('.van-nav-bar__title').innerText()).resolves.toBe('审核失败')
    await screenshot(page, 'onboarding-refused')

    await status.getByRole('button', { name: '重新申请' }).click()
    await waitForRoute(page, ROUTES.authentication)
    // The first field is polled until the earlier application has been filled in. The fields after
    // it are then read once each.
    await expect.poll(() => field(page, 'person').inputValue()).toBe('张三')
    // The values the first test left in the form after its corrections: the store name without its
    // space and the phone cut to eleven digits.
    const expected: Record<string, string> = {
      cate_name: '全屋定制',
      idcard_no: '11010519491231002X',
      contacts_phone: '13912345678',
      phone: '07558600123',
      store_name: '好家居',
      region: '广东省-深圳市-南山区',
      store_address: '科技园南区高新南一道18号',
    }
    for (const [name, value] of Object.entries(expected)) await expect(field(page, name).inputValue()).resolves.toBe(value)
    for (const tile of ['上传身份证正面', '上传身份证反面', '上传logo']) {
      const img = form(page).getByRole('button', { name: tile, exact: true }).locator('img[src*="/uploads/"]')
      // Gives false while the image is still loading and its width afterwards, so the poll goes on
      // until a real picture is there.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    }
    // The ID photo is refused at its plain address, so the form must be given a signed one to show
    // it.
    await expect(form(page).getByRole('button', { name: '上传身份证正面' }).locator('img').getAttribute('src')).resolves.toMatch(/signature=/)
    await screenshot(page, 'onboarding-reapply')

    // Read before submitting, because the second application overwrites the same row.
    const before = applicationOf(SHOPS.neverApplied)!
    await submit(page)
    await waitForRoute(page, ROUTES.authenStatus)
    await topPage(page).getByText('提交成功', { exact: true }).waitFor()
    const after = applicationOf(SHOPS.neverApplied)!
    // Nothing was changed or uploaded again, so the coordinates and upload ids must be the earlier
    // ones. The state goes back to 1 and the old reason is emptied.
    expect(after).toMatchObject({
      state: 1,
      reason: '',
      lng: before.lng,
      lat: before.lat,
      idcard_front_upload: before.idcard_front_upload,
      store_logo_upload: before.store_logo_upload,
    })
    const moves = server.db().prepare('select state, reviewer, reason from application_history where application_id = ? order by id').all(after.id)
    // The row forgets the refusal but the history keeps it: filed (1), refused (3) by the named
    // member of staff with the reason, filed again (1). The shop's own moves have no reviewer.
    expect(moves).toEqual([
      { state: 1, reviewer: '', reason: '' },
      { state: 3, reviewer: '审核员小周', reason },
      { state: 1, reviewer: '', reason: '' },
    ])
    await context.close()
  })

  it('lets a refused shop call the service phone, or give up and return to the sign-in page', async () => {
    const shop = await openApp(browser, server)
    await signIn(shop.page, SHOPS.refused)
    await waitForRoute(shop.page, ROUTES.authenStatus)
    const status = topPage(shop.page)
    // The reason arrives whole, "&" and "#" included.
    await status.getByText('营业执照不清晰，请重新上传&补充材料#1', { exact: true }).waitFor()

    // "联系客服" asks first, then dials the marketplace's service phone. A call is a navigation
    // to a tel: address, which the phone takes over; a browser without a dialler then stalls
    // the page, so nothing else is done on it afterwards.
    const dialled: string[] = []
    // The navigation request is observed through the browser's devtools protocol, since the tel:
    // address never becomes a loaded page. The domain is enabled and the listener added before the
    // button is pressed, so the event cannot be missed.
    const devtools = await shop.context.newCDPSession(shop.page)
    await devtools.send('Page.enable')
    devtools.on('Page.frameRequestedNavigation', (event) => dialled.push(event.url))
    await status.getByRole('button', { name: '联系客服' }).click()
    const dialog = shop.page.locator('.van-dialog:visible')
    await dialog.getByText('联系客服', { exact: true }).waitFor()
    await dialog.getByText('400-800-1234', { exact: true }).waitFor()
    await shop.page.waitForTimeout(400) // the dialog's opening animation
    await screenshot(shop.page, 'onboarding-contact-service')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The addresses seen so far are joined into one string, so other navigations among them do not
    // matter.
    await expect.poll(() => dialled.join()).toContain('tel:400-800-1234')
    await shop.context.close()

    // The first page may hang after the call, so giving up is tried in a fresh context with a new
    // sign-in.
    const { page, context } = await openApp(browser, server)
    await signIn(page, SHOPS.refused)
    await waitForRoute(page, ROUTES.authenStatus)
    await topPage(page).getByRole('button', { name: '放弃申请' }).click()
    await waitForRoute(page, ROUTES.login)
    expect(currentRoute(page)).toBe(ROUTES.login)
    await context.close()
  })
})

describe('the console', () => {
  it('lists the texts of the SMS outbox', async () => {
    const staff = await openConsole()
    await staff.page.getByRole('link', { name: '短信发件箱' }).click()
    await staff.page.getByRole('heading', { name: '短信发件箱', level: 1 }).waitFor()
    // Either text will do: the outbox may be empty or hold verification codes, depending on what
    // has been sent before this test.
    await expect(staff.page.locator('main').innerText()).resolves.toMatch(/还没有发出的短信|验证码/)
    await staff.context.close()
  })
})
