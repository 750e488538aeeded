/*
 * Drives four login forms as mounted pages and checks both the message a bad entry shows and the
 * requests it causes. Before each test the toast function and `http.post` are replaced by
 * recording stubs, so nothing reaches a server. A test opens the page, fills it, then submits the
 * form or presses the code button, and reads the outcome back from those recorded calls. Two
 * tables supply the cases, one for submitting and one for asking for a code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { http } from '@/common/api'
import api from '@/pages/view/user/login/api'
import * as ui from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import LoginCode from '@/pages/view/user/login/login-code/index.vue'
import BindPhone from '@/pages/view/user/login/bind-phone/index.vue'
import Register from '@/pages/view/user/login/register/index.vue'
import Forget from '@/pages/view/user/login/forget/index.vue'
import { mountStack } from './pageStack'
import { LOGIN_ROUTES } from '@/config/routes'

const ROUTES = {
  code: LOGIN_ROUTES.code,
  bind: LOGIN_ROUTES.bindPhone,
  register: LOGIN_ROUTES.register,
  forget: LOGIN_ROUTES.forget,
}

/**
 * A field left out is not touched by `fill`, while an empty string is still written into its
 * input.
 */
interface Form {
  phone?: string
  code?: string
  password?: string
  agree?: boolean
}

/**
 * `name` and `message` fill the two `%s` of the test title; `message` is also the exact toast text
 * expected.
 */
type Case = [name: string, message: string, form: Form]

/**
 * Passes the checks of all four forms. Cases spread it and spoil selected fields, so the expected
 * message can be traced to those fields.
 */
const GOOD = { phone: '13800000001', code: '1234', password: 'abc123', agree: true }

let toast: ReturnType<typeof vi.fn<(options: ui.ToastOptions | string) => void>>
let post: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  toast = vi.fn<(options: ui.ToastOptions | string) => void>()
  vi.spyOn(ui, 'showToast').mockImplementation(toast)
  // One reply answers every path, so calls have to be told apart by URL, as `sent` does.
  post = vi.spyOn(http, 'post').mockImplementation((async () => ({ data: { code: 1, msg: '', data: { is_show: 0 } } })) as any)
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * `mountStack` must run before `navigateTo`, because it empties the stack and installs the
 * loaders. Settling then lets the page render before `top()` looks for it.
 */
async function open(route: string, component: object) {
  const stack = mountStack({ [route]: component })
  await navigateTo(route)
  await stack.settle()
  return stack
}

async function fill(page: Pick<DOMWrapper<Element>, 'find'>, form: Form) {
  for (const name of ['phone', 'code', 'password'] as const) {
    const input = page.find(`input[name="${name}"]`)
    // Forms differ in their inputs, so one that is absent is skipped and the same data can serve
    // all four.
    if (form[name] !== undefined && input.exists()) await input.setValue(form[name])
  }
  const box = page.find('[role="checkbox"]')
  // Without `agree` there is no click, so the unticked cases rely on the box starting unticked.
  if (form.agree && box.exists()) await box.trigger('click')
}

const sent = (path: string) => post.mock.calls.filter(([url]: unknown[]) => url === path)
const lastToast = () => {
  // With no toast shown this is undefined, so comparing it with a message fails.
  const options = toast.mock.calls.at(-1)?.[0]
  return typeof options === 'string' ? options : options?.title
}

