/*
 * Checks accessibility and layout across many screens, plus two flows that end in a server rule: a
 * video report that must reach the console's queue and a conversion that stops at the daily cap.
 * Contrast is measured in the browser by lowContrastOnFills, whose findings are collected from
 * screen to screen, while axe judges the landmarks. Most tests log in through the API and call
 * startLoggedIn before the first goto, so the app starts with the session in place. Measurements
 * read a single moment and do not retry, hence the waits before them.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { CLAIM_PAGE, EARN_TAB, HOME_TAB, addSteps, expectTopPage, loginMobileThroughApi, openPage, openWalkTabAs, saveScreen, startLoggedIn, toast } from '../helpers'

// this file's own block of SMS test numbers
const WALKER = '13900000060'
const READER = '13900000061'
const REPORTER = '13900000062'
const FEED = 'pages/rest/vertical-swiper/vertical-swiper'
const REPORT_PAGE = 'pages/rest/vertical-swiper/tvideo-feedback'

/**
 * White words on a coloured fill, measured at every colour stop of the fill (axe leaves
 * gradients to a person): "text: ratio at the worst stop (needed)", for those below WCAG AA.
 */
async function lowContrastOnFills(page: Page): Promise<{ checked: string[]; failing: string[] }> {
  // The function runs inside the page and cannot reach anything in this module, so its helpers are
  // defined within it.
  return page.evaluate(() => {
    // The WCAG step from an sRGB value of 0 to 255 to linear light: 0 gives 0 and 255 gives 1.
    const channel = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!)
    // Returns each rgb() or rgba() in a computed style as [r, g, b] and drops those at half
    // opacity or less. A gradient yields its stops, and "rgba(0, 0, 0, 0)", the default
    // background, yields an empty list.
    const colours = (css: string) =>
      [...css.matchAll(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/g)]
        .filter((m) => m[4] === undefined || Number(m[4]) > 0.5)
        .map((m) => [Number(m[1]), Number(m[2]), Number(m[3])])
    const checked: string[] = []
    const failing: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Takes the element's own text nodes only, so words inside a child are measured once, at the
      // child, with the child's colour and size.
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim()
      if (!text || el.closest('[aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true })) continue
      const style = getComputedStyle(el)
      // Text that is half transparent or more leaves fg undefined and is skipped; the 0.9 floor
      // then keeps white and near-white words.
      const [fg] = colours(style.color)
      if (!fg || luminance(fg) < 0.9) continue
      // the nearest fill behind the words
      let fill: number[][] = []
      // Climbs from the element towards the root until a fill has colours. A transparent
      // background gives none, so the parent is tried next; if the root is passed without any, the
      // element is skipped below.
      for (let at: HTMLElement | null = el; at && !fill.length; at = at.parentElement) {
        const s = getComputedStyle(at)
        fill = s.backgroundImage.includes('gradient') ? colours(s.backgroundImage) : colours(s.backgroundColor)
      }
      // only warm fills: red well above blue
      if (!fill.length || !fill.every(([r, , b]) => r! > b! + 60)) continue
      const size = parseFloat(style.fontSize)
      // WCAG calls text large from 18pt, or 14pt when bold. At 0.75pt to the pixel that is 24px
      // and about 18.66px.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      // The contrast ratio is (lighter + 0.05) / (darker + 0.05), taken at the stop where it is
      // lowest. White on a stop of luminance 0.25 gives 1.05 / 0.30 = 3.5, enough for large text
      // (3) but not for small (4.5).
      const worst = Math.min(...fill.map((c) => (luminance(fg) + 0.05) / (luminance(c) + 0.05)))
      checked.push(text)
      if (worst < (large ? 3 : 4.5)) failing.push(`${text}: ${worst.toFixed(2)} (${large ? 3 : 4.5})`)
    }
    return { checked, failing }
  })
}

test.describe('white words on orange fills read at WCAG AA', () => {
  test('walk tab, earn tab, claim page, withdrawal and the pages with orange buttons', async ({ page }) => {
    const record = await loginMobileThroughApi(page.request, WALKER)
    await startLoggedIn(page, record)
    await page.goto('/')
    await expectTopPage(page, HOME_TAB)
    await expect(page.getByTestId('home-steps')).toBeVisible()
    await page.waitForTimeout(600)
    await saveScreen(page, 'contrast-walk')
    const seen: string[] = []
    const check = async (where: string) => {
      const { checked, failing } = await lowContrastOnFills(page)
      seen.push(...checked)
      // A soft expectation records the failure and goes on, so one run reports the poor colours of
      // all the screens, each under its name.
      expect.soft(failing, where).toEqual([])
    }
    await check('walk tab')

    await page.getByRole('tab', { name: '赚赚' }).click()
    await expectTopPage(page, EARN_TAB)
    await page.waitForTimeout(600)
    await saveScreen(page, 'contrast-earn')
    await check('earn tab')
    const signPopup = page.getByTestId('gain-sign-popup')
    // The popup need not appear for this account today, so it is closed only if present. isVisible
    // answers at once without waiting, which the pause above allows for.
    if (await signPopup.isVisible()) {
      await signPopup.getByRole('button', { name: '关闭' }).click()
      await expect(signPopup).toBeHidden()
    }

    const pages: [string, string][] = [
      // a step bubble over the video limit: the claim page offers its video button first
      ['claim', `${CLAIM_PAGE}?coin=10&type=index_receive&dtype=step&snum=5000&id=0`],
      ['withdrawal', 'pages/user/extract/extract'],
      ['turntable', 'pages/game/turnGame/turnGame'],
      ['competition', 'pages/game/stepGame/stepGame'],
      ['sports', 'pages/user/movement/movement'],
      ['invitations', 'pages/user/invite/invite'],
    ]
    for (const [name, url] of pages) {
      await openPage(page, url)
      // A page that keeps requesting never becomes idle; that timeout is swallowed, because the
      // wait only helps the screen to settle.
      await page.waitForLoadState('networkidle').catch(() => {})
      await page.waitForTimeout(600)
      await saveScreen(page, `contrast-${name}`)
      await check(name)
      // Returns to the earn tab, so the next page does not pile up on this one.
      await page.goBack()
    }
    // the fills the check is about were on screen
    expect(seen).toEqual(expect.arrayContaining(['金币翻倍', '看视频继续兑换', '新人专享']))
  })
})

