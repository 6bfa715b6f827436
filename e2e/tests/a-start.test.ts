/*
 * Follows the app from its first start to a reload, under an Android user agent: consent, SMS
 * login, a refused token, the back key and the page address. State is put in place before the
 * first page.goto, by startLoggedIn or startAgreed, while the first test leaves it out to meet the
 * consent page. After each step expectTopPage confirms which page is on top before the next tap.
 */
import { expect, test } from '@playwright/test'
import {
  ANDROID_UA,
  CONSENT_PAGE,
  expectTopPage,
  HOME_TAB,
  LOGIN_PAGE,
  loginMobileThroughApi,
  pageFrame,
  recordToasts,
  saveScreen,
  startAgreed,
  startLoggedIn,
  TEST_CODE,
  toast,
  topRoute,
  watchForProblems,
} from '../helpers'

const MINE_TAB = 'pages/tab/mine/mine'
const SETTINGS_PAGE = 'pages/user/setting/setting'

test.use({ userAgent: ANDROID_UA })

test('a first start: consent, SMS login, and the new-user alert on the walk tab', async ({ page }) => {
  // Watching starts before the first navigation, so problems during the initial load count too;
  // the list is compared only at the end, when the whole path has run.
  const problems = watchForProblems(page)
  await page.goto('/')
  await expectTopPage(page, CONSENT_PAGE)
  await expect(pageFrame(page, CONSENT_PAGE).getByText('同意', { exact: true })).toBeVisible()
  await saveScreen(page, 'a-consent')
  await pageFrame(page, CONSENT_PAGE).getByText('同意', { exact: true }).click()
  await expectTopPage(page, LOGIN_PAGE)
  await saveScreen(page, 'a-login')

  await page.getByTestId('login-agree').click()
  // The new-user alert is expected below, so no earlier test on the same database may have logged
  // in with this number.
  await page.getByTestId('login-mobile').fill('13900000020')
  await page.getByTestId('login-send-code').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  await page.getByTestId('login-code').fill(TEST_CODE)
  await page.getByTestId('login-submit').click()
  await expectTopPage(page, HOME_TAB)
  // the alert shows at the first load of the walk tab after the login
  const alert = page.locator('img.new-user')
  await expect(alert).toBeVisible()
  await saveScreen(page, 'a-new-user-alert')
  expect(problems).toEqual([])
})

test('a rejected token: "请重新登录" stays readable for its whole time and the login page says why', async ({ page }) => {
  // A token of 64 times "f" belongs to no login, so the app starts as if logged in and the
  // server's refusal has to end that state.
  await startLoggedIn(page, { userinfo: { token: 'f'.repeat(64) } })
  const problems = watchForProblems(page, [401])
  await page.goto('/')
  const relogin = toast(page, '请重新登录')
  await expect(relogin).toBeVisible()
  // The recorder starts while the toast is already showing, and the list read a second later must
  // still hold that one text; a second toast would make it longer.
  const toasts = await recordToasts(page)
  await page.waitForTimeout(1000)
  await expect(relogin).toBeVisible()
  // nothing took its place meanwhile
  expect(await toasts()).toEqual(['请重新登录'])

  // the walk tab opens the login page for a logged-out user
  await expectTopPage(page, LOGIN_PAGE)
  await expect(page.getByTestId('login-notice')).toHaveText('登录已失效，请重新登录')
  await saveScreen(page, 'a-login-logged-out')
  // the browser logs each refused request; nothing else may go wrong
  expect(problems.filter((p) => !p.includes('status of 401'))).toEqual([])
})

test('the back key on a login page opened from the mine tab returns to the tab; on the entry login page it leaves', async ({ page }) => {
  // Consent is already given but nobody is logged in, which is why the plain address further down
  // leads to the login page and not to the consent page.
  await startAgreed(page)
  await page.goto(`/#/${MINE_TAB}`)
  await expectTopPage(page, MINE_TAB)
  await saveScreen(page, 'a-mine-logged-out')
  await page.getByTestId('mine-login').click()
  await expectTopPage(page, LOGIN_PAGE)
  await page.goBack()
  await expectTopPage(page, MINE_TAB)
  await expect(page).toHaveURL(new RegExp(`#/${MINE_TAB}$`))

  // Leaving for about:blank unloads the app and puts a known entry in the history. The next goto
  // is then a fresh start, and one step back from its login page must land on exactly that entry.
  await page.goto('about:blank')
  await page.goto('/')
  await expectTopPage(page, LOGIN_PAGE)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('the address names the top page; a reload shows it again above its tab', async ({ page }) => {
  const record = await loginMobileThroughApi(page.request, '13900000021')
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  await page.locator('.tab-bar').getByText('我的').click()
  await expectTopPage(page, MINE_TAB)
  await page.getByTestId('mine-entry-setting').click()
  await expectTopPage(page, SETTINGS_PAGE)
  await expect(page).toHaveURL(new RegExp(`#/${SETTINGS_PAGE}$`))

  // A reload throws away the page stack held in memory, so the settings page has to be rebuilt
  // from what outlives it, such as the address. Going back afterwards shows that the mine tab was
  // put beneath it again.
  await page.reload()
  await expectTopPage(page, SETTINGS_PAGE)
  await saveScreen(page, 'a-settings')
  await page.goBack()
  await expectTopPage(page, MINE_TAB)
  expect(await topRoute(page)).toBe(MINE_TAB)
})
