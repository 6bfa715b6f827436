/*
 * Follows coins through conversion, the daily cap, video doubling, logout and WeChat binding, and
 * holds what the app shows against what the server answers for the same login. A test opens the
 * home tab under its own phone number, acts through the page, then reads the balance or session
 * state over the API with the login record it got at the start. The numbers must stay separate,
 * because the balances are compared with absolute amounts that assume a user starting at 0 coins.
 */
import { expect, test, type Page } from '@playwright/test'
import { addSteps, apiAnswer, CLAIM_PAGE, expectTopPage, HOME_TAB, numberIn, saveScreen, SPONSORED_VIDEO_PAGE, stepFigures, storeValue, toast, type LoginRecord, openHomeWithSteps } from '../helpers'

const SETTINGS_PAGE = 'pages/user/setting/setting'

/**
 * Asks the server directly instead of reading the screen, so a figure that only the page believes
 * cannot satisfy a test.
 */
async function serverBalance(page: Page, record: LoginRecord): Promise<number> {
  const { body } = await apiAnswer<{ money: number }>(page.request, record, '/api/user/index')
  return Number(body.data.money)
}

/**
 * Returns only once the toast has come and gone, so a later toast check cannot match this one. It
 * doesn't check the balance; callers do that themselves.
 */
async function convert(page: Page, expected: string | RegExp) {
  await page.getByTestId('home-convert').click()
  await expect(toast(page, expected)).toBeVisible()
  await expect(toast(page, expected)).toBeHidden()
}

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('设置', { exact: true }).click()
  await expectTopPage(page, SETTINGS_PAGE)
}

