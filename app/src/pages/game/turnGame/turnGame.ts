/**
 * The lucky turntable. The server decides every draw; the page runs a highlight around
 * the eight cells, slows it down onto the prize the server chose and then leads the user
 * to collect it: a coin prize through a rewarded video and the claim page, a cash prize
 * by inviting friends.
 *
 * The spin is a chain of timers: a 50 ms repeating one for the fast lap, then one
 * single-shot timer per slow step, then the popup, idle and video timers.
 */
import { reactive } from 'vue'
import { platform, type AdResult } from '@/platform'
import $api, { type ApiData, type ServedKey } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { on, off } from '@/common/events'
import { createRewardVideo, type Placement } from '@/common/ads'
import { createTimers } from '@/common/timers'
import { CLAIM_PAGE, openClaimPage } from '@/common/claimPage'
import type { PageUrl } from '@/pageAddresses'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { sharePicture } from '@/common/share'

export const STEP_MS = 50
export const FAST_PHASE_MS = 2000
export const SLOW_START_INCREMENT = 10
/** a slow step must wait at least this long before the spin may land */
export const LANDING_DELAY = 400
export const POPUP_DELAY = 1000
export const IDLE_DELAY = 500
/** a coin prize's popup stays this long before its rewarded video starts */
export const RESULT_TO_VIDEO = 1000
/** a coin prize opened from the strip starts its video this much later */
export const STRIP_VIDEO_DELAY = 800
export const CLAIM_DELAY = 500

export const IDLE = 'clickLuck'
export const RULES_URL: PageUrl = 'pages/rest/activityRules/activityRules?id=24'
export { CLAIM_PAGE }
export const CELLS = 8

type TurntableAnswer = ApiData<'turntable_index'>

/** a prize on the wheel; `opa`: 1 highlighted, 0.5 dimmed, absent drawn normally */
export type PrizeEntry = TurntableAnswer['prize_list'][number] & { opa?: number }

/** a won prize as the page holds it, empty until one arrives; `tunm`: the empty invitation places, written when the detail arrives */
export type WonPrize = Partial<ApiData<'turntable_play'>> & { tunm?: number }

/** the wheel as the page holds it: the counts stay blank until the first answer */
export interface Summary {
  lottery_times: TurntableAnswer['lottery_times'] | ''
  coin: TurntableAnswer['coin'] | ''
  prize_list: PrizeEntry[]
  my_prize: WonPrize[]
}

export function emptySummary(): Summary {
  return { lottery_times: '', coin: '', prize_list: [], my_prize: [] }
}

/** the cells of the 3×3 board, row by row; -1 is the start button in the middle */
export const BOARD: readonly number[] = [0, 1, 2, 7, -1, 3, 6, 5, 4]

/** the delays of the slow phase's steps, each with its cell, for a spin from `start` to `target` */
export function slowSteps(start: number, target: number): { cell: number; delay: number }[] {
  const steps: { cell: number; delay: number }[] = []
  let cell = start
  let d = STEP_MS
  let s = SLOW_START_INCREMENT
  for (;;) {
    if (cell > CELLS - 1) cell = 0
    steps.push({ cell, delay: d })
    if (d >= LANDING_DELAY && cell === target) return steps
    s += 1
    d += s
    cell += 1
  }
}

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** invitation places still empty; never below 0 */
export function emptyPlaces(prize: WonPrize): number {
  const left = typeof prize.tunm === 'number' ? prize.tunm : num(prize.condition_num) - num(prize.reach_num)
  return Math.max(0, left)
}

/** the friends a cash prize counts, named where the server names them */
export function countedFriends(prize: WonPrize): { avatar: string; nickname: string }[] {
  if (Array.isArray(prize.reach_people)) return prize.reach_people.map((f) => ({ avatar: f.avatar ?? '', nickname: f.nickname ?? '' }))
  return Array.isArray(prize.reach_people_text) ? prize.reach_people_text.map((avatar) => ({ avatar, nickname: '' })) : []
}

export function stillToInvite(prize: WonPrize): number {
  return Math.max(0, num(prize.condition_num) - num(prize.reach_num))
}

/** what a coin prize's video earns */
const prizeReward = (prize: WonPrize) => (prize.num !== undefined ? `${prize.num}金币` : String(prize.name ?? ''))

function failureMessage(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}

