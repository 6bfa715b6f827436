/**
 * The withdrawal page: payout method, amount, the bound account of the method, and the
 * request. The server decides everything (bindings, balance, limits); the page only shows
 * what it offers and sends the choice.
 */
import { computed, reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import type { PageAddress } from '@/pageAddresses'
import { REFRESH_STOP_DELAY } from '@/common/refresh'

export type WithdrawInfo = ApiData<'home_withdrawIndex'>

export type WithdrawMethod = WithdrawInfo['methods'][number]

/** `money` in yuan; `is_new` "yes" marks the new-user amount */
export type WithdrawOption = WithdrawInfo['options'][number]

export type UserInfo = Partial<ApiData<'user_index'>>

export type PersonalInfo = Partial<ApiData<'home_getPersonalInfo'>>

export const HISTORY_PAGE: PageAddress = 'pages/user/extractRec/extractRec'
export const BIND_PAGE: PageAddress = 'pages/user/bindPhone/bindPhone'
export const PROFILE_PAGE: PageAddress = 'pages/user/personal/personal'
export const NO_WECHAT_NOTE = '本机未安装微信，无法使用微信提现，已为您选择支付宝'
export const HISTORY_DELAY = 1200

export const METHOD_TILES: Record<WithdrawMethod, { label: string; icon: string }> = {
  wechat: { label: '微信', icon: 'extract/wechat.svg' },
  alipay: { label: '支付宝', icon: 'extract/alipay.svg' },
  bank: { label: '银行卡', icon: 'extract/bank.svg' },
}

export const NOTES = [
  '1、由于微信支付需要实名制，非实名用户账号无法支持提现，请务必将提现的微信号进行实名认证！',
  '2、单笔提现金额最低1元，最高100元',
  '3、提现申请将在1-3个工作日内审核到账，请耐心等待',
  '4、每日可申请提现一次，若当日限额已满，请次日申请',
  '5、1元提现是新人专享福利，每个账号仅可享受一次',
]

const BOUND_FIELD: Record<WithdrawMethod, keyof PersonalInfo> = { wechat: 'wechat', alipay: 'alipay', bank: 'bank_card' }

/** methods the app knows, in the server's order; anything else it offers is left out */
export function knownMethods(methods: unknown): WithdrawMethod[] {
  if (!Array.isArray(methods)) return []
  return methods.filter((m): m is WithdrawMethod => typeof m === 'string' && Object.hasOwn(METHOD_TILES, m))
}

export const SHORT_OF_COINS_TEXT = '金币不足'

/** the balance covers the amount; unknown until the user record arrives */
export function affordable(option: WithdrawOption, balance: unknown): boolean {
  if (balance === undefined || balance === null || balance === '') return true
  const have = Number(balance)
  const need = Number(option.coin)
  return !Number.isFinite(have) || !Number.isFinite(need) || need <= have
}

/** the first amount the balance covers; the first of all when it covers none */
export function firstAffordable(options: readonly WithdrawOption[], balance: unknown): number {
  return Math.max(0, options.findIndex((o) => affordable(o, balance)))
}

function toastFailure(failure: unknown) {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

function asRecord<T>(data: unknown): T {
  return (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as T
}

/** GET `url`; code 1 hands `data` to `apply`, anything else shows its msg. Whether it arrived. */
async function fetchInto(url: string, apply: (data: unknown) => void): Promise<boolean> {
  let res
  try {
    res = await $api.request(url, 'get')
  } catch (failure) {
    toastFailure(failure)
    return false
  }
  if (res.code === 1) apply(res.data)
  else iGlobal.showToast(res.msg)
  return res.code === 1
}

export function createExtractPage() {
  const state = reactive({
    type: 'wechat' as WithdrawMethod,
    numType: 0,
    info: { methods: [], options: [] } as WithdrawInfo,
    userInfo: {} as UserInfo,
    personalInfo: {} as PersonalInfo,
    /** the amounts have arrived at least once */
    loaded: false,
    /** the balance and the bound accounts have arrived at least once */
    accountLoaded: false,
    /** what the form needs never came: the page offers a retry instead of tiles it cannot fill */
    failed: false,
    /** why WeChat is not preselected: the device has no WeChat to bind; '' when it has */
    wechatNote: '',
  })
  let userChoseMethod = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  const option = computed<WithdrawOption | undefined>(() => state.info.options[state.numType])
  const boundAccount = computed(() => String(state.personalInfo[BOUND_FIELD[state.type]] ?? ''))

  function noteArrival(arrived: boolean) {
    if (!arrived) state.failed = !(state.loaded && state.accountLoaded)
    else if (state.loaded && state.accountLoaded) state.failed = false
  }

  async function loadInfo() {
    const arrived = await fetchInto($api.home_withdrawIndex, (data) => {
      const info = asRecord<Partial<WithdrawInfo>>(data)
      state.info = {
        methods: Array.isArray(info.methods) ? info.methods : [],
        options: Array.isArray(info.options) ? info.options : [],
      }
      state.loaded = true
      preselect()
      keepAffordable()
    })
    noteArrival(arrived)
  }

  /** an amount the balance no longer covers (the list or the balance changed) gives way to the first it does */
  function keepAffordable() {
    const chosen = state.info.options[state.numType]
    if (!chosen || !affordable(chosen, state.userInfo.money)) state.numType = firstAffordable(state.info.options, state.userInfo.money)
  }

  /** WeChat is the default road; without WeChat on the device (and none bound) it ends at "bind WeChat first" */
  function preselect() {
    if (userChoseMethod || !state.wechatNote || state.type !== 'wechat' || state.personalInfo.wechat) return
    if (knownMethods(state.info.methods).includes('alipay')) state.type = 'alipay'
  }

  async function detectWechat() {
    let has = false
    try {
      has = (await platform.wechat.getShareProviders()).some((p) => p.id === 'weixin')
    } catch {
      has = false
    }
    state.wechatNote = has ? '' : NO_WECHAT_NOTE
    preselect()
  }

  async function loadAccount() {
    const arrived = await Promise.all([
      fetchInto($api.user_index, (data) => {
        state.userInfo = asRecord<UserInfo>(data)
        keepAffordable()
      }),
      fetchInto($api.home_getPersonalInfo, (data) => (state.personalInfo = asRecord<PersonalInfo>(data))),
    ])
    if (arrived.every(Boolean)) state.accountLoaded = true
    noteArrival(arrived.every(Boolean))
  }

  return {
    state,
    option,
    boundAccount,
    /** coins of the chosen amount; 0 while there is none */
    neededCoin: computed(() => option.value?.coin ?? 0),
    load() {
      void detectWechat()
      void loadInfo()
    },
    show() {
      void loadAccount()
    },
    /** "重试" after a failed load */
    retry() {
      void loadInfo()
      void loadAccount()
    },
    pullDownRefresh() {
      void loadInfo()
      void loadAccount()
      later(() => platform.navigation.stopPullDownRefresh(), REFRESH_STOP_DELAY)
    },
    chooseMethod(method: WithdrawMethod) {
      userChoseMethod = true
      state.type = method
    },
    /** whether the balance covers the amount at `index` */
    affordableAt(index: number): boolean {
      const item = state.info.options[index]
      return !item || affordable(item, state.userInfo.money)
    },
    chooseAmount(index: number) {
      const item = state.info.options[index]
      if (item && !affordable(item, state.userInfo.money)) return iGlobal.showToast(SHORT_OF_COINS_TEXT)
      state.numType = index
    },
    tapBinding() {
      if (state.type === 'wechat') {
        if (state.personalInfo.wechat) iGlobal.showToast('您已绑定微信号')
        else platform.navigation.navigateTo(PROFILE_PAGE)
        return
      }
      platform.navigation.navigateTo(buildUrl(BIND_PAGE, { index: state.type === 'alipay' ? 2 : 3 }))
    },
    openHistory() {
      platform.navigation.navigateTo(HISTORY_PAGE)
    },
    async withdraw() {
      const chosen = option.value
      if (!chosen) return
      let res
      try {
        res = await $api.call('home_withdraw', { method: state.type, option_id: chosen.id })
      } catch (failure) {
        toastFailure(failure)
        return
      }
      iGlobal.showToast(res.msg)
      if (res.code !== 1) return
      // the new-user amount is offered once: its tile goes at once, before the server's list returns
      if (chosen.is_new === 'yes') {
        state.info.options = state.info.options.filter((o) => o !== chosen)
        state.numType = 0
        keepAffordable()
      }
      void loadInfo()
      void loadAccount()
      later(() => platform.navigation.navigateTo(HISTORY_PAGE), HISTORY_DELAY)
    },
    unload() {
      for (const id of timers) clearTimeout(id)
      timers.clear()
    },
  }
}

export type ExtractPage = ReturnType<typeof createExtractPage>
