/*
 * Takes the console through work that needs a second person, and through a batch of rejected
 * withdrawals. In the approval tests one account asks, the server's value is read to show that
 * nothing has changed yet, a second account in its own browser context approves, and the value is
 * read again. Those reads go through the admin page's request context, which shares the page's
 * cookies, so the admin has to be logged in first and stay so to the end.
 */
import { readFile } from 'node:fs/promises'
import { expect, test } from '@playwright/test'
import { ADMIN, CONSOLE, consoleLogin, consolePage, DEPUTY, deputy, newOperator, phoneUserWithWithdrawal, row, unexpected } from '../console'
import { loginMobileThroughApi, saveScreen, watchForProblems } from '../helpers'
import { ownMobile, ownCard, ownName } from '../identities'

// The console is worked with a mouse on a desktop-sized screen, so the touch and mobile settings
// are switched off for the whole file.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('one operator asks for a large coin adjustment, another approves it', async ({ page, browser, baseURL }) => {
  await consoleLogin(page, ADMIN.username, ADMIN.password)
  const alice = await newOperator(page.request, baseURL!, ownName('alice-e2e'), 'operator')
  const bob = await newOperator(page.request, baseURL!, ownName('bob-e2e'), 'operator')
  const user = await loginMobileThroughApi(page.request, ownMobile('13900000040'))
  const userId = Number(user.userinfo.user_id)
  // Asks the server anew on each call, so the same helper shows the balance before and after the
  // approval whatever the open pages display.
  const balance = async () => ((await (await page.request.get(`/console/api/users/${userId}`)).json()) as { user: { coin: number } }).user.coin

  // A context apart from the admin's keeps two sessions alive side by side; logging alice in on
  // the admin's page would replace the session that balance() reads with.
  const first = await consolePage(browser)
  const problems = watchForProblems(first, [401])
  await consoleLogin(first, alice.username, alice.password)
  await first.goto(`${CONSOLE}users/${userId}`)
  await first.getByTestId('adjust-open').click()
  await first.getByTestId('adjust-amount').locator('input').fill('200000')
  await first.getByTestId('adjust-reason').fill('线下活动大额奖励')
  await first.getByTestId('adjust-save').click()
  await expect(first.locator('.el-message--success')).toContainText('已提交复核申请')
  // The success message only confirms that the request was filed: the 200,000 coins must not be
  // credited before somebody approves.
  expect(await balance()).toBe(0)

  // the one who asked cannot approve it
  await first.getByRole('menuitem', { name: '复核' }).click()
  const mine = row(first, 'approvals', '大额金币调整')
  await expect(mine.getByTestId('approval-diff')).toContainText('200,000')
  // The button is shown but disabled for the account that asked, so the row can still be read and
  // followed by its author.
  await expect(mine.getByTestId('approval-approve')).toBeDisabled()
  await saveScreen(first, 'console-approvals-requested')
  expect(unexpected(problems)).toEqual([])

  const second = await consolePage(browser)
  await consoleLogin(second, bob.username, bob.password)
  await expect(second.getByTestId('approvals-badge')).toContainText('1')
  await second.getByRole('menuitem', { name: '复核' }).click()
  const waiting = row(second, 'approvals', '大额金币调整')
  await expect(waiting).toContainText(`用户 ${userId}`)
  // The row and the confirm box print the same change with different spacing, "0→200,000" here and
  // "0 → 200,000" in the box, hence the two expected texts.
  await expect(waiting.getByTestId('approval-diff')).toContainText('0→200,000')
  await saveScreen(second, 'console-approvals-queue')
  await waiting.getByTestId('approval-approve').click()
  const box = second.locator('.el-message-box')
  await expect(box).toContainText('0 → 200,000')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(second.locator('.el-message--success')).toContainText('已批准')
  // The locator is looked up afresh on each try, so a count of 0 means the row has left the
  // waiting list. The balance is read once, without polling, and so has to come after this.
  await expect(waiting).toHaveCount(0)
  await expect(second.getByTestId('approvals-badge')).toHaveCount(0)
  expect(await balance()).toBe(200_000)

  await second.getByTestId('approval-status').getByText('已批准').click()
  await expect(row(second, 'approvals', '大额金币调整')).toContainText(bob.username)
  await saveScreen(second, 'console-approvals-approved')

  // the limits themselves change only through an approval, asked for by an admin
  await page.getByRole('menuitem', { name: '奖励与规则' }).click()
  await page.getByRole('tab', { name: '提现金额' }).click()
  const limits = page.getByTestId('money-limits')
  // nth counts from zero, so this is the third number field; the confirm box shows its value going
  // from 100,000 to 50,000.
  await limits.locator('.el-input-number').nth(2).locator('input').fill('50000')
  await limits.getByRole('button', { name: '提交复核' }).click()
  await expect(page.locator('.el-message-box')).toContainText('100,000 → 50,000')
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已提交复核申请')
  // The field falls back to the limit in force, since 50,000 is merely asked for. Nobody approves
  // it in this test, so the limit stays at 100,000.
  await expect(limits.locator('.el-input-number').nth(2).locator('input')).toHaveValue('100000')
  await saveScreen(page, 'console-money-limits')
  await first.context().close()
  await second.context().close()
})

