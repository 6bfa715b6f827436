/*
 * Drives the operators' console in a browser and follows decisions made there to where they show:
 * other console lists, the phone app's pages and the server's answers. Data that is only needed as
 * a starting point is made through page.request, which shares cookies with its page, so a console
 * login in either one signs in both. A second admin, a viewer and phone users get browser contexts
 * of their own, so their sessions don't replace the admin's. Steps inside a test build on each
 * other and cannot be reordered freely. The tests don't delete the accounts they make, which is
 * why they use different phone numbers and operator names.
 */
import { expect, test, type Response } from '@playwright/test'
import { Secret, TOTP } from 'otpauth'
import { ADMIN, CONSOLE, consoleLogin, consolePage, createdOperator, DEPUTY, deputy, firstLogin, phonePage, phoneUserWithWithdrawal, row, unexpected, WRITE, type Envelope } from '../console'
import { apiData, loginMobileThroughApi, numberIn, saveScreen, watchForProblems } from '../helpers'

// Fixed desktop size with mouse input for the console's tables and dialogs; a scale factor of 1
// makes one CSS pixel one screenshot pixel.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('an operator rejects one withdrawal, pays another, and the phone app shows the refund and the payout', async ({
  page,
  browser,
}) => {
  // Starts watching before the login so that trouble during the login is collected too; the list
  // is judged once, at the end of the test.
  const problems = watchForProblems(page, [401])
  await consoleLogin(page, ADMIN.username, ADMIN.password, 'console-login')

  // the user whose request is refused signed in from a phone another user signed in from too
  const shared = { androidid: 'e2e-console-shared-phone' }
  const refused = await phoneUserWithWithdrawal(page.request, page.request, '13900000010', '6222020000000010', shared)
  await loginMobileThroughApi(page.request, '13900000013', shared)
  // No shared device is passed here, which makes this user the counterexample: the shared-device
  // signal has to appear on the other row and stay absent from this one.
  const paid = await phoneUserWithWithdrawal(page.request, page.request, '13900000011', '6222020000000011')

  // The withdrawals were made through the API after the console had opened, so the list has to be
  // loaded again before their rows can be found.
  await page.getByRole('button', { name: '刷新' }).click()
  // Locators search again at each use. The same two variables therefore serve while the rows are
  // pending, when they have left the list (count 0), and after the status filter brings one back.
  const refusedRow = row(page, 'withdrawals', `ID ${refused.userId}`)
  const paidRow = row(page, 'withdrawals', `ID ${paid.userId}`)
  await expect(refusedRow).toHaveCount(1)
  await expect(refusedRow.getByTestId('risk-signal').filter({ hasText: '设备被多人共用' })).toHaveCount(1)
  // every account here is brand new, which speaks against paying it without a look
  await expect(paidRow.getByTestId('risk-signal').filter({ hasText: '注册不满 7 天' })).toHaveCount(1)
  await expect(paidRow.getByTestId('risk-signal').filter({ hasText: '设备被多人共用' })).toHaveCount(0)
  await saveScreen(page, 'console-withdrawals-pending')

  // a reason is required
  await refusedRow.getByRole('button', { name: '驳回' }).click()
  // Declared once and used for the reject, approve and mark-as-paid prompts alike, since it finds
  // whichever message box is open. Confirming with an empty reason leaves the box open with its
  // error, so the reason can be typed into the same box.
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toContainText('请填写驳回原因')
  await box.locator('input').fill('银行卡信息与实名不符')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已驳回')
  await expect(refusedRow).toHaveCount(0)

  // Approval is only the middle of a payout: the row leaves the pending list, turns up under 打款中,
  // and becomes 已打款 after the operator marks it with a payment reference. The checks below walk
  // through these states in that order.
  await paidRow.getByRole('button', { name: '通过' }).click()
  await box.getByRole('button', { name: '确定' }).click()
  // The success message of the rejection may still be on screen. last() picks the newest one;
  // without it two matches would make the assertion fail as ambiguous.
  await expect(page.locator('.el-message--success').last()).toContainText('已通过')
  await expect(paidRow).toHaveCount(0)

  await page.getByTestId('withdrawal-status').getByText('打款中').click()
  await expect(paidRow.getByTestId('withdrawal-state')).toHaveText('打款中')
  await paidRow.getByRole('button', { name: '标记已打款' }).click()
  await box.locator('input').fill('BANK-20261224-0001')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(paidRow).toHaveCount(0)

  // Both outcomes are read from the unfiltered list, which shows that settled withdrawals stay on
  // record after leaving the pending one.
  await page.getByTestId('withdrawal-status').getByText('全部').click()
  await expect(row(page, 'withdrawals', `ID ${paid.userId}`).getByTestId('withdrawal-state')).toHaveText('已打款')
  await expect(row(page, 'withdrawals', `ID ${refused.userId}`).getByTestId('withdrawal-state')).toHaveText('已驳回')
  await saveScreen(page, 'console-withdrawals-all')

  // the phone app: the refund with its reason in the coin history, the payout's state in the withdrawal history
  const coins = await phonePage(browser, refused.record, 'pages/user/myGold/myGold')
  await expect(coins.getByText('银行卡信息与实名不符')).toBeVisible()
  // the refund's memo is read whole, on as many lines as it takes, not cut to one
  const memo = coins.locator('.my-gold__memo').filter({ hasText: '银行卡信息与实名不符' })
  // Text cut to one line makes scrollWidth larger than clientWidth. The line count is the box
  // height divided by the line height, rounded: 40px over 20px gives 2. This needs a line height
  // that computes to pixels, as the keyword normal would parse to NaN, and no vertical padding
  // large enough to add a line.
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

  // Comes last so that the whole run on the console page is covered, not just the part up to the
  // last console click.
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
  // Taken just before the adjustment, so that 250 coins are the whole difference. The expected
  // text is grouped as the page shows it: a balance of 1000 must become 1,250.
  const before = numberIn(await page.getByTestId('user-balance').textContent())
  await page.getByTestId('adjust-open').click()
  await page.getByPlaceholder('如 500 或 -200').fill('250')
  // Saving without a reason keeps the dialog open with the amount still filled in, so the second
  // save only needs the reason added.
  await page.getByTestId('adjust-save').click()
  await expect(page.locator('.el-dialog')).toContainText('请填写调整原因')
  await page.getByPlaceholder('用户会在金币记录里看到').fill('活动补偿')
  await page.getByTestId('adjust-save').click()
  await expect(page.getByTestId('user-balance')).toHaveText((before + 250).toLocaleString('zh-CN'))
  await expect(page.locator('.el-table__body').first()).toContainText('活动补偿')
  await saveScreen(page, 'console-user-detail')
  await page.getByRole('tab', { name: '步数' }).click()
  // Step and total were both reported as 1200, so more than one cell can match; first() avoids an
  // ambiguous locator.
  await expect(page.getByRole('cell', { name: '1,200' }).first()).toBeVisible()
  await saveScreen(page, 'console-user-steps')
  // what decides a payout: the day's highest reported total, logins, linked accounts; notes and tags of operators
  await page.getByRole('tab', { name: '风险与备注' }).click()
  await expect(page.getByTestId('risk-days')).toContainText('1,200')
  await page.getByPlaceholder('新标签').fill('已核实')
  await page.getByRole('button', { name: '添加标签' }).click()
  await page.getByPlaceholder('写给其他操作员看的备注，例如核实结果').fill('电话核实本人，步数正常')
  await page.getByRole('button', { name: '添加备注' }).click()
  await expect(page.getByTestId('user-risk')).toContainText('电话核实本人，步数正常')
  await expect(page.getByTestId('user-risk').locator('.el-tag').filter({ hasText: '已核实' })).toBeVisible()
  await saveScreen(page, 'console-user-risk')

  // a ban needs a reason, ends the user's sessions at once and is undone by an unban
  await page.getByTestId('ban').click()
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toContainText('请填写封禁原因')
  await box.locator('input').fill('刷步数')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('user-banned')).toBeVisible()
  await expect(page.locator('.el-descriptions')).toContainText('刷步数')
  // Uses the token the user got before the ban, which shows that an existing session is cut off
  // and not merely that new logins are refused. The app's API reports its result in the body's
  // code, where 1 means success, so that field is checked and not the HTTP status.
  const refused = (await (await page.request.get('/api/user/index', { headers: { token: record.userinfo.token } })).json()) as Envelope<unknown>
  expect(refused.code).not.toBe(1)
  await page.getByTestId('unban').click()
  // Lifting the ban asks for confirmation only; no reason is filled in here, unlike for the ban.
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
    // Waits until no loading mask is left, so that the picture shows the screen's data and not a
    // spinner over it.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    await saveScreen(page, name)
  }

  // client-side rules refuse nonsense before anything is sent
  await page.getByRole('menuitem', { name: '奖励与规则' }).click()
  // The listener is added only now, so PUT requests from earlier steps are not in the list.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT') sent.push(r.url())
  })
  const cap = page.locator('.el-form-item').filter({ hasText: '每日步数上限' }).locator('input')
  // 5 is below the number of steps one conversion takes, which the form names as the lower bound
  // for the daily cap.
  await cap.fill('5')
  await page.getByRole('button', { name: '保存设置' }).click()
  await expect(page.locator('.el-form-item').filter({ hasText: '每日步数上限' })).toContainText('每日步数上限不能低于一次兑换所需的步数')
  await page.getByRole('tab', { name: '幸运转盘' }).click()
  await page.getByRole('button', { name: '新增转盘奖品' }).click()
  const prize = page.locator('.el-dialog')
  await prize.locator('.el-form-item').filter({ hasText: '名称' }).locator('input').fill('谢谢参与')
  await prize.locator('.el-form-item').filter({ hasText: '数量' }).locator('input').fill('-3')
  // The weight is left empty, and its message inside the still open dialog shows that the form was
  // held back.
  await prize.getByRole('button', { name: '保存' }).click()
  await expect(prize).toContainText('请填写权重')
  await saveScreen(page, 'console-rewards-prize-form')
  expect(sent, 'nothing refused by the console reaches the server').toEqual([])
  // The dialog lies over the tabs and has to be closed before the next tab can be clicked.
  await page.getByRole('button', { name: '取消' }).click()
  await page.getByRole('tab', { name: '步数里程碑' }).click()
  await expect(page.getByRole('button', { name: '添加一行' })).toBeVisible()
  await saveScreen(page, 'console-rewards-milestones')
  await page.getByRole('menuitem', { name: '广告与内容' }).click()
  await page.getByRole('tab', { name: '文章与公告' }).click()
  await page.getByRole('button', { name: '新增文章' }).click()
  // The editor's inner element is contenteditable rather than an input; fill works on it directly.
  await page.getByTestId('rich-text').locator('.tiptap').fill('欢迎使用')
  await saveScreen(page, 'console-content-article-form')
  await page.getByRole('button', { name: '取消' }).click()

  // an admin asks for a viewer; a second admin approves it and is shown the password once
  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByRole('button', { name: '新建操作员' }).click()
  await page.getByPlaceholder('3 到 32 位小写字母、数字、_ . -').fill('viewer1')
  // Looked up inside the dialog because the operator list behind it can show the same role name.
  await page.locator('.el-dialog').getByText('只读').click()
  await page.getByRole('button', { name: '提交复核' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已提交复核申请')
  await saveScreen(page, 'console-operators')
  await deputy()
  // The second admin works in a separate context with its own cookies. Logging in on the first
  // page would replace the session of the admin who made the request, and that page is still
  // needed afterwards.
  const second = await consolePage(browser)
  await consoleLogin(second, DEPUTY.username, DEPUTY.password)
  await second.getByRole('menuitem', { name: '复核' }).click()
  // Narrowed by operator name as well, since other requests to create an operator may be waiting
  // in the same queue.
  const asked = row(second, 'approvals', '新建操作员').filter({ hasText: 'viewer1' })
  await expect(asked.getByTestId('approval-diff')).toContainText('只读')
  await asked.getByTestId('approval-approve').click()
  await second.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  // The confirmation and the password are both message boxes and may overlap while one closes; the
  // text 初始密码 selects the right one.
  const passwordBox = second.locator('.el-message-box').filter({ hasText: '初始密码' })
  await expect(passwordBox).toContainText('操作员 viewer1 的密码')
  // The password is what follows the last full-width colon, trimmed: "…的密码：abc" gives "abc".
  // Missing text gives an empty string, which the pattern below rejects along with anything other
  // than exactly 20 letters, digits or underscores. It must be read before the box is dismissed,
  // and the viewer's login further down depends on it.
  const password = (await passwordBox.locator('.el-message-box__message').textContent())?.split('：').at(-1)?.trim() ?? ''
  expect(password).toMatch(/^\w{20}$/)
  await saveScreen(second, 'console-operator-password')
  await passwordBox.getByRole('button', { name: '我已记下' }).click()
  await second.context().close()
  // Judged before the logout, so what the page runs into once its session has ended does not
  // count.
  expect(unexpected(problems)).toEqual([])

  // logging out ends the session: the console's screens lead back to the login page
  await page.getByTestId('operator-menu').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.goto(`${CONSOLE}users`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // page.request sends the page's own cookies, so a 401 shows that this browser really has no
  // session left, beyond the login form being drawn.
  expect((await page.request.get('/console/api/me')).status()).toBe(401)

  const viewerContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const viewer = await viewerContext.newPage()
  // The password handed out at approval is good for the first login, where the viewer replaces it
  // with one of their own.
  await firstLogin(viewer, 'viewer1', password, 'viewer1-own-password')
  await expect(viewer.getByRole('menuitem', { name: '审计日志' })).toHaveCount(0)
  await expect(viewer.getByRole('menuitem', { name: '操作员' })).toHaveCount(0)
  // The row is awaited first because the zero counts below would also pass on a list that had not
  // loaded yet. This withdrawal was never settled, so an operator with write access would have
  // buttons on it.
  await expect(row(viewer, 'withdrawals', `ID ${userId}`)).toHaveCount(1)
  await expect(viewer.getByRole('button', { name: '通过' })).toHaveCount(0)
  await expect(viewer.getByRole('button', { name: '驳回' })).toHaveCount(0)
  await saveScreen(viewer, 'console-viewer-withdrawals')
  // Going to the address directly bypasses the hidden menu item, so this tests the route's own
  // role check, which warns and leads back to the withdrawals.
  await viewer.goto(`${CONSOLE}operators`)
  await expect(viewer.locator('.el-message--warning')).toContainText('你的角色无权打开该页面')
  await expect(viewer).toHaveURL(/\/console\/withdrawals$/)

  await viewer.goto(`${CONSOLE}users/${userId}`)
  // Again the page's content is awaited before the absence of the buttons is checked; on an empty
  // page both counts would be 0 anyway.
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

test('the login page stays under 300 kB on the wire, compressed', async ({ browser }) => {
  // A new context starts with an empty cache. Files served from a cache report a transferSize of 0
  // and would make the page look lighter than it is.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const assets: Response[] = []
  // Attached before the navigation so that the first files are caught. The pattern is matched
  // against the path alone, so a query string after .js or .css does not hide a file.
  page.on('response', (r) => {
    if (/\.(js|css)$/.test(new URL(r.url()).pathname)) assets.push(r)
  })
  await page.goto(`${CONSOLE}login`)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // Files requested after the form is drawn belong to the page's weight too, so the measurement
  // waits for the network to go quiet.
  await page.waitForLoadState('networkidle')
  // transferSize counts response headers plus the body as compressed. The navigation entry adds
  // the HTML document itself, which is not among the resource entries.
  const bytes = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0),
  )
  console.log(`console login page: ${(bytes / 1024).toFixed(1)} kB on the wire`)
  expect(bytes).toBeLessThan(300 * 1024)
  // every script and style sheet worth compressing (the build leaves those under 1 kB as they are) came as brotli
  const encodings = await Promise.all(assets.map(async (r) => ((await r.body()).length >= 1024 ? (r.headers()['content-encoding'] ?? 'none') : 'br')))
  // Without this check an empty list would pass, since it equals its own mapped copy; at least
  // four files must have been seen.
  expect(encodings.length).toBeGreaterThan(3)
  expect(encodings).toEqual(encodings.map(() => 'br'))
  await context.close()
})

test('an operator sets their own password, enrols TOTP from the QR page and then logs in with a code', async ({ page }) => {
  const admin = page.request
  const signIn = await admin.post('/console/api/login', { headers: WRITE, data: ADMIN })
  expect(signIn.status()).toBe(200)
  const password = await createdOperator(admin, 'totp-e2e', 'operator')
  // The API login also signed in the page, as both use the same cookies. Without this logout the
  // page would open as the admin and firstLogin would not start from the login form.
  await admin.post('/console/api/logout', { headers: WRITE })

  await firstLogin(page, 'totp-e2e', password, 'totp-e2e-own-pass')
  await page.getByTestId('operator-menu').click()
  await page.getByRole('menuitem', { name: '绑定动态验证码' }).click()
  await expect(page.getByTestId('totp-qr')).toBeVisible()
  // Read from the page just as a person would type it into an authenticator by hand; the codes
  // below are computed from this base32 text.
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  await saveScreen(page, 'console-totp-enrol')
  // The offset is in milliseconds. otpauth's defaults apply, six digits and a 30-second step, so
  // codeAt() gives the current code and codeAt(30_000) the one for the following step.
  const codeAt = (offset = 0) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + offset })
  // The wrong code must not be right by chance: 000000 is used unless it happens to be the current
  // code, and then 111111.
  await page.getByPlaceholder('123456').fill('000000' === codeAt() ? '111111' : '000000')
  await page.getByRole('button', { name: '绑定' }).click()
  await expect(page.locator('.el-form-item__error')).toContainText('动态验证码不正确')
  // Computed again at this moment, because a code made before the failed attempt could have
  // expired by now.
  await page.getByPlaceholder('123456').fill(codeAt())
  await page.getByRole('button', { name: '绑定' }).click()
  await expect(page.getByTestId('operator-menu')).toBeVisible()

  // the next login asks for the code once the password was right; each code counts once, so the next one is used
  await page.getByTestId('operator-menu').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await page.getByPlaceholder('用户名').fill('totp-e2e')
  await page.getByPlaceholder('密码').fill('totp-e2e-own-pass')
  await page.getByRole('button', { name: '登录' }).click()
  const code = page.getByPlaceholder('身份验证器上的 6 位数字')
  await expect(code).toBeVisible()
  await saveScreen(page, 'console-login-totp')
  // Enrolment used up the current code, and waiting for the next would take up to 30 seconds.
  // Sending the following step's code at once relies on the server accepting a code one step ahead
  // of its clock.
  await code.fill(codeAt(30_000))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByTestId('operator-menu')).toContainText('totp-e2e')
})

