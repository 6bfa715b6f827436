import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  CLAIM_PAGE,
  CONSENT_PAGE,
  EARN_TAB,
  expectTopPage,
  HOME_TAB,
  LOGIN_PAGE,
  pageFrame,
  saveScreen,
  SPONSORED_VIDEO_PAGE,
  startLoggedIn,
  topRoute,
  TEST_CODE,
  type LoginRecord,
} from '../helpers'

const MINE_TAB = 'pages/tab/mine/mine'

// this file's own block of SMS test numbers
const READER = '13900000070'
const FIRST_SIGN_IN = '13900000071'

async function login(request: APIRequestContext, mobile: string): Promise<LoginRecord> {
  await request.get('/api/sms/send', { params: { mobile, event: 'mobilelogin' } })
  const answer = await request.post('/api/user/unify_login', { form: { mobile, captcha: TEST_CODE } })
  const body = (await answer.json()) as { code: number; msg: string; data: LoginRecord }
  expect(body.code, `unify_login: ${body.msg}`).toBe(1)
  return body.data
}

/**
 * Runs axe on what the user sees and fails on any critical or serious violation; the
 * message names each rule and the first offending nodes, so a failure says what to mend.
 */
async function expectNoSeriousViolations(page: Page) {
  // let entrance transitions finish: half-faded text reads as low contrast
  await page.waitForTimeout(500)
  // the demo build's step buttons are a development tool, left out of release builds
  const { violations } = await new AxeBuilder({ page }).exclude('.vt-dev-steps').analyze()
  const serious = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`).join('; ')}`)
  expect.soft(serious, `axe violations on ${await topRoute(page)}`).toEqual([])
}

/** opens a page above the current one, as a tap on its entry does */
async function open(page: Page, url: string) {
  await page.evaluate((target) => {
    const app = (window as unknown as { __vantrel: { navigation: { navigateTo(url: string): void } } }).__vantrel
    app.navigation.navigateTo(target)
  }, url)
  await expectTopPage(page, url.split('?')[0]!)
}

/** shows a tab as a tap on the tab bar does, any other page as a tap on its entry */
async function openTop(page: Page, url: string) {
  if (url === MINE_TAB) {
    await page.getByRole('tab', { name: '我的' }).click()
    await expectTopPage(page, MINE_TAB)
  } else if (url !== HOME_TAB) await open(page, url)
}

async function openLoggedIn(page: Page, mobile = READER) {
  const record = await login(page.request, mobile)
  await startLoggedIn(page, record)
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  // the update check's toast on a home load settles first
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 }).catch(() => {})
  return record
}

