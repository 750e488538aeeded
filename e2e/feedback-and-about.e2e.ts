// "意见反馈" on the "my" tab: the form's checks in order, two screenshots uploaded as picked, the
// thanks and the way back, and the feedback as staff read it in the console; and "关于我们" in
// the settings with the app's version.
import { describe, expect, it } from 'vitest'
import { consoleSignIn, expectToast, journeySetup, openTabBar, pickPicture, screenshot, signInApproved, topPage, waitForRoute } from './support'
import * as SETTING_ROUTES from '../app/src/pages/view/index/setting/routes'
import * as TAB_ROUTES from '../app/src/pages/view/tab/routes'

const MY = TAB_ROUTES.my
const FEEDBACK = SETTING_ROUTES.feedback
const SETTING = SETTING_ROUTES.setting
const ABOUT = SETTING_ROUTES.about

/**
 * Both describe blocks share this journey's browser and server; each test signs in to a context of
 * its own and closes it at the end.
 */
const journey = journeySetup()

describe('feedback', () => {
  it('checks the form in order, sends it with two pictures, and staff read it in the console', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '我的')
    await waitForRoute(page, MY)
    await topPage(page).locator('.my__row', { hasText: '意见反馈' }).click()
    await waitForRoute(page, FEEDBACK)
    const form = topPage(page)
    const submit = form.getByRole('button', { name: '提交' })
    await form.getByText('功能建议').waitFor()

    // Each submit below is refused by one check, and the field it names is put right before the
    // next: type, then content, then contact.
    await submit.click()
    await expectToast(page, '请选择反馈类型')
    await form.getByText('功能建议').click()
    await submit.click()
    await expectToast(page, '请填写反馈内容')

    const body = '订单列表下拉刷新后偶尔空白，需要退出重进才恢复。'
    await form.locator('textarea[name="body"]').fill(body)
    // Spreading the string counts code points instead of UTF-16 units. This text has 24
    // characters, so the counter reads 24/200.
    expect(await form.locator('.van-field__word-limit').textContent()).toBe(`${[...body].length}/200`)
    // Neither a phone number, an e-mail address nor a QQ number; the e-mail address filled in
    // later gets through the same check.
    await form.locator('input[name="contact"]').fill('abc')
    await submit.click()
    await expectToast(page, '请填写正确的手机号、邮箱或QQ号')

    await pickPicture(page, () => form.getByRole('button', { name: '添加反馈图片' }).click(), 2)
    // The anchored pattern wants a digit after the label, which leaves the add tile "添加反馈图片" out
    // of the count. Polling allows for uploads that finish after the files are picked.
    await expect.poll(() => form.getByRole('button', { name: /^反馈图片\d$/ }).count()).toBe(2)
    await form.locator('input[name="contact"]').fill('shop@example.com')
    // The loading overlay has to be gone first, or it would show in the screenshot and could cover
    // the submit button.
    await page.locator('.app-loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'feedback')
    await submit.click()
    await expectToast(page, '提交成功，感谢您的反馈')
    await waitForRoute(page, MY)

    // The join turns the stored type id into its title, so the assertion compares what the shop
    // clicked and needs no knowledge of ids.
    const stored = journey.server
      .db()
      .prepare('select feedback.*, feedback_types.title from feedback join feedback_types on feedback_types.id = feedback.type_id')
      .all() as Array<{
      body: string
      images: string
      contact: string
      title: string
    }>
    // One row in the whole table also shows that the three refused submits stored nothing.
    expect(stored).toHaveLength(1)
    const images = JSON.parse(stored[0]!.images) as string[]
    expect(stored[0]).toMatchObject({ body, contact: 'shop@example.com', title: '功能建议' })
    expect(images).toHaveLength(2)

    // Staff read it in the console's "意见反馈" section.
    const cookie = await consoleSignIn(journey.server, '客服小悦')
    // Read as raw HTML with the session cookie, without a browser, so the checks below compare the
    // markup as sent.
    const shown = await (await fetch(`${journey.server.origin}/console/feedback`, { headers: { cookie } })).text()
    expect(shown).toContain(body)
    expect(shown).toContain('shop@example.com')
    // The expected text stops after the closing quote of `src`, which leaves room for further
    // attributes on the tag.
    for (const address of images) expect(shown).toContain(`<img src="${address}"`)
    await context.close()
  })
})

describe('about', () => {
  it('shows the logo and the version from the settings', async () => {
    const { page, context } = await signInApproved(journey.browser, journey.server)
    await openTabBar(page, '我的')
    await waitForRoute(page, MY)
    await topPage(page).getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, SETTING)
    await topPage(page).locator('.van-cell', { hasText: '关于我们' }).click()
    await waitForRoute(page, ABOUT)
    const about = topPage(page)
    // The version is pinned here, so a new version in the settings means changing this line too.
    await expect.poll(() => about.locator('.about__version').textContent()).toBe('当前版本 1.0.5')
    // A width above 0 means the logo file was loaded and decoded; a broken image would still be
    // found by its name.
    expect(await about.getByRole('img', { name: '筑悦家商家端' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.locator('.app-loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'about')
    await context.close()
  })
})
