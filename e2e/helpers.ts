import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Collects what a user would never see but a broken page leaves behind: console errors,
 * uncaught exceptions, requests that never completed and answers of 400 or more.
 * Statuses in `expectedStatuses` (e.g. 401 before login) are left out.
 */
export function watchForProblems(page: Page, expectedStatuses: number[] = []): string[] {
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
  page.on('requestfailed', (request) => {
    // a video the page stops or leaves is cancelled by the browser, which is no fault
    if (request.failure()?.errorText === 'net::ERR_ABORTED' && request.resourceType() === 'media') return
    problems.push(`failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? 'unknown'})`)
  })
  page.on('response', (response) => {
    const status = response.status()
    if (status >= 400 && !expectedStatuses.includes(status)) {
      problems.push(`HTTP ${status}: ${response.request().method()} ${response.url()}`)
    }
  })
  return problems
}

/** the development SMS number and its fixed code (server development mode only) */
export const TEST_MOBILE = '13800138000'

/** s of a short video's reward bar on the test server; a test claiming a reward waits it out for real */
export const SHORT_VIDEO_BAR_SECONDS = 5
export const TEST_CODE = '123456'

export const LOGIN_PAGE = 'pages/auth/login/login'
export const CONSENT_PAGE = 'pages/rest/popup/popup'
export const HOME_TAB = 'pages/tab/home/home'
export const EARN_TAB = 'pages/tab/gain/gain'
export const CLAIM_PAGE = 'pages/popad/ad/ad'
export const SPONSORED_VIDEO_PAGE = 'pages/rest/advideo/advideo'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface LoginRecord {
  userinfo: { token: string; mobile?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** logs the test number in through the API, as the login page does; the record the app stores */
export async function loginThroughApi(request: APIRequestContext): Promise<LoginRecord> {
  const sent = await request.get('/api/sms/send', { params: { mobile: TEST_MOBILE, event: 'mobilelogin' } })
  expect(((await sent.json()) as Envelope<unknown>).code, 'sms/send').toBe(1)
  const answer = await request.post('/api/user/unify_login', { form: { mobile: TEST_MOBILE, captcha: TEST_CODE } })
  const body = (await answer.json()) as Envelope<LoginRecord>
  expect(body.code, `unify_login: ${body.msg}`).toBe(1)
  expect(body.data.userinfo.token).toBeTruthy()
  return body.data
}

/** a server call with the user's token, answering the envelope's `data` (code 1 expected) */
export async function apiData<T>(request: APIRequestContext, record: LoginRecord, url: string): Promise<T> {
  const answer = await request.get(url, { headers: { token: record.userinfo.token } })
  const body = (await answer.json()) as Envelope<T>
  expect(body.code, `${url}: ${body.msg}`).toBe(1)
  return body.data
}

/**
 * Makes every document of the page start as a logged-in user who has agreed to the
 * privacy terms: store values are JSON texts under the app's key prefix.
 */
export async function startLoggedIn(page: Page, record: LoginRecord) {
  await page.addInitScript(
    ({ userInfo }) => {
      localStorage.setItem('vantrel:userInfo', userInfo)
      localStorage.setItem('vantrel:privacy', JSON.stringify('1'))
    },
    { userInfo: JSON.stringify(record) },
  )
}

/** the routes of the live pages, bottom first */
export async function routesOnStack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = (window as unknown as { __vantrel?: { navigation: { getCurrentPages(): { route: string }[] } } }).__vantrel
    return (app?.navigation.getCurrentPages() ?? []).map((p) => p.route)
  })
}

/** the route of the page on top of the stack (tab pages count when nothing covers them) */
export async function topRoute(page: Page): Promise<string | undefined> {
  return (await routesOnStack(page)).at(-1)
}

/** waits until `route` is the page on top */
export async function expectTopPage(page: Page, route: string, timeout = 10_000) {
  await expect.poll(() => topRoute(page), { timeout, message: `top page should be ${route}` }).toBe(route)
}

/** the frame of a page; a covered page's frame is hidden */
export function pageFrame(page: Page, route: string): Locator {
  return page.locator(`[data-page="${route}"]`)
}

export interface StepFigures {
  numberOfSteps: number
  tadayOfSteps: number
  todayCoveredSteps: number
}

/** the live step figures of the app-wide record (development builds expose it) */
export async function stepFigures(page: Page): Promise<StepFigures> {
  return page.evaluate(() => {
    const app = (window as unknown as { __vantrel?: { globalData: StepFigures } }).__vantrel
    if (!app) throw new Error('window.__vantrel is missing: not a development build')
    const { numberOfSteps, tadayOfSteps, todayCoveredSteps } = app.globalData
    return { numberOfSteps, tadayOfSteps, todayCoveredSteps }
  })
}

/** a store value as the app wrote it (JSON text), decoded; undefined when absent */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`vantrel:${k}`), key)
  return text === null ? undefined : JSON.parse(text)
}

