/**
 * The earn tab: the balance, the sign-in row, today's tasks and the sign-in popup.
 * The server keeps the sign-in and the task progress; this tab only reads them, sends the
 * user to where each task is done, reports the two kinds of task only the app can witness
 * (a watched video and a visited link) and doubles the sign-in reward after a video.
 *
 * The logic lives here as plain functions and one page record; gain.vue only shows it.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal, LOGIN_PAGE } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { pageSubscriptions } from '@/common/events'
import { coinToYuan } from '@/common/wallet/estimate'
import type { Placement } from '@/common/ads/config'
import { createTimers } from '@/common/timers'
import { CLAIM_PAGE, openClaimPage } from '@/common/claimPage'
import type { PageAddress, PageUrl } from '@/pageAddresses'
import { REFRESH_STOP_DELAY } from '@/common/refresh'

type SignAnswer = ApiData<'task_sign'>

/** the sign-in record as the tab holds it: empty until the first answer */
export type SignRecord = Partial<SignAnswer>

export type TaskItem = Partial<ApiData<'task_index'>[number]>

export type TaskStatus = TaskItem['status']

export type GainUser = Partial<ApiData<'user_index'>>

export type VideoTag = 'task' | 'doub'

/** the part of the rewarded-video step this tab drives */
export interface RewardVideoStep {
  /** `reward` names what the video earns */
  open05(reward?: string): unknown
}

export type MakeRewardVideo = (onComplete: (viewId?: number) => void) => RewardVideoStep

export { CLAIM_PAGE }
export const ACHIEVEMENT_PAGE: PageAddress = 'pages/user/achievement/achievement'
export const WEBVIEW_PAGE: PageAddress = 'pages/rest/webview/webview'
export const INVITE_PAGE: PageAddress = 'pages/user/invite/invite'
export const BODY_DATA_PAGE: PageAddress = 'pages/user/bodyData/bodyData'

/** after a cooldown ends, the server is asked again this much later */
export const COOLDOWN_RELOAD_DELAY = 500

export const TEXTS = Object.freeze({
  done: '任务已经完成啦',
  videoCooling: '视频冷却中',
  linkCooling: '链接冷却中',
  videoLoading: '视频加载中',
})

// ---- pure rules -------------------------------------------------------------------------

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** a sign-in reward can be doubled while it has both an id and coins */
export function canDouble(sign: Pick<SignRecord, 'reward_id' | 'reward_coin'>): boolean {
  return num(sign.reward_id) > 0 && num(sign.reward_coin) > 0
}

export type BubblePicture = 'double' | 'taken' | 'plain' | 'none'

export interface DayBubble {
  key: string
  above: string
  picture: BubblePicture
  /** the text inside the bubble */
  inside: string
  below: string
  /** a tap runs the doubling video */
  doubles: boolean
}

/** the day entries with their keys: positions for a list, the record's own keys otherwise */
export function dayEntries(list: unknown): [string, unknown][] {
  if (Array.isArray(list)) return list.map((value, i) => [String(i), value])
  if (list && typeof list === 'object') return Object.entries(list)
  return []
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** one bubble per day entry, its key weighed against the days signed in a row */
export function dayBubbles(sign: SignRecord): DayBubble[] {
  const signed = num(sign.continue_sign)
  const idEmpty = num(sign.reward_id) <= 0
  return dayEntries(sign.list).map(([key, value]) => {
    const day = Number(key)
    const inside = shown(value)
    const base = { key, above: '', inside, doubles: false }
    if (day === signed) {
      if (canDouble(sign)) return { ...base, above: `+${shown(sign.reward_coin)}`, picture: 'double', inside: '', below: '可翻倍', doubles: true }
      if (idEmpty && num(sign.reward_coin) <= 0) return { ...base, picture: 'taken', below: '已领' }
      return { ...base, picture: 'none', below: '' }
    }
    if (day < signed) return { ...base, picture: 'taken', below: '已领' }
    // a key that is no day number stands after the days signed
    return { ...base, picture: 'plain', below: `${key}天` }
  })
}

/** the seconds of a cooldown status, or null when the status is no number */
export function cooldownSeconds(status: unknown): number | null {
  if (typeof status === 'number') return Number.isFinite(status) ? Math.max(0, Math.floor(status)) : null
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status)
  return null
}

export type StatusControl =
  | { kind: 'get'; text: '领奖励' }
  | { kind: 'default'; text: '去完成' }
  | { kind: 'already'; text: '已完成' }
  | { kind: 'cooldown'; hour: number; minute: number; second: number }
  | { kind: 'none' }

