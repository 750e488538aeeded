// Decoration strategies: applying to write (staff approve in the console), publishing with a
// cover, pictures and a video, the shop's own list, a category's list, the detail with
// collecting and sharing, each checked against what the server stored.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  consoleSignIn,
  expectToast,
  ffmpegVideo,
  journeySetup,
  openTabBar,
  pickPicture,
  screenshot,
  SHOPS,
  signInApproved,
  type TestServer,
  topPage,
  waitForRoute,
} from './support'
import * as GOODS_ROUTES from '../app/src/pages/view/goods/routes'
import * as MESSAGE_ROUTES from '../app/src/pages/view/message/routes'
import * as ORDER_ROUTES from '../app/src/pages/view/order/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'
import * as SHOP_INFO_ROUTES from '../app/src/pages/view/user/shopInfo/routes'

/**
 * Drives the strategy pages of the app in a phone-sized browser against a real server, then reads
 * that server's SQLite file to confirm what was stored. Each test signs the approved demo shop in
 * again in its own browser context, while the server and database stay the same for the whole
 * file. The tests therefore depend on their order: the first needs the demo shop's writer
 * application as it was seeded, a later one deletes it and files a new one, and the last one
 * refuses that new application. Steps go route by route, and a test waits for a route before it
 * touches the page there.
 */
const TAB = TAB_ROUTES.strategy
const APPLY = SHOP_INFO_ROUTES.writerApplication
/**
 * Reached after two different submissions, the writer application and a new strategy, so arriving
 * here does not by itself tell which of them went through.
 */
const STATUS = SHOP_INFO_ROUTES.authenStatus
const EDITOR = MESSAGE_ROUTES.addStrategy
/**
 * Serves as the author page too: the tests arrive here from the shop's own menu and also by
 * tapping another author's avatar.
 */
const MINE = MESSAGE_ROUTES.myStrategies
const LIST = MESSAGE_ROUTES.strategies
const DETAIL = MESSAGE_ROUTES.strategyDetail

/**
 * The server and browser are started in a beforeAll hook and handed out through getters, so they
 * must be read inside a test. Destructuring them here at load time would give undefined.
 */
const env = journeySetup()

/** A one-second video made by ffmpeg, or null on a machine without it. */
const sampleVideo = () => ffmpegVideo(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10'])

/** Staff approve the shop's writer application through the console's own form. */
async function approveInConsole(server: TestServer, shopId: number) {
  // With no password given, the sign-in reads the console password from secrets.json in the
  // server's data folder. The returned cookie has to go with both requests below.
  const cookie = await consoleSignIn(server, '审核员')
  const section = await (await fetch(`${server.origin}/console/writers`, { headers: { cookie } })).text()
  // Checks that the application is listed for staff before it is approved, so a filing that never
  // reached the console fails here and not at the approval.
  expect(section).toContain('王小明')
  // The form's token is taken from the page fetched with the same cookie and is posted back with
  // the approval.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(section)![1]!
  // One row per shop is enough for this lookup: the upsert further down conflicts on shop_id,
  // which SQLite accepts only for a unique column.
  const id = (server.db().prepare('select id from writer_applications where shop_id = ?').get(shopId) as { id: number }).id
  // The redirect is not followed, so the 303 itself can be checked. With the default setting fetch
  // would go on to the target page and report that page's status.
  const reply = await fetch(`${server.origin}/console/writers/approve`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrf, id: String(id) }),
  })
  expect(reply.status).toBe(303)
}

