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
    await expectTopPage(page, 'pages/tab/mine/mine')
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

/** texts of the visible page cut off, pushed off the screen or written over themselves, as "selector: text (why)" */
async function clippedTexts(page: Page, route: string): Promise<string[]> {
  return page.evaluate((frameSelector) => {
    const frame = document.querySelector(frameSelector)
    if (!frame) return [`no frame ${frameSelector}`]
    const found: string[] = []
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
      const text = el.textContent!.trim().slice(0, 20)
      const box = el.getBoundingClientRect()
      if (box.right > innerWidth + 1 || box.left < -1) found.push(`${describe(el)}: ${text} (off screen)`)
      // a line height fixed in pixels lets the lines of a grown text run into each other
      const lineHeight = parseFloat(style.lineHeight)
      const wraps = [...el.getClientRects()].reduce((h, r) => h + r.height, 0) > lineHeight * 1.5
      if (wraps && lineHeight < parseFloat(style.fontSize)) found.push(`${describe(el)}: ${text} (lines overlap)`)
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) found.push(`${describe(el)}: ${text} (width)`)
      else if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'auto' && style.overflowY !== 'scroll')
        found.push(`${describe(el)}: ${text} (height)`)
    }
    return found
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
  ]
  for (const [name, url] of pages) {
    test(name, async ({ page }) => {
      await openLoggedIn(page)
      if (url !== HOME_TAB) await open(page, url)
      await page.waitForLoadState('networkidle').catch(() => {})
      await doubleTextSize(page)
      await saveScreen(page, `a11y-200-${name.replace(/[^a-z0-9]+/gi, '-')}`)
      expect(await clippedTexts(page, url.split('?')[0]!)).toEqual([])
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
