/**
 * The request layer beneath the endpoint catalogue: network check, `token` header, form
 * encoding, 60 s time-out, and sorting the answer into success, failure or a forced logout.
 *
 * Parameters are written as nested records in brackets (`a[b]=1`), lists with indices
 * (`a[0]=x&a[1]=y`), in the query for GET and in the form body for POST; the server
 * reads both with qs.
 */
import { formEncode } from './formEncode'
import { platform, type HttpMethod, type HttpRequest } from '@/platform'
import { alertToast } from '../global/toast'
import { $veskStore } from '../global/store'
import type { PageAddress } from '@/pageAddresses'
import { isRecord } from '../records'

export const REQUEST_TIMEOUT = 60000
/** how long an answer asked for ahead serves the reads of it */
export const PREFETCH_KEEP_MS = 5000
export const HOME_PAGE: PageAddress = 'pages/tab/home/home'
/** after a rejected token, the toast shows this long before the page stack is replaced */
export const RELOGIN_DELAY = 800
/** why the user was logged out, kept for the login page until the next login */
export const LOGOUT_REASON_KEY = 'logoutReason'
export const LOGGED_OUT_TEXT = '登录已失效，请重新登录'

export type RequestMethod = 'get' | 'post' | 'GET' | 'POST'

/** the server's envelope: `code` 1 means carried out */
export interface ApiAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Resolves with the body of a 200 answer (whatever its `code`); rejects with the body of
 * any other answer, or with a failure saying "网络异常，请稍后重试" when no answer came or
 * it carried no message of its own; never settles when there is no network or the token
 * was rejected (401).
 */
export type RequestFn = <T = unknown>(url: string, method?: RequestMethod, params?: object) => Promise<ApiAnswer<T>>

