/*
 * Tests password sign-in, sessions, the join state, one setting and the server texts by posting to
 * an app built afresh in every test. Requests mostly go through call, which hands back the reply
 * body; the reply's code field tells success from refusal. signIn supplies a token where a test
 * needs a session, and that token is then sent with the next request. Where a reply cannot show
 * what was kept, the test reads or changes the tables through app.db.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { APPROVED, buildApp, call, DEMO_PASSWORD, NEVER_APPLIED, PATHS, REFUSED, signIn, UNDER_REVIEW } from './helper'

const login = (mobile: string, password: string, ip?: string) => ({ fields: { mobile, password, clientId: 'cid', appSystem: 1 }, ip })

describe('password sign-in', () => {
  it('answers the shop account record and a working token', async () => {
    const app = await buildApp()
    const { body } = await call(app, PATHS.postloginByAccount, login(APPROVED, DEMO_PASSWORD).fields)
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    const userinfo = body.data.userinfo
    expect(userinfo).toMatchObject({
      user_name: APPROVED,
      mobile: APPROVED,
      user_nickname: '筑悦家示范店',
      head_img: '',
      hand_password: '',
      joinin_state: 2,
    })
    // 64 lowercase hex characters, which is 32 bytes written in hex.
    expect(userinfo.user_token).toMatch(/^[0-9a-f]{64}$/)
    // Using the token on a second endpoint shows that it opens a session, and the join state must
    // agree with the one in the sign-in record.
    const status = await call(app, PATHS.getIdcardStatus, {}, { token: userinfo.user_token })
    expect(status.body).toMatchObject({ code: 1, data: { joinin_state: 2 } })

    // The table has to hold something other than the token handed out, so a session row cannot be
    // replayed as a token as it stands.
    const stored = await app.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored.map((row) => row.token_hash)).not.toContain(userinfo.user_token)
  })

  it('gives the same message for a wrong password and an unknown phone', async () => {
    const app = await buildApp()
    const wrong = await call(app, PATHS.postloginByAccount, login(APPROVED, 'wrong123').fields)
    const unknown = await call(app, PATHS.postloginByAccount, login('13900000009', DEMO_PASSWORD).fields)
    expect(wrong.body).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    // Comparing the whole body means that a difference in code, msg or data would fail, so the
    // reply does not reveal whether the phone has an account.
    expect(unknown.body).toEqual(wrong.body)
  })

  it('stores each password under its own salt, never in the clear', async () => {
    const app = await buildApp()
    const hashes = (await app.db.selectFrom('accounts').select('password_hash').execute()).map((r) => r.password_hash)
    expect(hashes).toHaveLength(4)
    // Two accounts sharing both password and salt would give the same hash, and the set would then
    // shrink below 4.
    expect(new Set(hashes).size).toBe(4)
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/)
    expect(hashes.join()).not.toContain(DEMO_PASSWORD)
  })

  it('locks a phone after 5 failures, even for the right password, and leaves other phones alone', async () => {
    const app = await buildApp()
    // The five failures still get the ordinary message. The lock first shows on the sixth request,
    // which is refused although its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await call(app, PATHS.postloginByAccount, login(APPROVED, 'wrong123').fields)).body.msg).toBe('账号或密码错误')
    }
    const locked = await call(app, PATHS.postloginByAccount, login(APPROVED, DEMO_PASSWORD).fields)
    expect(locked.body).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试', data: null })
    expect((await call(app, PATHS.postloginByAccount, login(UNDER_REVIEW, DEMO_PASSWORD).fields)).body.code).toBe(1)
  })

  it('locks an address after 30 failures across phones', async () => {
    // Replacing Date alone leaves setTimeout and the other timers real, so awaited work in the app
    // still completes while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Runs even when an expectation throws; otherwise a frozen clock would carry over into later
    // tests.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const app = await buildApp()
    for (let i = 0; i < 30; i++) {
      // Spaced out, so that the address stays within its rate of sign-ins.
      vi.setSystemTime(Date.now() + 4000)
      // A new phone per round, 13900000007 for i = 7, keeps every phone at one failure, far below
      // its own limit of 5. The address is then the one thing that can be locked. The 30 steps of
      // 4 seconds add up to 2 minutes, well within the 15-minute lock.
      const phone = `1390000${String(i).padStart(4, '0')}`
      await call(app, PATHS.postloginByAccount, login(phone, 'wrong123').fields, { ip: '10.0.0.7' })
    }
    // This phone has no failures of its own, so the refusal comes from the address; the same
    // sign-in from another address succeeds below.
    const fromThere = await call(app, PATHS.postloginByAccount, login(APPROVED, DEMO_PASSWORD).fields, { ip: '10.0.0.7' })
    expect(fromThere.body.msg).toBe('登录失败次数过多，请15分钟后再试')
    const elsewhere = await call(app, PATHS.postloginByAccount, login(APPROVED, DEMO_PASSWORD).fields, { ip: '10.0.0.8' })
    expect(elsewhere.body.code).toBe(1)
  })
})

describe('sessions', () => {
  // A missing header gives -201, while a header that is present but matches no session gives -202.
  // The second row has the shape of a real token, 64 hex characters.
  it.each([
    ['no token', undefined, -201],
    ['an unknown token', 'f'.repeat(64), -202],
    ['a header that is no bearer token', 'Basic abc', -202],
  ])('answer %s with code %s', async (_case, authorization, code) => {
    const app = await buildApp()
    // Sent with inject rather than call, so that the header goes out exactly as the row gives it
    // or is left out altogether.
    const reply = await app.inject({
      method: 'POST',
      url: `/api${PATHS.getIdcardStatus}`,
      headers: authorization ? { authorization } : {},
    })
    // A refusal is carried by code in the body; the HTTP status stays 200.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code, data: null })
  })

  it.each([
    ['revoked', { revoked_at: Date.now() }],
    ['expired', { expires_at: Date.now() - 1000 }],
  ])('answer a %s session with -203', async (_case, change) => {
    const app = await buildApp()
    const { token } = await signIn(app)
    // No where clause is needed, as signIn has just opened the session under test. The times were
    // taken when the rows above were set up, so they already lie in the past.
    await app.db.updateTable('sessions').set(change).execute()
    const { body } = await call(app, PATHS.getIdcardStatus, {}, { token })
    expect(body).toEqual({ code: -203, msg: '登录已失效，请重新登录', data: null })
  })

  it.each(['partner_id', 'user', 'user_id'])('refuse a %s naming another shop', async (field) => {
    const app = await buildApp()
    const { token, id } = await signIn(app)
    // The shop's own id is accepted first, which shows that the refusal below depends on the value
    // and not on the field being sent.
    const own = await call(app, PATHS.getIdcardStatus, { [field]: id }, { token })
    expect(own.body.code).toBe(1)
    const other = await call(app, PATHS.getIdcardStatus, { [field]: id + 1 }, { token })
    expect(other.body).toEqual({ code: 0, msg: '无权操作其他店铺的数据', data: null })
  })
})

describe('join state', () => {
  // A reason comes with state 3 alone. Its & and # must arrive unchanged, so escaping or cutting
  // the text would fail here.
  it.each([
    [APPROVED, 2, ''],
    [NEVER_APPLIED, 0, ''],
    [UNDER_REVIEW, 1, ''],
    [REFUSED, 3, '营业执照不清晰，请重新上传&补充材料#1'],
  ])('of %s is %s', async (phone, joinin_state, reason) => {
    const app = await buildApp()
    const { token } = await signIn(app, phone)
    expect((await call(app, PATHS.getIdcardStatus, {}, { token })).body).toEqual({
      code: 1,
      msg: '操作成功',
      data: { joinin_state, reason },
    })
  })
})

describe('settings and server texts', () => {
  // Without the setting the answer is 0. The const assertion keeps the literal type 1, which would
  // otherwise widen to number.
  it.each([
    [{}, 0],
    [{ isAppWx: 1 as const }, 1],
  ])('isAppWx answers the setting (%o)', async (settings, is_show) => {
    const app = await buildApp(settings)
    expect((await call(app, PATHS.isAppWx)).body).toMatchObject({ code: 1, data: { is_show } })
  })

  it('answers the agreements, the withdrawal rules, and refuses an unknown or missing id', async () => {
    const app = await buildApp()
    const agreement = await call(app, PATHS.postOperationGetColumn, { category_id: 6 })
    expect(agreement.body).toMatchObject({ code: 1, data: { title: '用户注册协议' } })
    expect(agreement.body.data.content).toContain('<p>')
    // The text can be asked for by id as well as by category_id.
    expect((await call(app, PATHS.postOperationGetColumn, { id: 3 })).body.data.title).toBe('提现规则')
    expect((await call(app, PATHS.postOperationGetColumn, { category_id: 99 })).body).toEqual({
      code: 0,
      msg: '内容不存在',
      data: null,
    })
    // Three failures have three messages: a number without a text, a value that is no number, and
    // no id at all.
    expect((await call(app, PATHS.postOperationGetColumn, { category_id: 'six' })).body.msg).toBe('内容编号不正确')
    expect((await call(app, PATHS.postOperationGetColumn)).body.msg).toBe('请指定要查看的内容')
  })

  it('seeds only once', async () => {
    const { seed } = await import('../src/demo/seed')
    const app = await buildApp()
    // buildApp has already filled the tables, so this is the second run on the same database and
    // the counts below must not double.
    await seed(app.db, DEMO_PASSWORD, app.dataDir)
    const counts = await Promise.all(
      (['accounts', 'shops', 'columns'] as const).map((table) =>
        app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    )
    expect(counts.map((c) => c.n)).toEqual([4, 4, 3])
  })
})
