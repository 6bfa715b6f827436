/**
 * What the login and the registration page share: the tap guard, the SMS code with its
 * countdown, the device fields of a login body and storing a login record.
 */
import { platform } from '@/platform'
import $api from '@/common/http'
import { LOGOUT_REASON_KEY, REQUEST_TIMEOUT } from '@/common/http/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { emit } from '@/common/events'
import { noteLogin } from '@/common/loginNews'
import { globalData } from '@/globalData'
import type { PageAddress, TabAddress } from '@/pageAddresses'

export const HOME_TAB: TabAddress = 'pages/tab/home/home'
export const RULES_PAGE: PageAddress = 'pages/rest/rules/rules'
/** rules page ids: the user agreement and the privacy policy */
export const AGREEMENT_ID = 15
export const PRIVACY_ID = 16

export const TAP_GUARD_MS = 1500
/** the longest a submit spinner turns: the request time-out and a second for its answer */
export const SPINNER_LIMIT_MS = REQUEST_TIMEOUT + 1000
export const COUNTDOWN_SECONDS = 60

export type SmsEvent = 'mobilelogin' | 'bandMobile'

export interface CodeInfo {
  /** true while the countdown runs */
  send: boolean
  /** seconds left */
  time: number
}

export const newCodeInfo = (): CodeInfo => ({ send: false, time: COUNTDOWN_SECONDS })

/** what a failed request hands its caller: the answer's body, or nothing when none came */
export function failureText(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : '网络异常，请稍后重试'
}

/** keeps the digits of a typed text, at most `max` of them */
export function digitsOnly(text: unknown, max: number): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, max)
}

/**
 * Sets the guard and lets the tap through, or tells that a guarded tap came less than
 * 1500 ms ago. The guard lives in the page's own `ttap` field.
 */
export function passTapGuard(state: { ttap: boolean }): boolean {
  if (state.ttap) return false
  state.ttap = true
  setTimeout(() => {
    state.ttap = false
  }, TAP_GUARD_MS)
  return true
}

/**
 * Counts `task` in the page's `pending` (the spinner) until it settles or SPINNER_LIMIT_MS
 * have passed, whichever comes first: without a network the request layer never answers,
 * and the spinner must not turn for ever. Each call takes its count back exactly once.
 */
export async function whilePending<T>(state: { pending: number }, task: () => Promise<T>): Promise<T> {
  state.pending++
  let counted = true
  const release = () => {
    if (!counted) return
    counted = false
    clearTimeout(limit)
    state.pending = Math.max(0, state.pending - 1)
  }
  const limit = setTimeout(release, SPINNER_LIMIT_MS)
  try {
    return await task()
  } finally {
    release()
  }
}

/**
 * Runs the 60 s countdown on the page's `codeInfo`. The timer only touches that record,
 * so it may outlive the page that started it.
 */
export function createCountdown(codeInfo: CodeInfo) {
  let timer: ReturnType<typeof setInterval> | undefined
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start() {
      stop()
      codeInfo.time = COUNTDOWN_SECONDS
      codeInfo.send = true
      timer = setInterval(() => {
        if (codeInfo.time > 0) codeInfo.time--
        if (codeInfo.time <= 0) {
          stop()
          codeInfo.send = false
        }
      }, 1000)
    },
  }
}

/** GET sms_send; a sent code starts the countdown */
export async function requestSmsCode(mobile: string, event: SmsEvent, countdown: { start(): void }) {
  try {
    const res = await $api.call('sms_send', { mobile, event })
    if (res.code === 1) {
      countdown.start()
      iGlobal.showToast('验证码发送成功', 'success')
    } else iGlobal.showToast(res.msg)
  } catch (failure) {
    iGlobal.showToast(failureText(failure))
  }
}

/** the device fields every login body carries, as `globalData` holds them now */
export function deviceFields() {
  return {
    os: globalData.os,
    muid: globalData.muid,
    androidid: globalData.androidid,
    mac: String(globalData.mac ?? '').toUpperCase(),
    alias: 'Vantrel',
    action_type: 'register',
    oaid: globalData.oaid,
    channel: platform.system.channel(),
    ip: '',
  }
}

/** the start-up configuration as stored; an empty record when there is none */
export function storedInit(): { must_gps?: unknown; current_step_plugin?: unknown } {
  const init = $veskStore.getStorage<Record<string, unknown>>('commonInit')
  return init && typeof init === 'object' ? init : {}
}

/** stores the login record; true once the store gives it back */
export function storeLogin(record: unknown): boolean {
  $veskStore.setStorage('userInfo', record)
  const stored = $veskStore.getStorage('userInfo') !== undefined
  if (stored) $veskStore.removeStorage(LOGOUT_REASON_KEY)
  return stored
}

/** why the user was logged out ('' when they were not) */
export function logoutReason(): string {
  const reason = $veskStore.getStorage(LOGOUT_REASON_KEY)
  return typeof reason === 'string' ? reason : ''
}

/** tells the app a user logged in; the walk tab may not exist yet, so it also finds the news when it loads */
export function announceLogin() {
  noteLogin()
  emit('login', { userName: 'Vantrel' })
}

export function openRules(id: number) {
  platform.navigation.navigateTo(`${RULES_PAGE}?id=${id}`)
}