test.describe('no critical or serious accessibility fault', () => {
  test('consent and login', async ({ page }) => {
    await page.goto('/')
    await expectTopPage(page, CONSENT_PAGE)
    await expect(pageFrame(page, CONSENT_PAGE).getByText('同意', { exact: true })).toBeVisible()
    await saveScreen(page, 'a11y-consent')
    await expectNoSeriousViolations(page)
    await pageFrame(page, CONSENT_PAGE).getByText('同意', { exact: true }).click()
    await expectTopPage(page, LOGIN_PAGE)
    await expect(page.getByTestId('login-submit')).toBeVisible()
    await saveScreen(page, 'a11y-login')
    await expectNoSeriousViolations(page)
  })

  test('walk tab, earn tab with its sign-in popup, mine tab', async ({ page }) => {
    await openLoggedIn(page, FIRST_SIGN_IN)
    await expect(page.getByTestId('home-steps')).toBeVisible()
    await saveScreen(page, 'a11y-walk')
    await expectNoSeriousViolations(page)

    await page.getByRole('tab', { name: '赚赚' }).click()
    await expectTopPage(page, EARN_TAB)
    await expect(page.getByTestId('gain-sign-popup')).toBeVisible()
    await saveScreen(page, 'a11y-earn-sign-popup')
    await expectNoSeriousViolations(page)
    await page.getByTestId('gain-sign-popup').getByRole('button', { name: '关闭' }).click()
    await expect(page.getByTestId('gain-sign-popup')).toBeHidden()
    await saveScreen(page, 'a11y-earn')
    await expectNoSeriousViolations(page)

    await page.getByRole('tab', { name: '我的' }).click()
    await expectTopPage(page, MINE_TAB)
    await saveScreen(page, 'a11y-mine')
    await expectNoSeriousViolations(page)
  })

  const pages: [string, string][] = [
    ['claim page', `${CLAIM_PAGE}?coin=10&type=home_getEffortReward&id=0`],
    ['sponsored video', `${SPONSORED_VIDEO_PAGE}?url=${encodeURIComponent('/media/demo-ad.mp4')}`],
    ['web view', `pages/rest/webview/webview?link=${encodeURIComponent('/media/banner.svg')}`],
    ['short videos', 'pages/rest/vertical-swiper/vertical-swiper'],
    ['short video list', 'pages/tab/see/see'],
    ['turntable', 'pages/game/turnGame/turnGame'],
    ['competition', 'pages/game/stepGame/stepGame'],
    ['competition record', 'pages/game/stepGameRec/stepGameRec'],
    ['sports', 'pages/user/movement/movement'],
    ['coins', 'pages/user/myGold/myGold'],
    ['withdrawal', 'pages/user/extract/extract'],
    ['withdrawal record', 'pages/user/extractRec/extractRec'],
    ['invitations', 'pages/user/invite/invite'],
    ['invitation code', 'pages/user/inCode/inCode'],
    ['binding', 'pages/user/bindPhone/bindPhone'],
    ['profile', 'pages/user/personal/personal'],
    ['settings', 'pages/user/setting/setting'],
    ['step history', 'pages/user/stepRecord/stepRecord'],
    ['step credit', 'pages/user/stepCredit/stepCredit'],
    ['body data', 'pages/user/bodyData/bodyData'],
    ['BMI', 'pages/user/BMI/BMI?bmi=22.5'],
    ['achievements', 'pages/user/achievement/achievement'],
    ['articles: how to earn', 'pages/rest/hmMoney/hmMoney'],
    ['articles: tutorials', 'pages/user/tutorial/tutorial'],
    ['articles: about', 'pages/user/about/about'],
    ['messages', 'pages/user/message/message'],
    ['H5 shell', `pages/rest/qorv_webview/qorv_webview?link=${encodeURIComponent('/media/banner.svg')}`],
  ]
  for (const [name, url] of pages) {
    test(name, async ({ page }) => {
      await openLoggedIn(page)
      await open(page, url)
      await page.waitForLoadState('networkidle').catch(() => {})
      await saveScreen(page, `a11y-${name.replace(/[^a-z0-9]+/gi, '-')}`)
      await expectNoSeriousViolations(page)
    })
  }
})

/**
 * Doubles every text's size, as a phone's largest text setting does: each element gets
 * twice the size it had, all sizes read before any is set, so nested texts grow once.
 */
