/**
 * The login page: load steps, SMS code, SMS login with the H5-edition switch, and the
 * WeChat sign-in with its road to the registration page for an unbound identity.
 */
import { reactive } from 'vue'
import { buildUrl, platform, type PlatformName } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import {
  HOME_TAB,
  announceLogin,
  createCountdown,
  deviceFields,
  failureText,
  logoutReason,
  newCodeInfo,
  passTapGuard,
  requestSmsCode,
  storeLogin,
  storedInit,
  whilePending,
} from '../shared/auth'
import { isRecord } from '@/common/records'
import type { PageAddress } from '@/pageAddresses'

export const POPUP_PAGE: PageAddress = 'pages/rest/popup/popup'
export const REGISTER_PAGE: PageAddress = 'pages/auth/register/register'
export const H5_SHELL = 'pages/rest/qorv_webview/qorv_webview'
export const REGISTER_DELAY = 1000
export const AGREEMENT_MSG = '请先阅读并同意《用户协议》和《隐私政策》'

type LoginRecord = ApiData<'user_unify_login'>

export function createLoginPage() {
  const state = reactive({
    info: { mobile: '', captcha: '', region: '' } as Record<string, string>,
    codeInfo: newCodeInfo(),
    logSure: false,
    ttap: false,
    mustGps: 0,
    currentStepPlugin: '',
    tplatform: '' as PlatformName | '',
    /** why the user was logged out, shown above the form */
    notice: '',
    /** submits whose region lookup or request is still under way, each for a limited time (display only) */
    pending: 0,
  })
  const countdown = createCountdown(state.codeInfo)

  function readInit() {
    const init = storedInit()
    if (init.current_step_plugin !== undefined) state.currentStepPlugin = String(init.current_step_plugin)
    takeMustGps()
  }

  function takeMustGps() {
    const init = storedInit()
    if (init.must_gps !== undefined) state.mustGps = Number(init.must_gps)
  }

  function enterHome() {
    announceLogin()
    iGlobal.showToast('登陆成功', 'none', 1500, 'info')
    platform.navigation.switchTab(HOME_TAB)
  }

  async function post(url: string, body: Record<string, unknown>): Promise<LoginRecord | undefined> {
    try {
      const res = await $api.request<LoginRecord>(url, 'post', body)
      if (res.code === 1) return isRecord(res.data) ? res.data : {}
      iGlobal.showToast(res.msg)
    } catch (failure) {
      iGlobal.showToast(failureText(failure))
    }
    return undefined
  }

  const page = {
    state,

    async load() {
      if (iGlobal.isLogin()) platform.navigation.switchTab(HOME_TAB)
      state.notice = logoutReason()
      // The refresh is not awaited: the request layer never answers without a network,
      // and the consent and the H5 shell must not wait for it. Its answer is applied
      // when it comes.
      const refreshed = iGlobal.getInitData().then(readInit)
      readInit()
      state.tplatform = (await platform.system.getSystemInfo()).platform
      if (state.tplatform === 'android' && !$veskStore.getStorage('privacy')) {
        platform.navigation.navigateTo(POPUP_PAGE, { animationType: 'none' })
      }
      const h5Token = $veskStore.getStorage('h5Token')
      if (h5Token !== undefined) {
        const link = $veskStore.getStorage('webviewUrl') ?? ''
        // encoded, so an address with its own '&' or '%' reaches the shell whole; the token
        // stays out of the address: the shell reads it from the store
        platform.navigation.navigateTo(buildUrl(H5_SHELL, { link: String(link ?? '') }))
      }
      await refreshed
    },

    /** whether the WeChat button shows */
    get wechatShown() {
      return state.tplatform === 'android' && state.currentStepPlugin === 'wechat'
    },

    toggleAgree() {
      state.logSure = !state.logSure
    },

    async sendCode() {
      if (!iGlobal.regExps.mobile.test(state.info.mobile)) return iGlobal.showToast('请输入有效的手机号')
      if (!passTapGuard(state)) return
      await requestSmsCode(state.info.mobile, 'mobilelogin', countdown)
    },

    submit(): Promise<void> {
      return whilePending(state, async () => {
        takeMustGps()
        const { located, region } = await iGlobal.locate()
        if (!located && state.mustGps === 1) return iGlobal.showToast('请开启定位权限')
        if (!state.logSure) return iGlobal.showToast(AGREEMENT_MSG)
        if (!iGlobal.regExps.mobile.test(state.info.mobile)) return iGlobal.showToast('请输入有效的手机号')
        if (!state.info.captcha) return iGlobal.showToast('请输入有效的验证码')
        if (!passTapGuard(state)) return

        Object.assign(state.info, { region, ...deviceFields() })
        const data = await post($api.user_unify_login, { ...state.info })
        if (!data) return
        if (data.app_edition === 'webview' && data.token) {
          $veskStore.setStorage('h5Token', data.token)
          $veskStore.setStorage('webviewUrl', data.webview_url)
          // the token and the device record reach the web app by message only, never the address
          platform.navigation.navigateTo(buildUrl(H5_SHELL, { link: data.webview_url ?? '' }))
          return
        }
        if (storeLogin(data)) enterHome()
      })
    },

    async wechatLogin() {
      takeMustGps()
      const { located, region } = await iGlobal.locate()
      const muid = iGlobal.getMuid()
      if (!located && state.mustGps === 1) return
      if (!muid) return
      if (!state.logSure) return iGlobal.showToast(AGREEMENT_MSG)

      let auth: Record<string, unknown>
      try {
        auth = await platform.wechat.login({ provider: 'weixin', scope: 'auth_user' })
      } catch {
        return iGlobal.showToast('登录失败')
      }
      let profile: Record<string, unknown>
      try {
        profile = await platform.wechat.getUserInfo({ provider: 'weixin' })
      } catch {
        return
      }

      const body = { ...auth, platform: 'wechat', userInfo: profile, region, ...deviceFields() }
      const data = await post($api.user_third, body)
      if (!data) return
      if (isRecord(data.userinfo)) {
        if (data.userinfo.mobile && storeLogin(data)) enterHome()
      } else if (data.thirdinfo !== undefined && data.thirdinfo !== null) {
        iGlobal.showToast('该微信暂未绑定，请注册手机号登陆')
        $veskStore.setStorage('thirdinfo', JSON.stringify(body))
        setTimeout(() => platform.navigation.navigateTo(REGISTER_PAGE), REGISTER_DELAY)
      }
    },

    back() {
      platform.navigation.navigateBack()
    },
  }
  return page
}

