/*
 * Follows a shop's feedback from the app's API into the database and on to the staff console.
 * Submissions go through `api` with pictures uploaded beforehand, and the table is read directly
 * to see what was kept. `consoleSession` plays a staff member who logs in by form, reads the
 * feedback page and marks entries as handled. Each test builds its own app, so the table starts
 * empty and a lone row can be fetched without a filter.
 */
import { describe, expect, it } from 'vitest'
import { api, uploadPictures } from './goods-support'
import { buildApp, signIn, UNDER_REVIEW, type TestApp } from './helper'

const XSS = '<img src=x onerror="alert(1)"><script>alert(2)</script>'

/**
 * Logs in with the app's one console password and a freely chosen name; that name is later stored
 * as `handled_by`, so two sessions with different names can be told apart.
 */
async function consoleSession(app: TestApp, name = '客服小悦') {
  const login = await app.inject({
    method: 'POST',
    url: '/console/login',
    payload: new URLSearchParams({ name, password: app.secrets.consolePassword }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // Keeps only the `name=value` part of the cookie and drops attributes such as the path, which a
  // browser would not send back either.
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const page = async () => (await app.inject({ url: '/console/feedback', headers: { cookie } })).body
  const handle = async (id: number) => {
    // Each call reads a fresh token from the page before posting. The page must therefore carry a
    // `_csrf` field even when no feedback is pending, as the second `handle` of one entry relies
    // on it.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(await page())![1]!
    return app.inject({
      method: 'POST',
      url: '/console/feedback/handle',
      payload: new URLSearchParams({ _csrf: csrf, id: String(id) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    })
  }
  return { page, handle }
}

describe('feedback', () => {
  it('lists the types in their order', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    for (const method of ['GET', 'POST'] as const) {
      const reply = await api(app, 'feedbackTypes', {}, token, method)
      expect(reply.data.map((type: { title: string }) => type.title)).toEqual(['功能异常', '体验问题', '功能建议', '其他'])
    }
  })

  it.each([
    ['no type', { type_id: '' }, '请选择反馈类型'],
    ['an unknown type', { type_id: 99 }, '请选择反馈类型'],
    ['a blank body', { body: '   ' }, '请填写反馈内容'],
    ['a body of 201 characters', { body: '字'.repeat(201) }, '反馈内容不能超过200字'],
    ['a contact of 51 characters', { contact: '1'.repeat(51) }, '联系方式不能超过50字'],
    ['images that are no JSON list', { images: 'a.png' }, '图片格式不正确'],
    ['seven pictures', { images: 'SEVEN' }, '最多上传6张图片'],
    ['a picture of another shop', { images: 'FOREIGN' }, '图片地址无效，请重新上传'],
    ['a picture elsewhere', { images: JSON.stringify(['https://elsewhere.example/a.png']) }, '图片地址无效，请重新上传'],
  ] as [string, Record<string, string | number>, string][])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const own = await uploadPictures(app, token, 7)
    const [foreign] = await uploadPictures(app, (await signIn(app, UNDER_REVIEW)).token)
    // Uploaded addresses exist only at run time, so the table of cases uses the words SEVEN and
    // FOREIGN in their place. The foreign picture is paired with one of the shop's own, which
    // shows that a single bad entry refuses the whole list.
    const named: Record<string, string> = { SEVEN: JSON.stringify(own), FOREIGN: JSON.stringify([own[0], foreign]) }
    // A known word becomes its list, any other text such as `a.png` is sent as it stands, and a
    // case without images sends an empty list.
    const images = named[String(fields.images)] ?? fields.images ?? '[]'
    // The defaults form a valid submission and the case's fields override them, so only the field
    // under test is wrong. `images` comes last, or the spread would put the bare word back.
    const reply = await api(app, 'feedbackAdd', { type_id: 1, body: '页面打不开', contact: '', ...fields, images }, token)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await app.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  it('stores a feedback of 200 characters with six pictures, and staff see it escaped and mark it handled', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    const pictures = await uploadPictures(app, token, 6)
    // The markup is 55 characters long, so 145 more bring the body to exactly 200, the longest
    // accepted; the refusal cases try 201.
    const body = XSS + '好'.repeat(200 - XSS.length)
    const reply = await api(app, 'feedbackAdd', { type_id: 2, body, images: JSON.stringify(pictures), contact: 'qq 12345' }, token)
    expect(reply).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    const [row] = await app.db.selectFrom('feedback').selectAll().execute()
    expect(row).toMatchObject({ type_id: 2, body, contact: 'qq 12345', handled_at: null })
    // Uploads return full URLs but the row keeps only their paths, so stored pictures do not
    // depend on the host.
    expect(JSON.parse(row!.images)).toEqual(pictures.map((address) => new URL(address).pathname))

    const staff = await consoleSession(app)
    const page = await staff.page()
    expect(page).toContain('体验问题')
    expect(page).not.toContain('<script>alert(2)')
    // The quotes must be escaped along with the angle brackets, so the text cannot break out of an
    // attribute either.
    expect(page).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;')
    for (const address of pictures) expect(page).toContain(`src="${new URL(address).pathname}"`)

    expect((await staff.handle(row!.id)).headers.location).toBe('/console/feedback?notice=handled')
    expect(await app.db.selectFrom('feedback').select(['handled_by']).executeTakeFirst()).toEqual({ handled_by: '客服小悦' })
    // Marking an entry again is answered with a different notice rather than an error.
    expect((await staff.handle(row!.id)).headers.location).toBe('/console/feedback?notice=already')
    expect(await staff.page()).toContain('没有待处理的反馈。')
  })

  it('lets one of two staff marking one feedback at once handle it', async () => {
    const app = await buildApp()
    const { token } = await signIn(app)
    await api(app, 'feedbackAdd', { type_id: 1, body: '页面打不开', images: '[]', contact: '' }, token)
    const { id } = await app.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()
    const staff = [await consoleSession(app, '客服甲'), await consoleSession(app, '客服乙')]
    // Promise.all keeps the order of its input, so `notices[0]` belongs to 客服甲 whichever request
    // finished first.
    const notices = (await Promise.all(staff.map((one) => one.handle(id)))).map((reply) => reply.headers.location)
    // Sorting a copy makes the comparison independent of who won, while `notices` keeps the order
    // needed below to match the winner with `handled_by`.
    expect([...notices].sort()).toEqual(['/console/feedback?notice=already', '/console/feedback?notice=handled'])
    const row = await app.db.selectFrom('feedback').select('handled_by').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.handled_by).toBe(notices[0] === '/console/feedback?notice=handled' ? '客服甲' : '客服乙')
  })
})
