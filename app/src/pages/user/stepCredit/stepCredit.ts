/**
 * The step credit of the last days: what the phone counted, what was converted into how
 * many coins, and for every step not converted the reason, in the server's figures. Today's
 * row follows the live counter: the page carries the counter's total, and asks again a
 * little after the counter moves and when a wait it shows runs out.
 */
import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { globalData } from '@/globalData'
import { dayTotal } from '@/common/steps/ledger'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { isRecord } from '@/common/records'
import { createTimers } from '@/common/timers'
import { creditRows, type CreditRow } from '@vantrel/contract/stepCreditText'

export type StepCredit = ApiData<'home_stepCredit'>

export const CREDIT_DAYS = 7
/** after the counter moves, today's row is asked for again this much later, at most once in this time */
export const FOLLOW_MS = 5000
/** the waits shown count down by the minute */
const TICK_MS = 30_000

/** the first moment (ms, server clock) a wait shown today runs out, if any */
export function nextUntil(answer: StepCredit, now: number): number | undefined {
  const today = answer.days?.find((d) => d.date === answer.today)
  const ends = (today?.waiting ?? []).map((w) => w.until).filter((u): u is number => typeof u === 'number' && u > now)
  return ends.length ? Math.min(...ends) : undefined
}

const isCredit = (data: unknown): data is StepCredit => isRecord(data) && Array.isArray((data as { days?: unknown }).days)

export function createStepCreditPage() {
  const state = reactive({
    answer: null as StepCredit | null,
    /** the server's clock less the phone's, ms */
    offset: 0,
    /** the phone's clock at the last tick, ms: the texts count down from it */
    clock: Date.now(),
    loading: false,
    /** the last load failed while nothing was shown */
    failed: false,
    rows: computed((): CreditRow[] => (state.answer ? creditRows(state.answer, state.clock + state.offset) : [])),
  })
  const timers = createTimers()
  const refreshTimers = createTimers()
  /** the total the last answer was for */
  let sentTotal: number | undefined
  let following = false
  let unloaded = false
  let seq = 0

  async function ask(quiet: boolean): Promise<void> {
    const mine = ++seq
    const total = dayTotal()
    if (!quiet) state.loading = true
    let res
    try {
      res = await $api.call('home_stepCredit', { days: CREDIT_DAYS, ...(total ? { total } : {}) })
    } catch (failure) {
      res = undefined
      const msg = (failure as { msg?: unknown } | undefined)?.msg
      if (!quiet && typeof msg === 'string' && msg) iGlobal.showToast(msg)
    }
    // an answer overtaken by a later request, or arriving after the page closed, is dropped
    if (mine !== seq || unloaded) return
    state.loading = false
    if (res && res.code === 1 && isCredit(res.data)) {
      sentTotal = total
      state.answer = res.data
      state.clock = Date.now()
      state.offset = Number(res.data.server_time) - state.clock || 0
      state.failed = false
      planTick()
      // the counter may have moved while the request was under way
      follow()
      return
    }
    if (res && res.code !== 1 && !quiet && res.msg) iGlobal.showToast(res.msg)
    if (!state.answer) state.failed = true
  }

  /** counts the waits down, and asks again once one runs out: those steps then read as convertible */
  function planTick() {
    timers.clear()
    following = false
    const answer = state.answer
    if (!answer) return
    const now = Date.now() + state.offset
    const end = nextUntil(answer, now)
    if (end === undefined) return
    const wait = end - now
    timers.later(Math.min(TICK_MS, wait), () => {
      state.clock = Date.now()
      if (wait <= TICK_MS) void ask(true)
      else planTick()
    })
  }

  /** the counter moved past what the shown figures were for: ask again shortly, once */
  function follow() {
    if (following || !state.answer || unloaded) return
    const total = dayTotal()
    if (!total || total === sentTotal) return
    following = true
    timers.later(FOLLOW_MS, () => {
      following = false
      void ask(true)
    })
  }

  const stopWatch = watch(() => globalData.numberOfSteps, follow)

  return {
    state,
    load: () => ask(false),
    retry: () => ask(false),
    pullDownRefresh() {
      refreshTimers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return ask(true)
    },
    unload() {
      unloaded = true
      stopWatch()
      timers.dispose()
      refreshTimers.dispose()
    },
  }
}

export type StepCreditPage = ReturnType<typeof createStepCreditPage>
