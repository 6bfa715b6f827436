/*
 * Checks what the user sees when requests fail: a toast for a failed conversion, 重试 on pages whose
 * first read fails, and tab icons that survive a lost connection. The first two abort chosen API
 * routes, while the last takes the whole browser context offline. In each test the walk tab opens
 * with the network still working, and only then is it cut.
 */
import { expect, test } from '@playwright/test'
import { addSteps, openPage, openWalkTabAs, saveScreen, toast } from '../helpers'
import { ownMobile } from '../identities'

// this file's own block of SMS test numbers
const WALKER = () => ownMobile('13900000091')
const READER = () => ownMobile('13900000092')

test('with the server out of reach, 兑换金币 says the network failed', async ({ page }) => {
  await openWalkTabAs(page, WALKER())
  await addSteps(page, 500)
  await page.route('**/api/**', (route) => route.abort('connectionrefused'))
  await page.getByTestId('home-convert').click()
  await expect(toast(page, '网络异常，请稍后重试')).toBeVisible()
})

// each page whose first read fails shows the failure with 重试, which brings what was missing
const PAGES: [string, string, string, string][] = [
  ['withdrawal', 'pages/user/extract/extract', '**/api/home/withdrawIndex*', 'extract-amount-0'],
  ['help', 'pages/user/tutorial/tutorial', '**/api/other/questionList*', 'help-question'],
  ['invitation poster', 'pages/user/invite/invite?code=1', '**/api/home/inviteImg*', 'invite-poster'],
  ['profile', 'pages/user/personal/personal', '**/api/home/getPersonalInfo*', 'personal-mobile'],
]

for (const [name, url, failing, shown] of PAGES) {
  test(`${name}: a failed first load offers 重试`, async ({ page }) => {
    await openWalkTabAs(page, READER())
    await page.route(failing, (route) => route.abort('connectionrefused'))
    await openPage(page, url)
    // The frame is looked up by route without its query: "pages/user/invite/invite?code=1" is
    // found as "pages/user/invite/invite".
    const retry = page.locator(`[data-page="${url.split('?')[0]}"]`).getByTestId('load-retry')
    await expect(retry).toBeVisible()
    // Hidden also passes for an element that does not exist, so this holds whether the page leaves
    // the content out or only conceals it.
    await expect(page.getByTestId(shown).first()).toBeHidden()
    await saveScreen(page, `e-failed-${name.replace(/\W+/g, '-')}`)
    await page.unroute(failing)
    await retry.click()
    await expect(page.getByTestId(shown).first()).toBeVisible()
  })
}

test('switching tabs without a network shows every tab icon, and they stay once it is back', async ({ page, context }) => {
  await openWalkTabAs(page, READER())
  await context.setOffline(true)
  const icons = page.locator('.tab-bar img')
  // A failed image counts as complete but has no natural width, and one still loading is not
  // complete, so both tests are needed. Returning the addresses makes a failing poll name the
  // icons.
  const broken = () => icons.evaluateAll((list) => (list as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src))
  // The round ends on 走走, so the tap on 赚赚 after the network returns is a real switch.
  for (const tab of ['赚赚', '我的', '走走']) {
    await page.getByRole('tab', { name: tab }).click()
    await expect.poll(broken).toEqual([])
  }
  await context.setOffline(false)
  await page.getByRole('tab', { name: '赚赚' }).click()
  await expect.poll(broken).toEqual([])
})