export function statusControl(status: unknown): StatusControl {
  if (status === 'get') return { kind: 'get', text: '领奖励' }
  if (status === 'default') return { kind: 'default', text: '去完成' }
  if (status === 'already') return { kind: 'already', text: '已完成' }
  const seconds = cooldownSeconds(status)
  if (seconds === null) return { kind: 'none' }
  return { kind: 'cooldown', hour: Math.floor(seconds / 3600), minute: Math.floor((seconds % 3600) / 60), second: seconds % 60 }
}

const isTrue = (flag: unknown) => flag === true || flag === 1 || flag === '1' || flag === 'true'

/** the task's title, with its progress when the task counts it */
export function taskTitle(task: TaskItem): string {
  const name = shown(task.name)
  return isTrue(task.has_brackets) ? `${name}(${shown(task.yet_times ?? 0)}/${shown(task.max_times ?? 0)})` : name
}

/** where a task still to do is done; `reccode` is the user's own invite code */
export function taskDestination(special: string | undefined, task: TaskItem, reccode: string): PageUrl | undefined {
  switch (special) {
    case 'step':
    case 'user_body':
      return BODY_DATA_PAGE
    case 'sport':
      return 'pages/user/movement/movement'
    case 'share':
    case 'get_fans':
      return buildUrl(INVITE_PAGE, { code: reccode })
    case 'withdraw':
      return 'pages/user/extract/extract'
    case 'reccode':
      return 'pages/user/inCode/inCode'
    case 'band_mobile':
      return buildUrl('pages/user/bindPhone/bindPhone', { index: 0 })
    case 'band_wechat':
      return 'pages/user/personal/personal'
    case 'game':
      return 'pages/game/stepGame/stepGame'
    case 'url':
      return buildUrl(WEBVIEW_PAGE, { link: task.url ?? '', callBack: 1 })
    default:
      return undefined
  }
}

// ---- the page ---------------------------------------------------------------------------

export function emptySign(): SignRecord {
  return { list: {} }
}

const failureMsg = (failure: unknown) => (failure as { msg?: unknown } | undefined)?.msg