export function tokenOf(userInfo: unknown): string {
  if (!isRecord(userInfo) || !('userinfo' in userInfo)) return ''
  const inner = userInfo.userinfo
  const token = isRecord(inner) ? inner.token : undefined
  return token === undefined || token === null ? '' : String(token)
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  const q = url.indexOf('?')
  if (q < 0) return `${url}?${query}`
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`
}

/** true when the phone says it has no network; a type that cannot be read counts as a network */
export async function networkIsDown(): Promise<boolean> {
  try {
    return (await platform.network.getNetworkType()) === 'none'
  } catch {
    // a network type that cannot be read does not stop the request; the send itself tells
    return false
  }
}

/** what the request layer shows when it refuses a request for want of a network */
export const NO_NETWORK_TEXT = '请检测网络'

/** the word of a failure that brought none: the server was not reached, or its answer said nothing */
export const NO_ANSWER_TEXT = '网络异常，请稍后重试'

/** a failed request as callers read it: the answer's own `msg`, or NO_ANSWER_TEXT */
function failureOf(body: unknown): ApiAnswer<unknown> {
  if (isRecord(body) && typeof body.msg === 'string' && body.msg) return body as unknown as ApiAnswer<unknown>
  return { code: 0, data: null, ...(isRecord(body) ? body : {}), msg: NO_ANSWER_TEXT }
}

export interface RequestLayerOptions {
  /**
   * GET addresses (without their query) whose concurrent identical requests share one: a
   * call made while the same read with the same parameters and token is in flight gets
   * that read's answer (a copy of it) instead of a request of its own.
   */
  sharedReads?: (url: string) => boolean
}

export function createRequestLayer(own?: { showToast(text: string): void }, options: RequestLayerOptions = {}) {
  const helpers = { showToast: (text: string) => (own ? own.showToast(text) : alertToast(text)) }
  // one logout for a burst of 401s; the next one after the page stack was replaced logs out again
  let loggingOut = false

  function logout() {
    if (loggingOut) return
    loggingOut = true
    $veskStore.removeStorage('userInfo')
    $veskStore.setStorage(LOGOUT_REASON_KEY, LOGGED_OUT_TEXT)
    helpers.showToast('请重新登录')
    setTimeout(() => {
      loggingOut = false
      platform.navigation.reLaunch(HOME_PAGE)
    }, RELOGIN_DELAY)
  }

  function build(url: string, method: RequestMethod | undefined, params: object | undefined): HttpRequest {
    const verb: HttpMethod = String(method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
    const encoded = formEncode(params ?? {})
    const headers = {
      'Content-Type': 'application/x-www-form-urlencoded',
      token: tokenOf($veskStore.getStorage('userInfo')),
    }
    return verb === 'GET'
      ? { url: withQuery(url, encoded), method: verb, headers, timeout: REQUEST_TIMEOUT }
      : { url, method: verb, headers, body: encoded, timeout: REQUEST_TIMEOUT }
  }

  /** one send: settles as `request` documents; `finished` runs when the send is over, whether or not it settled */
  function send<T>(req: HttpRequest, finished: () => void) {
    return new Promise<ApiAnswer<T>>((settleOk, settleFailed) => {
      // finished before the caller hears: a read made right after the answer sends anew
      const resolve = (answer: ApiAnswer<T>) => (finished(), settleOk(answer))
      const reject = (body?: unknown) => (finished(), settleFailed(failureOf(body)))
      void (async () => {
        if (await networkIsDown()) {
          helpers.showToast(NO_NETWORK_TEXT)
          return
        }
        let res
        try {
          res = await platform.http.request(req)
        } catch {
          return reject()
        }
        if (res.statusCode === 401) return logout()
        if (res.statusCode !== 200) return reject(res.data)
        // a 200 whose body is no JSON record or list is a failure: callers read `code` from it
        if (typeof res.data === 'object' && res.data !== null) resolve(res.data as ApiAnswer<T>)
        else reject()
      })()
        .catch(() => reject())
        .finally(finished)
    })
  }

  /**
   * The shared reads in flight, by address with query and token. A read joins one only when
   * no other request was sent since that one began: an answer begun before a write may not
   * show what the write changed. A read asked for ahead (`prefetch`) stays to be joined
   * after its answer came, by the reads of it in the next few seconds.
   */
  const inFlight = new Map<string, { since: number; answer: Promise<ApiAnswer<unknown>> }>()
  let sentOthers = 0

  function sharedRead<T>(req: HttpRequest, ahead: boolean): Promise<ApiAnswer<T>> {
    const key = `${req.headers.token} ${req.url}`
    const running = inFlight.get(key)
    if (running?.since === sentOthers) {
      // each caller gets its own copy: pages keep and change the records they are given
      return running.answer.then((answer) => structuredClone(answer) as ApiAnswer<T>)
    }
    const entry = { since: sentOthers, answer: undefined as unknown as Promise<ApiAnswer<unknown>> }
    const drop = () => {
      if (inFlight.get(key) === entry) inFlight.delete(key)
    }
    const answer = send<T>(req, () => {
      if (!ahead) drop()
    })
    entry.answer = answer
    inFlight.set(key, entry)
    // a failure is not kept: the page asks again itself
    if (ahead) answer.then(() => setTimeout(drop, PREFETCH_KEEP_MS), drop)
    return answer
  }

  const request: RequestFn = <T>(url: string, method?: RequestMethod, params?: object) => {
    const req = build(url, method, params)
    if (req.method !== 'GET' || !options.sharedReads?.(url)) {
      sentOthers++
      return send<T>(req, () => {})
    }
    return sharedRead<T>(req, false)
  }

  /**
   * Asks for a shared read before the page that needs it is there (at start, while its
   * code downloads); that page's own read then takes this answer instead of waiting for one.
   */
  function prefetch(url: string, params?: object): void {
    const req = build(url, 'GET', params)
    if (options.sharedReads?.(url)) sharedRead(req, true).catch(() => {})
  }

  return { request, prefetch }
}