/** taps the development step buttons until `steps` (a sum of 1000s, 100s and 10s) are added */
export async function addSteps(page: Page, steps: number) {
  if (steps % 10 !== 0) throw new Error('the step buttons add multiples of 10')
  let left = steps
  for (const n of [1000, 100, 10]) {
    for (; left >= n; left -= n) await page.getByTestId(`dev-steps-add-${n}`).click()
  }
}

/** the Vant toast showing `text` (a string to contain, or a pattern) */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** the first whole number in a text ("1,234" reads as 1234) */
export function numberIn(text: string | null): number {
  const match = (text ?? '').replace(/,/g, '').match(/\d+(\.\d+)?/)
  if (!match) throw new Error(`no number in "${text}"`)
  return Number(match[0])
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SCREENS_DIR = path.join(root, 'test-results', 'screens')

/** a screenshot of the viewport under test-results/screens/<name>.png, for a person to look at */
export async function saveScreen(page: Page, name: string) {
  mkdirSync(SCREENS_DIR, { recursive: true })
  // let entrance animations and pictures settle before the shot
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`), animations: 'disabled' })
}

/** an Android phone's user agent (the iPhone one is the "iphone" project's) */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * Logs a test number of the SMS block in through the API, from the device `device` names
 * (e.g. `{ androidid }`, as the app sends it); the record the app stores.
 */
export async function loginMobileThroughApi(
  request: APIRequestContext,
  mobile: string,
  device: Record<string, string> = {},
): Promise<LoginRecord> {
  const sent = await request.get('/api/sms/send', { params: { mobile, event: 'mobilelogin' } })
  expect(((await sent.json()) as Envelope<unknown>).code, 'sms/send').toBe(1)
  const answer = await request.post('/api/user/unify_login', { form: { mobile, captcha: TEST_CODE, ...device } })
  const body = (await answer.json()) as Envelope<LoginRecord>
  expect(body.code, `unify_login: ${body.msg}`).toBe(1)
  return body.data
}

/** the envelope of a server call with the user's token (any code), and its HTTP status */
export async function apiAnswer<T>(
  request: APIRequestContext,
  record: LoginRecord,
  url: string,
  form?: Record<string, string | number>,
): Promise<{ status: number; body: Envelope<T> }> {
  const headers = { token: record.userinfo.token }
  const answer = form ? await request.post(url, { headers, form }) : await request.get(url, { headers })
  return { status: answer.status(), body: answer.status() === 200 ? ((await answer.json()) as Envelope<T>) : ({} as Envelope<T>) }
}

/** opens `url` on top of the stack, as a tap on a link to it would */
export async function openPage(page: Page, url: string) {
  await page.evaluate((u) => {
    const app = (window as unknown as { __vantrel?: { navigation: { navigateTo(url: string): void } } }).__vantrel
    if (!app) throw new Error('window.__vantrel is missing: not a development build')
    app.navigation.navigateTo(u)
  }, url)
  await expectTopPage(page, url.split('?')[0]!)
}

/**
 * A screenshot like saveScreen, for pages that hold an outside page in a frame: such a frame
 * may never report the network idle, so this waits a fixed moment instead.
 */
export async function saveFramedScreen(page: Page, name: string) {
  mkdirSync(SCREENS_DIR, { recursive: true })
  await page.waitForTimeout(800)
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`), animations: 'disabled' })
}

/** a first start that has already agreed to the privacy terms, logged out */
export async function startAgreed(page: Page) {
  await page.addInitScript(() => localStorage.setItem('vantrel:privacy', JSON.stringify('1')))
}

/** the text of every toast shown, in order, from now on (toasts that replace each other included) */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.innerText.trim()
        if (el.style.display !== 'none' && text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}


/** opens the app on the walk tab as the user of `mobile`, once the start-up toasts have gone */
export async function openWalkTabAs(page: Page, mobile: string): Promise<LoginRecord> {
  const record = await loginMobileThroughApi(page.request, mobile)
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 10_000 })
  return record
}

/**
 * Opens the app as the logged-in user of `mobile`: `counted` steps are already on the day's
 * counter and `ledger` steps already booked, as a start later in the day finds them.
 */
export async function openHomeWithSteps(page: Page, mobile: string, before: { counted?: number; ledger?: number } = {}): Promise<LoginRecord> {
  const record = await loginMobileThroughApi(page.request, mobile)
  await startLoggedIn(page, record)
  await page.addInitScript(
    ({ counted, ledger }) => {
      // only the first document: a reload must see what the app itself stored
      if (sessionStorage.getItem('e2e:day-set')) return
      sessionStorage.setItem('e2e:day-set', '1')
      // today in the page's time zone, as the step counter keys its day total
      const d = new Date()
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      if (counted !== undefined) localStorage.setItem('vantrel:__stepCounter', JSON.stringify({ day, steps: counted }))
      if (ledger !== undefined) localStorage.setItem('vantrel:todayCoveredSteps', JSON.stringify(ledger))
    },
    before,
  )
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  await expect(page.getByTestId('home-steps')).toBeVisible()
  return record
}
