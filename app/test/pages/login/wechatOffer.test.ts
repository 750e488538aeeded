// The sign-in form paints without waiting for the server: whether WeChat sign-in is offered is
// asked after the first frame, and the WeChat button follows the answer.
import { expect, it, vi } from 'vitest'
import { http } from '@/common/api'
import api from '@/pages/view/user/login/api'
import { navigateTo } from '@/platform/navigation'
import LoginPassword from '@/pages/view/user/login/login-password/index.vue'
import { mountStack } from './pageStack'
import { LOGIN_ROUTES } from '@/config/routes'

const LOGIN = LOGIN_ROUTES.password

it('asks about WeChat after the form is on screen and shows its button once offered', async () => {
  const post = vi.spyOn(http, 'post').mockResolvedValue({ data: { code: 1, msg: '', data: { is_show: 1 } } } as any)
  const host = mountStack({ [LOGIN]: LoginPassword })
  await navigateTo(LOGIN)
  await host.settle()
  expect(host.top().find('input[name="password"]').exists()).toBe(true)
  expect(post).not.toHaveBeenCalled()
  expect(host.top().find('.login__quick').exists()).toBe(false)
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await host.settle()
  expect(post.mock.calls).toEqual([[api.isAppWx]])
  expect(host.top().find('.login__quick').exists()).toBe(true)
})
