import { describe, expect, it } from 'vitest'
import { issueProof } from '../src/auth/wechat'
import { buildApp, call, PATHS, type TestApp } from './helper'

/**
 * A union id already tied to a demo shop, the one with phone 13800000001.
 */
const KNOWN = 'wx-demo-unionid-0001'

/**
 * Returns the raw reply, so tests can check the status code as well as the body.
 */
async function authorize(app: TestApp, profile: Record<string, string | number>) {
  return app.inject({ method: 'POST', url: '/wechat-standin/authorize', payload: profile })
}

async function proofFor(app: TestApp, unionId: string) {
  const reply = await authorize(app, { unionId, openId: `open-${unionId}`, nickName: '微信用户', avatarUrl: '', gender: 1 })
  return reply.json().proof as string
}

/**
 * Without a proof the wx_proof key is left out altogether, not sent empty.
 */
const socialLogin = (wx_unionid: string, wx_proof?: string) => ({
  type: 1,
  wx_unionid,
  qq_unionid: '',
  wb_unionid: '',
  clientId: '',
  appSystem: 2,
  nickname: '微信用户',
  avatar: '',
  gender: 1,
  ...(wx_proof === undefined ? {} : { wx_proof }),
})

describe('the WeChat stand-in', () => {
  it('answers the profile with a proof', async () => {
    const app = await buildApp()
    const reply = await authorize(app, { unionId: 'u-1', openId: 'o-1', nickName: '张三', avatarUrl: 'https://a/b.png', gender: 2 })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({
      unionId: 'u-1',
      openId: 'o-1',
      nickName: '张三',
      avatarUrl: 'https://a/b.png',
      gender: 2,
      proof: expect.stringMatching(/^\d+\.[\w-]+\.[\w-]{43}$/),
      expiresIn: 600,
    })
  })

  it('refuses a profile without ids', async () => {
    const app = await buildApp()
    expect((await authorize(app, { openId: 'o-1' })).statusCode).toBe(400)
  })

  it('is not there when the setting is off', async () => {
    const app = await buildApp({ wechatStandin: false })
    expect((await authorize(app, { unionId: 'u-1', openId: 'o-1' })).statusCode).toBe(404)
  })
})

describe('WeChat sign-in', () => {
  it('signs in the shop of a known union id that brings its proof', async () => {
    const app = await buildApp()
    const { body } = await call(app, PATHS.postUserSocialLogin, socialLogin(KNOWN, await proofFor(app, KNOWN)))
    expect(body).toMatchObject({ code: 1, data: { userinfo: { mobile: '13800000001', joinin_state: 2 } } })
    expect(body.data.userinfo.user_token).toMatch(/^[0-9a-f]{64}$/)
  })

  // The proof is good, so this is no failed authorization: the separate code tells that the id has
  // no phone bound yet.
  it('answers -999 for an unknown union id with a valid proof', async () => {
    const app = await buildApp()
    const { body } = await call(app, PATHS.postUserSocialLogin, socialLogin('wx-new', await proofFor(app, 'wx-new')))
    expect(body).toEqual({ code: -999, msg: '该微信尚未绑定手机号，请先绑定手机号', data: null })
  })

  // Proofs are functions because they depend on the app built inside the test, whose secret signs
  // them. The expired one uses the right secret and id but was issued 601 seconds ago with a life
  // of 600, so only its age is wrong.
  it.each([
    ['no proof', async () => undefined, '缺少微信授权凭证，请重新授权'],
    ['a proof for another union id', (app: TestApp) => proofFor(app, 'wx-someone-else'), '微信授权无效，请重新授权'],
    ['a tampered proof', async (app: TestApp) => (await proofFor(app, KNOWN)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), '微信授权无效，请重新授权'],
    ['a proof signed with another secret', async () => issueProof('not-the-secret', KNOWN, 'o', 600), '微信授权无效，请重新授权'],
    [
      'an expired proof',
      async (app: TestApp) => issueProof(app.secrets.wechatStandinSecret, KNOWN, 'o', 600, Date.now() - 601_000),
      '微信授权已过期，请重新授权',
    ],
  ])('refuses a known union id with %s', async (_case, proof, msg) => {
    const app = await buildApp()
    const { body } = await call(app, PATHS.postUserSocialLogin, socialLogin(KNOWN, await proof(app)))
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('takes WeChat only', async () => {
    const app = await buildApp()
    // The proof 'x' is invalid too, so this message shows that the login type is checked before
    // the proof.
    const { body } = await call(app, PATHS.postUserSocialLogin, { ...socialLogin(KNOWN, 'x'), type: 2 })
    expect(body.msg).toBe('暂不支持该登录方式')
  })
})
