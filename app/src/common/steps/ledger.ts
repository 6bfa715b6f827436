/**
 * The daily step ledger: one number in storage, `todayCoveredSteps`, the steps of today
 * already converted into coins. The rest of the counter's total is convertible. No date
 * is kept: a new day shows as the counter falling back to 0 or below the ledger.
 */
import { platform, STEP_COUNTER_PLUGIN, type StepCounter, type StepReport } from '@/platform'
import { globalData } from '@/globalData'
import $api, { type ApiData } from '../http'
import { NO_NETWORK_TEXT, REQUEST_TIMEOUT, networkIsDown } from '../http/http'
import { iGlobal } from '../global/global'
import { decodeValue, encodeValue } from '../global/store'

const LEDGER_KEY = 'todayCoveredSteps'

/** read straight from storage: no value and 0 both read as 0 */
export function readLedger(): number {
  const value = Number(decodeValue(platform.storage.getItem(LEDGER_KEY)))
  return Number.isFinite(value) && value > 0 ? value : 0
}

function writeLedger(steps: number) {
  platform.storage.setItem(LEDGER_KEY, encodeValue(steps) as string)
}

/** one storage read per report; a write only when the ledger resets */
export function onStepReport(report: StepReport) {
  const ledger = readLedger()
  const steps = Number(report.numberOfSteps) || 0
  if (steps === 0 || steps < ledger) {
    globalData.todayCoveredSteps = 0
    writeLedger(0)
  } else {
    globalData.todayCoveredSteps = ledger
    globalData.tadayOfSteps = steps - ledger
  }
  globalData.numberOfSteps = steps
  globalData.todayDistance = Number(report.distance) || 0
  globalData.todayCalorie = Number(report.calorie) || 0
}

/** starts the counter and subscribes; repeated loads keep the one handler */
export function initStepCounter() {
  const counter = platform.plugins.lookup<StepCounter>(STEP_COUNTER_PLUGIN)
  if (!counter) {
    console.warn('no step counter on this device')
    return
  }
  counter.startStepCounter()
  counter.setStepCallback(onStepReport)
  counter.queryStepCounter(onStepReport)
}

/**
 * Rebuilds the ledger from the server's count of today's converted steps (after the store
 * was cleared or the app reinstalled), never past the counter's total, which would read as
 * a new day.
 */
export function syncLedger(converted: number) {
  if (!Number.isFinite(converted) || converted <= readLedger()) return
  const steps = globalData.numberOfSteps
  const ledger = steps > 0 ? Math.min(converted, steps) : converted
  writeLedger(ledger)
  globalData.todayCoveredSteps = ledger
  globalData.tadayOfSteps = Math.max(0, steps - ledger)
}

/** the day total the server checks conversions against; undefined before the counter reported */
export { dayTotal } from '@/globalData'

type ConversionAnswer = ApiData<'stepToCoin'>

let converting = false

/**
 * What a conversion tells: its coins, or for too few steps how many more make a coin; and
 * when the server credited fewer steps than were sent, why the rest stays: today's cap is
 * reached, or the steps grew faster than a walker's pace and the rest converts later.
 */
export function convertedText(answer: Partial<ConversionAnswer> | undefined, sent?: number): string {
  const coin = Number(answer?.coin) || 0
  const more = Number(answer?.next_coin_steps)
  const told = coin > 0 || !(more > 0) ? `兑换了${coin}个金币` : `步数已兑换，再走${more}步可得1个金币`
  const credited = Number(answer?.step)
  if (!(Number(sent) > credited) || !(credited >= 0)) return told
  if (Number(answer?.remaining_steps) === 0) return `${told}，今日兑换已达上限${Number(answer?.today_steps) || ''}步，已兑换${credited}步`
  return `${told}，步数增长过快，已兑换${credited}步，其余步数稍后再兑换`
}

/** a toast that explains why steps stayed is read for longer */
export const EXPLAINED_TOAST_MS = 3000

/**
 * Converts the convertible steps into coins. One conversion at a time: a second tap while
 * one is under way would send the same steps again. The answer books exactly the steps
 * the server credited, so steps walked during the request, and steps above what the
 * server could credit now, stay convertible.
 * Resolves true when coins were granted; `partial`: some of the steps sent stayed unconverted.
 */
export async function convertCoin(onConverted?: (outcome: { partial: boolean }) => void): Promise<boolean> {
  const step = globalData.tadayOfSteps
  if (step <= 0) {
    iGlobal.showToast('您的步数为0，请多步行产生步数')
    return false
  }
  if (converting) return false
  converting = true
  // without network or after a rejected token the request never settles: free the guard
  // once any sent request must have timed out
  const release = setTimeout(() => (converting = false), REQUEST_TIMEOUT + 1000)
  try {
    // a request refused for want of a network never answers: refuse here, and the next tap may try again
    if (await networkIsDown()) {
      iGlobal.showToast(NO_NETWORK_TEXT)
      return false
    }
    const res = await $api.call('stepToCoin', { step, total: globalData.numberOfSteps })
    if (res.code !== 1) {
      // a refusal (the daily cap) says why; the steps stay convertible
      if (res.msg) iGlobal.showToast(res.msg)
      return false
    }
    const credited = Math.max(0, Math.min(step, Number(res.data?.step ?? step) || 0))
    // never above today's count: a booking past it would read as a new day and free the whole count again
    const booked = Math.min(readLedger() + credited, Math.max(globalData.numberOfSteps, credited))
    writeLedger(booked)
    globalData.todayCoveredSteps = booked
    globalData.tadayOfSteps = Math.max(0, globalData.tadayOfSteps - credited)
    syncLedger(Number(res.data?.today_steps))
    const partial = credited < step
    onConverted?.({ partial })
    // the explanation of a partial credit leaves taps free: "查看原因" shows beside it
    if (partial) iGlobal.showToast(convertedText(res.data, step), 'none', EXPLAINED_TOAST_MS, 'info')
    else iGlobal.showToast(convertedText(res.data, step))
    return true
  } catch (failure) {
    const msg = (failure as { msg?: string } | undefined)?.msg
    if (msg) iGlobal.showToast(msg)
    return false
  } finally {
    clearTimeout(release)
    converting = false
  }
}
