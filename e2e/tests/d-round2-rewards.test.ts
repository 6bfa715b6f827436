import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  apiData,
  CLAIM_PAGE,
  EARN_TAB,
  expectTopPage,
  loginMobileThroughApi,
  numberIn,
  openPage,
  openWalkTabAs,
  routesOnStack,
  saveScreen,
  SPONSORED_VIDEO_PAGE,
  startLoggedIn,
  toast,
  type LoginRecord,
} from '../helpers'
import { approvedByDeputy } from '../console'

// this file's own block of SMS test numbers
const OWNER = '13900000080'
/**
 * Three, because that is how many friends one cash prize asks for.
 */
const FRIENDS = ['13900000081', '13900000082', '13900000083']
/**
 * Each video test has a number of its own, so what one does to its account does not show in
 * another.
 */
const SIGNER = '13900000084'
const FRESH = '13900000085'
const WATCHER = '13900000086'

const TURNTABLE = 'pages/game/turnGame/turnGame'
const COIN_HISTORY = 'pages/user/myGold/myGold'

interface Prize {
  id: number
  name: string
  weight: number
}

/** the operators' console, signed in: sets which turntable prize a draw wins, and puts the weights back */
async function consoleSession(request: APIRequestContext) {
  const headers = { 'X-Console-Request': '1' }
  const login = await request.post('/console/api/login', {
    headers,
    data: { username: 'admin', password: process.env.CONSOLE_ADMIN_PASSWORD ?? 'vantrel-admin' },
  })
  expect(login.status()).toBe(200)
  const list = (await (await request.get('/console/api/config/turntable-prizes', { params: { pageSize: 100 } })).json()) as { items: Prize[] }
  const original = list.items.map((p) => ({ id: p.id, weight: p.weight }))
  const setWeights = async (weights: { id: number; weight: number }[]) => {
    // raise before lowering: the wheel's weights may never sum to 0
    for (const w of [...weights].sort((a, b) => b.weight - a.weight)) {
      // a weight moves every prize's chance, so a second admin approves each
      await approvedByDeputy(await request.put(`/console/api/config/turntable-prizes/${w.id}`, { headers, data: { weight: w.weight } }))
    }
  }
  return {
    prizes: list.items,
    /** every draw from now on wins `prize` */
    only: (prize: Prize) => setWeights(original.map((p) => ({ id: p.id, weight: p.id === prize.id ? 1 : 0 }))),
    restore: () => setWeights(original),
  }
}

/**
 * The id that comes back stands for this win and not for the prize on the wheel: two draws of the
 * same prize are later opened through different `turn-won-` entries.
 */
async function draw(page: Page, record: LoginRecord) {
  return apiData<{ id: number; name: string }>(page.request, record, '/api/turntable/play')
}

test.describe('cash prizes of the turntable', () => {
  test('an invited friend counts toward one cash prize only; the prize names its friends and says its worth in coins', async ({ page }) => {
    const owner = await loginMobileThroughApi(page.request, OWNER)
    const operators = await consoleSession(page.request)
    const oneYuan = operators.prizes.find((p) => p.name === '1元现金')!
    // Declared outside the `try` because the wins are used after the weights are back.
    let first, second
    try {
      await operators.only(oneYuan)
      first = await draw(page, owner)
      second = await draw(page, owner)
    } finally {
      // The weights live on the server and outlast this test, so they are put back even when a
      // draw fails.
      await operators.restore()
    }
    const { reccode } = await apiData<{ reccode: string }>(page.request, owner, '/api/user/index')
    // Each friend signs in and enters the owner's code under their own token. Both wins already
    // exist by now, so the three could count for either.
    for (const mobile of FRIENDS) {
      const friend = await loginMobileThroughApi(page.request, mobile)
      const answer = await page.request.post('/api/home/writeReccode', { headers: { token: friend.userinfo.token }, form: { reccode } })
      expect(((await answer.json()) as { code: number }).code).toBe(1)
    }

    await startLoggedIn(page, owner)
    await page.goto(`/#/${TURNTABLE}`)
    await expectTopPage(page, TURNTABLE)
    // the walk tab beneath says the app is up to date; let it go before the popup's picture
    await expect(toast(page, '当前已是最新版本！')).toBeVisible()
    await expect(page.locator('.van-toast')).toBeHidden()
    // the older prize holds the three friends: its popup names them and says what it pays
    await page.getByTestId(`turn-won-${first.id}`).click()
    const popup = page.getByTestId('turn-invite')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('已经邀请3人')
    await expect(popup.getByTestId('turn-worth')).toHaveText('到账金币：1元现金 = 10000金币')
    await expect(popup.getByTestId('turn-friends').locator('li')).toHaveCount(3)
    await expect(popup.getByTestId('turn-friends')).not.toContainText('待邀请')
    await saveScreen(page, 'd-turntable-cash-friends')

    // the same three do not unlock the second one
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    await page.getByTestId(`turn-won-${second.id}`).click()
    await expect(popup).toContainText('已经邀请0人')
    await expect(popup).toContainText('还需邀请3人')
    // With 0 of 3 friends the claim button must be absent, not just disabled.
    await expect(popup.getByTestId('turn-claim-cash')).toHaveCount(0)
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()

    await page.getByTestId(`turn-won-${first.id}`).click()
    await popup.getByTestId('turn-claim-cash').click()
    await expectTopPage(page, CLAIM_PAGE)
    await expect(page.getByTestId('claim-coin')).toHaveText('10000')
    await expect(page.getByTestId('claim-worth')).toHaveText('1元现金 = 10000金币')
    await saveScreen(page, 'd-turntable-cash-claimed')

    await openPage(page, COIN_HISTORY)
    await expect(page.getByText('幸运大转盘：1元现金 = 10000金币')).toBeVisible()
    // An exact figure: the claim paid 10,000 once, and neither the invitations nor the second,
    // still locked prize added coins.
    expect(Number((await apiData<{ money: number }>(page.request, owner, '/api/user/index')).money)).toBe(10000)
  })
})

