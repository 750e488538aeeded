// What the tests of the access limits share: the answers they expect, a tally of a burst's
// answers, and a password sign-in from a given address.
import { call, PATHS, type TestApp } from './helper'

export const WRONG = '账号或密码错误'
export const LOCKED = '登录失败次数过多，请15分钟后再试'
export const BUSY = '请求过于频繁，请稍后再试'
/** Turned away while earlier attempts of the same key are still being checked. */
export const IN_FLIGHT = '操作过于频繁，请稍后再试'
export const PAY_LOCKED = '提现密码错误次数过多，请15分钟后再试'

/** How many replies answered each message. */
export const tally = (replies: { body: { msg: string } }[]) =>
  replies.reduce<Record<string, number>>((counts, { body }) => ({ ...counts, [body.msg]: (counts[body.msg] ?? 0) + 1 }), {})

export const passwordSignIn = (app: TestApp, mobile: string, password: string, ip?: string) =>
  call(app, PATHS.postloginByAccount, { mobile, password, clientId: '', appSystem: 2 }, { ip })

/** Addresses 10.0.x.y, one per request of a burst. */
export const address = (i: number) => `10.0.${i >> 8}.${i & 255}`
