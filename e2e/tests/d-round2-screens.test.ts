/*
 * Drives the phone app in a browser through three kinds of behaviour: recovery from a failed first
 * load, where the address ends up after a back key, and figures that must follow the live step
 * count. Each test logs in with one of the numbers below before it opens its page. Failures are
 * made by aborting a single API route, so the rest of the app keeps working around it.
 */
import { expect, test } from '@playwright/test'
import {
  addSteps,
  CLAIM_PAGE,
  EARN_TAB,
  expectTopPage,
  HOME_TAB,
  loginMobileThroughApi,
  openHomeWithSteps,
  openPage,
  openWalkTabAs,
  saveScreen,
  startLoggedIn,
  toast,
} from '../helpers'

// this file's own block of SMS test numbers
const LOADER = '13900000072'
const STARTER = '13900000073'
const BACKER = '13900000074'
const WALKER = '13900000075'

const STEP_HISTORY = 'pages/user/stepRecord/stepRecord'
const BODY_DATA = 'pages/user/bodyData/bodyData'

test.describe('a failed first load says so and offers 重试', () => {
  for (const [name, route, api, loaded] of [
    ['the earn tab', EARN_TAB, '**/api/task/index', '[data-testid^="gain-task-action-"]'],
    ['the step history', STEP_HISTORY, '**/api/home/stepRecord', '.steps__card canvas, .steps__note'],
    ['body data', BODY_DATA, '**/api/home/getUserBody', '[data-testid="body-sex"]'],
    ['achievements', 'pages/user/achievement/achievement', '**/api/home/effortList', '[data-testid="effort-summary"]'],
  ] as const) {
    test(name, async ({ page }) => {
      await openWalkTabAs(page, LOADER)
      // The abort goes in after the walk tab is up and before the page under test opens, so it is
      // that page's first read that fails.
      await page.route(api, (r) => r.abort('failed'))
      if (route === EARN_TAB) {
        await page.getByRole('tab', { name: '赚赚' }).click()
        await expectTopPage(page, EARN_TAB)
        // the first look of the day signs the user in
        const popup = page.getByTestId('gain-sign-popup')
        // The popup appears even though the task list fails, and is closed first so that it does
        // not cover the failure notice.
        await popup.getByRole('button', { name: '关闭' }).click()
        await expect(popup).toBeHidden()
      } else {
        await openPage(page, route)
      }
      const failed = page.getByTestId('load-failed')
      await expect(failed).toBeVisible()
      await expect(failed).toContainText('加载失败')
      // The failure is told in the page alone, with no toast on top of it.
      await expect(page.locator('.van-toast')).toBeHidden()
      await saveScreen(page, `d-failed-${route.split('/').pop()}`)

      // The route has to be freed before the tap, or 重试 would run into the same abort and the
      // notice would stay.
      await page.unroute(api)
      await failed.getByRole('button', { name: '重试' }).click()
      await expect(failed).toBeHidden()
      await expect(page.locator(loaded).first()).toBeVisible()
    })
  }
})

test("the walk tab's start says the app is up to date", async ({ page }) => {
  const record = await loginMobileThroughApi(page.request, STARTER)
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  await expect(toast(page, '当前已是最新版本！')).toBeVisible()
})

test.describe('the address after a back key that leaves the page where it is', () => {
  test('a refused back on the claim page keeps its address', async ({ page }) => {
    await openWalkTabAs(page, BACKER)
    await openPage(page, `${CLAIM_PAGE}?type=task_receive&id=999999&coin=50`)
    await page.goBack()
    await expectTopPage(page, CLAIM_PAGE)
    // The pattern ends in "?", so the query must survive the refused back too; its values are not
    // compared.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/popad\/ad\/ad\?/)
  })

  test('a back key that closes a picker keeps the page in the address, and a reload opens it', async ({ page }) => {
    await openWalkTabAs(page, BACKER)
    await openPage(page, BODY_DATA)
    await page.getByTestId('body-sex').click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    await page.goBack()
    await expect(picker).toBeHidden()
    await expectTopPage(page, BODY_DATA)
    expect(new URL(page.url()).hash).toBe(`#/${BODY_DATA}`)
    // A reload starts from the address alone, so it would open another page if closing the picker
    // had moved the hash.
    await page.reload()
    await expectTopPage(page, BODY_DATA)
  })
})

test("the step history's today is the live count", async ({ page }) => {
  await openHomeWithSteps(page, WALKER, { counted: 3200 })
  await addSteps(page, 500)
  await openPage(page, STEP_HISTORY)
  // 3200 steps counted at the start plus the 500 added make 3700. The walking time below fits 100
  // steps a minute: 37 minutes, where the starting count alone would give 32.
  await expect(page.getByTestId('record-steps')).toHaveText('3700')
  // the walking time beside it counts the same steps
  await expect(page.locator(`[data-page="${STEP_HISTORY}"] .steps__figure`).filter({ hasText: '步行时间' })).toContainText('0时37分')
})
