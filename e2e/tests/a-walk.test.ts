/*
 * Exercises the walk tab: where its bubbles stand, how steps turn into coins, where the demo step
 * buttons show, and what happens without a network. Every test enters through openWalkTab with a
 * phone number of its own, so steps and coins from one test don't change the figures in another.
 * Steps are added with addSteps and converted with the home-convert button, whose toast tells the
 * outcome.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  addSteps,
  ANDROID_UA,
  EARN_TAB,
  expectTopPage,
  HOME_TAB,
  loginMobileThroughApi,
  numberIn,
  saveScreen,
  startLoggedIn,
  toast,
  watchForProblems,
} from '../helpers'

test.use({ userAgent: ANDROID_UA })

async function openWalkTab(page: Page, mobile: string) {
  await startLoggedIn(page, await loginMobileThroughApi(page.request, mobile))
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  // Waits for a digit, since the tab can be on top before its balance has loaded and a later
  // numberIn needs a number to read.
  await expect(page.getByTestId('home-balance')).toHaveText(/\d/)
}

test('the walk tab: bubbles around the ring, a conversion that updates the balance at once', async ({ page }) => {
  const problems = watchForProblems(page)
  await openWalkTab(page, '13900000022')
  await saveScreen(page, 'a-walk')

  // the bubbles stand left, top, right and bottom of the ring
  const ring = (await page.locator('.ring').boundingBox())!
  const centre = { x: ring.x + ring.width / 2, y: ring.y + ring.height / 2 }
  // "as const" keeps the sides as literal types, so expected[side] below is checked against the
  // four keys.
  for (const [type, side] of [
    ['reward1', 'left'],
    ['reward2', 'top'],
    ['reward3', 'right'],
    ['step', 'bottom'],
  ] as const) {
    const box = (await page.getByTestId(`home-bubble-${type}`).boundingBox())!
    const dx = box.x + box.width / 2 - centre.x
    const dy = box.y + box.height / 2 - centre.y
    // The larger offset decides the side. With dx = -120 and dy = 30 the bubble is left, as 120 >
    // 30; with equal offsets it has no side and the test fails.
    const expected = { left: dx < 0 && Math.abs(dx) > Math.abs(dy), right: dx > 0 && Math.abs(dx) > Math.abs(dy), top: dy < 0 && Math.abs(dy) > Math.abs(dx), bottom: dy > 0 && Math.abs(dy) > Math.abs(dx) }
    expect(expected[side], `${type} stands ${side} of the ring`).toBe(true)
  }

  const before = numberIn(await page.getByTestId('home-balance').textContent())
  await addSteps(page, 8000)
  await page.getByTestId('home-convert').click()
  await expect(toast(page, /兑换了\d+个金币/)).toBeVisible()
  // Polls because the toast may show before the new balance is drawn; a single read could still
  // return the old number.
  await expect.poll(async () => numberIn(await page.getByTestId('home-balance').textContent())).toBeGreaterThan(before)
  await expect(page.getByTestId('home-steps')).toHaveText('0')
  // the ring and its tip follow at once: the day's target is reached
  await expect(page.locator('.ring canvas')).toHaveAttribute('aria-label', '今日步数 100%')
  await page.waitForTimeout(900)
  await saveScreen(page, 'a-walk-converted')
  expect(problems).toEqual([])
})

test('the demo step buttons: only on the walk tab, foldable, under the page\'s masks', async ({ page }) => {
  await openWalkTab(page, '13900000023')
  // A locator looks the element up again at each use, so this one serves before and after folding
  // and on the other tab.
  const buttons = page.getByTestId('dev-steps-add-100')
  await expect(buttons).toBeVisible()
  await page.getByTestId('dev-steps-fold').click()
  await expect(buttons).toBeHidden()
  await page.getByTestId('dev-steps-fold').click()
  await expect(buttons).toBeVisible()

  await page.locator('.tab-bar').getByText('赚赚').click()
  await expectTopPage(page, EARN_TAB)
  await expect(buttons).toBeHidden()
})

test('offline: the walk tab says so, a conversion is refused at once, and the tab reloads when the network returns', async ({ page, context }) => {
  await openWalkTab(page, '13900000024')
  // Steps are added while still online, so there is something to convert once the network is gone.
  await addSteps(page, 200)
  await context.setOffline(true)
  await expect(page.getByTestId('home-offline')).toBeVisible()
  // the toast is drawn dark with white text, whatever popup styles the walk tab brought later
  const lost = toast(page, '您目前处于断网状态')
  await expect(lost).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  // Waits until this toast has gone, so the next one is seen on its own.
  await expect(lost).toBeHidden()
  await saveScreen(page, 'a-walk-offline')
  await page.getByTestId('home-convert').click()
  await expect(toast(page, '请检测网络')).toBeVisible()

  // Listening starts before the network returns and is awaited after; started later, it could miss
  // a quick response and wait until the time-out.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/index/index'))
  await context.setOffline(false)
  await reloaded
  await expect(page.getByTestId('home-offline')).toBeHidden()
  // the button is free again at once, not after the request time-out
  await expect(toast(page, '请检测网络')).toBeHidden()
  await page.getByTestId('home-convert').click()
  // Either answer will do, coins received or a number of steps still to walk, because both show
  // that the tap was handled again.
  await expect(toast(page, /兑换了\d+个金币|再走\d+步/)).toBeVisible()
})
