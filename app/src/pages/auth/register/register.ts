/**
 * The registration page: binds the WeChat identity stored by the login page to a mobile
 * number and logs the user in.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import {
  HOME_TAB,
  announceLogin,
  createCountdown,
  failureText,
  newCodeInfo,
  passTapGuard,
  requestSmsCode,
  storeLogin,
  whilePending,
} from '../shared/auth'
import { isRecord } from '@/common/records'

export const HOME_DELAY = 1500

/** the stored WeChat sign-in record; an empty record when none (or nothing readable) is stored */
export function readThirdInfo(): Record<string, unknown> {
  const text = $veskStore.getStorage('thirdinfo')
  if (typeof text !== 'string' || text === '') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : {}
  } catch {
    console.warn('stored WeChat record is not JSON')
    return {}
  }
}

export function createRegisterPage() {
  const state = reactive({
    tdata: {} as Record<string, unknown>,
    phoneInfo: { mobile: '', captcha: '' },
    codeInfo: newCodeInfo(),
    ttap: false,
    /** confirmations whose request is still under way, each for a limited time (display only) */
    pending: 0,
  })
  const countdown = createCountdown(state.codeInfo)

  return {
    state,

    load() {
      state.tdata = readThirdInfo()
    },

    async sendCode() {
      if (!passTapGuard(state)) return
      if (!iGlobal.regExps.mobile.test(state.phoneInfo.mobile)) return iGlobal.showToast('请输入有效的手机号')
      await requestSmsCode(state.phoneInfo.mobile, 'bandMobile', countdown)
    },

    async confirm() {
      if (!passTapGuard(state)) return
      const { mobile, captcha } = state.phoneInfo
      if (!iGlobal.regExps.mobile.test(mobile)) return iGlobal.showToast('请输入有效的手机号')
      if (!captcha) return iGlobal.showToast('请输入有效的验证码')
      Object.assign(state.tdata, { mobile, captcha })
      await whilePending(state, async () => {
        try {
          const res = await $api.request($api.user_bandMobile, 'get', { ...state.tdata })
          iGlobal.showToast(res.msg)
          if (res.code !== 1 || !storeLogin(res.data)) return
          iGlobal.showToast('注册成功')
          announceLogin()
          setTimeout(() => platform.navigation.switchTab(HOME_TAB), HOME_DELAY)
        } catch (failure) {
          iGlobal.showToast(failureText(failure))
        }
      })
    },
  }
}

