// What the console's browser tests share: the development admin, a phone user with a
// pending withdrawal, logging in, rows of a table, the phone app beside the console.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, request, type APIRequestContext, type APIResponse, type Browser, type Page } from '@playwright/test'
import { e2eBaseURL, e2eSqliteFile } from './database'
import { apiData, loginMobileThroughApi, saveScreen, startLoggedIn, type LoginRecord } from './helpers'

export const ADMIN = { username: 'admin', password: process.env.CONSOLE_ADMIN_PASSWORD ?? 'vantrel-admin' }
export const CONSOLE = '/console/'
export const WRITE = { 'X-Console-Request': '1' }
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

interface WithdrawIndex {
  options: { id: number; money: string; coin: number; is_new: string }[]
}

/** a phone user with a bound bank card, the coins for the cheapest amount, and a pending withdrawal of it */
export async function phoneUserWithWithdrawal(
  request: APIRequestContext,
  console: APIRequestContext,
  mobile: string,
  card: string,
  device: Record<string, string> = {},
) {
  const record = await loginMobileThroughApi(request, mobile, device)
  const headers = { token: record.userinfo.token }
  const bound = await request.post('/api/user/bandAccount', {
    headers,
    form: { type: 'bank', bank_username: '张三', bank_name: '招商银行', bank_card: card },
  })
  expect(((await bound.json()) as Envelope<null>).code, 'bandAccount').toBe(1)
  const index = await apiData<WithdrawIndex>(request, record, '/api/home/withdrawIndex')
  const option = index.options.filter((o) => o.is_new !== 'yes').sort((a, b) => a.coin - b.coin)[0]
  expect(option, 'a withdrawal amount for everyone').toBeTruthy()

  const userId = Number(record.userinfo.user_id)
  const granted = await console.post(`/console/api/users/${userId}/coins`, {
    headers: WRITE,
    data: { amount: option.coin, reason: '测试发放' },
  })
  // the admin's grants of the day add up: past the four-eyes limit the deputy approves them
  if (granted.status() === 202) await approvedByDeputy(granted)
  else expect(granted.status(), await granted.text()).toBe(200)

  const asked = await request.get('/api/home/withdraw', { headers, params: { method: 'bank', option_id: option.id } })
  const answer = (await asked.json()) as Envelope<null>
  expect(answer.code, `withdraw: ${answer.msg}`).toBe(1)
  return { record, userId, option }
}

export async function consoleLogin(page: Page, username: string, password: string, screen?: string) {
  await page.goto(CONSOLE)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  if (screen) await saveScreen(page, screen)
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByTestId('operator-menu')).toContainText(username)
}

/** the first login of an operator with a generated password: they set their own, then sign in with it */
export async function firstLogin(page: Page, username: string, generated: string, own: string) {
  await page.goto(CONSOLE)
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(generated)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置你自己的密码' })).toBeVisible()
  const form = page.locator('.el-form')
  // the password just typed is not asked for again
  await expect(form.locator('.el-form-item').filter({ hasText: '当前密码' })).toHaveCount(0)
  await form.locator('.el-form-item').filter({ hasText: '新密码' }).first().locator('input').fill(own)
  await form.locator('.el-form-item').filter({ hasText: '再次输入' }).locator('input').fill(own)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await consoleLogin(page, username, own)
}

/** the phone app, logged in as `record`, on `route` */
export async function phonePage(browser: Browser, record: LoginRecord, route: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await startLoggedIn(page, record)
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as { __vantrel?: unknown }).__vantrel))
  await page.evaluate((url) => {
    const app = (window as unknown as { __vantrel: { navigation: { navigateTo(url: string): void } } }).__vantrel
    app.navigation.navigateTo(url)
  }, route)
  return page
}

/** what went wrong on the page, less the 401 of the session check before login (the browser logs it too) */
export function unexpected(problems: string[]) {
  return problems.filter((p) => !p.includes('status of 401'))
}

export function row(page: Page, testId: string, text: string | RegExp) {
  return page.getByTestId(testId).locator('.el-table__body tr').filter({ hasText: text })
}

/** Signs in with a generated password and sets `password` in its place; answers the signed-in session. */
async function takeOver(baseURL: string, username: string, generated: string, password: string): Promise<APIRequestContext> {
  const own = await request.newContext({ baseURL })
  const login = await own.post('/console/api/login', { headers: WRITE, data: { username, password: generated } })
  expect(login.status(), await login.text()).toBe(200)
  const changed = await own.post('/console/api/me/password', { headers: WRITE, data: { current: generated, password } })
  expect(changed.status(), await changed.text()).toBe(200)
  const again = await own.post('/console/api/login', { headers: WRITE, data: { username, password } })
  expect(again.status(), await again.text()).toBe(200)
  return own
}

export const DEPUTY = { username: 'deputy-e2e', password: 'deputy-e2e-own-password' }
let deputySession: APIRequestContext | undefined

/**
 * The second admin, made on the server's command line as production's first two admins are,
 * signed in: the second pair of eyes for what the development admin asks for.
 */
export async function deputy(): Promise<APIRequestContext> {
  if (deputySession) return deputySession
  const env = { ...process.env, SQLITE_FILE: e2eSqliteFile, DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const cli = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/src/console/cli.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' })
  let run = cli('add', DEPUTY.username, '--role', 'admin')
  // a worker started afresh finds the account from an earlier file of the run
  if (run.status !== 0) run = cli('reset-password', DEPUTY.username)
  expect(run.status, run.stderr).toBe(0)
  const generated = run.stdout.trim().split('\n').at(-1)!.trim()
  deputySession = await takeOver(e2eBaseURL, DEPUTY.username, generated, DEPUTY.password)
  return deputySession
}

/** Has the deputy approve what a write stored for a second operator; answers the approval's answer. */
export async function approvedByDeputy(answer: APIResponse): Promise<{ approval: { id: number; result: unknown }; password?: string }> {
  expect(answer.status(), await answer.text()).toBe(202)
  const { approval } = (await answer.json()) as { approval: { id: number } }
  const approved = await (await deputy()).post(`/console/api/approvals/${approval.id}/approve`, { headers: WRITE })
  expect(approved.status(), await approved.text()).toBe(200)
  return approved.json()
}

/** A new operator asked for by the admin whose session `admin` carries and made by the deputy: answers its generated password. */
export async function createdOperator(admin: APIRequestContext, username: string, role: 'operator' | 'viewer' | 'admin'): Promise<string> {
  const made = await approvedByDeputy(await admin.post('/console/api/operators', { headers: WRITE, data: { username, role } }))
  return made.password!
}

/**
 * A new operator of the role, asked for by the admin whose session `admin` carries and made
 * by the deputy, who has set a password of their own (an operator's first step with a generated one).
 */
export async function newOperator(admin: APIRequestContext, baseURL: string, username: string, role: 'operator' | 'viewer' | 'admin') {
  const generated = await createdOperator(admin, username, role)
  const password = `${username}-own-password`
  await (await takeOver(baseURL, username, generated, password)).dispose()
  return { username, password }
}

/** a browser of its own at the console's size, for a second operator beside the first */
export async function consolePage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}
