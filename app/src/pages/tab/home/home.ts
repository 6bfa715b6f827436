/**
 * The walk tab: today's steps in the progress ring, the next milestone reward, the coin
 * bubbles, today's figures and the balance. Its load also gathers the device identity into
 * `globalData`, starts the step counter and loads the ad placements.
 *
 * The logic lives here as plain functions and one page record; home.vue only shows it.
 */
import { reactive } from 'vue'
import { platform, buildUrl, RPX_WIDTH, type SystemInfo } from '@/platform'
import { bars, globalData } from '@/globalData'
import $api, { type ApiData } from '@/common/http'
import { iGlobal, LOGIN_PAGE } from '@/common/global/global'
import { networkIsDown } from '@/common/http/http'
import { $veskStore } from '@/common/global/store'
import { pageSubscriptions } from '@/common/events'
import { takeLogin } from '@/common/loginNews'
import { convertCoin, EXPLAINED_TOAST_MS, initStepCounter, syncLedger } from '@/common/steps/ledger'
import { homeQuery, keepUser, lastKnownUser } from './reads'
import { loadAdsConfig } from '@/common/ads/config'
import { img } from '@/static/img'
import { createUpdater, type UpdateView } from '@/common/update/update'
import { createTimers } from '@/common/timers'
import { CLAIM_PAGE, openClaimPage } from '@/common/claimPage'
import { applyDeviceIdentity, macText, requestOaid } from '@/common/identity'
import type { PageAddress, TabAddress } from '@/pageAddresses'
import { REFRESH_STOP_DELAY } from '@/common/refresh'

type HomeAnswer = ApiData<'index_index'>

/** a milestone; until the first answer the dial holds one without a step ('') */
export interface DialEntry {
  step: HomeAnswer['dial'][number]['step'] | ''
  reward_coin?: HomeAnswer['dial'][number]['reward_coin']
}

/** `type`: "step_reward" (the milestone reward), "reward1", "reward2", "reward3" or "step" */
export type Bubble = HomeAnswer['bubble'][number]


/** the home data as the page holds it: a placeholder dial until the first answer */
export type HomeData = Omit<HomeAnswer, 'dial'> & { dial: DialEntry[] }

export type UserRecord = Partial<ApiData<'user_index'>>

type CommonInit = Partial<ApiData<'common_init'>>

export type BubbleSpot = 'left' | 'top' | 'right' | 'bottom'

export const BUBBLE_SPOTS: Readonly<Record<string, BubbleSpot>> = Object.freeze({
  reward1: 'left',
  reward2: 'top',
  reward3: 'right',
  step: 'bottom',
})

export { CLAIM_PAGE }
export const PROFILE_PAGE: PageAddress = 'pages/user/personal/personal'
export const EARN_TAB: TabAddress = 'pages/tab/gain/gain'
export const WECHAT_MINI_PROGRAM_ID = import.meta.env.VITE_WECHAT_MINI_PROGRAM_ID ?? 'gh_vantrel_steps'

const DEFAULT_GOAL = 6000
const LABEL_FALLBACKS = [1500, 3000, 4500, 6000]
export const NO_TIP_TEXT = '满1步奖励10金币'

/** ring and ring-width sizes of the layout, in rpx */
const RING_RPX = 366
const RING_WIDTH_RPX = 16

// ---- pure rules -------------------------------------------------------------------------

export { macText }

/** the next-milestone text for `steps`; an empty dial keeps the current text */
export function milestoneTip(steps: number, dial: readonly DialEntry[], current: string): string {
  if (!dial.length) return current
  if (steps < Number(dial[dial.length - 1].step)) {
    const next = dial.find((entry) => Number(entry.step) > steps)
    if (next) return `满${next.step}步奖励${next.reward_coin}金币`
  }
  return '奖励已领完请继续加油'
}

/** the ring's fraction: steps over the goal (the fifth milestone, else 6000), two decimals */
export function ringValue(steps: number, dial: readonly DialEntry[]): number {
  const fifth = dial.length >= 5 ? Number(dial[4].step) : NaN
  const goal = fifth > 0 ? fifth : DEFAULT_GOAL
  return steps < goal ? Math.round((steps / goal) * 100) / 100 : 1
}