test('one admin turns a coin prize into cash: it waits in the review queue until a second admin approves', async ({ page, browser }) => {
  const problems = watchForProblems(page, [401])
  await deputy()
  await consoleLogin(page, ADMIN.username, ADMIN.password)
  const prizes = async () => ((await (await page.request.get('/console/api/config/turntable-prizes', { params: { pageSize: 100 } })).json()) as { items: { id: number; name: string; type: string; num: number }[] }).items
  // Keeps the prize as it was at the start: its id finds it again later, and its num serves both
  // the expected diff and the restoring call at the end.
  const prize = (await prizes()).find((p) => p.type === 'coin')!

  await page.getByRole('menuitem', { name: '奖励与规则' }).click()
  await page.getByRole('tab', { name: '幸运转盘' }).click()
  await page.locator('.el-table__body tr').filter({ hasText: prize.name }).first().getByRole('button', { name: '编辑' }).click()
  const form = page.locator('.el-dialog')
  await form.locator('.el-form-item').filter({ hasText: '类型' }).locator('.el-select').click()
  // Looked up on the page and not within the form, because the dropdown's list is drawn outside
  // the dialog.
  await page.locator('.el-select-dropdown__item').filter({ hasText: '现金' }).click()
  await form.locator('.el-form-item').filter({ hasText: '数量' }).locator('input').fill('5')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已提交复核申请')
  // The server still holds the old type and number while the change waits, even though the form
  // was saved with cash and 5.
  expect((await prizes()).find((p) => p.id === prize.id)).toMatchObject({ type: 'coin', num: prize.num })

  // a cash prize above the ceiling is refused whoever would approve it
  const refused = await page.request.put(`/console/api/config/turntable-prizes/${prize.id}`, { headers: { 'X-Console-Request': '1' }, data: { type: 'money', num: 1000000 } })
  // Status and message are compared as one pair, so a failure shows both. 1,000,000 is over the
  // ceiling of 100 and is refused outright, while the 5 entered above is under it and went to the
  // queue.
  expect([refused.status(), ((await refused.json()) as { message: string }).message]).toEqual([400, '数量超过现金奖品上限：每份最多100元'])

  await page.getByRole('menuitem', { name: '复核' }).click()
  const mine = row(page, 'approvals', '提高奖励')
  await expect(mine).toContainText(`转盘奖品 #${prize.id}`)
  await expect(mine.getByTestId('approval-diff')).toContainText('金币→现金（元）')
  await expect(mine.getByTestId('approval-diff')).toContainText(`${prize.num}→5`)
  // Being an admin does not lift the rule: whoever asked for the raise cannot approve it, which is
  // why a second admin logs in below.
  await expect(mine.getByTestId('approval-approve')).toBeDisabled()
  await saveScreen(page, 'console-reward-raise-waiting')
  expect(unexpected(problems)).toEqual([])

  const second = await consolePage(browser)
  await consoleLogin(second, DEPUTY.username, DEPUTY.password)
  await second.getByRole('menuitem', { name: '复核' }).click()
  const waiting = row(second, 'approvals', '提高奖励')
  await waiting.getByTestId('approval-approve').click()
  const box = second.locator('.el-message-box')
  await expect(box).toContainText('类型：金币 → 现金（元）')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(second.locator('.el-message--success')).toContainText('已批准')
  await expect(waiting).toHaveCount(0)
  // Read through the first admin's session, so it shows the stored prize and not just what the
  // approver's page displays.
  expect((await prizes()).find((p) => p.id === prize.id)).toMatchObject({ type: 'money', num: 5 })
  await saveScreen(second, 'console-reward-raise-approved')

  // putting it back pays less: it applies at once
  const back = await page.request.put(`/console/api/config/turntable-prizes/${prize.id}`, { headers: { 'X-Console-Request': '1' }, data: { type: 'coin', num: prize.num } })
  expect(back.status()).toBe(200)
  await second.context().close()
})