test.describe('coins move only on the server\'s evidence', () => {
  test('steps converted, then the cache cleared: the ledger comes back from the server and nothing is paid twice', async ({ page }) => {
    const record = await openHomeWithSteps(page, '13900000000')
    await addSteps(page, 1110)
    // Ten steps make one coin, so 1110 steps give 111.
    await convert(page, '兑换了111个金币')
    expect(await serverBalance(page, record)).toBe(111)

    await openSettings(page)
    await page.getByTestId('setting-cache').click()
    await page.getByRole('button', { name: '立即清除' }).click()
    await expect(toast(page, '清除缓存成功！')).toBeVisible()
    // Clearing the cache drops the local ledger of converted steps, which sets up the risk tested
    // next: without it all 1110 steps would look convertible again.
    expect(await storeValue(page, 'todayCoveredSteps')).toBeUndefined()

    await page.goBack()
    await page.getByRole('tab', { name: '走走' }).click()
    await expectTopPage(page, HOME_TAB)
    // the walk tab's data carries today's converted count: the same steps are not offered again
    await expect.poll(() => stepFigures(page)).toMatchObject({ tadayOfSteps: 0, todayCoveredSteps: 1110 })
    await page.getByTestId('home-convert').click()
    await expect(toast(page, '您的步数为0，请多步行产生步数')).toBeVisible()

    await addSteps(page, 100)
    await convert(page, '兑换了10个金币')
    // 111 coins plus 10 for the 100 new steps. Had the old steps been offered again, 1210 steps
    // would have been converted for another 121 coins.
    expect(await serverBalance(page, record)).toBe(121)
  })

  test('a conversion past the daily cap converts the rest under it, and the cap then refuses', async ({ page }) => {
    // The start state only prepares the app's side; the server learns of the 19000 steps from the
    // call that follows, and both must agree before more are added.
    const record = await openHomeWithSteps(page, '13900000001', { counted: 19000, ledger: 19000 })
    // the morning's 19000 steps were converted on the server already
    const morning = await apiAnswer(page.request, record, '/api/user/stepToCoin?step=19000&total=19000')
    expect(morning.body.code).toBe(1)

    await addSteps(page, 1500)
    // 19000 + 1500 = 20500 counted, and 20500 - 19000 = 1500 convertible.
    await expect.poll(() => stepFigures(page)).toMatchObject({ numberOfSteps: 20500, tadayOfSteps: 1500 })
    // The cap is 20000 steps, so only 1000 of the 1500 still fit, worth 100 coins.
    await convert(page, '兑换了100个金币')
    // the server credited 1000 of the 1500: the other 500 stay on the ledger's convertible side
    await expect.poll(() => stepFigures(page)).toMatchObject({ tadayOfSteps: 500, todayCoveredSteps: 20000 })
    await saveScreen(page, 'money-cap-remainder')
    await convert(page, '今日兑换步数已达上限，明天再来吧')
    // 1900 coins from the morning plus 100; the refused attempt added nothing.
    expect(await serverBalance(page, record)).toBe(2000)
  })

  test('a doubling is paid through the demo rewarded video the server recorded', async ({ page }) => {
    // The clock is installed before the app opens so that the page's timers run on it and can be
    // moved forward later.
    await page.clock.install()
    const record = await openHomeWithSteps(page, '13900000002')
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 10_000 })
    const bubble = page.locator('[data-testid^="home-bubble-reward"]').first()
    await expect(bubble).toBeVisible()
    // What is left after the prefix is cut off is the reward type that the doubling call below
    // expects.
    const type = (await bubble.getAttribute('data-testid'))!.replace('home-bubble-', '')
    const coin = numberIn(await bubble.textContent())

    // A forced click skips the wait for the element to hold still, which a moving bubble would
    // never pass.
    await bubble.click({ force: true })
    await expectTopPage(page, CLAIM_PAGE)
    await expect.poll(() => serverBalance(page, record)).toBe(coin)
    // the server does not double on the app's word
    const unwatched = await apiAnswer(page.request, record, '/api/index/getDoubleReward', { type })
    expect(unwatched.body).toMatchObject({ code: 0, msg: '请先完整观看视频' })

    await page.getByTestId('claim-double').click({ force: true })
    await expectTopPage(page, SPONSORED_VIDEO_PAGE)
    // Moves the page's timers 31 seconds on without waiting that long, enough for the close
    // control to turn into ×.
    await page.clock.runFor(31_000)
    await expect(page.getByTestId('advideo-close')).toContainText('×')
    await page.getByTestId('advideo-close').click()
    await expectTopPage(page, CLAIM_PAGE)
    await expect(page.getByTestId('claim-double')).toBeHidden()
    await expect.poll(() => serverBalance(page, record)).toBe(2 * coin)
  })

  test('logout ends the session on the server: the old token is refused', async ({ page }) => {
    const record = await openHomeWithSteps(page, '13900000003')
    // The 200 proves that the token worked before, so the 401 below can be put down to the logout.
    expect((await apiAnswer(page.request, record, '/api/user/index')).status).toBe(200)
    await openSettings(page)
    await page.getByTestId('setting-logout').click()
    await page.getByRole('button', { name: '立即退出' }).click()
    await expect(toast(page, '退出登录')).toBeVisible()
    // Polled, since the toast alone does not show that the server has ended the session yet.
    await expect.poll(async () => (await apiAnswer(page.request, record, '/api/user/index')).status).toBe(401)
    expect(await storeValue(page, 'userInfo')).toBeUndefined()
  })

  test('an SMS user binds the device\'s WeChat on the profile page, the road to WeChat payouts', async ({ page }) => {
    const record = await openHomeWithSteps(page, '13900000004')
    await openSettings(page)
    await page.getByTestId('setting-personal').click()
    await expectTopPage(page, 'pages/user/personal/personal')
    const row = page.getByTestId('personal-wechat')
    await expect(row).toContainText('去绑定')
    await row.click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    await expect(row).toContainText(/微信用户/)
    await saveScreen(page, 'money-profile-wechat')
    // The row's text could be the page's own doing; the profile answer shows that the server
    // stored the binding.
    const info = await apiAnswer<{ wechat: string }>(page.request, record, '/api/home/getPersonalInfo')
    expect(info.body.data.wechat).toMatch(/^微信用户/)
  })
})