/** the first milestone-reward bubble, which the centre button claims */
export function milestoneReward(bubbles: readonly Bubble[]): Bubble | undefined {
  return bubbles.find((b) => b.type === 'step_reward')
}

/** the bubbles shown around the ring, one per spot: the first of its type that has coins */
export function placeBubbles(bubbles: readonly Bubble[]): Partial<Record<BubbleSpot, Bubble>> {
  const placed: Partial<Record<BubbleSpot, Bubble>> = {}
  for (const b of bubbles) {
    if (b.type === 'step_reward' || !(Number(b.coin) > 0)) continue
    const spot = Object.hasOwn(BUBBLE_SPOTS, b.type) ? BUBBLE_SPOTS[b.type] : undefined
    if (spot && !placed[spot]) placed[spot] = b
  }
  return placed
}

/** the four milestone labels: left, top, right, bottom */
export function dialLabels(dial: readonly DialEntry[], wechat: boolean): string[] {
  return LABEL_FALLBACKS.map((fallback, i) => {
    const step = wechat ? dial[i]?.step : undefined
    return step === undefined || step === null || step === '' ? String(fallback) : String(step)
  })
}

// floor(x / 1000 × 100) / 100, written so that 1130 gives 1.13 and not 1.12
function thousandthsFloor(value: number): number {
  return Math.floor((Number(value) || 0) / 10) / 100
}

export const distanceText = (metres: number) => `${thousandthsFloor(metres)}公里`
export const calorieText = (figure: number) => `${thousandthsFloor(figure)}千卡`
export const walkTimeText = (today: { hour?: unknown; minute?: unknown } | undefined) => `${today?.hour ?? 0}时${today?.minute ?? 0}分`

// ---- the page ---------------------------------------------------------------------------

/** what the logic asks of the view */
export interface HomeView extends UpdateView {
  openNewUserAlert(): void
  closeNewUserAlert(): void
}

function initialIndex(): HomeData {
  return { steps: 0, dial: [{ step: '' }], bubble: [], today_data: { far: 0, hour: 0, minute: 0, ka: 0 } }
}

const failureMsg = (failure: unknown) => (failure as { msg?: string } | undefined)?.msg

function toastFailure(failure: unknown) {
  const msg = failureMsg(failure)
  if (msg) iGlobal.showToast(msg)
}

function openLoginFromBottom() {
  platform.navigation.navigateTo(LOGIN_PAGE, { animationType: 'slide-in-bottom', animationDuration: 200 })
}