async function doubleTextSize(page: Page) {
  await page.evaluate(() => {
    const sizes = [...document.body.querySelectorAll<HTMLElement | SVGElement>('*')].map(
      (el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const,
    )
    for (const [el, size] of sizes) if (size > 0) el.style.setProperty('font-size', `${size * 2}px`, 'important')
  })
}

/**
 * Texts of the visible page as a user sees them, each fault as "selector: text (why)":
 * pushed off the screen, cut off by their box, broken one character a line, or with ink
 * over other ink, be it of their own next line or of another text. Ink is measured, not
 * line boxes: a font's line box (Noto Sans CJK's is about 1.45 em) may rightly stand out
 * of a tight line height while the glyphs keep clear.
 */
async function clippedTexts(page: Page, route: string): Promise<string[]> {
  return page.evaluate((frameSelector) => {
    const frame = document.querySelector(frameSelector)
    if (!frame) return [`no frame ${frameSelector}`]
    const found: string[] = []
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    const measure = document.createElement('canvas').getContext('2d')!
    type Ink = { el: HTMLElement; fixed: boolean; line: number; left: number; right: number; top: number; bottom: number }
    const inks: Ink[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      const texts = [...el.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent!.trim())
      if (texts.length === 0 || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      // the demo build's step buttons are a development tool, left out of release builds
      if (style.visibility === 'hidden' || Number(style.opacity) === 0 || el.closest('[aria-hidden="true"], .vt-dev-steps')) continue
      const box = el.getBoundingClientRect()
      // text kept for screen readers only
      if (box.width <= 1 || box.height <= 1) continue
      const own = texts.map((t) => t.textContent!.trim()).join('')
      const text = own.slice(0, 20)
      if (box.right > innerWidth + 1 || box.left < -1) found.push(`${describe(el)}: ${text} (off screen)`)
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) found.push(`${describe(el)}: ${text} (width)`)
      else if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'auto' && style.overflowY !== 'scroll')
        found.push(`${describe(el)}: ${text} (height)`)

      // the glyphs of the element's own text, measured as drawn
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const m = measure.measureText(own)
      const scale = el.offsetHeight > 0 ? box.height / el.offsetHeight : 1
      const lineRects = texts.flatMap((t) => {
        const range = document.createRange()
        range.selectNodeContents(t)
        return [...range.getClientRects()].filter((r) => r.width > 0.5)
      })
      const tops: number[] = []
      const fixed = !!(function fixedAncestor(at: Element | null): boolean {
        for (; at && at !== frame; at = at.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return true
        return false
      })(el)
      for (const r of lineRects) {
        let line = tops.findIndex((t) => Math.abs(t - r.top) < 1)
        if (line < 0) line = tops.push(r.top) - 1
        // the glyphs' ink, as tall as the canvas draws them and scaled as the page draws the text
        // (a transform may shrink it), sits in the middle of the line box the fonts span
        const ink = (m.actualBoundingBoxAscent + m.actualBoundingBoxDescent) * scale
        const top = r.top + (r.height - ink) / 2
        inks.push({ el, fixed, line, left: r.left, right: r.right, top, bottom: top + ink })
      }
      const chars = [...own.replace(/\s/g, '')].length
      if (tops.length >= 3 && chars / tops.length < 2) found.push(`${describe(el)}: ${text} (one character a line)`)
    }
    const overlap = (a: Ink, b: Ink) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    const told = new Set<string>()
    for (let i = 0; i < inks.length; i++) {
      for (let j = i + 1; j < inks.length; j++) {
        const [a, b] = [inks[i]!, inks[j]!]
        // content scrolls under a fixed or sticky bar by design
        if (a.fixed !== b.fixed || !overlap(a, b)) continue
        if (a.el === b.el && a.line === b.line) continue
        const why =
          a.el === b.el
            ? `${describe(a.el)}: ${a.el.textContent!.trim().slice(0, 20)} (lines overlap)`
            : `${describe(a.el)}: ${a.el.textContent!.trim().slice(0, 20)} (over ${describe(b.el)}: ${b.el.textContent!.trim().slice(0, 20)})`
        if (!told.has(why)) found.push(why)
        told.add(why)
      }
    }
    return found
  }, `[data-page="${route}"]`)
}

/** pictures laid out in the page's flow that run past the screen's edges */
async function picturesOffScreen(page: Page, route: string): Promise<string[]> {
  return page.evaluate((frameSelector) => {
    const frame = document.querySelector(frameSelector)
    if (!frame) return [`no frame ${frameSelector}`]
    return [...frame.querySelectorAll<HTMLElement>('img, svg')]
      .filter((el) => {
        const style = getComputedStyle(el)
        // a backdrop placed on purpose, larger than the screen
        if (style.position === 'absolute' || style.position === 'fixed' || el.getClientRects().length === 0) return false
        const box = el.getBoundingClientRect()
        return box.right > innerWidth + 1 || box.left < -1
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
  }, `[data-page="${route}"]`)
}

test('toasts and the claim page speak politely to screen readers', async ({ page }) => {
  await openLoggedIn(page)
  await open(page, `${CLAIM_PAGE}?coin=10&type=home_getEffortReward&id=0`)
  // the refused claim's toast is a polite status, not a dialog that takes the focus
  const toast = page.getByRole('status').filter({ hasText: '成就编号无效' })
  await expect(toast).toBeVisible()
  await expect(toast).toHaveAttribute('aria-live', 'polite')
  await expect(toast).not.toBeFocused()
  // the reason is told on the card, above the ad, not drawn over the ad's text
  const reason = await page.getByTestId('claim-reason').boundingBox()
  const ad = await page.locator(`[data-page="${CLAIM_PAGE}"] .ad`).boundingBox()
  expect(reason!.y + reason!.height).toBeLessThanOrEqual(ad!.y)
  await expect(page.locator('.van-toast').filter({ hasText: '参数id无效' })).toHaveCount(0)
  // the close control says how long it holds, and the page says when it may be closed
  await expect(page.getByRole('button', { name: /^\d秒后可关闭$/ })).toBeVisible()
  await expect(page.getByTestId('claim-status')).toHaveText('现在可以关闭', { timeout: 10_000 })
  await expect(page.getByRole('button', { name: '关闭', exact: true })).toBeVisible()
})

test.describe('dialogs and sheets wear the app green, take the focus and give it back', () => {
  test('a confirm dialog on the settings page', async ({ page }) => {
    await openLoggedIn(page)
    await open(page, 'pages/user/setting/setting')
    const row = page.getByTestId('setting-cache')
    // a row drawn as a button is reached and worked from the keyboard like one
    await row.focus()
    await row.press('Enter')
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toBeFocused()
    await expect(dialog.getByRole('button', { name: '立即清除' })).toHaveCSS('color', 'rgb(0, 122, 92)')
    await saveScreen(page, 'a11y-dialog')
    await expectNoSeriousViolations(page)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(row).toBeFocused()
  })

  test('a picker on the body data page', async ({ page }) => {
    await openLoggedIn(page)
    await open(page, 'pages/user/bodyData/bodyData')
    await page.getByTestId('body-sex').click()
    const sheet = page.getByRole('dialog').filter({ has: page.locator('.van-picker') })
    await expect(sheet).toBeVisible()
    await expect(sheet).toBeFocused()
    await expect(sheet.locator('.van-picker__confirm')).toHaveCSS('color', 'rgb(0, 122, 92)')
    await saveScreen(page, 'a11y-picker')
    await expectNoSeriousViolations(page)
    await sheet.locator('.van-picker__cancel').click()
    await expect(sheet).toBeHidden()
  })
})

test.describe('at 200% text size no label is cut off', () => {
  const pages: [string, string][] = [
    ['walk tab', HOME_TAB],
    ['claim page', `${CLAIM_PAGE}?coin=10&type=home_getEffortReward&id=0`],
    ['binding form', 'pages/user/bindPhone/bindPhone'],
    ['invitation code form', 'pages/user/inCode/inCode'],
    ['withdrawal form', 'pages/user/extract/extract'],
    ['step credit', 'pages/user/stepCredit/stepCredit'],
    ['achievements', 'pages/user/achievement/achievement'],
    ['mine tab', MINE_TAB],
    ['invitations', 'pages/user/invite/invite?code=91352679'],
    ['competition', 'pages/game/stepGame/stepGame'],
    ['turntable', 'pages/game/turnGame/turnGame'],
  ]
  for (const [name, url] of pages) {
    test(name, async ({ page }) => {
      await openLoggedIn(page)
      await openTop(page, url)
      await page.waitForLoadState('networkidle').catch(() => {})
      await doubleTextSize(page)
      await saveScreen(page, `a11y-200-${name.replace(/[^a-z0-9]+/gi, '-')}`)
      expect(await clippedTexts(page, url.split('?')[0]!)).toEqual([])
      expect(await picturesOffScreen(page, url.split('?')[0]!)).toEqual([])
    })
  }

  test('login form', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('vantrel:privacy', JSON.stringify('1')))
    await page.goto('/')
    await expectTopPage(page, LOGIN_PAGE)
    await expect(page.getByTestId('login-submit')).toBeVisible()
    await doubleTextSize(page)
    await saveScreen(page, 'a11y-200-login')
    expect(await clippedTexts(page, LOGIN_PAGE)).toEqual([])
  })
})

test.describe('at 200% page zoom (a 195 px wide layout) titles and labels stay whole and readable', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 })
  const pages: [string, string][] = [
    ['step history', 'pages/user/stepRecord/stepRecord'],
    ['step credit', 'pages/user/stepCredit/stepCredit'],
    ['body data', 'pages/user/bodyData/bodyData'],
    ['profile', 'pages/user/personal/personal'],
    ['settings', 'pages/user/setting/setting'],
    ['achievements', 'pages/user/achievement/achievement'],
    ['coins', 'pages/user/myGold/myGold'],
    ['withdrawal record', 'pages/user/extractRec/extractRec'],
    ['messages', 'pages/user/message/message'],
    ['about', 'pages/user/about/about'],
    ['withdrawal', 'pages/user/extract/extract'],
    ['help', 'pages/user/tutorial/tutorial'],
    ['walk tab', HOME_TAB],
    ['mine tab', MINE_TAB],
    // opened as the walk tab opens it, with the user's code
    ['invitations', 'pages/user/invite/invite?code=91352679'],
    ['competition', 'pages/game/stepGame/stepGame'],
    ['turntable', 'pages/game/turnGame/turnGame'],
  ]
  for (const [name, url] of pages) {
    test(name, async ({ page }) => {
      await openLoggedIn(page)
      await openTop(page, url)
      await page.waitForLoadState('networkidle').catch(() => {})
      await saveScreen(page, `a11y-zoom-${name.replace(/[^a-z0-9]+/gi, '-')}`)
      expect(await clippedTexts(page, url.split('?')[0]!)).toEqual([])
      expect(await picturesOffScreen(page, url.split('?')[0]!)).toEqual([])
    })
  }

  test('login form: the code field keeps room to type and the send button stays in its box', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('vantrel:privacy', JSON.stringify('1')))
    await page.goto('/')
    await expectTopPage(page, LOGIN_PAGE)
    const code = await page.getByTestId('login-code').boundingBox()
    expect(code!.width).toBeGreaterThan(80)
    const field = await page.getByTestId('login-code').locator('xpath=..').boundingBox()
    const send = await page.getByTestId('login-send-code').boundingBox()
    expect(send!.x).toBeGreaterThanOrEqual(field!.x)
    expect(send!.x + send!.width).toBeLessThanOrEqual(field!.x + field!.width)
    await page.getByTestId('login-code').scrollIntoViewIfNeeded()
    await saveScreen(page, 'a11y-zoom-login')
    expect(await clippedTexts(page, LOGIN_PAGE)).toEqual([])
  })

  test('the profile\'s name popup keeps its buttons on screen', async ({ page }) => {
    await openLoggedIn(page)
    await open(page, 'pages/user/personal/personal')
    await page.getByTestId('personal-nickname').click()
    const ok = page.getByTestId('personal-name-ok')
    await expect(ok).toBeVisible()
    // measured once the popup's zoom-in has settled
    await expect.poll(async () => {
      const box = await ok.boundingBox()
      return box!.x + box!.width
    }).toBeLessThanOrEqual(195)
    await saveScreen(page, 'a11y-zoom-name-popup')
    expect(await clippedTexts(page, 'pages/user/personal/personal')).toEqual([])
  })
})

