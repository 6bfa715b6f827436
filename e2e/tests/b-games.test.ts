/*
 * Plays the turntable, the step competition, the sports page and the short video feed as signed-in
 * phone users. Each test has a number of its own, so spent draws, steps and rewards do not carry
 * over between them. The video test works with two clocks: the page's, which it moves on itself,
 * and the server's real one, which it has to wait for.
 */
import { expect, test } from '@playwright/test'
import { addSteps, apiData, expectTopPage, loginMobileThroughApi, openPage, saveScreen, SHORT_VIDEO_BAR_SECONDS, toast, openWalkTabAs } from '../helpers'

test.describe('games', () => {
  test('the turntable with no draws left: the start button looks off and the server says why', async ({ page }) => {
    const record = await loginMobileThroughApi(page.request, '13900000050')
    // Uses up the day's draws before the page is opened, so the page loads with none left and the
    // tap further down is the sixth try.
    for (let i = 0; i < 5; i++) await apiData(page.request, record, '/api/turntable/play')
    await openWalkTabAs(page, '13900000050')
    await openPage(page, 'pages/game/turnGame/turnGame')
    await expect(page.getByTestId('turn-mine')).toBeVisible()
    const start = page.getByTestId('turn-start')
    await expect(start).toHaveAttribute('aria-disabled', 'true')
    await saveScreen(page, 'b-turntable')
    // The button is marked aria-disabled yet still answers a tap; force sends that tap without
    // waiting for the button to count as enabled.
    await start.click({ force: true })
    await expect(toast(page, '今日抽奖次数已用完')).toBeVisible()
  })

  test('the competition shows today\'s steps toward its target', async ({ page }) => {
    await openWalkTabAs(page, '13900000051')
    await addSteps(page, 1000)
    await openPage(page, 'pages/game/stepGame/stepGame')
    const progress = page.getByTestId('stepgame-progress')
    await expect(page.getByTestId('stepgame-enter')).toBeEnabled()
    // The target is read from the tab's label by dropping everything but digits: "3000步" gives
    // 3000, and the next check then looks for "1000/3000步".
    const target = Number((await page.getByTestId('stepgame-tab-1').textContent())!.replace(/\D/g, ''))
    await expect(progress).toContainText(`1000/${target}步`)
    // today's steps count toward today's period only, which this user did not enter
    await expect(progress).toContainText('今日未参赛，报名后明日开赛')
    await saveScreen(page, 'b-competition')
  })

  test('sports list their sports around the running figure', async ({ page }) => {
    await openWalkTabAs(page, '13900000052')
    await openPage(page, 'pages/user/movement/movement')
    await expect(page.getByTestId('sport-item').first()).toBeVisible()
    await saveScreen(page, 'b-sports')
  })

  test('short videos: a list with a back control, and a reward each time the bar runs out, one per bar length', async ({ page }) => {
    // Installed before the first page load, so that the timers the page sets are ones runFor can
    // move on.
    await page.clock.install()
    // the server pays a watch it saw begin a bar before: from the feed's first batch, by the real clock
    let feedOpened = 0
    page.on('response', (r) => {
      if (r.url().includes('/api/shortvideo/videoList') && !r.url().includes('after=')) feedOpened = Date.now()
    })
    await openWalkTabAs(page, '13900000053')
    await openPage(page, 'pages/tab/see/see')
    await expect(page.getByTestId('video').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
    await saveScreen(page, 'b-short-videos')

    const answers: { code: number; msg: string }[] = []
    page.on('response', async (r) => {
      if (r.url().includes('/api/Shortvideo/receive')) answers.push(await r.json())
    })
    await page.getByTestId('video').first().click()
    await expectTopPage(page, 'pages/rest/vertical-swiper/vertical-swiper')
    await expect(page.getByTestId('reward-widget')).toBeVisible()
    // the bar runs only while the video plays
    await expect.poll(() => page.getByTestId('feed-player').first().evaluate((v: HTMLVideoElement) => !v.paused && v.readyState > 2)).toBe(true)
    // Left at 0, the wait below would come out as zero and the claim could reach the server too
    // early.
    expect(feedOpened).toBeGreaterThan(0)
    // Counts from the feed's first answer, not from now: with a 30 s bar and 12 s already gone it
    // would wait 18.2 s.
    await page.waitForTimeout(Math.max(0, feedOpened + SHORT_VIDEO_BAR_SECONDS * 1000 + 200 - Date.now()))
    await page.clock.runFor(33_000)
    await expect.poll(() => answers.length).toBe(1)
    expect(answers[0]!.code).toBe(1)
    await expect(page.getByTestId('coin-popup')).toBeVisible()
    await saveScreen(page, 'b-short-video-reward')

    // the next bar on the same video asks again; the server's clock has not seen a bar's length go by
    await page.clock.runFor(33_000)
    // The first answer was awaited before the clock moved again, so index 1 belongs to the second
    // bar.
    await expect.poll(() => answers.length).toBe(2)
    expect(answers[1]).toMatchObject({ code: 0, msg: '观看时间不足，请稍后再试' })
    // that refusal does not end the rewards
    await expect(page.getByTestId('reward-widget')).toBeVisible()
  })
})