/** taps the earn tab's video task: the sponsored video opens */
async function playVideoTask(page: Page, record: LoginRecord) {
  const tasks = await apiData<{ id: number; special: string }[]>(page.request, record, '/api/task/index')
  const video = tasks.find((t) => t.special === 'see_adv')!
  await page.getByTestId(`gain-task-action-${video.id}`).click()
  await expectTopPage(page, SPONSORED_VIDEO_PAGE)
}

test.describe('videos over the earn tab', () => {
  test('the sign-in popup closes when its doubling video opens over the tab, and the video pays once', async ({ page }) => {
    const record = await openWalkTabAs(page, SIGNER)
    await page.getByRole('tab', { name: '赚赚' }).click()
    await expectTopPage(page, EARN_TAB)
    const popup = page.getByTestId('gain-sign-popup')
    await expect(popup).toBeVisible()
    // the page's clock stands still but for what the test runs forward
    await page.clock.install()
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    const views: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/ads/startView')) views.push(request.url())
    })
    // two touches 100 ms apart, the second wherever the first left the button
    const double = page.getByTestId('gain-sign-double')
    await double.click()
    await page.waitForTimeout(100)
    await double.dispatchEvent('click')
    // the video page opens on the server's answers, not on the page's clock: only once it is
    // on top do the popup's closing and the page's slide-in get their time
    await expectTopPage(page, SPONSORED_VIDEO_PAGE)
    await page.clock.runFor(1000)
    expect(await routesOnStack(page)).toEqual([EARN_TAB, SPONSORED_VIDEO_PAGE])
    expect(views).toHaveLength(1)
    // nothing of the popup is left above the video: its button cannot be tapped a second time
    await expect(popup).toBeHidden()
    await expect(page.getByTestId('gain-sign-double')).toBeHidden()
    const close = await page.getByTestId('advideo-countdown').boundingBox()
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'), [
      close!.x + close!.width / 2,
      close!.y + close!.height / 2,
    ])
    expect(hit).toBe('advideo-countdown')
    await saveScreen(page, 'd-sign-double-video')

    const before = Number((await apiData<{ money: number }>(page.request, record, '/api/user/index')).money)
    await page.clock.runFor(31_000)
    await page.getByTestId('advideo-close').click()
    await expectTopPage(page, EARN_TAB)
    await expect(toast(page, /翻倍成功/)).toBeVisible()
    await expect(popup).toBeHidden()
    const after = Number((await apiData<{ money: number }>(page.request, record, '/api/user/index')).money)
    expect(after).toBeGreaterThan(before)
  })

  test('opened straight on the earn tab with no placement stored, the video task loads the placements and plays', async ({ page }) => {
    const record = await loginMobileThroughApi(page.request, FRESH)
    await startLoggedIn(page, record)
    await page.goto(`/#/${EARN_TAB}`)
    await expectTopPage(page, EARN_TAB)
    expect(await page.evaluate(() => localStorage.getItem('vantrel:adsExc'))).toBeNull()
    const popup = page.getByTestId('gain-sign-popup')
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    await playVideoTask(page, record)
    await expect(page.getByTestId('advideo-reward')).toContainText('任务奖励')
  })

  test("the sponsored video holds the user as long as the server's view lasts", async ({ page }) => {
    // the server names a 45-second view; this test's server itself accepts any length
    await page.route('**/api/ads/startView', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { code: number; data: { seconds: number } }
      await route.fulfill({ status: 200, json: { ...body, data: { ...body.data, seconds: 45 } } })
    })
    const record = await openWalkTabAs(page, WATCHER)
    await page.getByRole('tab', { name: '赚赚' }).click()
    await expectTopPage(page, EARN_TAB)
    await page.getByTestId('gain-sign-popup').getByRole('button', { name: '关闭' }).click()
    // the page's clock stands still but for what the test runs forward
    await page.clock.install()
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await playVideoTask(page, record)
    await page.clock.runFor(1000)
    await expect(page.getByTestId('advideo-reward')).toContainText('观看45秒后')
    await page.clock.runFor(31_000)
    // at 30 s the reward is not offered yet
    expect(numberIn(await page.getByTestId('advideo-countdown').textContent())).toBeGreaterThan(10)
    await page.getByTestId('advideo-countdown').click({ force: true })
    await expectTopPage(page, SPONSORED_VIDEO_PAGE)
    await page.clock.runFor(15_000)
    await expect(page.getByTestId('advideo-close')).toContainText('×')
    await page.getByTestId('advideo-close').click()
    await expectTopPage(page, EARN_TAB)
  })
})
