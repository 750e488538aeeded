/*
 * Drives the HTTP client against a fake platform layer and checks which calls are sent, which are
 * aborted and how each reply settles the caller's promise. Every test builds its own client
 * through fakeClient, so recorded calls and spies are not shared between tests. Calls are recorded
 * in sending order, and a test answers one by its index or fires its fail callback by hand.
 * Promises that must stay open are probed with settled, because awaiting them would hang the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { Request, type ClientServices } from '@/common/api/request'
import type { HttpRequestOptions } from '@/platform/http'
import loginApi from '@/pages/view/user/login/api'
import orderApi from '@/pages/view/order/api'

/** A fake platform HTTP layer: every call waits until the test answers it. */
function fakeClient() {
  const calls: Array<HttpRequestOptions & { aborted: boolean }> = []
  const services = {
    send: vi.fn((options: HttpRequestOptions) => {
      // The record is a copy, so abort can set the flag the test reads; the callbacks in it are
      // still the client's own.
      const call = { ...options, aborted: false }
      calls.push(call)
      return {
        abort() {
          call.aborted = true
          // Aborting reports through fail at once, so the client has to tell this message apart
          // from a real failure to stay silent.
          options.fail?.({ errMsg: 'request:fail abort' })
        },
      }
    }),
    toast: vi.fn(),
    emit: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    signOut: vi.fn(),
  } satisfies ClientServices
  const client = new Request(services)
  client.setConfig((c) => ({ ...c, baseUrl: 'https://shop.example/api' }))
  const answer = (i: number, statusCode: number, data: unknown = {}) => calls[i]!.success?.({ statusCode, data, header: {} })
  return { client, services, calls, answer }
}

/**
 * Reports how far a promise has got without waiting for it. Both handlers are passed, so a
 * rejection becomes a state and does not surface as unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  // A zero timer runs after the queued microtasks, so a reply that has already been given has
  // passed through the promise chain before state is read.
  await new Promise((r) => setTimeout(r, 0))
  return state
}

describe('HTTP client', () => {
  it('aborts the older of two identical POSTs silently; only the newer answers', async () => {
    const { client, services, calls, answer } = fakeClient()
    const first = client.post(loginApi.postloginByAccount, { a: 1 })
    // The bodies differ, so calls count as identical by method and address, not by their fields.
    const second = client.post(loginApi.postloginByAccount, { a: 2 })
    expect(calls[0]!.aborted).toBe(true)
    answer(1, 200, { code: 1, msg: 'ok', data: {} })
    // The aborted call neither resolves nor rejects, so code awaiting it does not continue with
    // stale data.
    expect(await settled(first)).toBe('pending')
    expect((await second).data.code).toBe(1)
    expect(services.toast).not.toHaveBeenCalled()
    expect(services.emit).not.toHaveBeenCalled()
  })

  it('keys GET and POST apart, and never aborts the exempt endpoint', async () => {
    const { client, calls } = fakeClient()
    client.get(orderApi.myGetShopOrderList)
    client.post(orderApi.myGetShopOrderList)
    client.post('/v1/60d2a8877ad06')
    client.post('/v1/60d2a8877ad06')
    expect(calls.map((c) => c.aborted)).toEqual([false, false, false, false])
    expect(calls[0]!.method).toBe('GET')
    expect(calls[0]!.url).toBe(`https://shop.example/api${orderApi.myGetShopOrderList}`)
  })

  it('sends defaults and what the request hook merges in, and uses absolute addresses unchanged', () => {
    const { client, calls } = fakeClient()
    // The hook's result replaces the config, so it spreads the old header to keep the defaults
    // expected below.
    client.interceptor.request((config) => ({ ...config, header: { ...config.header, Authorization: 'Bearer t' } }))
    client.post('https://other.example/x', { k: 'v' })
    expect(calls[0]!.url).toBe('https://other.example/x')
    expect(calls[0]!.header).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      'group-id': 2,
      Authorization: 'Bearer t',
    })
  })

  it('rejects a call the request hook cancels, sending nothing', async () => {
    const { client, services } = fakeClient()
    client.interceptor.request((config, cancel) => {
      // Cancelling does not end the hook, which still returns a config; the client must not send
      // it.
      cancel()
      return config
    })
    await expect(client.post('/v1/x')).rejects.toMatchObject({ errMsg: 'handle cancel' })
    expect(services.send).not.toHaveBeenCalled()
  })

  // The codes come as strings and as a number, so the client has to accept both types.
  it.each(['-202', -201, '-203'])('signs the shop out on code %s and never settles', async (code) => {
    const { client, services, answer } = fakeClient()
    const call = client.post(loginApi.getIdcardStatus)
    answer(0, 200, { code, msg: 'expired' })
    expect(await settled(call)).toBe('pending')
    expect(services.toast).toHaveBeenCalledWith('登录失效 请重新登录')
    expect(services.signOut).toHaveBeenCalledOnce()
    expect(services.stopPullDownRefresh).toHaveBeenCalled()
  })

  // The columns are the status, the rejection text, the toast and whether an event is emitted. 401
  // is the odd one: its toast differs from its rejection text and no event follows.
  it.each([
    [401, '未授权，请重新登录(401)', '登录失效', false],
    [500, '服务器错误(500)', '服务器错误(500)', true],
    [418, '连接出错(418)!', '连接出错(418)!', true],
  ])('turns HTTP %i into a rejection with its text', async (status, errMessage, toast, networkError) => {
    const { client, services, answer } = fakeClient()
    const call = client.post('/v1/x')
    answer(0, status)
    await expect(call).rejects.toEqual({ statusCode: status, errMessage })
    expect(services.toast).toHaveBeenCalledTimes(1)
    expect(services.toast).toHaveBeenCalledWith(toast)
    expect(services.emit.mock.calls.length > 0).toBe(networkError)
    expect(services.signOut).not.toHaveBeenCalled()
  })

  it('shows one clear toast when the server cannot be reached at all', async () => {
    const { client, services, calls } = fakeClient()
    const call = client.post('/v1/x')
    calls[0]!.fail?.({ errMsg: 'request:fail Failed to fetch' })
    await expect(call).rejects.toMatchObject({ statusCode: 0, errMessage: '网络连接失败，请检查网络后重试' })
    expect(services.toast).toHaveBeenCalledOnce()
    expect(services.emit).toHaveBeenCalledWith('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
  })

  it('stops recording tasks once 21 are kept, so a 22nd endpoint twice lets both answer', async () => {
    const { client, calls, answer } = fakeClient()
    // None of these is answered. They take indexes 0 to 20, so the two later calls are answered as
    // 21 and 22.
    for (let i = 0; i < 21; i++) client.post(`/v1/endpoint${i}`)
    expect(Object.keys(client.requestTaskArr)).toHaveLength(21)
    const a = client.post('/v1/endpoint22')
    const b = client.post('/v1/endpoint22')
    answer(21, 200, { code: 1 })
    answer(22, 200, { code: 1 })
    expect(await settled(a)).toBe('resolved')
    expect(await settled(b)).toBe('resolved')
    expect(calls.some((c) => c.aborted)).toBe(false)
  })
})
