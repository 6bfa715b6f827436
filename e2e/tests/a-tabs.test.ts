import { expect, test, type Page } from '@playwright/test'
import {
  ANDROID_UA,
  EARN_TAB,
  expectTopPage,
  HOME_TAB,
  loginMobileThroughApi,
  pageFrame,
  saveScreen,
  startLoggedIn,
  toast,
  watchForProblems,
  type LoginRecord,
} from '../helpers'

const MINE_TAB = 'pages/tab/mine/mine'
const SETTINGS_PAGE = 'pages/user/setting/setting'
const BIND_PAGE = 'pages/user/bindPhone/bindPhone'
const COINS_PAGE = 'pages/user/myGold/myGold'

test.use({ userAgent: ANDROID_UA })

async function open(page: Page, mobile: string, address = ''): Promise<LoginRecord> {
  const record = await loginMobileThroughApi(page.request, mobile)
  await startLoggedIn(page, record)
  await page.goto(`/${address}`)
  return record
}

test('the earn and mine tabs of a logged-in user', async ({ page }) => {
  const problems = watchForProblems(page)
  // the earn tab as the first tab shown: no status-bar band before anything measured it
  await open(page, '13900000025', `#/${EARN_TAB}`)
  await expectTopPage(page, EARN_TAB)
  await expect(page.getByTestId('gain-balance')).toHaveText(/\d/)
  expect((await pageFrame(page, EARN_TAB).locator('.head > .status').boundingBox())?.height ?? 0).toBe(0)
  await saveScreen(page, 'a-earn')

  // the first sign-in of the day opens its popup, whose mask covers the tab bar too
  await page.getByTestId('gain-sign-popup').getByLabel('关闭').click()
  await page.locator('.tab-bar').getByText('我的').click()
  await expectTopPage(page, MINE_TAB)
  await expect(page.getByTestId('mine-name')).not.toBeEmpty()
  // the bottom ad box lines up with the cards above it
  const card = (await page.locator('.entries').boundingBox())!
  const ad = (await page.locator('.ad').boundingBox())!
  expect([ad.x, ad.width]).toEqual([card.x, card.width])
  await saveScreen(page, 'a-mine')

  await page.locator('.tab-bar').getByText('走走').click()
  await expectTopPage(page, HOME_TAB)
  expect(problems).toEqual([])
})

test('the coin page lists what the balance came from', async ({ page }) => {
  const record = await open(page, '13900000026')
  await expectTopPage(page, HOME_TAB)
  await page.request.get('/api/user/stepToCoin', { params: { step: '500', total: '500' }, headers: { token: record.userinfo.token } })
  await page.getByTestId('home-balance').click()
  await expectTopPage(page, COINS_PAGE)
  await expect(page.getByTestId('mygold-list')).toBeVisible()
  await expect(page.getByTestId('mygold-balance')).not.toHaveText('0')
  await saveScreen(page, 'a-coins')

  // pulled down, the refresh indicator shows below the fixed title bar, not under it
  const bar = (await pageFrame(page, COINS_PAGE).locator('.nav-bar').boundingBox())!
  await page.mouse.move(195, 300)
  await page.mouse.down()
  await page.mouse.move(195, 420, { steps: 6 })
  const indicator = page.getByTestId('pull-indicator')
  await expect(indicator).toBeVisible()
  expect((await indicator.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
  await saveScreen(page, 'a-coins-pull')
  await page.mouse.up()
  await expect(indicator).toBeHidden({ timeout: 5000 })
})

test('binding an Alipay account from its address', async ({ page }) => {
  await open(page, '13900000027', `#/${BIND_PAGE}?index=2`)
  await expectTopPage(page, BIND_PAGE)
  await expect(page.getByTestId('bind-heading')).toContainText('支付宝')
  await page.getByTestId('bind-alipay-name').fill('张三')
  await page.getByTestId('bind-alipay-account').fill('zhangsan@example.com')
  await saveScreen(page, 'a-binding')
  await page.getByTestId('bind-submit').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  // the page goes back to the walk tab beneath it once the server took the account
  await expectTopPage(page, HOME_TAB)
})

test('the back key on the settings page\'s update dialog closes the dialog, not the page', async ({ page }) => {
  await open(page, '13900000028', `#/${SETTINGS_PAGE}`)
  await expectTopPage(page, SETTINGS_PAGE)
  // the walk tab beneath has made its own check by now and said so; the user's check finds an update
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.route('**/api/common/checkVersion**', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { update: 1, content: '修复了一些问题', enforce: 0 } } }),
  )
  await pageFrame(page, SETTINGS_PAGE).getByTestId('setting-update').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('修复了一些问题')
  await saveScreen(page, 'a-settings-update')
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expectTopPage(page, SETTINGS_PAGE)
  await expect(toast(page, /.+/).filter({ visible: true })).toHaveCount(0)
  // the address still names the settings page, so a reload opens it again
  expect(new URL(page.url()).hash).toBe(`#/${SETTINGS_PAGE}`)
})
