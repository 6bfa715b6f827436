/*
 * Covers two ways a tab's code can fail to load: the device is offline, or the file is gone from
 * the server. The first must leave the user with a retry inside the page, the second must heal
 * itself with a single reload. Both start on the walk tab and then tap the tab under test.
 */
import { expect, test } from '@playwright/test'
import { expectTopPage, openWalkTabAs, pageFrame, saveScreen } from '../helpers'

const MINE_TAB = 'pages/tab/mine/mine'
const MINE_CHUNK = /\/assets\/mine-[\w-]+\.js(\?|$)/

test('a tab whose code failed to load offline shows its frame with a retry that loads it once back online', async ({ page, context }) => {
  await openWalkTabAs(page, '13900000081')

  // Goes offline only once the walk tab is open, since the app itself needs the network to start.
  await context.setOffline(true)
  await page.locator('.tab-bar').getByText('我的').click()
  const failed = pageFrame(page, MINE_TAB).getByTestId('page-load-failed')
  await expect(failed).toBeVisible()
  await expect(failed.locator('.failed-bar')).toHaveText('我的')
  await expect(failed).toContainText('页面加载失败')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await saveScreen(page, 'page-load-failed')

  // still offline: the retry fails again and says so again
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(failed).toBeVisible()

  await context.setOffline(false)
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(page.getByTestId('mine-name')).not.toBeEmpty()
  await expect(failed).toBeHidden()
})

test('a chunk a redeploy removed reloads the app once, at the same address', async ({ page }) => {
  await openWalkTabAs(page, '13900000082')
  // the server answers 404 for the old build's chunk until the app has asked whether it is gone
  let removed = true
  await page.route(MINE_CHUNK, async (route) => {
    if (!removed) return route.continue()
    // The HEAD request flips the flag but still gets the 404 below; only requests after it reach
    // the real file.
    if (route.request().method() === 'HEAD') removed = false
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found\n' })
  })
  // Counting starts after the app has opened, so the first load is left out and 1 means exactly
  // one reload.
  let loads = 0
  page.on('load', () => loads++)

  await page.locator('.tab-bar').getByText('我的').click()
  await expect(page.getByTestId('mine-name')).not.toBeEmpty({ timeout: 15_000 })
  await expectTopPage(page, MINE_TAB)
  expect(loads).toBe(1)
  expect(new URL(page.url()).hash).toBe(`#/${MINE_TAB}`)
})
