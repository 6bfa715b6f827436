/**
 * The reward claim page: every coin reward other than the step conversion is claimed here.
 * The page claims as soon as it opens, shows the granted coins on a card, offers to double
 * them for a rewarded video and holds the user for a countdown before they can leave.
 * A step bubble claimed after more than 2000 steps in the day waits for a rewarded video
 * before its claim goes out.
 *
 * The logic lives here as plain functions and one page record; ad.vue only shows it.
 */
import { reactive } from 'vue'
import { platform, type PageQuery } from '@/platform'
import $api, { type ApiData, type ApiKey } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { emit, type SignalName } from '@/common/events'
import { coinToYuan } from '@/common/wallet/estimate'
import type { Placement } from '@/common/ads/config'
import type { TabAddress } from '@/pageAddresses'

export const COUNTDOWN_SECONDS = 5
/** above this many steps in the day a step bubble needs a rewarded video first */
export const STEP_VIDEO_LIMIT = 2000
/** ms after load before the light starts turning */
export const LIGHT_DELAY = 100
export const HOME_TAB: TabAddress = 'pages/tab/home/home'

export const CLAIM_FAILED_TITLE = '领取失败'
export const STEP_RULE_TEXT = '当天累计超过2000步，需要看视频才能继续兑换'
export const STEP_RULE_BUTTON = '看视频继续兑换'
export const DOUBLE_BUTTON = '金币翻倍'

export interface ClaimKind {
  api: ApiKey
  method: 'get' | 'post'
  /** whether the record's `id` is sent */
  sendsId: boolean
  /** tells the opener to reload */
  event: SignalName
}

export const CLAIM_KINDS: Readonly<Record<string, ClaimKind>> = Object.freeze({
  index_receive: { api: 'index_receive', method: 'post', sendsId: true, event: 'upHome' },
  task_receive: { api: 'task_receive', method: 'post', sendsId: true, event: 'upTasks' },
  home_getEffortReward: { api: 'home_getEffortReward', method: 'get', sendsId: true, event: 'upEffor' },
  sport_receive: { api: 'sport_receive', method: 'post', sendsId: true, event: 'upSport' },
  sport_receive_hot: { api: 'sport_receive_hot', method: 'post', sendsId: false, event: 'upSport' },
  turntable_receive: { api: 'turntable_receive', method: 'post', sendsId: true, event: 'upGame' },
})

/** the page parameters, all text; a missing one is empty */
export interface ClaimParams {
  type: string
  id: string
  /** what the opener expects; the card shows the server's amount instead */
  coin: string
  double: string
  dtype: string
  snum: string
  /** a rewarded view the opener ran before the claim (a turntable coin prize); '' for none */
  view_id: string
}

/**
 * What a claim answers: the coins granted, for a step bubble the steps it converted, for a
 * cash prize what it paid in coins ("1元现金 = 10000金币").
 */
export type ClaimAnswer = Partial<ApiData<'index_receive'> & ApiData<'turntable_receive'>>

/** the user as the page holds it: empty until the first answer */
export type UserRecord = Partial<ApiData<'user_index'>>

export type ClaimStatus = 'not-sent' | 'pending' | 'granted' | 'failed'

// ---- pure rules -------------------------------------------------------------------------

export function readParams(query: Partial<PageQuery> | undefined): ClaimParams {
  const text = (key: keyof ClaimParams) => {
    const value = query?.[key]
    return value === undefined || value === null ? '' : String(value)
  }
  return {
    type: text('type'),
    id: text('id'),
    coin: text('coin'),
    double: text('double'),
    dtype: text('dtype'),
    snum: text('snum'),
    view_id: text('view_id'),
  }
}

/** today's steps as the opener passed them; NaN when the parameter holds no number */
export const stepCount = (snum: string): number => parseFloat(snum)

export const isStepClaim = (p: ClaimParams) => p.type === 'index_receive' && p.dtype === 'step'

/** a step bubble after more than 2000 steps waits for a rewarded video */
export const needsVideoFirst = (p: ClaimParams) => isStepClaim(p) && stepCount(p.snum) > STEP_VIDEO_LIMIT

/** the "已兑换" line: a step bubble claimed at once, with a readable step count */
export const showsConvertedSteps = (p: ClaimParams) => isStepClaim(p) && stepCount(p.snum) <= STEP_VIDEO_LIMIT

export const doublingOffered = (p: ClaimParams) => p.double === 'true'

export const claimTitle = (coin: unknown) => `恭喜获得${coin ?? ''}金币`

export const convertedText = (tstep: unknown) => `已兑换${tstep ?? ''}步`

/** the figures after "我的金币："; no total before the user record arrives */
export function balanceFigures(user: UserRecord): string {
  const total = user.grand_total ?? ''
  return `${total}≈${coinToYuan(user.money, user.coin2money)}元`
}

const failureMsg = (failure: unknown) => (failure as { msg?: unknown } | undefined)?.msg

