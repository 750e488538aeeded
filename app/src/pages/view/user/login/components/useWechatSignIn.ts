// WeChat sign-in as the password and SMS-code pages offer it: whether the marketplace offers it
// at all, and the sign-in itself, which either signs the shop in or opens the phone binding.
import { ref } from 'vue'
import api from '@/pages/view/user/login/api'
import { http } from '@/common/api'
import { router } from '@/common/router'
import { message } from '@/common/utils/message'
import { i18n } from '@/common/i18n'
import { afterFirstPaint, onLoad } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { getLoginProviders, isWechatInstalled, loginWithWechat } from '@/platform/wechat'
import type { ShopAccount } from '@/types/account'
import { signInDevice } from '@/pages/view/user/login/device'
import { acceptSignIn } from './acceptSignIn'
import { SIGN_IN_LINKS } from '@/config/pages'

export const BIND_PHONE = SIGN_IN_LINKS.bindPhone

export interface WechatSignInOptions {
  agreed: () => boolean
  /** The password page asks for the agreement before looking for WeChat; the SMS page after. */
  agreementFirst: boolean
  /** How the phone binding opens for an unknown WeChat account. */
  openBinding: 'redirect' | 'navigate'
  getIdcardStatus: (msg?: unknown) => Promise<void>
}

export function useWechatSignIn(options: WechatSignInOptions) {
  /** 1 when the marketplace offers WeChat sign-in. */
  const isShowWx = ref(0)

  async function checkWechatOffered(): Promise<void> {
    try {
      const res = await http.post<{ is_show: number }>(api.isAppWx)
      if (Number(res.data.code) === 1) isShowWx.value = Number(res.data.data?.is_show) === 1 ? 1 : 0
    } catch {
      // WeChat sign-in stays hidden.
    }
  }

  // The form paints first; the WeChat button follows when the answer comes.
  onLoad(() => afterFirstPaint(() => void checkWechatOffered()))

  function platformReady(): boolean {
    if (!isWechatInstalled()) {
      message.info(i18n['请安装微信后再使用此功能'])
      return false
    }
    return getLoginProviders().includes('weixin')
  }

  function agreementGiven(): boolean {
    if (!options.agreed()) message.info(i18n['请勾选用户协议'])
    return options.agreed()
  }

  async function wechatLogin(): Promise<void> {
    if (options.agreementFirst ? !agreementGiven() || !platformReady() : !platformReady() || !agreementGiven()) return
    let profile
    try {
      profile = await loginWithWechat()
    } catch {
      return
    }
    showLoading('加载中...')
    try {
      const res = await http.post<{ userinfo: ShopAccount }>(api.postUserSocialLogin, {
        type: 1,
        wx_unionid: profile.unionId,
        qq_unionid: '',
        wb_unionid: '',
        ...signInDevice(),
        nickname: profile.nickName,
        avatar: profile.avatarUrl,
        gender: profile.gender,
        wx_proof: profile.proof,
      })
      hideLoading()
      const { code, msg } = res.data
      if (await acceptSignIn(res.data, options.getIdcardStatus)) return
      if (Number(code) === -999) {
        const binding = {
          url: BIND_PHONE,
          params: {
            unionId: profile.unionId,
            openId: profile.openId,
            sex: profile.gender,
            nickName: profile.nickName,
            avatarUrl: profile.avatarUrl,
            authType: 'wx_unionid',
          },
        }
        await (options.openBinding === 'redirect' ? router.redirectTo(binding) : router.navigateTo(binding))
      } else {
        message.info(msg)
      }
    } catch {
      hideLoading()
    }
  }

  return { isShowWx, wechatLogin }
}