async function confirmDialog(page: Page, text: string) {
  // Filtering by text ties the click to the expected question. Another dialog would not match, and
  // the wait would time out before anything is confirmed.
  const dialog = page.locator('.van-dialog:visible', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}

/** Every avatar shown on the page: its address answers a picture, and the picture is drawn. */
async function expectAvatarsShown(page: Page, server: TestServer, selector: string, seen: Set<string>) {
  const avatars = topPage(page).locator(selector)
  // At least one avatar must be there first, because every() on an empty list is true and the
  // checks below would pass on a page without avatars.
  await avatars.first().waitFor()
  // An image counts as complete when loading has ended, even if it failed. This only settles the
  // timing; the natural width below tells a drawn picture from a broken one.
  await expect.poll(() => avatars.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true)
  for (const avatar of await avatars.all()) {
    const { src, width } = await avatar.evaluate((img: HTMLImageElement) => ({ src: img.currentSrc || img.src, width: img.naturalWidth }))
    expect(width, src).toBeGreaterThan(0)
    // The width is checked for each element, but each address is requested once across all calls
    // that share the set.
    if (seen.has(src)) continue
    seen.add(src)
    const reply = await fetch(new URL(new URL(src).pathname, server.origin))
    expect(reply.status, src).toBe(200)
    expect(reply.headers.get('content-type'), src).toMatch(/^image\//)
  }
}

describe('strategies', () => {
  it('lets the demo shop, a writer of the demo strategies, publish at once', async () => {
    const { server, browser } = env
    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, TAB)
    await topPage(page).getByRole('button', { name: '发布' }).click()
    await waitForRoute(page, EDITOR)
    // count() answers at once without waiting, so it is read only after the editor route is
    // reached. Zero means the question for shops that are not writers did not stand in the way.
    expect(await page.getByText('您还不是攻略手').count()).toBe(0)
    await context.close()
  })

  it('shows every avatar of the strategy pages and the comments as a picture that is there', async () => {
    const { server, browser } = env
    const { page, context } = await signInApproved(browser, server)
    // Shared by all avatar checks of this test: it saves repeated requests and collects the
    // addresses for the check near the end.
    const seen = new Set<string>()
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, TAB)
    await topPage(page).getByText('现代简约').click()
    await waitForRoute(page, LIST)
    await expectAvatarsShown(page, server, '.strategies__avatar img', seen)
    await topPage(page).locator('article', { hasText: '小户型现代简约装修全攻略' }).locator('h3').click()
    await waitForRoute(page, DETAIL)
    // The shop itself is among the viewers now; it has no avatar of its own.
    await expectAvatarsShown(page, server, '[data-role="author"] img', seen)
    await expectAvatarsShown(page, server, '.detail__viewers img', seen)
    await topPage(page).locator('[data-role="author"]').click()
    await waitForRoute(page, MINE)
    await expectAvatarsShown(page, server, '.author__who img', seen)

    // The app opened again, on the home tab: the comments of a goods.
    await page.reload()
    await waitForRoute(page, TAB_ROUTES.home)
    await openTabBar(page, '商品管理')
    await topPage(page).locator('.goods-tab__cell', { hasText: '仿古砖' }).click()
    await waitForRoute(page, ORDER_ROUTES.management)
    await topPage(page).locator('.goods-row', { hasText: '仿古砖 客厅地砖 防滑耐磨' }).getByRole('button', { name: '评价' }).click()
    await waitForRoute(page, GOODS_ROUTES.comments)
    await topPage(page).locator('.fu-evaluate__name', { hasText: '匿名' }).waitFor()
    await expectAvatarsShown(page, server, '.fu-evaluate__avatar img', seen)
    // The set holds addresses from the strategy pages as well as the comments, so one match from
    // any of them is enough.
    expect([...seen].some((src) => src.includes('/uploads/images/89/'))).toBe(true)
    await screenshot(page, 'strategy-avatars-comments')
    await context.close()
  })

  it('applies to write, is approved in the console, and publishes a strategy with pictures and a video', async () => {
    const { server, browser } = env
    const shopId = (
      server.db().prepare('select shops.id from shops join accounts on accounts.id = shops.account_id where phone = ?').get(SHOPS.approved) as { id: number }
    ).id
    // The demo shop is a writer; here it is one that never applied.
    server.write((db) => {
      // This runs before the sign-in, so the app finds no application for the shop in this
      // session. It also removes the seeded approval that the first test relies on.
      db.prepare('delete from writer_applications where shop_id = ?').run(shopId)
    })
    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, TAB)
    // A locator is looked up afresh at each use, and this one means whichever page is visible
    // then. The names tab, apply, editor and mine differ only for the reader; what keeps them
    // right is the waitForRoute before their use.
    const tab = topPage(page)
    await tab.getByText('现代简约').waitFor()
    await screenshot(page, 'strategy-tab')

    await tab.getByRole('button', { name: '发布' }).click()
    await confirmDialog(page, '您还不是攻略手，是否申请成为攻略手？')
    await waitForRoute(page, APPLY)
    const apply = topPage(page)
    // A name in Latin letters is refused with a toast. The test has filled in no other field yet,
    // so the name is reported ahead of whatever else is still empty.
    await apply.locator('input[name="name"]').fill('Wang')
    await apply.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '姓名输入有误')
    await apply.locator('input[name="name"]').fill('王小明')
    await apply.locator('input[name="idcard_no"]').fill('11010519491231002X')
    await apply.locator('input[name="phone"]').fill('13912345678')
    await apply.locator('input[name="region"]').click()
    // Confirms the region picker without turning a wheel, so its preselected entry is taken. That
    // is where the province 北京市 in the stored row comes from.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await apply.locator('textarea[name="address"]').fill('建国路1号')
    await pickPicture(page, () => apply.locator('[data-field="idcard_reverse"]').click())
    // Waits for the preview before the next chooser is opened, so the two pictures are handled one
    // after the other.
    await apply.locator('[data-field="idcard_reverse"] img').waitFor()
    await pickPicture(page, () => apply.locator('[data-field="idcard_front"]').click())
    await apply.locator('[data-field="idcard_front"] img').waitFor()
    await screenshot(page, 'strategy-apply')
    await apply.getByRole('button', { name: '提交' }).click()
    // Takes a picture of the form when the route does not come up, then throws the same error
    // again so that the test still fails.
    await waitForRoute(page, STATUS).catch(async (error: unknown) => {
      await screenshot(page, 'strategy-apply-failed')
      throw error
    })
    await topPage(page).getByText('提交成功').waitFor()
    // Status 0 is an application still waiting for a decision; the later tests write 1 for
    // approved and 2 for refused.
    expect(server.db().prepare('select status, name, province from writer_applications where shop_id = ?').get(shopId)).toEqual({
      status: 0,
      name: '王小明',
      province: '北京市',
    })

    // The approval happens over HTTP while the phone page stays open. The same button that asked
    // the question before must now lead straight to the editor, without a new sign-in.
    await approveInConsole(server, shopId)
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, TAB)
    await topPage(page).getByRole('button', { name: '发布' }).click()
    await waitForRoute(page, EDITOR)
    const editor = topPage(page)
    // Submitting the untouched editor shows that a missing category is reported and that nothing
    // leaves the page.
    await editor.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请选择分类')
    await editor.locator('input[name="cate_name"]').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // The picker was confirmed on its preselected entry, so the first category is expected. The
    // value is polled because it may arrive after the tap.
    await expect.poll(() => editor.locator('input[name="cate_name"]').inputValue()).toBe('现代简约')
    await pickPicture(page, () => editor.locator('[data-role="cover"]').click())
    await editor.locator('[data-role="cover"] img').waitFor()
    await editor.locator('input[name="title"]').fill('玄关收纳的小心思')
    await editor.locator('textarea[name="content"]').fill('鞋柜悬空留出底部空间，换鞋凳与镜子一起规划。')
    // Both pictures go into one chooser, so the input has to accept several files; Playwright
    // refuses two files on a single-file input.
    await pickPicture(page, () => editor.locator('[data-role="add"] button').click(), 2)
    await expect.poll(() => editor.locator('[data-role="picture"]').count()).toBe(2)
    // Null on a machine without ffmpeg. The video steps and the check of the stored address are
    // then skipped, and the strategy is published with pictures only.
    const video = sampleVideo()
    if (video) {
      // The wait for the chooser is set up before the tap. The other way round, the event could
      // fire before anyone listens and the test would hang until its timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('[data-role="video"] button').click()])
      await chooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video })
      const frame = editor.locator('[data-role="video"] img')
      await frame.waitFor()
      // The frame picture is drawn: a real picture came back for the snapshot address.
      await expect.poll(() => frame.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      // The play mark on the frame opens the video page, which plays the uploaded video by its address.
      await editor.locator('[data-role="video"] .editor__play').click()
      await waitForRoute(page, MESSAGE_ROUTES.video)
      const player = topPage(page)
      await player.getByRole('button', { name: '播放' }).click()
      const playing = player.locator('video')
      // A playback position above zero proves that the video was fetched and decoded, not just
      // that a player is shown. It gets ten seconds because loading may outlast the default
      // polling time.
      await expect.poll(() => playing.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
      await screenshot(page, 'strategy-video')
      await player.getByRole('button', { name: '返回' }).click()
      // Back in the same editor: the final submit uses the fields filled in before the video page
      // was opened, so they have to survive the trip.
      await waitForRoute(page, EDITOR)
    }
    await screenshot(page, 'strategy-editor')
    await editor.getByRole('button', { name: '提交' }).click()
    await waitForRoute(page, STATUS)
    // waitForRoute compares only the part of the hash before the question mark, so the query is
    // checked separately.
    expect(new URL(page.url()).hash).toContain('type=4')
    const stored = server.db().prepare("select * from strategies where title = '玄关收纳的小心思'").get() as {
      images: string
      video_url: string
      cate_name: string
    }
    // The images column holds a JSON array as text. Its length of 2 matches the two added
    // pictures, so the cover is not among them.
    expect(JSON.parse(stored.images)).toHaveLength(2)
    expect(stored.cate_name).toBe('现代简约')
    if (video) expect(stored.video_url).toMatch(/^\/oss\/video\//)

    await topPage(page).getByRole('button', { name: '查看我的发布' }).click()
    await waitForRoute(page, MINE)
    const mine = topPage(page)
    await mine.getByText('我的装修攻略').waitFor()
    await mine.getByText('玄关收纳的小心思').waitFor()
    await screenshot(page, 'strategy-mine')
    await context.close()
  })

  it('opens a category’s strategies, collects one in the detail and shares it', async () => {
    const { server, browser } = env
    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, TAB)
    await topPage(page).getByText('厨房').click()
    await waitForRoute(page, LIST)
    const list = topPage(page)
    const row = list.locator('article', { hasText: '厨房动线怎么规划' })
    // The starting count matters: together with the 1人收藏 at the end it shows that the one tap in
    // the detail made the difference.
    await row.getByText('0人收藏').waitFor()
    await screenshot(page, 'strategy-list')
    await row.locator('h3').click()
    await waitForRoute(page, DETAIL)
    const detail = topPage(page)
    await detail.getByText('按照“取、洗、切、炒、盛”的顺序').waitFor()
    await detail.locator('[data-role="collect"]').click()
    await expectToast(page, '收藏成功')
    const strategyId = (server.db().prepare("select id from strategies where title = '厨房动线怎么规划'").get() as { id: number }).id
    // Checks the stored row as well as the toast: exactly one collection for this strategy, so a
    // tap that was recorded twice would fail.
    expect(server.db().prepare('select count(*) as n from strategy_collections where strategy_id = ?').get(strategyId)).toEqual({ n: 1 })
    await screenshot(page, 'strategy-detail')
    // Sharing: the navigation-bar button opens the share sheet.
    await detail.getByRole('button', { name: '分享' }).click()
    await page.locator('.van-share-sheet:visible, .van-action-sheet:visible, .van-popup:visible').first().waitFor()
    await screenshot(page, 'strategy-share')
    await page.keyboard.press('Escape')
    await page.goBack()
    await waitForRoute(page, LIST)
    // The test does not reload the list, so the row must pick up the new count when the detail is
    // left.
    await row.getByText('1人收藏').waitFor()
    await context.close()
  })

  it('edits and deletes the shop’s own strategies, and shows another author’s without actions', async () => {
    const { server, browser } = env
    // This connection is read-only and serves the checks. The db parameter inside server.write
    // below is a separate writable connection that hides this name.
    const db = server.db()
    const shop = db
      .prepare('select shops.id as shopId, accounts.id as accountId from shops join accounts on accounts.id = shops.account_id where phone = ?')
      .get(SHOPS.approved) as { shopId: number; accountId: number }
    // The marketplace made the shop a writer.
    server.write((db) => {
      // Works with or without an earlier application. On a conflict only the status changes, so
      // the name and pictures filed by the earlier test stay for the last test to find.
      db.prepare(
        "insert into writer_applications (shop_id, status, reason, created_at, updated_at) values (?, 1, '', ?, ?) on conflict (shop_id) do update set status = 1",
      ).run(shop.shopId, Date.now(), Date.now())
    })

    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '我的')
    await topPage(page).locator('.my__row', { hasText: '我的装修攻略' }).click()
    await waitForRoute(page, MINE)
    const mine = topPage(page)
    const row = mine.locator('article', { hasText: '客厅配色的三个小技巧' })
    await row.locator('[data-role="actions"]').click()
    await page.locator('.van-action-sheet:visible').getByText('编辑').click()
    await waitForRoute(page, EDITOR)
    const editor = topPage(page)
    // The fields are polled because the editor opens first and is filled with the stored strategy
    // afterwards.
    await expect.poll(() => editor.locator('input[name="title"]').inputValue()).toBe('客厅配色的三个小技巧')
    await expect.poll(() => editor.locator('input[name="cate_name"]').inputValue()).toBe('客厅')
    await editor.locator('input[name="title"]').fill('客厅配色的四个小技巧')
    await editor.getByRole('button', { name: '提交' }).click()
    await waitForRoute(page, MINE)
    // The editor's "updateList" reloaded the list from page 1.
    await mine.getByText('客厅配色的四个小技巧').waitFor()

    // A new locator is needed because the earlier row is found by its old title, which no card
    // carries after the edit.
    const edited = mine.locator('article', { hasText: '客厅配色的四个小技巧' })
    await edited.locator('[data-role="actions"]').click()
    await page.locator('.van-action-sheet:visible').getByText('删除').click()
    await confirmDialog(page, '删除后原贴删除，请谨慎删除操作。')
    await expectToast(page, '删除成功')
    // Waits for the card to leave the page, which the success toast alone does not show.
    await edited.waitFor({ state: 'detached' })
    // The pattern covers both the old title and the edited one. Zero rows therefore also shows
    // that the edit changed the strategy in place and did not leave the first version beside a new
    // one.
    expect(db.prepare("select count(*) as n from strategies where title like '客厅配色%'").get()).toEqual({ n: 0 })

    // Another author's page, opened from an avatar in a category's list: no title, no actions.
    await page.goBack()
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, TAB)
    await topPage(page).getByText('现代简约').click()
    await waitForRoute(page, LIST)
    const list = topPage(page)
    await list.locator('article', { hasText: '极简风格的灯光设计' }).locator('.strategies__avatar').click()
    await waitForRoute(page, MINE)
    const theirs = topPage(page)
    // The author's name and a strategy must be visible before the two counts below. Those do not
    // wait, and on a page still loading they would be zero for the wrong reason.
    await theirs.getByText('审核中的店铺').waitFor()
    await theirs.getByText('极简风格的灯光设计').waitFor()
    expect(await theirs.locator('[data-role="actions"]').count()).toBe(0)
    expect(await theirs.getByText('我的装修攻略').count()).toBe(0)
    await screenshot(page, 'strategy-author')
    await context.close()
  })

  it('re-applies after a refusal with the earlier application, then waits for review', async () => {
    const { server, browser } = env
    const db = server.db()
    const shopId = (
      db.prepare('select shops.id from shops join accounts on accounts.id = shops.account_id where phone = ?').get(SHOPS.approved) as { id: number }
    ).id
    // The & is there on purpose as a difficult character: put unescaped into a query string it
    // would cut the text, and the search for the whole reason would then fail.
    const reason = '身份证照片不清晰&请重新上传'
    // The application the first journey filed, refused by the marketplace.
    server.write((db) => {
      // An update changes nothing when the shop has no row, so this test needs the application
      // left by the earlier ones. The name 王小明 expected below was typed in there too.
      db.prepare('update writer_applications set status = 2, reason = ? where shop_id = ?').run(reason, shopId)
    })

    const { page, context } = await signInApproved(browser, server)
    await openTabBar(page, '装修攻略')
    await waitForRoute(page, TAB)
    await topPage(page).getByRole('button', { name: '发布' }).click()
    await confirmDialog(page, '攻略手审核失败，是否重新申请？')
    await waitForRoute(page, STATUS)
    await topPage(page).getByText(reason).waitFor()
    await topPage(page).getByRole('button', { name: '重新申请' }).click()
    await waitForRoute(page, APPLY)
    const apply = topPage(page)
    // The form must come back filled from the refused application. The test types nothing and
    // submits it as it is, so an incomplete prefill would also show in the submit.
    await expect.poll(() => apply.locator('input[name="name"]').inputValue()).toBe('王小明')
    await apply.locator('[data-field="idcard_front"] img').waitFor()
    await apply.getByRole('button', { name: '提交' }).click()
    await waitForRoute(page, STATUS)
    // Applying again reuses the shop's row: the status returns to 0 and the old reason is cleared,
    // so the refusal does not linger on the new application.
    expect(db.prepare('select status, reason from writer_applications where shop_id = ?').get(shopId)).toEqual({ status: 0, reason: '' })

    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, TAB)
    await topPage(page).getByRole('button', { name: '发布' }).click()
    // The dialog is only waited for and not confirmed, since a pending application leaves the shop
    // nothing further to do in this journey.
    await page.locator('.van-dialog:visible', { hasText: '攻略手正在审核状态' }).waitFor()
    await context.close()
  })
})