// One highlight timer for the whole app: a spin started anywhere cancels the one before.
let highlightTimer: ReturnType<typeof setInterval> | undefined
function cancelHighlight() {
  if (highlightTimer !== undefined) clearInterval(highlightTimer)
  highlightTimer = undefined
}

export function createTurnGamePage() {
  const state = reactive({
    prizeInfo: emptySummary(),
    /** a summary has arrived */
    loaded: false,
    recPrize: {} as WonPrize,
    tprize: {} as WonPrize,
    prize_id: '' as WonPrize['prize_id'] | '',
    luckPosition: 5 as number,
    clickLuck: IDLE,
    codeImg: '',
    resultOpen: false,
    inviteOpen: false,
  })

  const { later, dispose: clearTimers } = createTimers()
  let requesting = false
  let ownHighlight: ReturnType<typeof setInterval> | undefined
  let unloaded = false
  // the won prize last sent to the claim page; reopened with its new status after the claim
  let claimedId: WonPrize['id']
  let video = createRewardVideo({ placement: null, onComplete })

  async function call<K extends ServedKey>(api: K, params?: Record<string, unknown>): Promise<ApiData<K> | undefined> {
    try {
      const res = await $api.request<ApiData<K>>($api[api], 'get', params)
      if (unloaded) return undefined
      if (res.code === 1) return res.data
      iGlobal.showToast(res.msg)
    } catch (failure) {
      const msg = failureMessage(failure)
      if (msg && !unloaded) iGlobal.showToast(msg)
    }
    return undefined
  }

  async function loadSummary() {
    const data = await call('turntable_index')
    if (!data) return
    state.prizeInfo = {
      ...data,
      prize_list: Array.isArray(data.prize_list) ? data.prize_list : [],
      my_prize: Array.isArray(data.my_prize) ? data.my_prize : [],
    }
    state.loaded = true
  }

  // ---- highlight ----------------------------------------------------------------------

  function setOpa(index: number, opa: number) {
    const entry = state.prizeInfo.prize_list[index]
    if (entry) entry.opa = opa
  }

  /** moves the highlight onto `cell`, dimming the one it leaves; returns the cell, wrapped */
  function stepTo(cell: number): number {
    if (cell > CELLS - 1) {
      cell = 0
      setOpa(CELLS - 1, 0.5)
    } else if (cell !== 0) {
      setOpa(cell - 1, 0.5)
    }
    setOpa(cell, 1)
    return cell
  }

  function currentCell(): number {
    const list = state.prizeInfo.prize_list
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.opa === 1) return i
    return -1
  }

  function startSpin() {
    if (state.clickLuck !== IDLE) return
    const target = state.luckPosition
    if (typeof target !== 'number' || !Number.isInteger(target) || target < 0 || target > CELLS - 1) {
      void platform.ui.showModal({ title: '提示', content: '请填写正确数值', showCancel: false })
      return
    }
    state.clickLuck = ''
    cancelHighlight()
    let k = 0
    const timer = setInterval(() => {
      k = stepTo(k) + 1
    }, STEP_MS)
    highlightTimer = timer
    ownHighlight = timer
    later(FAST_PHASE_MS, () => {
      if (highlightTimer === timer) cancelHighlight()
      else clearInterval(timer)
      slowStep(currentCell() + 1, STEP_MS, SLOW_START_INCREMENT, target)
    })
  }

  function slowStep(cell: number, d: number, s: number, target: number) {
    later(d, () => {
      const at = stepTo(cell)
      if (d < LANDING_DELAY || at !== target) slowStep(at + 1, d + s + 1, s + 1, target)
      else land()
    })
  }

  function land() {
    state.recPrize = state.tprize
    const won = state.tprize
    const strip = state.prizeInfo.my_prize
    if (won.id !== undefined && !strip.some((p) => String(p.id) === String(won.id))) strip.unshift({ ...won })
    later(POPUP_DELAY, () => {
      if (won.type === 'coin') {
        state.resultOpen = true
        later(RESULT_TO_VIDEO, () => {
          state.resultOpen = false
          video.open05(prizeReward(won))
        })
      } else if (won.type === 'money') {
        openInvite()
      }
      later(IDLE_DELAY, () => {
        state.clickLuck = IDLE
      })
    })
  }

  // ---- draw ---------------------------------------------------------------------------

  async function draw() {
    if (requesting || state.clickLuck !== IDLE) return
    requesting = true
    let data: WonPrize | undefined
    try {
      data = await call('turntable_play')
    } finally {
      requesting = false
    }
    if (!data) return
    state.prize_id = data.prize_id ?? ''
    state.tprize = data
    const left = Number(state.prizeInfo.lottery_times)
    if (Number.isFinite(left) && left > 0) state.prizeInfo.lottery_times = left - 1
    const index = state.prizeInfo.prize_list.findIndex((p) => String(p.id) === String(state.prize_id))
    if (index >= 0) state.luckPosition = index
    startSpin()
  }

  // ---- won prizes ---------------------------------------------------------------------

  const spinning = () => requesting || state.clickLuck !== IDLE

  function openInvite() {
    state.inviteOpen = true
    if (!state.codeImg) void loadInviteImage()
  }

  async function loadInviteImage() {
    const data = await call('home_inviteImg')
    if (typeof data === 'string' && data) state.codeImg = data
  }

  async function openWon(item: WonPrize) {
    // the strip waits while a spin runs and lands: its prize, popup and video come first
    if (spinning()) return
    state.recPrize = item
    if (item.type === 'coin') {
      state.resultOpen = true
      if (item.status === 'default') later(STRIP_VIDEO_DELAY, () => video.open05(prizeReward(item)))
    } else if (item.type === 'money') {
      const data = await call('turntable_prizeDetail', { id: item.id })
      if (!data) return
      state.recPrize = { ...data, tunm: num(data.condition_num) - num(data.reach_num) }
      openInvite()
    }
  }

  function closeResult() {
    state.resultOpen = false
  }

  function closeInvite() {
    state.inviteOpen = false
  }

  function share() {
    if (!state.codeImg) return
    void sharePicture(state.codeImg)
  }

  /** a cash prize whose friends are all invited: collected on the claim page, no video needed */
  function claimCash() {
    const prize = state.recPrize
    if (prize.type !== 'money' || prize.status !== 'default' || stillToInvite(prize) > 0) return
    state.inviteOpen = false
    claimedId = prize.id
    openClaimPage({ coin: '', type: 'turntable_receive', id: prize.id ?? '' })
  }

  // ---- rewarded video and claim -------------------------------------------------------

  // the claim page sends the video's view with the claim, which the server pays against
  function onComplete(viewId?: number) {
    later(CLAIM_DELAY, () => {
      const prize = state.recPrize
      claimedId = prize.id
      const params = { coin: prize.num ?? '', type: 'turntable_receive', id: prize.id ?? '' }
      openClaimPage(viewId === undefined ? params : { ...params, view_id: viewId })
    })
  }

  /** the page's last ad result */
  function stitle() {
    return video.stitle.value
  }

  /** an ad result handed back by the sponsored video page */
  function adResult(result: AdResult) {
    video.setResult(result)
  }

  async function onUpGame() {
    await loadSummary()
    // Show the collected prize again, with the status the reloaded summary gives it, so a
    // prize just claimed reads "已领取" and does not start another video.
    const id = claimedId ?? state.tprize.id
    claimedId = undefined
    if (id === undefined || unloaded) return
    const fresh = state.prizeInfo.my_prize.find((p) => String(p.id) === String(id))
    const prize = fresh ?? (String(state.tprize.id) === String(id) ? state.tprize : undefined)
    if (prize) void openWon(prize)
  }

  // ---- lifecycle ----------------------------------------------------------------------

  function load() {
    video = createRewardVideo({ placement: $veskStore.getStorage<Placement>('adsExc'), onComplete })
    void loadSummary()
    on('upGame', onUpGame)
  }

  function pullDownRefresh() {
    void loadSummary()
    later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
  }

  function openRules() {
    platform.navigation.navigateTo(RULES_URL)
  }

  function unload() {
    off('upGame', onUpGame)
    unloaded = true
    clearTimers()
    if (highlightTimer !== undefined && highlightTimer === ownHighlight) cancelHighlight()
    video.dispose()
  }

  return {
    state,
    /** no draws are left: the start button looks disabled */
    get noDraws() {
      const left = state.prizeInfo.lottery_times
      return state.loaded && left !== '' && Number(left) <= 0
    },
    load,
    unload,
    pullDownRefresh,
    draw,
    startSpin,
    openWon,
    closeResult,
    closeInvite,
    share,
    claimCash,
    adResult,
    stitle,
    openRules,
  }
}

export type TurnGamePage = ReturnType<typeof createTurnGamePage>