function toastFailure(failure: unknown) {
  const msg = failureMsg(failure)
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

function isPlacement(value: unknown): value is Placement {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The tab's state and actions. `makeVideo` builds the rewarded-video step around this
 * tab's completion step.
 */
export function createGainPage(makeVideo: MakeRewardVideo) {
  const listeners = pageSubscriptions()
  const state = reactive({
    sign: emptySign(),
    /** a sign-in record has arrived at least once */
    signLoaded: false,
    tasks: [] as TaskItem[],
    /** a task list has arrived at least once */
    tasksLoaded: false,
    /** the last task list request failed: the list offers a retry */
    tasksFailed: false,
    userInfo: {} as GainUser,
    adsSign: {} as Partial<Placement>,
    adtype: '' as VideoTag | '',
    /** the sign-in popup: opened by a first sign-in of the day, closed only by the user or a watched video */
    popup: false,
  })

  const { later, dispose: clearTimers } = createTimers()

  /**
   * GET or POST; the answer with `code` 1 goes to `apply`, any other answer's `msg` is
   * toasted. Whether it arrived.
   */
  async function read<T>(url: string, apply: (data: T) => void, method: 'get' | 'post' = 'get', params?: object): Promise<boolean> {
    let res
    try {
      res = await $api.request<T>(url, method, params)
    } catch (failure) {
      toastFailure(failure)
      return false
    }
    if (res.code === 1) apply(res.data)
    else iGlobal.showToast(res.msg)
    return res.code === 1
  }

  function loadSign() {
    return read<SignRecord>($api.task_sign, (data) => {
      const record = data && typeof data === 'object' ? data : emptySign()
      state.sign = { ...record, list: record.list && typeof record.list === 'object' ? record.list : {} }
      if (record.is_first === true) state.popup = true
      state.signLoaded = true
      $veskStore.setStorage('signInfo', record)
    })
  }

  async function loadTasks() {
    const arrived = await read<TaskItem[]>($api.task_index, (data) => {
      state.tasks = Array.isArray(data) ? data : []
      state.tasksLoaded = true
      $veskStore.setStorage('taskInfo', state.tasks)
    })
    state.tasksFailed = !arrived
  }

  function loadUser() {
    return read<GainUser>($api.user_index, (data) => {
      state.userInfo = data && typeof data === 'object' ? data : {}
    })
  }

  /**
   * A report the server may refuse (cooldown, no such task, limit reached): a link visit's
   * refusal stays silent, a watched video's is said, since the user waited for it.
   */
  async function report(url: string, viewId?: number, sayRefusal = false) {
    let res
    try {
      res = await $api.request(url, 'get', viewId === undefined ? {} : { view_id: viewId })
    } catch (failure) {
      return toastFailure(failure)
    }
    if (res.code === 1) await loadTasks()
    else if (sayRefusal && res.msg) iGlobal.showToast(res.msg)
  }

  async function doubleSign(viewId?: number) {
    let res
    try {
      res = await $api.call('index_getDoubleReward', viewId === undefined ? { type: 'sign' } : { type: 'sign', view_id: viewId })
    } catch (failure) {
      return toastFailure(failure)
    }
    iGlobal.showToast(res.msg)
    if (res.code === 1) await Promise.all([loadSign(), loadUser()])
  }

  function videoComplete(viewId?: number) {
    state.sign.is_first = false
    state.popup = false
    if (state.adtype === 'task') return report($api.task_handleSeeAdv, viewId, true)
    if (state.adtype === 'doub') return doubleSign(viewId)
  }

  const video = makeVideo((viewId) => void videoComplete(viewId))

  function runVideo(tag: VideoTag) {
    state.adtype = tag
    return video.open05(tag === 'doub' ? '签到金币翻倍' : '任务奖励')
  }

  let reloadPending = false

  function openLogin() {
    platform.navigation.navigateTo(LOGIN_PAGE, { animationType: 'slide-in-bottom', animationDuration: 200 })
  }

  const page = {
    state,

    get balance(): number {
      return state.userInfo.money ?? 0
    },
    get yuan(): number {
      return coinToYuan(state.userInfo.money, state.userInfo.coin2money)
    },
    get bubbles(): DayBubble[] {
      return dayBubbles(state.sign)
    },
    get canDouble(): boolean {
      return canDouble(state.sign)
    },
    get popupOpen(): boolean {
      return state.popup
    },

    load() {
      const sign = $veskStore.getStorage('adsSign')
      state.adsSign = isPlacement(sign) ? sign : {}
      listeners.on('login', () => {
        void loadUser()
        void loadTasks()
        void loadSign()
      })
      listeners.on('upTasks', () => {
        void loadTasks()
        void loadUser()
      })
      listeners.on('urlCallBack', () => {
        // only a logged-in user opens a link task; a stray signal after a logout is dropped
        if (iGlobal.isLogin()) void report($api.task_handleClickUrl)
      })
      void loadSign()
      void loadTasks()
      if (iGlobal.isLogin()) void loadUser()
    },

    pullDownRefresh() {
      if (iGlobal.isLogin()) void loadUser()
      void loadSign()
      void loadTasks()
      later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
    },

    unload() {
      listeners.clear()
      clearTimers()
      reloadPending = false
    },

    loadSign,
    loadTasks,
    loadUser,
    videoComplete,

    /** a tap on the right part of a task row */
    handleTask(task: TaskItem) {
      if (!iGlobal.isLogin()) return openLogin()
      const nav = platform.navigation
      if (task.special === 'effort') return nav.navigateTo(ACHIEVEMENT_PAGE)
      const status = task.status
      if (status === 'already') return iGlobal.showToast(TEXTS.done)
      if (status === 'get') {
        return void openClaimPage({ coin: task.reward_coin, type: 'task_receive', id: task.get_id })
      }
      if (status === 'default') {
        if (task.special === 'see_adv') {
          platform.ui.showLoading({ title: TEXTS.videoLoading, mask: false })
          try {
            void runVideo('task')
          } finally {
            platform.ui.hideLoading()
          }
          return
        }
        const url = taskDestination(task.special, task, shown(state.userInfo.reccode))
        if (url) nav.navigateTo(url)
        return
      }
      if (cooldownSeconds(status) !== null) {
        if (task.special === 'see_adv') iGlobal.showToast(TEXTS.videoCooling)
        else if (task.special === 'url') iGlobal.showToast(TEXTS.linkCooling)
      }
    },

    /** a task's cooldown reached zero; several ending together ask once */
    cooldownEnded() {
      if (reloadPending) return
      reloadPending = true
      later(COOLDOWN_RELOAD_DELAY, () => {
        reloadPending = false
        void loadTasks()
      })
    },

    /** a tap on a day bubble; only the doubling bubble reacts */
    tapBubble(bubble: DayBubble) {
      if (bubble.doubles) void runVideo('doub')
    },

    /** "金币翻倍" in the popup */
    doubleFromPopup() {
      if (canDouble(state.sign)) void runVideo('doub')
    },

    closePopup() {
      state.sign.is_first = false
      state.popup = false
    },

    /** "重试" after a failed task list: asks again for what has not arrived, the balance too */
    retry() {
      void loadTasks()
      if (!state.signLoaded) void loadSign()
      if (iGlobal.isLogin()) void loadUser()
    },

    /** a page pushed over the tab (the video the popup's "金币翻倍" opens) is not covered by the popup */
    hide() {
      if (state.popup) page.closePopup()
    },
  }
  return page
}

export type GainPage = ReturnType<typeof createGainPage>