// the withdrawal record with a row in every state, the longest ("提现失败，金币已退回") among them
const WITHDRAWALS = [
  { id: 3, type: 'bank', status: 'fail', money: '100.00', createtime: 1767225600, wait_text: '收款账户与实名认证信息不一致' },
  { id: 2, type: 'alipay', status: 'paying', money: '30.00', createtime: 1767139200, wait_text: '打款中，通常2小时内到账' },
  { id: 1, type: 'wechat', status: 'success', money: '0.30', createtime: 1767052800, wait_text: '' },
]

for (const [name, use, textSize] of [
  ['200% page zoom', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 }, false],
  ['200% text size', {}, true],
] as const) {
  test.describe(`the withdrawal record at ${name}`, () => {
    test.use(use)
    test('a rejected withdrawal\'s row shows its title, amount and state whole', async ({ page }) => {
      await page.route('**/api/home/withdrawRecord?*', (route) => route.fulfill({ json: { code: 1, msg: '', data: WITHDRAWALS } }))
      await openLoggedIn(page)
      const route = 'pages/user/extractRec/extractRec'
      await open(page, route)
      await expect(page.getByText('提现失败，金币已退回')).toBeVisible()
      if (textSize) await doubleTextSize(page)
      await saveScreen(page, `a11y-withdrawals-${textSize ? 'text' : 'zoom'}`)
      expect(await clippedTexts(page, route)).toEqual([])
      const width = page.viewportSize()!.width
      for (const text of ['提现到银行卡', '+100.00', '提现失败，金币已退回']) {
        const box = await page.getByText(text, { exact: true }).boundingBox()
        expect(box!.x + box!.width, text).toBeLessThanOrEqual(width)
      }
    })
  })
}
