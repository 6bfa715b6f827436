import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { apiData, loginMobileThroughApi, numberIn, saveScreen, startLoggedIn, watchForProblems, type LoginRecord } from '../helpers'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const ADMIN = { username: 'admin', password: process.env.CONSOLE_ADMIN_PASSWORD ?? 'vantrel-admin' }
const CONSOLE = '/console/'
const WRITE = { 'X-Console-Request': '1' }

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

interface WithdrawIndex {
  options: { id: number; money: string; coin: number; is_new: string }[]
}

/** a phone user with a bound bank card, the coins for the cheapest amount, and a pending withdrawal of it */
async function phoneUserWithWithdrawal(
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
  expect(granted.status(), await granted.text()).toBe(200)

  const asked = await request.get('/api/home/withdraw', { headers, params: { method: 'bank', option_id: option.id } })
  const answer = (await asked.json()) as Envelope<null>
  expect(answer.code, `withdraw: ${answer.msg}`).toBe(1)
  return { record, userId, option }
}

async function consoleLogin(page: Page, username: string, password: string, screen?: string) {
  await page.goto(CONSOLE)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  if (screen) await saveScreen(page, screen)
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByTestId('operator-menu')).toContainText(username)
}

/** the phone app, logged in as `record`, on `route` */
async function phonePage(browser: Browser, record: LoginRecord, route: string) {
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
function unexpected(problems: string[]) {
  return problems.filter((p) => !p.includes('status of 401'))
}

function row(page: Page, testId: string, text: string | RegExp) {
  return page.getByTestId(testId).locator('.el-table__body tr').filter({ hasText: text })
}

test('an operator rejects one withdrawal, pays another, and the phone app shows the refund and the payout', async ({
  page,
  browser,
}) => {
  const problems = watchForProblems(page, [401])
  await consoleLogin(page, ADMIN.username, ADMIN.password, 'console-login')

  // the user whose request is refused signed in from a phone another user signed in from too
  const shared = { androidid: 'e2e-console-shared-phone' }
  const refused = await phoneUserWithWithdrawal(page.request, page.request, '13900000010', '6222020000000010', shared)
  await loginMobileThroughApi(page.request, '13900000013', shared)
  const paid = await phoneUserWithWithdrawal(page.request, page.request, '13900000011', '6222020000000011')

  await page.getByRole('button', { name: '刷新' }).click()
  const refusedRow = row(page, 'withdrawals', `ID ${refused.userId}`)
  const paidRow = row(page, 'withdrawals', `ID ${paid.userId}`)
  await expect(refusedRow).toHaveCount(1)
  await expect(refusedRow.getByTestId('risk-signal')).toContainText('设备被多人共用')
  await expect(paidRow.getByTestId('risk-picture')).toContainText('无风险信号')
  await saveScreen(page, 'console-withdrawals-pending')

  // a reason is required
  await refusedRow.getByRole('button', { name: '驳回' }).click()
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toContainText('请填写驳回原因')
  await box.locator('input').fill('银行卡信息与实名不符')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已驳回')
  await expect(refusedRow).toHaveCount(0)

  await paidRow.getByRole('button', { name: '通过' }).click()
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success').last()).toContainText('已通过')
  await expect(paidRow).toHaveCount(0)

  await page.getByTestId('withdrawal-status').getByText('打款中').click()
  await expect(paidRow.getByTestId('withdrawal-state')).toHaveText('打款中')
  await paidRow.getByRole('button', { name: '标记已打款' }).click()
  await box.locator('input').fill('BANK-20261224-0001')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(paidRow).toHaveCount(0)

  await page.getByTestId('withdrawal-status').getByText('全部').click()
  await expect(row(page, 'withdrawals', `ID ${paid.userId}`).getByTestId('withdrawal-state')).toHaveText('已打款')
  await expect(row(page, 'withdrawals', `ID ${refused.userId}`).getByTestId('withdrawal-state')).toHaveText('已驳回')
  await saveScreen(page, 'console-withdrawals-all')

  // the phone app: the refund with its reason in the coin history, the payout's state in the withdrawal history
  const coins = await phonePage(browser, refused.record, 'pages/user/myGold/myGold')
  await expect(coins.getByText('银行卡信息与实名不符')).toBeVisible()
  // the refund's memo is read whole, on as many lines as it takes, not cut to one
  const memo = coins.locator('.my-gold__memo').filter({ hasText: '银行卡信息与实名不符' })
  const { fits, lines } = await memo.evaluate((el) => ({
    fits: el.scrollWidth <= el.clientWidth,
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
  }))
  expect({ fits, lines }).toEqual({ fits: true, lines: 2 })
  await saveScreen(coins, 'console-phone-refund')
  await coins.context().close()
  const refusedHistory = await phonePage(browser, refused.record, 'pages/user/extractRec/extractRec')
  await expect(refusedHistory.getByTestId('extractrec-list')).toContainText('提现失败')
  await refusedHistory.context().close()

  const history = await phonePage(browser, paid.record, 'pages/user/extractRec/extractRec')
  await expect(history.getByTestId('extractrec-list')).toContainText('提现成功')
  await saveScreen(history, 'console-phone-paid')
  await history.context().close()

  expect(unexpected(problems)).toEqual([])
})

test('the console screens, and a viewer who sees no write controls', async ({ page, browser }) => {
  const problems = watchForProblems(page, [401])
  await consoleLogin(page, ADMIN.username, ADMIN.password)
  const { userId, record } = await phoneUserWithWithdrawal(page.request, page.request, '13900000012', '6222020000000012')
  // a walk converted today, for the user page's step days
  await apiData(page.request, record, '/api/user/stepToCoin?step=1200&total=1200')

  // a coin adjustment through the user page; the reason is required
  await page.getByRole('menuitem', { name: '用户' }).click()
  await page.getByPlaceholder('用户 ID、手机号、昵称或邀请码').fill('13900000012')
  await page.getByRole('button', { name: '搜索' }).click()
  await page.locator('.el-table__body tr').filter({ hasText: '13900000012' }).getByRole('link').click()
  const before = numberIn(await page.getByTestId('user-balance').textContent())
  await page.getByTestId('adjust-open').click()
  await page.getByPlaceholder('如 500 或 -200').fill('250')
  await page.getByTestId('adjust-save').click()
  await expect(page.locator('.el-dialog')).toContainText('请填写调整原因')
  await page.getByPlaceholder('用户会在金币记录里看到').fill('活动补偿')
  await page.getByTestId('adjust-save').click()
  await expect(page.getByTestId('user-balance')).toHaveText((before + 250).toLocaleString('zh-CN'))
  await expect(page.locator('.el-table__body').first()).toContainText('活动补偿')
  await saveScreen(page, 'console-user-detail')
  await page.getByRole('tab', { name: '步数' }).click()
  await expect(page.getByRole('cell', { name: '1,200' }).first()).toBeVisible()
  await saveScreen(page, 'console-user-steps')

  // a ban needs a reason, ends the user's sessions at once and is undone by an unban
  await page.getByTestId('ban').click()
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toContainText('请填写封禁原因')
  await box.locator('input').fill('刷步数')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('user-banned')).toBeVisible()
  await expect(page.locator('.el-descriptions')).toContainText('刷步数')
  const refused = (await (await page.request.get('/api/user/index', { headers: { token: record.userinfo.token } })).json()) as Envelope<unknown>
  expect(refused.code).not.toBe(1)
  await page.getByTestId('unban').click()
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('user-banned')).toHaveCount(0)
  await expect(page.getByTestId('ban')).toBeVisible()

  for (const [item, name] of [
    ['仪表盘', 'console-dashboard'],
    ['用户', 'console-users'],
    ['奖励与规则', 'console-rewards'],
    ['广告与内容', 'console-content'],
    ['审计日志', 'console-audit'],
  ] as const) {
    await page.getByRole('menuitem', { name: item }).click()
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    await saveScreen(page, name)
  }

  // client-side rules refuse nonsense before anything is sent
  await page.getByRole('menuitem', { name: '奖励与规则' }).click()
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT') sent.push(r.url())
  })
  const cap = page.locator('.el-form-item').filter({ hasText: '每日步数上限' }).locator('input')
  await cap.fill('5')
  await page.getByRole('button', { name: '保存设置' }).click()
  await expect(page.locator('.el-form-item').filter({ hasText: '每日步数上限' })).toContainText('每日步数上限不能低于一次兑换所需的步数')
  await page.getByRole('tab', { name: '幸运转盘' }).click()
  await page.getByRole('button', { name: '新增转盘奖品' }).click()
  const prize = page.locator('.el-dialog')
  await prize.locator('.el-form-item').filter({ hasText: '名称' }).locator('input').fill('谢谢参与')
  await prize.locator('.el-form-item').filter({ hasText: '数量' }).locator('input').fill('-3')
  await prize.getByRole('button', { name: '保存' }).click()
  await expect(prize).toContainText('请填写权重')
  await saveScreen(page, 'console-rewards-prize-form')
  expect(sent, 'nothing refused by the console reaches the server').toEqual([])
  await page.getByRole('button', { name: '取消' }).click()
  await page.getByRole('tab', { name: '步数里程碑' }).click()
  await expect(page.getByRole('button', { name: '添加一行' })).toBeVisible()
  await saveScreen(page, 'console-rewards-milestones')
  await page.getByRole('menuitem', { name: '广告与内容' }).click()
  await page.getByRole('tab', { name: '文章与公告' }).click()
  await page.getByRole('button', { name: '新增文章' }).click()
  await page.getByTestId('rich-text').locator('.tiptap').fill('欢迎使用')
  await saveScreen(page, 'console-content-article-form')
  await page.getByRole('button', { name: '取消' }).click()

  // an admin creates a viewer; the password is shown once
  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByRole('button', { name: '新建操作员' }).click()
  await page.getByPlaceholder('3 到 32 位小写字母、数字、_ . -').fill('viewer1')
  await page.locator('.el-dialog').getByText('只读').click()
  await page.getByRole('button', { name: '创建并生成密码' }).click()
  const shown = await page.locator('.el-message-box').textContent()
  const password = shown?.split('：').at(-1)?.replace('我已记下', '').trim() ?? ''
  expect(password.length).toBeGreaterThanOrEqual(10)
  await page.getByRole('button', { name: '我已记下' }).click()
  await saveScreen(page, 'console-operators')
  expect(unexpected(problems)).toEqual([])

  // logging out ends the session: the console's screens lead back to the login page
  await page.getByTestId('operator-menu').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.goto(`${CONSOLE}users`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  expect((await page.request.get('/console/api/me')).status()).toBe(401)

  const viewerContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const viewer = await viewerContext.newPage()
  await consoleLogin(viewer, 'viewer1', password)
  await expect(viewer.getByRole('menuitem', { name: '审计日志' })).toHaveCount(0)
  await expect(viewer.getByRole('menuitem', { name: '操作员' })).toHaveCount(0)
  await expect(row(viewer, 'withdrawals', `ID ${userId}`)).toHaveCount(1)
  await expect(viewer.getByRole('button', { name: '通过' })).toHaveCount(0)
  await expect(viewer.getByRole('button', { name: '驳回' })).toHaveCount(0)
  await saveScreen(viewer, 'console-viewer-withdrawals')
  await viewer.goto(`${CONSOLE}operators`)
  await expect(viewer.locator('.el-message--warning')).toContainText('你的角色无权打开该页面')
  await expect(viewer).toHaveURL(/\/console\/withdrawals$/)

  await viewer.goto(`${CONSOLE}users/${userId}`)
  await expect(viewer.getByTestId('user-balance')).toBeVisible()
  await expect(viewer.getByTestId('adjust-open')).toHaveCount(0)
  await expect(viewer.getByTestId('ban')).toHaveCount(0)

  await viewer.getByRole('menuitem', { name: '奖励与规则' }).click()
  await expect(viewer.getByRole('button', { name: '保存设置' })).toHaveCount(0)
  await viewer.getByRole('tab', { name: '任务' }).click()
  await expect(viewer.getByRole('button', { name: /新增|编辑/ })).toHaveCount(0)
  await saveScreen(viewer, 'console-viewer-rewards')

  // the server refuses a viewer's write as well
  const viewerWrite = await viewer.request.post(`/console/api/users/${userId}/ban`, { headers: WRITE, data: { reason: 'x' } })
  expect(viewerWrite.status()).toBe(403)
  await viewerContext.close()
})