test('the report queue shows each reported video once with its count, plays it, and hiding it settles every report', async ({ page }) => {
  await consoleLogin(page, ADMIN.username, ADMIN.password)
  const videos = (await (await page.request.get('/console/api/content/videos', { params: { pageSize: 20 } })).json()) as { items: { id: number; title: string }[] }
  // a video no earlier test reported, so its count is this test's own
  const reported = (await (await page.request.get('/console/api/content/video-reports', { params: { status: 'open', pageSize: 100 } })).json()) as { items: { video_id: number }[] }
  // Takes the first listed video without an open report. If all of them had one, video would be
  // undefined and the test would stop with an error at the first report.
  const video = videos.items.find((v) => !reported.items.some((r) => r.video_id === v.id))!
  // two reports: few enough for any per-address limit on reports
  for (const reason of ['低俗内容', '虚假宣传']) {
    // The reports go to the phone app's API without a user token, so they are not tied to a phone
    // user's login.
    const filed = (await (await page.request.post('/api/shortvideo/report', { form: { video_id: video.id, reason } })).json()) as Envelope<unknown>
    expect(filed.code, filed.msg).toBe(1)
  }
  await page.getByRole('menuitem', { name: '广告与内容' }).click()
  await page.getByRole('tab', { name: '视频举报' }).click()
  const rowOf = page.getByTestId('reported-videos').locator('.el-table__body tr').filter({ hasText: video.title })
  // Two reports must share a single row: with one row per report the locator would match twice and
  // fail, whatever the counts said.
  await expect(rowOf.getByTestId('report-count')).toHaveText('2')
  await rowOf.getByTestId('play-video').click()
  await expect(page.getByTestId('video-player')).toBeVisible()
  await saveScreen(page, 'console-report-queue-player')
  // Hiding is done from within the player, so the operator can decide while looking at the video;
  // a confirmation follows.
  await page.locator('.el-dialog').getByRole('button', { name: '隐藏视频' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success')).toContainText('视频已隐藏')
  await expect(rowOf).toHaveCount(0)
  await saveScreen(page, 'console-report-queue')
  // The list on screen could drop the row while reports stayed open, so the server is asked as
  // well. The filter by video leaves room for open reports that belong to other videos.
  const open = (await (await page.request.get('/console/api/content/video-reports', { params: { status: 'open' } })).json()) as { items: { video_id: number }[] }
  expect(open.items.filter((r) => r.video_id === video.id)).toEqual([])
})