export function createHomePage(view: HomeView) {
  const listeners = pageSubscriptions()
  const state = reactive({
    globalData,
    index: initialIndex() as HomeData,
    // the last balance known for this login, at once; the server's answer replaces it
    userInfo: lastKnownUser<UserRecord>() ?? ({} as UserRecord),
    /** the ring's fraction, 0 to 1 */
    steps: 0,
    canDraw: false,
    srdata: {} as Partial<Bubble>,
    topTip: '',
    newUAlert: img('common/newUser.svg'),
    banner: '',
    /** "wechat": today's steps are the server's count and the button opens the mini-program */
    stepPlugin: '',
    cWidth: 0,
    cHeight: 0,
    arcbarWidth: 0,
    pixelRatio: 1,
    upProgress: 0,
    upModel: false,
    appDownloadWaitingProgress: 0,
    mustGps: undefined as unknown,
    /** no network: the figures shown are not the server's; reloaded when the network returns */
    offline: false,
    /** "查看原因" shows beside the toast of a conversion that left steps unconverted, as long as the toast */
    creditHint: false,
  })
  let hintSeq = 0
  const updater = createUpdater(state, view)

  // timers of this page instance; a reload of the tab (after a logout) must not find the
  // previous instance's login timer still running
  const { later, dispose: clearTimers } = createTimers()
  let unloaded = false
  let stopNetworkWatch: (() => void) | undefined

  function showCreditHint() {
    const mine = ++hintSeq
    state.creditHint = true
    later(EXPLAINED_TOAST_MS, () => {
      if (mine === hintSeq) state.creditHint = false
    })
  }

  function reload() {
    void loadHomeData()
    if (iGlobal.isLogin()) void loadUser()
  }

  /** marks the tab offline while there is no network, and reloads it once the network is back */
  function watchNetwork() {
    void networkIsDown().then((down) => {
      if (!unloaded && down) state.offline = true
    })
    stopNetworkWatch = platform.network.onStatusChange(({ isConnected }) => {
      if (!isConnected) state.offline = true
      else if (state.offline) {
        state.offline = false
        reload()
      }
    })
  }

  function readConfig() {
    const init = $veskStore.getStorage<CommonInit>('commonInit')
    if (!init || typeof init !== 'object') return
    state.banner = typeof init.banner === 'string' ? init.banner : ''
    state.stepPlugin = String(init.current_step_plugin ?? '')
  }

  function applySystemInfo(info: SystemInfo): SystemInfo | undefined {
    // an answer that comes after the page left starts nothing and opens nothing over what shows now
    if (unloaded) return undefined
    const height = info.statusBarHeight
    globalData.version = platform.system.appVersion()
    globalData.statusBarHeight = `${height}px`
    bars.StatusBar = height
    bars.CustomBar = height + (info.platform === 'android' ? 50 : 45)
    applyDeviceIdentity(info)
    initStepCounter()
    later(1000, () => {
      if (!iGlobal.isLogin()) platform.navigation.navigateTo(LOGIN_PAGE)
    })
    return info
  }

  /** the device identity gathering; resolves once the system information has been applied */
  function gatherIdentity(): Promise<SystemInfo | undefined> {
    const applied = platform.system.getSystemInfo().then(applySystemInfo, (err) => {
      console.warn('system information unavailable', err)
      return undefined
    })
    requestOaid()
    platform.system.lockPortrait()
    iGlobal.NetWork.On()
    // the banner and the step source may change with the refreshed configuration
    void iGlobal.getInitData().then(readConfig, () => {})
    void loadAdsConfig()
    return applied
  }

  async function loadHomeData() {
    let res
    try {
      res = await $api.call('index_index', homeQuery())
    } catch (failure) {
      return toastFailure(failure)
    }
    if (res.code !== 1) return iGlobal.showToast(res.msg)
    const data = res.data ?? initialIndex()
    if (data.converted_steps !== undefined) syncLedger(Number(data.converted_steps))
    state.index = {
      ...data,
      dial: Array.isArray(data.dial) ? data.dial : [],
      bubble: Array.isArray(data.bubble) ? data.bubble : [],
      today_data: data.today_data ?? initialIndex().today_data,
    }
    const reward = milestoneReward(state.index.bubble)
    state.canDraw = reward !== undefined
    if (reward) state.srdata = reward
    const steps = Number(state.index.steps) || 0
    state.topTip = milestoneTip(steps, state.index.dial, state.topTip)
    state.steps = ringValue(steps, state.index.dial)
  }

  async function loadUser() {
    try {
      const res = await $api.call('user_index')
      if (res.code === 1) {
        state.userInfo = res.data ?? {}
        keepUser(state.userInfo)
      } else iGlobal.showToast(res.msg)
    } catch (failure) {
      toastFailure(failure)
    }
  }

  async function loadNewUserAlert() {
    try {
      const res = await $api.call('index_newUserAlert')
      if (res.code !== 1) return iGlobal.showToast(res.msg)
      if (typeof res.data === 'string' && res.data !== '') {
        state.newUAlert = res.data
        view.openNewUserAlert()
      }
    } catch (failure) {
      toastFailure(failure)
    }
  }

  /** the new-user alert, once per login: at the first load of the tab after it */
  function offerNewUserAlert() {
    if (iGlobal.isLogin() && takeLogin()) void loadNewUserAlert()
  }

  function claim(bubble: Partial<Bubble>) {
    if (!iGlobal.isLogin()) return openLoginFromBottom()
    openClaimPage({
      coin: bubble.coin,
      type: 'index_receive',
      id: bubble.id,
      double: bubble.double,
      dtype: bubble.type,
      snum: state.index.steps,
    })
  }

  async function launchWechatSteps() {
    let providers
    try {
      providers = await platform.wechat.getShareProviders()
    } catch (err) {
      console.warn('sharing services unavailable', err)
      return
    }
    if (!providers.some((p) => p.id === 'weixin')) return
    platform.wechat.launchMiniProgram({ id: WECHAT_MINI_PROGRAM_ID, type: 0 }).catch((err) => {
      console.warn('mini-program not launched', err)
    })
  }

  const page = {
    state,

    get wechatMode() {
      return state.stepPlugin === 'wechat'
    },
    /** the centre number */
    get shownSteps(): number | string {
      return page.wechatMode ? state.index.steps || '0' : globalData.tadayOfSteps
    },
    get labels() {
      return dialLabels(state.index.dial, page.wechatMode)
    },
    get bubbles() {
      return placeBubbles(state.index.bubble)
    },
    get tip() {
      return state.topTip || NO_TIP_TEXT
    },

    initGlobalData(): void {
      void gatherIdentity()
    },

    load() {
      const loggedIn = iGlobal.isLogin()
      const identity = gatherIdentity()
      const rpx = platform.system.windowWidth() / RPX_WIDTH
      state.cWidth = RING_RPX * rpx
      state.cHeight = RING_RPX * rpx
      state.arcbarWidth = RING_WIDTH_RPX * rpx
      listeners.on('login', () => {
        void loadHomeData()
        void loadUser()
        offerNewUserAlert()
      })
      listeners.on('upHome', () => {
        void loadHomeData()
        void loadUser()
      })
      state.steps = 0
      watchNetwork()
      if (loggedIn) void loadUser()
      offerNewUserAlert()
      readConfig()
      void loadHomeData()
      void identity.then((info) => {
        if (info?.platform === 'android' && loggedIn) page.runUpdateCheck()
      })
    },

    show() {
      reload()
    },

    /** the offline notice's retry */
    async retry() {
      if (await networkIsDown()) return iGlobal.showToast('网络未连接，请检查网络设置')
      state.offline = false
      reload()
    },

    pullDownRefresh() {
      if (iGlobal.isLogin()) {
        void loadUser()
        void loadNewUserAlert()
      }
      void loadHomeData()
      later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
    },

    unload() {
      unloaded = true
      stopNetworkWatch?.()
      listeners.clear()
      clearTimers()
    },

    /** the app update check of an Android start */
    runUpdateCheck(): void {
      void updater.Update()
    },
    updater,

    loadHomeData,
    loadUser,
    loadNewUserAlert,

    claimBubble(bubble: Bubble) {
      claim(bubble)
    },
    /** "领取金币": the milestone reward */
    claimMilestone() {
      claim(state.srdata)
    },

    /** the wide button under the dial */
    mainButton() {
      if (page.wechatMode) page.wechatSteps()
      // the balance, the ring and the tip follow the conversion at once
      else
        void convertCoin(({ partial }) => {
          reload()
          if (partial) showCreditHint()
        })
    },

    /** "查看原因": the day's credit, where every step not converted says why */
    openCreditReasons() {
      state.creditHint = false
      // the page it opens says it all: the toast goes with the hint
      platform.ui.hideToast()
      iGlobal.loginPush('pages/user/stepCredit/stepCredit')
    },

    /** "获取最新微信步数" */
    wechatSteps() {
      if (!iGlobal.isLogin()) return openLoginFromBottom()
      if (!state.userInfo.unionid) {
        iGlobal.showToast('请先绑定微信账号！')
        later(1000, () => platform.navigation.navigateTo(PROFILE_PAGE))
        return
      }
      void launchWechatSteps()
    },

    openGold: () => iGlobal.loginPush('pages/user/myGold/myGold'),
    openHowToEarn: () => platform.navigation.navigateTo('pages/rest/hmMoney/hmMoney'),
    openInvite: () => iGlobal.loginPush(buildUrl('pages/user/invite/invite', { code: state.userInfo.reccode ?? '' })),
    openTurntable: () => iGlobal.loginPush('pages/game/turnGame/turnGame'),
    openActivity: () => iGlobal.loginPush('pages/game/stepGame/stepGame'),

    /** a tap on the new-user picture: close it and take the user to the earn tab */
    tapNewUserAlert() {
      view.closeNewUserAlert()
      later(800, () => platform.navigation.switchTab(EARN_TAB))
    },
  }
  return page
}

export type HomePage = ReturnType<typeof createHomePage>