function toastFailure(failure: unknown) {
  const msg = failureMsg(failure)
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

// ---- the page ---------------------------------------------------------------------------

export function createClaimPage() {
  const state = reactive({
    params: readParams(undefined),
    /** seconds left before the user may leave */
    time: COUNTDOWN_SECONDS,
    /** the card's title */
    top: '',
    /** the coins granted, once the claim answered */
    coin: '' as number | '',
    tstep: '' as number | '',
    /** a cash prize arrives as coins: the server's "1元现金 = 10000金币" */
    worth: '',
    /** the double button shows until a rewarded video has completed */
    tdouble: true,
    /** set once the video of the 2000-step rule has completed */
    tHide: false,
    claim: 'not-sent' as ClaimStatus,
    /** why the claim failed, shown on the card (a toast would cover the ad below it) */
    reason: '',
    userInfo: {} as UserRecord,
    adsIcon: {} as Partial<Placement>,
    lightOn: false,
  })

  let ticker: ReturnType<typeof setInterval> | undefined
  let lightTimer: ReturnType<typeof setTimeout> | undefined
  /** settles when the claim has answered; a doubling waits for it */
  let claimSettled: Promise<void> = Promise.resolve()
  let doubleSent = false
  let alive = false

  function stopCountdown() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  // only one countdown runs at a time
  function startCountdown() {
    stopCountdown()
    state.time = COUNTDOWN_SECONDS
    ticker = setInterval(() => {
      if (state.time > 0) state.time -= 1
      if (state.time <= 0) stopCountdown()
    }, 1000)
  }

  async function loadUser() {
    try {
      const res = await $api.call('user_index')
      if (res.code === 1) state.userInfo = res.data && typeof res.data === 'object' ? res.data : {}
      else iGlobal.showToast(res.msg)
    } catch (failure) {
      toastFailure(failure)
    }
  }

  /** the rewarded view the claim or the doubling is paid against */
  const withView = (params: Record<string, unknown>, viewId: number | undefined) => (viewId === undefined ? params : { ...params, view_id: viewId })

  async function sendClaim(viewId?: number) {
    const p = state.params
    const kind = Object.hasOwn(CLAIM_KINDS, p.type) ? CLAIM_KINDS[p.type] : undefined
    if (!kind) return
    state.claim = 'pending'
    let res
    try {
      res = await $api.request<ClaimAnswer>($api[kind.api], kind.method, withView(kind.sendsId ? { id: p.id } : {}, viewId))
    } catch (failure) {
      const msg = failureMsg(failure)
      return claimFailed(typeof msg === 'string' ? msg : '')
    }
    if (res.code !== 1) return claimFailed(res.msg ?? '')
    const data = res.data ?? {}
    state.coin = data.coin ?? ''
    state.top = claimTitle(data.coin)
    state.worth = typeof data.worth_text === 'string' ? data.worth_text : ''
    if (isStepClaim(p) && data.get_reward_step !== undefined && data.get_reward_step !== null) state.tstep = data.get_reward_step
    state.claim = 'granted'
    emit(kind.event)
    if (alive) void loadUser()
  }

  function claimFailed(reason: string) {
    state.top = CLAIM_FAILED_TITLE
    state.claim = 'failed'
    state.reason = reason
  }

  function claim(viewId?: number) {
    // one claim per page: a repeated video result must not turn a granted claim into a refusal
    if (state.claim !== 'not-sent') return
    const opened = Number(state.params.view_id)
    claimSettled = sendClaim(viewId ?? (opened > 0 ? opened : undefined))
  }

  async function double(viewId?: number) {
    if (!doublingOffered(state.params) || doubleSent) return
    doubleSent = true
    // the server doubles the claim it already granted, so the claim answers first
    await claimSettled
    // a failed claim has nothing to double
    if (!alive || state.claim !== 'granted') return
    let res
    try {
      res = await $api.call('index_getDoubleReward', withView({ type: state.params.dtype }, viewId))
    } catch (failure) {
      return toastFailure(failure)
    }
    if (res.code !== 1) return iGlobal.showToast(res.msg)
    void loadUser()
  }

  const page = {
    state,

    get stepRuleShown() {
      return needsVideoFirst(state.params) && !state.tHide
    },
    get convertedShown() {
      return showsConvertedSteps(state.params)
    },
    get convertedLine() {
      return convertedText(state.tstep)
    },
    /** offered once the claim is granted: a refused claim has nothing to double */
    get doubleShown() {
      return doublingOffered(state.params) && state.tdouble && state.claim === 'granted'
    },
    get balance() {
      return balanceFigures(state.userInfo)
    },
    /** the close control: the seconds left, then "×" */
    get closeLabel(): string {
      return state.time > 0 ? String(state.time) : '×'
    },
    get canLeave() {
      return state.time <= 0
    },

    load(query: Partial<PageQuery> | undefined) {
      alive = true
      state.params = readParams(query)
      startCountdown()
      lightTimer = setTimeout(() => {
        lightTimer = undefined
        state.lightOn = true
      }, LIGHT_DELAY)
      void loadUser()
      if (!needsVideoFirst(state.params)) claim()
      const icon = $veskStore.getStorage<Placement>('adsIcon')
      state.adsIcon = icon && typeof icon === 'object' ? icon : {}
    },

    /** a rewarded video completed (a new ad result with code 4), recorded by the server as `viewId` */
    videoCompleted(viewId?: number) {
      if (!alive) return
      state.tdouble = false
      startCountdown()
      if (needsVideoFirst(state.params)) {
        state.tHide = true
        claim(viewId)
      } else {
        void double(viewId)
      }
    },

    /** the system back key: held while the countdown runs */
    holdBack(): boolean {
      return !page.canLeave
    },

    close() {
      if (!page.canLeave) return
      // opened on its own (a restored address), there is no opener to return to
      if (platform.navigation.getCurrentPages().length > 1) platform.navigation.navigateBack()
      else platform.navigation.switchTab(HOME_TAB)
    },

    unload() {
      alive = false
      stopCountdown()
      if (lightTimer !== undefined) clearTimeout(lightTimer)
      lightTimer = undefined
    },
  }
  return page
}

export type ClaimPage = ReturnType<typeof createClaimPage>
