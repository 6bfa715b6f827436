/*
 * Drives the app's first start under the iPhone user agent that the "iphone" project sets for
 * *.ios.test.ts files. One test logs in through the form itself, the other takes a login record
 * from the API and goes straight to the mine tab. Each uses its own phone number, because both run
 * against the same server and database.
 */
import { expect, test } from '@playwright/test'
import { expectTopPage, HOME_TAB, LOGIN_PAGE, loginMobileThroughApi, pageFrame, saveScreen, startLoggedIn, TEST_CODE, toast, topRoute } from '../helpers'

const MINE_TAB = 'pages/tab/mine/mine'
const SETTINGS_PAGE = 'pages/user/setting/setting'

test('an iPhone starts on the login page without the consent dialog or WeChat, and logs in by SMS', async ({ page }) => {
  await page.goto('/')
  await expectTopPage(page, LOGIN_PAGE)
  await expect(page.getByTestId('login-submit')).toBeVisible()
  await expect(page.getByTestId('login-wechat')).toHaveCount(0)
  // no consent page over the login page
  await page.waitForTimeout(500)
  // Half a second gives a late page time to open; read at once, the route would still be the login
  // page even if another page were about to cover it.
  expect(await topRoute(page)).toBe(LOGIN_PAGE)
  await saveScreen(page, 'a-ios-login')

  await page.getByTestId('login-agree').click()
  await page.getByTestId('login-mobile').fill('13900000030')
  await page.getByTestId('login-send-code').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  await page.getByTestId('login-code').fill(TEST_CODE)
  await page.getByTestId('login-submit').click()
  await expectTopPage(page, HOME_TAB)
  await expect(page.locator('img.new-user')).toBeVisible()
  // a tap outside the picture closes the alert, once the login toast's mask is gone
  await expect(toast(page, '登陆成功')).toBeHidden()
  await page.mouse.click(12, 140)
  await expect(page.locator('img.new-user')).toBeHidden()
  await saveScreen(page, 'a-ios-walk')
})

test('an iPhone\'s settings offer no update check', async ({ page }) => {
  await startLoggedIn(page, await loginMobileThroughApi(page.request, '13900000031'))
  await page.goto(`/#/${MINE_TAB}`)
  await expectTopPage(page, MINE_TAB)
  await page.getByTestId('mine-entry-setting').click()
  await expectTopPage(page, SETTINGS_PAGE)
  await expect(pageFrame(page, SETTINGS_PAGE).getByTestId('setting-logout')).toBeVisible()
  // A count of zero also holds on a page that has not rendered yet, so the logout entry has to be
  // visible first.
  await expect(pageFrame(page, SETTINGS_PAGE).getByTestId('setting-update')).toHaveCount(0)
  await saveScreen(page, 'a-ios-settings')
})
