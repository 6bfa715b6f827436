/**
 * The binding page: one form per kind of account (mobile number, Alipay, bank card),
 * chosen by the `index` parameter. The server keeps the binding; the page sends it,
 * tells the profile through `upUsper` and goes back.
 */
import { computed, reactive } from 'vue'
import { platform, type PageQuery } from '@/platform'
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { emit } from '@/common/events'
import { createCountdown, failureText, newCodeInfo, passTapGuard, requestSmsCode } from '../../auth/shared/auth'

/**
 * Titles and tips share one order, looked up by the page's `index`: "2" gives 支付宝 in one list and
 * its tip in the other. A new entry has to go in at the same place in both.
 */
export const TITLES = ['手机号', '微信', '支付宝', '银行卡']
export const TIPS = ['提现需绑定手机，绑定后还能获得奖励哦', '提现需绑定微信', '提现需绑定支付宝', '提现需绑定银行卡']
export const BACK_DELAY = 1000
export const NAME_MAX = 6
export const BANK_NAME_MAX = 20

export type BindKind = 'mobile' | 'alipay' | 'bank' | ''

export function createBindPage() {
  const state = reactive({
    /** as the address gives it, text */
    index: '0',
    phoneInfo: { mobile: '', captcha: '' },
    codeInfo: newCodeInfo(),
    ttap: false,
    bindInfo: { type: '', alipay_username: '', alipay: '', bank_username: '', bank_name: '', bank_card: '' },
    pending: false,
  })
  // Built on the reactive `state.codeInfo`, not a separate copy, so the countdown and the page
  // work on the same object.
  const countdown = createCountdown(state.codeInfo)

  // An index outside the list, or one that is no number, finds no entry and gives an empty title.
  const title = computed(() => TITLES[Number(state.index)] ?? '')
  const tips = computed(() => TIPS[Number(state.index)] ?? '')
  /** which form the page shows; WeChat has none here */
  const kind = computed<BindKind>(() => ({ '0': 'mobile', '2': 'alipay', '3': 'bank' })[state.index] as BindKind ?? '')

  // Both forms end here. The server's message is shown whatever the code, but only code 1
  // announces the binding and leaves; otherwise the page stays with its input intact. `finally`
  // lowers `pending` on the early return and on a failure too.
  async function submit(url: string, body: Record<string, string>) {
    state.pending = true
    try {
      const res = await $api.request(url, 'post', body)
      iGlobal.showToast(res.msg)
      if (res.code !== 1) return
      emit('upUsper')
      setTimeout(() => platform.navigation.navigateBack(), BACK_DELAY)
    } catch (failure) {
      iGlobal.showToast(failureText(failure))
    } finally {
      state.pending = false
    }
  }

  return {
    state,
    title,
    tips,
    kind,

    load(query: PageQuery) {
      // Made text and trimmed because `kind` and the line below compare strings: a number 2 or "
      // 2" both become "2". Without the parameter the mobile form stays.
      if (query.index !== undefined) state.index = String(query.index).trim()
      state.bindInfo.type = state.index === '2' ? 'alipay' : state.index === '3' ? 'bank' : ''
    },

    async sendCode() {
      if (!passTapGuard(state)) return
      if (!iGlobal.regExps.mobile.test(state.phoneInfo.mobile)) return iGlobal.showToast('请输入有效的手机号')
      await requestSmsCode(state.phoneInfo.mobile, 'bandMobile', countdown)
    },

    async bindMobile() {
      if (!passTapGuard(state)) return
      // The number is tested again, as it can be edited after the code was requested.
      const { mobile, captcha } = state.phoneInfo
      if (!iGlobal.regExps.mobile.test(mobile)) return iGlobal.showToast('请输入有效的手机号')
      if (!captcha) return iGlobal.showToast('请输入有效的验证码')
      await submit($api.user_bandMobile, { mobile, captcha })
    },

    async bindAccount() {
      if (!passTapGuard(state)) return
      const b = state.bindInfo
      // The first empty field ends the attempt with its own message. Only this form's fields are
      // sent, though `bindInfo` holds those of both; an empty type sends nothing.
      if (b.type === 'alipay') {
        if (!b.alipay_username) return iGlobal.showToast('请输入真实姓名')
        if (!b.alipay) return iGlobal.showToast('请输入支付宝账号')
        return submit($api.user_bandAccount, { alipay_username: b.alipay_username, alipay: b.alipay, type: b.type })
      }
      if (b.type === 'bank') {
        if (!b.bank_username) return iGlobal.showToast('请输入真实姓名')
        if (!b.bank_name) return iGlobal.showToast('请输入开户行')
        if (!b.bank_card) return iGlobal.showToast('请输入银行卡号')
        return submit($api.user_bandAccount, { bank_username: b.bank_username, bank_name: b.bank_name, bank_card: b.bank_card, type: b.type })
      }
    },
  }
}

