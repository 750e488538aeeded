// A shop sends feedback with pictures (over HTTP, as its feedback page does); staff read it in
// the console's "意见反馈" section with its pictures, its markup shown as text, and mark it handled.
import { describe, expect, it } from 'vitest'
import { consoleStaffPage, journeySetup, SAMPLE_PNG, screenshot, SHOPS } from './support'
import loginApi from '../app/src/pages/view/user/login/api'
import settingApi from '../app/src/pages/view/index/setting/api'

/**
 * Handed to journeySetup and again to consoleStaffPage, so the server's setup and the staff
 * sign-in below work from one value.
 */
const CONSOLE_PASSWORD = 'console-e2e-Pass1'
const journey = journeySetup({ CONSOLE_PASSWORD })
/**
 * Sign-in and feedback take their addresses from the app's own api modules and follow them when
 * they change; the upload address is written out here and has to be kept in step by hand.
 */
const PATHS = { signIn: loginApi.postloginByAccount, upload: '/v1/5d5fa8984f0c2', feedbackAdd: settingApi.feedbackAdd }

/**
 * Sets no content-type, because fetch derives it from the body: form-encoded for URLSearchParams,
 * multipart with its boundary for FormData. The HTTP status is not looked at; callers judge by
 * `code` and `msg`.
 */
async function api(path: string, body: URLSearchParams | FormData, token?: string) {
  const reply = await fetch(`${journey.server.origin}/api${path}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body,
  })
  return (await reply.json()) as { code: number; msg: string; data: any }
}

describe('feedback in the console', () => {
  it('shows a shop’s feedback with its pictures and markup as text, and marks it handled', async () => {
    const signedIn = await api(PATHS.signIn, new URLSearchParams({ mobile: SHOPS.approved, password: 'demo1234', clientId: '', appSystem: '2' }))
    const token = signedIn.data.userinfo.user_token as string
    const files = new FormData()
    // Both parts share the field name `file[]`, so one request carries two pictures with the same
    // bytes and different names.
    for (const name of ['a.png', 'b.png']) files.append('file[]', new Blob([SAMPLE_PNG], { type: 'image/png' }), name)
    const pictures = (await api(PATHS.upload, files, token)).data.map((item: { path: string }) => item.path) as string[]
    // If the console inserted this as HTML, the image `x` would fail to load and its handler would
    // set `window.ran`; the check on `ran` further down relies on that.
    const body = '订单页面偶尔打不开<img src=x onerror="window.ran=1">'
    const sent = await api(PATHS.feedbackAdd, new URLSearchParams({ type_id: '1', body, images: JSON.stringify(pictures), contact: '13800000001' }), token)
    expect(sent).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })

    const staff = await consoleStaffPage(journey.browser, journey.server, '客服小周', CONSOLE_PASSWORD)
    await staff.getByRole('link', { name: '意见反馈' }).click()

    const card = staff.locator('article', { hasText: '订单页面偶尔打不开' })
    await card.waitFor()
    expect(await card.textContent()).toContain('<img src=x onerror="window.ran=1">')
    expect(await card.textContent()).toContain('功能异常')
    // `naturalWidth` is 0 until a picture has loaded, so polling for [16, 16] shows that both
    // files really arrive, not just that two img elements exist.
    await expect.poll(() => card.locator('.photo img').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([16, 16])
    expect(await staff.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
    await screenshot(staff, 'console-feedback')

    await card.getByRole('button', { name: '标记为已处理' }).click()
    await staff.getByText('已标记为已处理。').waitFor()
    await staff.getByText('没有待处理的反馈。').waitFor()
    // There is no where clause: the table must hold exactly this one feedback, handled under the
    // name the staff member signed in with.
    const stored = journey.server.db().prepare('select handled_by, handled_at from feedback').all() as { handled_by: string; handled_at: number }[]
    expect(stored).toEqual([{ handled_by: '客服小周', handled_at: expect.any(Number) }])
    await screenshot(staff, 'console-feedback-handled')
    await staff.context().close()
  })
})