test('every page keeps its content in landmarks, with one main part', async ({ page }) => {
  const record = await loginMobileThroughApi(page.request, READER)
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  // pages with a main part of their own and pages without one, a tab and pushed pages
  for (const url of ['', 'pages/user/extract/extract', 'pages/user/setting/setting', 'pages/game/turnGame/turnGame', 'pages/user/myGold/myGold']) {
    // The empty entry is the walk tab, already open. The others are pushed one on another without
    // going back, so axe also sees whatever the app keeps in the document for the pages beneath.
    if (url) await openPage(page, url)
    await page.waitForTimeout(600)
    const { violations } = await new AxeBuilder({ page })
      .withRules(['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level'])
      // the demo build's step buttons are a development tool, left out of release builds
      .exclude('.vt-dev-steps')
      .analyze()
    // Violations are reduced to rule id and selectors, so a failure names the element and not a
    // whole axe report.
    expect.soft(violations.map((v) => [v.id, v.nodes.map((n) => n.target.join(' '))]), url || 'walk tab').toEqual([])
  }
})

test("a video report reaches the operators' queue", async ({ page }) => {
  const record = await loginMobileThroughApi(page.request, REPORTER)
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  await openPage(page, FEED)
  await page.getByTestId('report').first().click()
  await expectTopPage(page, REPORT_PAGE)
  // The timestamp makes the reason unique, so a report from an earlier run cannot be mistaken for
  // this one.
  const reason = `画面不适 ${Date.now()}`
  await page.getByTestId('report-reason').fill(reason)
  await saveScreen(page, 'c-video-report')
  await page.getByTestId('report-submit').click()
  await expect(toast(page, '举报成功')).toBeVisible()
  await expectTopPage(page, FEED)

  // page.request shares its cookies with the browser context, which is how the queue request below
  // counts as logged in without passing a token.
  const login = await page.request.post('/console/api/login', {
    headers: { 'X-Console-Request': '1' },
    data: { username: 'admin', password: process.env.CONSOLE_ADMIN_PASSWORD ?? 'vantrel-admin' },
  })
  expect(login.status()).toBe(200)
  const queue = (await (await page.request.get('/console/api/content/video-reports', { params: { pageSize: 100 } })).json()) as {
    items: { reason: string; user_id: number | null; video: { title: string } | null }[]
  }
  const filed = queue.items.find((r) => r.reason === reason)
  // Optional chaining turns both a report that was not filed and one without a video into
  // undefined, and either fails here.
  expect(filed?.video?.title, 'the report names the video on screen').toBeTruthy()
})

test("the walk tab's milestone labels stand clear of the ring's percent badge wherever the arc ends", async ({ page }) => {
  const record = await loginMobileThroughApi(page.request, WALKER)
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  // Waits for all four labels before measuring; with none on the page, the loop at the end would
  // have nothing to compare and would pass.
  await expect(page.locator('.mark')).toHaveCount(4)
  // the badge rides on the middle of the ring's line (16 of the ring's 366 rpx), 1.25 × its 11 px label high
  const { clear, reach } = await page.evaluate(() => {
    const ring = document.querySelector('.ring')!.getBoundingClientRect()
    // For a ring 183 px wide the line is 8 px, and reach is 91.5 - 4 + 13.75 = 101.25 px from the
    // centre.
    const line = ring.width * (16 / 366)
    const reach = ring.width / 2 - line / 2 + 11 * 1.25
    const [cx, cy] = [ring.left + ring.width / 2, ring.top + ring.height / 2]
    const clear = [...document.querySelectorAll('.mark')].map((mark) => {
      const r = mark.getBoundingClientRect()
      // The distance from the ring's centre to the nearest point of a label's box. An axis counts
      // 0 when the centre lies within the box's span on it, so offsets of 30 and 40 px give 50.
      // Comparing distances from the centre covers the badge at any angle of the arc.
      const dx = Math.max(r.left - cx, 0, cx - r.right)
      const dy = Math.max(r.top - cy, 0, cy - r.bottom)
      return Math.hypot(dx, dy)
    })
    return { clear, reach }
  })
  await saveScreen(page, 'c-ring-labels')
  for (const distance of clear) expect(distance).toBeGreaterThan(reach)
})

test('a conversion past the daily cap says why the rest of the steps stays', async ({ page }) => {
  await openWalkTabAs(page, '13900000063')
  // 1,000 steps above the cap of 20,000, so the conversion is partly granted. This account is used
  // by no other test here, which keeps the day's allowance whole.
  await addSteps(page, 21000)
  await page.getByTestId('home-convert').click()
  await expect(toast(page, /今日兑换已达上限20000步，已兑换20000步$/)).toBeVisible()
  await saveScreen(page, 'c-convert-cap')
})
