import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  apiData,
  CLAIM_PAGE,
  EARN_TAB,
  expectTopPage,
  HOME_TAB,
  loginThroughApi,
  numberIn,
  saveScreen,
  SPONSORED_VIDEO_PAGE,
  startLoggedIn,
  toast,
  type LoginRecord,
} from '../helpers'

interface Task {
  id: number
  special: string
  reward_coin: number
  status: string | number
}

/** taps a control that floats or pulses for ever, so it never holds still for a click's checks */
async function tapMoving(control: Locator) {
  await expect(control).toBeVisible()
  await control.click({ force: true })
}

/** the user's coin balance as the server keeps it */
async function serverBalance(page: Page, record: LoginRecord): Promise<number> {
  return Number((await apiData<{ money: number | string }>(page.request, record, '/api/user/index')).money)
}

/** opens the app logged in, with the page's clock under the test's control (it still runs by itself) */
async function openLoggedIn(page: Page): Promise<LoginRecord> {
  await page.clock.install()
  const record = await loginThroughApi(page.request)
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  // the update check of an Android start says the app is up to date; that toast goes first
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast')).toBeHidden()
  return record
}

/**
 * The back key and a tap on the close control both leave `route` on top while its countdown
 * runs. The page's clock stands still meanwhile, so the countdown cannot run out under the test.
 * `close` is the close control while it counts (it may be the countdown itself).
 */
async function expectHeld(page: Page, route: string, countdown: string, close: string) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
  const left = await page.getByTestId(countdown).textContent()
  expect(numberIn(left)).toBeGreaterThan(0)
  await page.goBack()
  // a user taps it whether or not the page marks it disabled meanwhile
  await page.getByTestId(close).click({ force: true })
  await expectTopPage(page, route)
  await expect(page.getByTestId(countdown)).toHaveText(left!)
  await page.clock.resume()
}

/** sits through the sponsored video: it holds the user for its countdown, then hands back the reward */
async function watchSponsoredVideo(page: Page, returnTo: string) {
  await expectTopPage(page, SPONSORED_VIDEO_PAGE)
  await expect(page.getByTestId('advideo-countdown')).toHaveText(/\d+/)
  // the close control shows the seconds left, and turns into "×" at 0
  await expectHeld(page, SPONSORED_VIDEO_PAGE, 'advideo-countdown', 'advideo-countdown')
  await page.clock.runFor(31_000)
  await expect(page.getByTestId('advideo-close')).toContainText('×')
  // the back key never closes it, not even at 0
  await page.goBack()
  await expectTopPage(page, SPONSORED_VIDEO_PAGE)
  await page.getByTestId('advideo-close').click()
  await expectTopPage(page, returnTo)
}

/** waits out the claim page's countdown and closes it with its close control */
async function closeClaimPage(page: Page, returnTo: string) {
  await page.clock.runFor(6_000)
  await expect(page.getByTestId('claim-close')).toContainText('×')
  await page.getByTestId('claim-close').click()
  await expectTopPage(page, returnTo)
}

test.describe('collecting rewards', () => {
  test('a home bubble is claimed on the claim page, doubled by the sponsored video, and the home reloads', async ({ page }) => {
    const record = await openLoggedIn(page)
    const before = await serverBalance(page, record)

    const bubble = page.locator('[data-testid^="home-bubble-reward"]').first()
    await expect(bubble).toBeVisible()
    const testId = (await bubble.getAttribute('data-testid'))!
    const coin = numberIn(await bubble.textContent())

    await tapMoving(bubble)
    await expectTopPage(page, CLAIM_PAGE)
    await expect(page.getByTestId('claim-coin')).toContainText(String(coin))
    await expect.poll(() => serverBalance(page, record)).toBe(before + coin)
    await expect(page.getByTestId('claim-double')).toBeVisible()
    await expectHeld(page, CLAIM_PAGE, 'claim-countdown', 'claim-close')
    await saveScreen(page, 'claim')

    await tapMoving(page.getByTestId('claim-double'))
    await expectTopPage(page, SPONSORED_VIDEO_PAGE)
    await saveScreen(page, 'sponsored-video')
    await watchSponsoredVideo(page, CLAIM_PAGE)

    // doubled once, the offer is gone and the user waits another full countdown
    await expect(page.getByTestId('claim-double')).toBeHidden()
    await expect.poll(() => serverBalance(page, record)).toBe(before + 2 * coin)
    await expect(page.getByTestId('claim-countdown')).toHaveText(/[1-5]/)
    await expectHeld(page, CLAIM_PAGE, 'claim-countdown', 'claim-close')

    await closeClaimPage(page, HOME_TAB)
    await expect(page.getByTestId(testId)).toBeHidden()
    await expect.poll(async () => numberIn(await page.getByTestId('home-balance').textContent())).toBe(before + 2 * coin)
  })

  test('the earn tab doubles the sign-in reward and pays a watched-video task through the claim page', async ({ page }) => {
    const record = await openLoggedIn(page)
    await page.getByRole('tab', { name: '赚赚' }).click()
    await expectTopPage(page, EARN_TAB)

    // the first look of the day signs the user in and says so in the popup
    const popup = page.getByTestId('gain-sign-popup')
    await expect(popup).toBeVisible()
    await saveScreen(page, 'earn-sign-popup')
    const signed = await serverBalance(page, record)
    const signCoin = (await apiData<{ reward_coin: number }>(page.request, record, '/api/task/sign')).reward_coin
    expect(signCoin).toBeGreaterThan(0)
    await expect(popup).toContainText(`${signCoin}金币`)

    await page.getByTestId('gain-sign-double').click()
    await watchSponsoredVideo(page, EARN_TAB)
    await expect(popup).toBeHidden()
    await expect(toast(page, `翻倍成功，额外获得${signCoin}金币`)).toBeVisible()
    await expect.poll(() => serverBalance(page, record)).toBe(signed + signCoin)
    await expect.poll(async () => numberIn(await page.getByTestId('gain-balance').textContent())).toBe(signed + signCoin)
    await expect(toast(page, '翻倍成功')).toBeHidden()
    await saveScreen(page, 'earn')

    const tasks = await apiData<Task[]>(page.request, record, '/api/task/index')
    const video = tasks.find((t) => t.special === 'see_adv')!
    expect(video.status).toBe('default')
    const action = page.getByTestId(`gain-task-action-${video.id}`)
    await action.click()
    await watchSponsoredVideo(page, EARN_TAB)
    await expect(action).toContainText('领奖励')

    const beforeClaim = await serverBalance(page, record)
    await action.click()
    await expectTopPage(page, CLAIM_PAGE)
    await expect(page.getByTestId('claim-coin')).toContainText(String(video.reward_coin))
    // a task reward offers no doubling
    await expect(page.getByTestId('claim-double')).toBeHidden()
    await expect.poll(() => serverBalance(page, record)).toBe(beforeClaim + video.reward_coin)
    await closeClaimPage(page, EARN_TAB)

    // the tab reloads its tasks: the reward is taken and the next video cools down
    await expect(action).not.toContainText('领奖励')
    await expect(action).not.toContainText('去完成')
    await expect.poll(async () => numberIn(await page.getByTestId('gain-balance').textContent())).toBe(
      beforeClaim + video.reward_coin,
    )
  })
})
