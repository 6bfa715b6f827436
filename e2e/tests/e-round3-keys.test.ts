import { expect, test, type Page } from '@playwright/test'
import { ANDROID_UA, expectTopPage, HOME_TAB, LOGIN_PAGE, saveScreen, startAgreed, TEST_CODE } from '../helpers'
import { ownMobile } from '../identities'

// this file's own block of SMS test numbers
const NEWCOMER = () => ownMobile('13900000090')

const SETTINGS_PAGE = 'pages/user/setting/setting'
const SHELL = 'pages/rest/qorv_webview/qorv_webview'

test.use({ userAgent: ANDROID_UA })

/** the app opened after another page, so that leaving it shows that page */
async function openAfterBlank(page: Page) {
  await page.goto('about:blank')
  await page.goto('/')
}

const inApp = (page: Page) => new URL(page.url()).pathname === '/' && page.url().startsWith('http')

test('the back key with a dialog or popup open closes only that', async ({ page }) => {
  await startAgreed(page)
  await openAfterBlank(page)
  await expectTopPage(page, LOGIN_PAGE)
  await page.getByTestId('login-agree').click()
  await page.getByTestId('login-mobile').fill(NEWCOMER())
  await page.getByTestId('login-send-code').click()
  await page.getByTestId('login-code').fill(TEST_CODE)
  await page.getByTestId('login-submit').click()
  await expectTopPage(page, HOME_TAB)

  // the new-user alert on the walk tab: the key closes it, and the app stays
  const alert = page.locator('img.new-user')
  await expect(alert).toBeVisible()
  await page.goBack()
  await expect(alert).toBeHidden()
  await expectTopPage(page, HOME_TAB)
  expect(inApp(page)).toBe(true)

  await page.locator('.tab-bar').getByText('我的').click()
  await page.getByTestId('mine-entry-setting').click()
  await expectTopPage(page, SETTINGS_PAGE)
  const dialog = page.locator('.van-dialog')
  for (const [row, question] of [
    ['setting-cache', '是否要清除缓存？'],
    ['setting-logout', '是否要退出登录？'],
  ]) {
    await page.getByTestId(row).click()
    await expect(dialog).toContainText(question)
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expectTopPage(page, SETTINGS_PAGE)
    expect(new URL(page.url()).hash).toBe(`#/${SETTINGS_PAGE}`)
  }
  // nothing was cleared or logged out: the next key leaves the page as usual
  expect(await page.evaluate(() => localStorage.getItem('vantrel:userInfo'))).not.toBeNull()
  await page.goBack()
  await expectTopPage(page, 'pages/tab/mine/mine')
})

test('the web edition: "确定" in "是否退出？" leaves the app', async ({ page, baseURL }) => {
  // the same server under "localhost" is another origin, an outside site
  const site = `${baseURL!.replace('127.0.0.1', 'localhost')}/h5quit.html`
  await page.route(site, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><p>H5</p>' }))
  await page.addInitScript((link) => {
    localStorage.setItem('vantrel:privacy', JSON.stringify('1'))
    localStorage.setItem('vantrel:h5Token', JSON.stringify('h5-token-quit'))
    localStorage.setItem('vantrel:webviewUrl', JSON.stringify(link))
  }, site)
  await openAfterBlank(page)
  await expectTopPage(page, SHELL)

  const dialog = page.locator('.van-dialog')
  // "取消" stays, and a second key on the open dialog only closes it
  await page.goBack()
  await expect(dialog).toContainText('是否退出？')
  await saveScreen(page, 'e-h5-quit')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await page.goBack()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expectTopPage(page, SHELL)

  await page.goBack()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL('about:blank')
})
