/*
 * Runs the sign-in, registration, password recovery, phone binding and agreement pages on a
 * mounted page stack, with `http.post` answered from the `replies` table instead of a server. A
 * test opens one or more routes, puts the reply it needs under its URL, fills in inputs found by
 * name and taps or submits. It then judges the outcome by the routes left on the stack, the last
 * toast, the recorded posts or the text on the top page. Replies are looked up when a post is
 * made, so one may be set after the page opens, as long as it is there before the action that
 * sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/api'
import api from '@/pages/view/user/login/api'
import * as ui from '@/platform/ui'
import { navigateTo, stack } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import LoginPassword from '@/pages/view/user/login/login-password/index.vue'
import LoginCode from '@/pages/view/user/login/login-code/index.vue'
import BindPhone from '@/pages/view/user/login/bind-phone/index.vue'
import Register from '@/pages/view/user/login/register/index.vue'
import Forget from '@/pages/view/user/login/forget/index.vue'
import UserAgreement from '@/pages/view/user/login/user-agreement/index.vue'
import { routes } from '../../helpers'
import { mountStack } from './pageStack'
import { LOGIN_ROUTES, SHOP_INFO_ROUTES } from '@/config/routes'

const LOGIN = LOGIN_ROUTES.password
const CODE = LOGIN_ROUTES.code
const BIND = LOGIN_ROUTES.bindPhone
const REGISTER = LOGIN_ROUTES.register
const FORGET = LOGIN_ROUTES.forget
const AGREEMENT = LOGIN_ROUTES.agreement
const AUTHENTICATION = SHOP_INFO_ROUTES.authentication

/**
 * `AUTHENTICATION` has no component here; the tests that end on it compare only the routes on the
 * stack.
 */
const PAGES = {
  [LOGIN]: LoginPassword,
  [CODE]: LoginCode,
  [BIND]: BindPhone,
  [REGISTER]: Register,
  [FORGET]: Forget,
  [AGREEMENT]: UserAgreement,
}

type Reply = { code: number | string; msg: string; data: unknown }
const USERINFO = { id: 9, user_token: 't9', user_name: '13900000009', user_nickname: '', head_img: '', mobile: '13900000009', hand_password: '' }

let toast: ReturnType<typeof vi.fn<(options: ui.ToastOptions | string) => void>>
let post: ReturnType<typeof vi.spyOn>
/**
 * A function as the value is called and awaited for each post, which lets a test decide when the
 * answer arrives.
 */
let replies: Record<string, Reply | (() => Promise<Reply>)>

beforeEach(() => {
  toast = vi.fn<(options: ui.ToastOptions | string) => void>()
  vi.spyOn(ui, 'showToast').mockImplementation(toast)
  // The table is rebuilt for each test, so no reply leaks into the next. The tests never set these
  // two URLs themselves, and a post to either would be rejected without an entry.
  replies = {
    [api.isAppWx]: { code: 1, msg: '', data: { is_show: 0 } },
    [api.getIdcardStatus]: { code: 1, msg: '', data: { joinin_state: 0 } },
  }
  // An unknown URL rejects the post rather than returning an empty answer, so an unexpected
  // request shows up by its address. The reply is wrapped in `data`, where callers of `http.post`
  // find the body.
  post = vi.spyOn(http, 'post').mockImplementation((async (url: string) => {
    const reply = replies[url]
    if (!reply) throw new Error(`no reply for ${url}`)
    return { data: typeof reply === 'function' ? await reply() : reply }
  }) as any)
})