// Some rows spoil two fields to pin which message wins. In registration, phone `1380000000` with
// the agreement unticked must give the phone message, and an empty code with an empty password the
// code message.
describe.each([
  [
    'SMS sign-in',
    ROUTES.code,
    LoginCode,
    api.postUserMobileLogin,
    [
      ['the agreement not ticked', '请勾选用户协议', { ...GOOD, agree: false }],
      ['no phone', '请输入手机号', { ...GOOD, phone: '' }],
      ['a phone of 10 digits', '请输入正确的手机号', { ...GOOD, phone: '1380000000' }],
      ['no code', '验证码不能为空', { ...GOOD, code: '' }],
    ],
  ],
  [
    'phone binding',
    ROUTES.bind,
    BindPhone,
    api.postLoginByWechat,
    [
      ['no phone', '请输入手机号', { ...GOOD, phone: '' }],
      ['a phone starting 12', '请输入正确的手机号', { ...GOOD, phone: '12800000001' }],
      ['no code', '验证码不能为空', { ...GOOD, code: '' }],
      ['a 5-character password', '请输入6-12位密码', { ...GOOD, password: 'abc12' }],
    ],
  ],
  [
    'registration',
    ROUTES.register,
    Register,
    api.postRegisterByMobile,
    [
      ['no phone', '请输入手机号', { ...GOOD, phone: '' }],
      ['a wrong phone and the agreement not ticked', '请输入正确的手机号', { ...GOOD, phone: '1380000000', agree: false }],
      ['the agreement not ticked', '请勾选用户协议', { ...GOOD, agree: false, code: '' }],
      ['no code', '验证码不能为空', { ...GOOD, code: '', password: '' }],
      ['a password of digits only', '请输入字母加数字6-12位密码', { ...GOOD, password: '12345678' }],
    ],
  ],
  [
    'password recovery',
    ROUTES.forget,
    Forget,
    api.postForgetPassword,
    [
      ['no phone', '请输入手机号', { ...GOOD, phone: '' }],
      ['a phone of 10 digits', '请输入正确的手机号', { ...GOOD, phone: '1380000000' }],
      ['no code', '请输入验证码', { ...GOOD, code: '', password: '' }],
      ['a password of letters only', '请输入字母加数字6-12位密码', { ...GOOD, password: 'abcdefg' }],
    ],
  ],
] as [string, string, object, string, Case[]][])('%s form', (_, route, component, endpoint, cases) => {
  it.each(cases)('with %s shows "%s" and sends nothing', async (_case, message, form) => {
    const { top } = await open(route, component)
    await fill(top(), form)
    await top().get('form').trigger('submit')
    // Gives queued promise callbacks one more turn before the results are read.
    await Promise.resolve()
    expect(lastToast()).toBe(message)
    expect(sent(endpoint)).toEqual([])
  })

  it('sends the form once every check passes', async () => {
    const { top, settle } = await open(route, component)
    await fill(top(), GOOD)
    await top().get('form').trigger('submit')
    await settle()
    // Exactly one call is required, so a double submission fails too.
    expect(sent(endpoint)).toHaveLength(1)
  })
})

// Forms here hold only what the button needs; `{}` leaves the page as it opened. Wording is
// compared exactly, and for a malformed phone SMS sign-in and registration expect a different text
// here than on submit.
describe.each([
  [
    'SMS sign-in',
    ROUTES.code,
    LoginCode,
    [
      ['the agreement not ticked', '请勾选用户协议', { phone: GOOD.phone }],
      ['no phone', '请输入手机号', { agree: true }],
      ['a phone of 10 digits', '请正确输入手机号', { phone: '1380000000', agree: true }],
    ],
  ],
  [
    'phone binding',
    ROUTES.bind,
    BindPhone,
    [
      ['no phone', '请输入手机号', {}],
      ['a phone of 10 digits', '请输入正确的手机号', { phone: '1380000000' }],
    ],
  ],
  [
    'registration',
    ROUTES.register,
    Register,
    [
      ['no phone', '请输入手机号', {}],
      ['a phone of 10 digits', '请正确输入手机号', { phone: '1380000000' }],
    ],
  ],
  [
    'password recovery',
    ROUTES.forget,
    Forget,
    [
      ['no phone', '请输入手机号', {}],
      ['a phone of 10 digits', '请输入正确的手机号', { phone: '1380000000' }],
    ],
  ],
] as [string, string, object, Case[]][])('%s code button', (_, route, component, cases) => {
  it.each(cases)('with %s shows "%s" and asks for no code', async (_case, message, form) => {
    const { top } = await open(route, component)
    await fill(top(), form)
    await top().get('button[name="send-code"]').trigger('click')
    await Promise.resolve()
    expect(lastToast()).toBe(message)
    expect(sent(api.GetVerifyCode)).toEqual([])
    // A refused press must also leave the button's label unchanged.
    expect(top().get('button[name="send-code"]').text()).toBe('获取验证码')
  })
})
