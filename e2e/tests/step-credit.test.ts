/*
 * Follows steps beyond the daily conversion cap from the home page's toast to the 兑换明细 page and on
 * to the operator's console, which must show the same figures. It also checks the waiting text of
 * a pending withdrawal and the layout on a very narrow screen. Phone and console run as separate
 * pages, and those opened from `browser` are closed by the test itself.
 */
import { expect, test } from '@playwright/test'
import { ADMIN, CONSOLE, consoleLogin, consolePage, phonePage, phoneUserWithWithdrawal } from '../console'
import { expectTopPage, openHomeWithSteps, pageFrame, saveScreen, toast, watchForProblems } from '../helpers'
import { ownMobile, ownCard } from '../identities'

const CREDIT_PAGE = 'pages/user/stepCredit/stepCredit'
const STEP_RECORD = 'pages/user/stepRecord/stepRecord'

test('a user converts past the daily cap and reads why on 兑换明细, and the operator reads the same', async ({ page, browser }) => {
  // Watching starts before the app opens, so problems during its start count as well.
  const problems = watchForProblems(page)
  const record = await openHomeWithSteps(page, ownMobile('13900000097'), { counted: 25000 })
  await page.getByTestId('home-convert').click()
  await expect(toast(page, '今日兑换已达上限')).toBeVisible()
  const hint = page.getByTestId('home-credit-hint')
  await expect(hint).toBeVisible()
  await saveScreen(page, 'step-credit-toast')
  await hint.click()
  await expectTopPage(page, CREDIT_PAGE)
  await expect(page.locator('.van-toast')).toBeHidden()

  const credit = pageFrame(page, CREDIT_PAGE)
  const today = credit.getByTestId('credit-today')
  // Of 25,000 steps, 20,000 fit under the cap and earn 2,000 coins, one for every 10 steps. The
  // other 5,000 are the line below.
  await expect(today.getByTestId('credit-summary')).toHaveText('手机计步 25,000步 · 已兑换 20,000步 · 获得2,000金币')
  await expect(today.getByTestId('credit-line')).toHaveText(['5,000步：今日兑换已达上限（20,000步）'])
  await saveScreen(page, 'step-credit')

  // today's row follows the counter
  await page.evaluate(() => {
    ;(window as unknown as { __vantrel: { globalData: { numberOfSteps: number } } }).__vantrel.globalData.numberOfSteps = 26000
  })
  // The page is neither reloaded nor tapped, so the wait is long enough for it to pick up the new
  // count by itself. The conversion stays at 20,000, and the steps left over grow to 6,000.
  await expect(today.getByTestId('credit-summary')).toHaveText('手机计步 26,000步 · 已兑换 20,000步 · 获得2,000金币', { timeout: 15_000 })
  await expect(today.getByTestId('credit-line')).toHaveText(['6,000步：今日兑换已达上限（20,000步）'])

  // the step history opens the same page
  await page.goBack()
  await expectTopPage(page, 'pages/tab/home/home')
  await page.evaluate((url) => {
    ;(window as unknown as { __vantrel: { navigation: { navigateTo(url: string): void } } }).__vantrel.navigation.navigateTo(url)
  }, STEP_RECORD)
  await expectTopPage(page, STEP_RECORD)
  await pageFrame(page, STEP_RECORD).getByTestId('open-credit').click()
  await expectTopPage(page, CREDIT_PAGE)
  // A list of one text also demands that there is exactly one such line on the whole page.
  await expect(pageFrame(page, CREDIT_PAGE).getByTestId('credit-line')).toHaveText(['6,000步：今日兑换已达上限（20,000步）'])
  expect(problems).toEqual([])

  const operator = await consolePage(browser)
  await consoleLogin(operator, ADMIN.username, ADMIN.password)
  await operator.goto(`${CONSOLE}users/${Number(record.userinfo.user_id)}`)
  const panel = operator.getByTestId('user-step-credit')
  // The day's text is read as one string, so the summary runs straight into its line without a
  // space. 26,000 here means the raised count has reached the server, not just the phone's page.
  await expect(panel.getByTestId('credit-day')).toContainText(['手机计步 26,000步 · 已兑换 20,000步 · 获得2,000金币6,000步：今日兑换已达上限（20,000步）'])
  await saveScreen(operator, 'step-credit-console')
  await operator.context().close()
})

test('a pending withdrawal says what it waits for', async ({ page, browser }) => {
  await consoleLogin(page, ADMIN.username, ADMIN.password)
  // `page.request` shares cookies with `page`, so the console login above has to come first for
  // these calls to carry it.
  const { record } = await phoneUserWithWithdrawal(page.request, page.request, ownMobile('13900000096'), ownCard('6222020000000096'))
  const phone = await phonePage(browser, record, 'pages/user/extractRec/extractRec')
  await expect(pageFrame(phone, 'pages/user/extractRec/extractRec').getByTestId('extractrec-wait')).toHaveText('等待人工审核，通常1个工作日内处理')
  await saveScreen(phone, 'withdrawal-wait-text')
  await phone.context().close()
})

test.describe('兑换明细 at 200% page zoom (195 px)', () => {
  // Half of a 390 by 844 screen with the pixel ratio doubled from 3 to 6, which is how 200% zoom
  // looks to the layout. It applies to this group only.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 })
  test('reads whole on a narrow screen', async ({ page }) => {
    await openHomeWithSteps(page, ownMobile('13900000098'), { counted: 23450 })
    await page.getByTestId('home-convert').click()
    await page.getByTestId('home-credit-hint').click()
    await expectTopPage(page, CREDIT_PAGE)
    const line = pageFrame(page, CREDIT_PAGE).getByTestId('credit-line')
    await expect(line).toHaveText(['3,450步：今日兑换已达上限（20,000步）'])
    await saveScreen(page, 'step-credit-195')
    // nothing runs past the right edge
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    // scrollWidth is never below clientWidth, so a page that fits gives 0; content 210 px wide
    // would give 15.
    expect(overflow).toBeLessThanOrEqual(0)
  })
})