afterEach(() => {
  // Restoring mocks does not bring back the real clock, and the recovery test switches to fake
  // timers in its own body, so both calls are needed.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Opens the routes in order, settling after each, so the last one given is the top page and the
 * earlier ones lie below it.
 */
async function open(...path: string[]) {
  const host = mountStack(PAGES)
  for (const route of path) {
    await navigateTo(route)
    await host.settle()
  }
  // The pages ask about WeChat sign-in after their first frame.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  // The fake clocks used here leave `requestAnimationFrame` real, so the wait above still ends.
  // Advancing by 0 runs timers that are already due without using up any countdown time.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  await host.settle()
  return host
}

/**
 * Gives the argument lists of the posts to one URL, so `[0]![1]` is the body of the first.
 */
const sent = (path: string) => post.mock.calls.filter(([url]: unknown[]) => url === path)
const lastToast = () => {
  const options = toast.mock.calls.at(-1)?.[0]
  return typeof options === 'string' ? options : options?.title
}

/** A reply that arrives only when the test says so. */
function held() {
  // The promise executor runs synchronously, so `release` is already the real resolver when it is
  // returned below; the empty function is never handed out.
  let release: (reply: Reply) => void = () => {}
  const promise = new Promise<Reply>((resolve) => (release = resolve))
  return { reply: () => promise, release }
}

describe('the code countdown', () => {
  beforeEach(() => {
    // Must run before the page opens, so that its interval is created on the fake clock and
    // counted by `getTimerCount`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  })

  it('sends one request for two taps, reads 60 at once and counts down to "获取验证码"', async () => {
    const { top, settle } = await open(CODE)
    const code = held()
    replies[api.GetVerifyCode] = code.reply
    await top().get('input[name="phone"]').setValue('13800000001')
    await top().get('[role="checkbox"]').trigger('click')
    const button = () => top().get('button[name="send-code"]')
    await button().trigger('click')
    // The reply is still held at this second tap, so the page has to block it without knowing the
    // outcome of the first request.
    await button().trigger('click')
    // The countdown starts with the tap here, not with the server's answer.
    expect(button().text()).toBe('60s后重新获取')
    code.release({ code: 1, msg: '验证码已发送', data: {} })
    await settle()
    expect(sent(api.GetVerifyCode)).toEqual([[api.GetVerifyCode, { is_test: 0, mobile: '13800000001', type: '3' }]])
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s后重新获取')
    // 1 s + 58 s leaves 1 on the label; the next second makes 60 s in all and brings back the
    // plain text, with no "0s" in between.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button().text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads "获取验证码" again at once when the server refuses, and shows why', async () => {
    const { top, settle } = await open(CODE)
    replies[api.GetVerifyCode] = { code: 0, msg: '获取验证码过于频繁，请30秒后再试', data: null }
    await top().get('input[name="phone"]').setValue('13800000001')
    await top().get('[role="checkbox"]').trigger('click')
    await top().get('button[name="send-code"]').trigger('click')
    await settle()
    expect(top().get('button[name="send-code"]').text()).toBe('获取验证码')
    expect(lastToast()).toBe('获取验证码过于频繁，请30秒后再试')
    // The countdown was started by the tap, so a refusal has to clear its interval as well as
    // reset the label.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when the page closes', async () => {
    const { top, settle } = await open(LOGIN, CODE)
    replies[api.GetVerifyCode] = { code: 1, msg: '', data: {} }
    await top().get('input[name="phone"]').setValue('13800000001')
    await top().get('[role="checkbox"]').trigger('click')
    await top().get('button[name="send-code"]').trigger('click')
    await settle()
    // The single timer is the running countdown; it must be gone once the page leaves the stack,
    // or it would go on ticking for a closed page.
    expect(vi.getTimerCount()).toBe(1)
    await top().get('.login__row button').trigger('click')
    await settle()
    expect(routes()).toEqual([LOGIN])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('on the registration page starts only once the code is sent', async () => {
    const { top, settle } = await open(REGISTER)
    const code = held()
    replies[api.GetVerifyCode] = code.reply
    await top().get('input[name="phone"]').setValue('13900000009')
    const button = () => top().get('button[name="send-code"]')
    await button().trigger('click')
    await button().trigger('click')
    // Unlike the SMS page, the label stays unchanged while the reply is held. The single request
    // counted below shows that the second tap is blocked by something other than the countdown.
    expect(button().text()).toBe('获取验证码')
    code.release({ code: 0, msg: '该手机号已注册', data: null })
    await settle()
    expect(button().text()).toBe('获取验证码')
    expect(lastToast()).toBe('该手机号已注册')
    expect(sent(api.GetVerifyCode)).toHaveLength(1)

    // Replaces the held reply with an immediate one. The next tap gets through only if the refusal
    // has lifted the block on repeated taps.
    replies[api.GetVerifyCode] = { code: 1, msg: '', data: {} }
    await button().trigger('click')
    await settle()
    expect(button().text()).toBe('60s后重新获取')
  })
})

describe('registration', () => {
  // Opens the page above `LOGIN`, so the tests can tell a replaced page from a pushed one, and
  // submits a complete form with the box ticked.
  async function register(reply: Reply) {
    const host = await open(LOGIN, REGISTER)
    replies[api.postRegisterByMobile] = reply
    const page = host.top()
    await page.get('input[name="phone"]').setValue('13900000009')
    await page.get('input[name="code"]').setValue('1234')
    await page.get('input[name="password"]').setValue('abc123')
    await page.get('[role="checkbox"]').trigger('click')
    await page.get('form').trigger('submit')
    await host.settle()
    return host
  }

  it('stores the new account and replaces itself with the join application', async () => {
    await register({ code: 1, msg: '注册成功', data: { userinfo: USERINFO } })
    // A push would have left three routes; `REGISTER` is gone, so going back from the application
    // leads to the sign-in page.
    expect(routes()).toEqual([LOGIN, AUTHENTICATION])
    expect(getStorageSync('USER_INFO')).toMatchObject({ id: 9, user_token: 't9' })
  })

  it('counts a success without data as refused', async () => {
    // Code 1 alone is not enough: without account data the page stays, shows the server's message
    // and enables its submit button again for another try.
    const { top } = await register({ code: 1, msg: '注册失败，请稍后再试', data: null })
    expect(routes()).toEqual([LOGIN, REGISTER])
    expect(lastToast()).toBe('注册失败，请稍后再试')
    expect(top().get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })
})

describe('password recovery', () => {
  async function recover(reply: Reply) {
    const host = await open(LOGIN, FORGET)
    replies[api.postForgetPassword] = reply
    const page = host.top()
    await page.get('input[name="phone"]').setValue('13800000004')
    await page.get('input[name="code"]').setValue('1234')
    await page.get('input[name="password"]').setValue('renew2024')
    await page.get('form').trigger('submit')
    await host.settle()
    return host
  }

  it('shows the server message and closes half a second later', async () => {
    // Faked before the form is submitted, so the closing delay runs on this clock: still open at
    // 499 ms, closed at 500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await recover({ code: 1, msg: '密码修改成功', data: {} })
    expect(lastToast()).toBe('密码修改成功')
    await vi.advanceTimersByTimeAsync(499)
    expect(routes()).toEqual([LOGIN, FORGET])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual([LOGIN])
  })

  it('stays open after a refusal', async () => {
    await recover({ code: 0, msg: '验证码错误', data: null })
    // Waits on the real clock for longer than the 500 ms closing delay, so a close scheduled by
    // mistake would have happened by now.
    await new Promise((r) => setTimeout(r, 600))
    expect(routes()).toEqual([LOGIN, FORGET])
    expect(lastToast()).toBe('验证码错误')
  })
})

describe('the phone between the sign-in pages', () => {
  it('goes from the password page to the SMS page and back', async () => {
    const { top, settle } = await open(LOGIN)
    await top().get('input[name="phone"]').setValue('13800000001')
    await top().get('.login__row button').trigger('click')
    await settle()
    expect(routes()).toEqual([LOGIN, CODE])
    expect((top().get('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001')
    await top().get('input[name="phone"]').setValue('13800000003')
    // The same selector now finds the SMS page's button, because `top()` follows the stack. This
    // tap goes back instead of pushing a second `LOGIN`, and carries the edited number with it.
    await top().get('.login__row button').trigger('click')
    await settle()
    expect(routes()).toEqual([LOGIN])
    expect((top().get('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000003')
  })
})

describe('the phone binding page', () => {
  const IDENTITY = { unionId: 'u1', openId: 'o1', sex: 1, nickName: '微信用户', avatarUrl: '', authType: 'wx_unionid' }

  // `open` takes bare routes, while this page needs the identity as parameters. It is also the
  // only entry on the stack, with nothing below to return to.
  async function openAlone() {
    const host = mountStack(PAGES)
    await navigateTo({ url: BIND, params: IDENTITY })
    await host.settle()
    return host
  }

  it('goes to the sign-in page from its back icon when it is the only page', async () => {
    const { top, settle } = await openAlone()
    await top().get('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(routes()).toEqual([LOGIN])
  })

  it('sends the WeChat identity with the phone and signs in, the sign-in page below', async () => {
    const { top, settle } = await openAlone()
    replies[api.postLoginByWechat] = { code: 1, msg: '登录成功', data: { userinfo: USERINFO } }
    await top().get('input[name="phone"]').setValue('13900000009')
    await top().get('input[name="code"]').setValue('1234')
    await top().get('input[name="password"]').setValue('abc123')
    await top().get('form').trigger('submit')
    await settle()
    // The numeric `sex: 1` from the page parameters goes out as the string `gender: '1'`. Fields
    // not listed here are ignored by the match.
    expect(sent(api.postLoginByWechat)[0]![1]).toMatchObject({
      unionId: 'u1',
      openId: 'o1',
      gender: '1',
      nickName: '微信用户',
      mobile: '13900000009',
      code: '1234',
      password: 'abc123',
      type: 5,
      wx_proof: '',
    })
    // The stack began as `BIND` alone, so signing in has to remove that page and also put `LOGIN`
    // beneath the application.
    expect(routes()).toEqual([LOGIN, AUTHENTICATION])
  })
})

describe('the agreement page', () => {
  it.each([
    ['6', '注册协议'],
    ['7', '隐私政策'],
  ])('with id %s is titled "%s" and shows the server text', async (id, title) => {
    // Set before navigating, because the page requests its text on opening, without any tap.
    replies[api.postOperationGetColumn] = { code: 1, msg: '', data: { content: '<p>第一条</p>' } }
    const { top, settle } = mountStack(PAGES)
    await navigateTo({ url: AGREEMENT, params: { id } })
    await settle()
    expect(stack.at(-1)!.title.value).toBe(title)
    expect(sent(api.postOperationGetColumn)[0]![1]).toEqual({ category_id: id })
    // Whether the markup is cleaned is checked in a real browser (e2e): happy-dom's DOM lets
    // DOMPurify through unchanged.
    expect(top().get('.fu-rich-text').text()).toBe('第一条')
  })

  it('shows an empty text when the server refuses', async () => {
    replies[api.postOperationGetColumn] = { code: 0, msg: '内容不存在', data: null }
    const { top, settle } = mountStack(PAGES)
    await navigateTo({ url: AGREEMENT, params: { id: 6 } })
    await settle()
    expect(top().find('[role="status"]').exists()).toBe(false)
    // `get` throws when nothing matches, so the text element must still be rendered after a
    // refusal, only empty.
    expect(top().get('.fu-rich-text').text()).toBe('')
  })
})
