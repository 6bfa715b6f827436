import { expect, test } from '@playwright/test'
import { CONSENT_PAGE, expectTopPage, saveScreen, watchForProblems } from '../helpers'

const WEBVIEW_PAGE = 'pages/rest/webview/webview'

/** the security-policy refusals a document meets, kept where the test can read them */
const recordRefusals = `(() => {
  window.__refused = []
  document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.violatedDirective + ' ' + e.blockedURI))
})()`

test('the web build goes out compressed, hashed files cached for good and the page revalidated', async ({ page, request }) => {
  const html = await page.goto('/')
  expect(html?.headers()['cache-control']).toBe('no-cache')
  expect(html?.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
  const script = await page.locator('script[type=module][src]').first().getAttribute('src')
  // The request offers Brotli alone, so the answer's encoding does not hang on what else a client
  // might accept.
  const answer = await request.get(script!, { headers: { 'accept-encoding': 'br' } })
  expect(answer.headers()).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'public, max-age=31536000, immutable',
    vary: expect.stringMatching(/accept-encoding/i),
  })
})

test('the web view frames the page it is given, from another origin, with nothing refused', async ({ page, baseURL }) => {
  // the frame is sandboxed: nothing run in every frame may touch storage
  await page.addInitScript(recordRefusals)
  // Set up before the first navigation, as is the refusal recorder, so that nothing early is
  // missed.
  const problems = watchForProblems(page)
  await page.goto('/')
  await expectTopPage(page, CONSENT_PAGE)
  // localhost is another origin than the app's 127.0.0.1; an API answer sets no framing rules of its own
  const framed = `${baseURL!.replace('127.0.0.1', 'localhost')}/api/common/init`
  await page.evaluate(
    ([route, link]) =>
      (window as unknown as { __vantrel: { navigation: { navigateTo(url: string): void } } }).__vantrel.navigation.navigateTo(
        `${route}?link=${encodeURIComponent(link)}`,
      ),
    [WEBVIEW_PAGE, framed] as const,
  )
  await expectTopPage(page, WEBVIEW_PAGE)
  // The address must match in full; a frame that was blocked or sent elsewhere would not carry it.
  await expect.poll(() => page.frames().some((f) => f.url() === framed)).toBe(true)
  await saveScreen(page, 'webview-framed')
  expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([])
  expect(problems).toEqual([])
})

test('another origin cannot frame the app', async ({ page, baseURL }) => {
  const refusals: string[] = []
  page.on('console', (m) => refusals.push(m.text()))
  // localhost is another origin than the app's 127.0.0.1; an API answer has no framing rules of its
  // own that could refuse the frame before the app's do
  await page.goto(`${baseURL!.replace('127.0.0.1', 'localhost')}/api/common/init`)
  await page.evaluate((app) => {
    const frame = document.createElementNS('http://www.w3.org/1999/xhtml', 'iframe') as HTMLIFrameElement
    frame.src = app
    document.documentElement.appendChild(frame)
  }, `${baseURL}/`)
  await expect.poll(() => refusals.some((t) => /frame-ancestors|X-Frame-Options/.test(t))).toBe(true)
})