test('a batch of withdrawals is rejected and read back from the CSV export', async ({ page }) => {
  const problems = watchForProblems(page, [401])
  // a reason of this run's own, so the exports are read for its rows alone
  const reason = `批量核查：资料不全（第${test.info().repeatEachIndex + 1}次）`
  await consoleLogin(page, ADMIN.username, ADMIN.password)
  const a = await phoneUserWithWithdrawal(page.request, page.request, ownMobile('13900000041'), ownCard('6222020000000041'))
  const b = await phoneUserWithWithdrawal(page.request, page.request, ownMobile('13900000042'), ownCard('6222020000000042'))

  // The withdrawals were made through the API after the login, so the list already on screen may
  // lack them until it is reloaded.
  await page.getByRole('button', { name: '刷新' }).click()
  for (const w of [a, b]) {
    const line = row(page, 'withdrawals', `ID ${w.userId}`)
    // Rebuilds the card each user was created with: the last digit is 1 for the first user and 2
    // for the second, passed through ownCard as before.
    await expect(line.getByTestId('payee-account')).toHaveText(ownCard(`622202000000004${w.userId === a.userId ? 1 : 2}`))
    await expect(line).toContainText('张三')
    await expect(line.getByTestId('waiting')).toContainText('已等')
    await line.locator('.el-checkbox').click()
  }
  await expect(page.getByTestId('withdrawal-batch')).toContainText('已选 2 笔')
  await saveScreen(page, 'console-withdrawals-batch')
  await page.getByTestId('batch-reject').click()
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已处理 2 条')
  await expect(row(page, 'withdrawals', `ID ${a.userId}`)).toHaveCount(0)

  await page.getByRole('button', { name: '导出对账' }).click()
  await saveScreen(page, 'console-export')
  // Waiting for the download starts before the click; the other way round, a quick download could
  // be over before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-withdrawals').click()])
  expect(download.suggestedFilename()).toMatch(/^withdrawals_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/)
  const bytes = await readFile((await download.path())!)
  // The file must open with the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the Chinese text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Decoded, the three mark bytes are a single character, which slice(1) drops; trim then takes
  // off the final line break so that no empty row is left.
  const lines = bytes.toString('utf8').slice(1).trim().split('\r\n')
  expect(lines[0]).toContain('收款人,收款账号,开户行')
  for (const w of [a, b]) {
    // Compares the whole second column with the user's id, so id 12 does not match a row for 123
    // or digits elsewhere in the line.
    const line = lines.find((l) => l.split(',')[1] === String(w.userId))
    expect(line).toContain('银行卡,张三,')
    expect(line).toContain(',招商银行,')
    expect(line).toContain('已拒绝')
    expect(line).toContain(reason)
  }
  const [ledger] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-coins').click()])
  const coins = (await readFile((await ledger.path())!)).toString('utf8')
  // The coin ledger must carry the reason on exactly two lines, matching the two withdrawals
  // rejected in the batch.
  expect(coins.split('\r\n').filter((l) => l.includes(reason))).toHaveLength(2)
  expect(unexpected(problems)).toEqual([])
})
