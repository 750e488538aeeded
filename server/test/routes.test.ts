/*
 * Checks the endpoint table twice, first as data and then through a running app. The first group
 * compares the routes and problems that `inspectRoutes` returns, for the real handlers and for a
 * copy with planted mistakes. The second group builds an app in each test, sends it requests and
 * checks the status and the `code`, `msg`, `data` envelope.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_FREE } from '../src/endpoints/access'
import { notOpen } from '../src/endpoints/endpoint'
import { AREAS, inspectRoutes, SHARED_NAMES } from '../src/endpoints/index'
import { folderLists } from '../src/endpoints/table'
import { buildApp, call, NEVER_APPLIED, PATHS, signIn } from './helper'
import infoApi from '../../app/src/pages/view/user/info/api'
import shopInfoApi from '../../app/src/pages/view/user/shopInfo/api'

const sources = { lists: folderLists, areas: AREAS, sharedNames: SHARED_NAMES, sessionFree: SESSION_FREE }

describe('the endpoint table', () => {
  it('gives every endpoint name a handler and every handler a name', () => {
    const { routes, problems } = inspectRoutes()
    expect(problems).toEqual([])
    // Names may share a path, so the set keeps each path once. The routes are not reduced the same
    // way, so a path listed twice there fails the comparison.
    const paths = new Set(Object.values(folderLists).flatMap((list) => Object.values(list)))
    expect(routes.map((route) => route.path).sort()).toEqual([...paths].sort())
  })

  it('reports a name without handler, a handler without name and a path with two handlers', () => {
    // Rest destructuring leaves one handler out of a copy; `AREAS` itself must stay whole because
    // other tests read it.
    const { myPostMessageNum: _dropped, ...messages } = AREAS.messages!
    const faulty = {
      ...sources,
      areas: {
        ...AREAS,
        messages: { ...messages, myTypoName: notOpen },
        strategies: { ...AREAS.strategies, myGetStrategyCategory: notOpen },
      },
    }
    // Three edits give four messages: the extra `strategies` handler is reported both by its name
    // and by its path. `arrayContaining` ignores order and further problems.
    expect(inspectRoutes(faulty).problems).toEqual(
      expect.arrayContaining([
        'myPostMessageNum has no handler',
        'handler myTypoName (messages) has no endpoint name',
        "myGetStrategyCategory shares another name's endpoint but has a handler",
        expect.stringMatching(/^\/v1\/60d9885d432b1 .* has 2 handlers/),
      ]),
    )
  })

  it('binds myGetShopInfo to the owners of both its paths', () => {
    const { routes } = inspectRoutes()
    const byPath = new Map(routes.map((route) => [route.path, route]))
    expect(byPath.get(infoApi.myGetInfo)).toMatchObject({ owner: 'myGetInfo' })
    expect(byPath.get(shopInfoApi.getInfo)).toMatchObject({ owner: 'getInfo' })
    expect(byPath.get(shopInfoApi.getInfo)!.names).toContain('myGetShopInfo')
  })
})

describe('API routes', () => {
  // Any endpoint still answered by `notOpen`; once none is left there is nothing to check.
  const unopened = inspectRoutes().routes.find((route) => route.def === notOpen && !route.sessionFree)
  // `runIf` decides while tests are collected, so `unopened` is found in the describe body.
  // Session-free routes are excluded because the call without a token must get -201.
  it.runIf(unopened)('answer an endpoint not open yet with the refusal, after the session check', async () => {
    const app = await buildApp()
    const path = unopened!.path
    expect((await call(app, path)).body).toMatchObject({ code: -201 })
    const { token } = await signIn(app)
    for (const method of ['GET', 'POST'] as const) {
      const { status, body } = await call(app, path, { page: 1 }, { token, method })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg: '该功能暂未开放', data: null })
    }
  })

  it('take fields from the query of a GET and from the form body of a POST', async () => {
    const app = await buildApp()
    for (const method of ['GET', 'POST'] as const) {
      // A query and a form both carry 7 as text, yet the reply must hold the number 7.
      const { body } = await call(app, PATHS.postOperationGetColumn, { category_id: 7 }, { method })
      expect(body).toMatchObject({ code: 1, data: { category_id: 7, title: '隐私政策' } })
    }
  })

  // In the repeated field the first `mobile` has a full 11 digits, so quietly taking the first
  // value would not produce the expected message.
  it.each([
    ['a malformed JSON body', { 'content-type': 'application/json' }, '{"mobile":', '提交的内容格式不正确'],
    ['an unsupported body type', { 'content-type': 'application/xml' }, '<a/>', '不支持的提交格式'],
    ['a repeated field', { 'content-type': 'application/x-www-form-urlencoded' }, 'mobile=13800000001&mobile=1&password=a1', '请输入正确的手机号'],
    ['a missing phone', { 'content-type': 'application/x-www-form-urlencoded' }, 'password=demo1234', '请输入手机号'],
    ['a phone of 10 digits', { 'content-type': 'application/x-www-form-urlencoded' }, 'mobile=1380000000&password=a1', '请输入正确的手机号'],
  ])('refuse %s with a clear message, never a 500', async (_case, headers, payload, msg) => {
    const app = await buildApp()
    // `inject` sends the payload and content type exactly as written, which the malformed cases
    // need.
    const reply = await app.inject({ method: 'POST', url: `/api${PATHS.postloginByAccount}`, headers, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answer an unknown API path with an envelope', async () => {
    const app = await buildApp()
    const reply = await app.inject({ method: 'POST', url: '/api/v1/0000000000000' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('answer an internal fault with a plain envelope and no details', async () => {
    const app = await buildApp()
    const { token } = await signIn(app, NEVER_APPLIED)
    // Signing in comes first, while the database still answers; after this, any query fails and
    // provokes the fault.
    await app.db.destroy()
    const reply = await app.inject({
      method: 'POST',
      url: `/api${PATHS.getIdcardStatus}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(reply.statusCode).toBe(500)
    // `toEqual` is exact, so an added field with error details would fail here.
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })
})
