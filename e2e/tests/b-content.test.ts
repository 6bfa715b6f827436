/*
 * Drives the app's pages that show content from elsewhere: a web view that frames a link, article
 * and help pages, and a shell that frames a whole web app. The framed outside pages are answered
 * inside the test by page.route with bodies built by html(), while the app and its API stay real.
 * Tests that call outside() log in first, because it derives the second origin from the address
 * the page is on. Route handlers go in before the step that makes the request, since a handler
 * catches nothing that was sent before it.
 */
import { expect, test, type Page } from '@playwright/test'
import { addSteps, ANDROID_UA, expectTopPage, openPage, saveFramedScreen, saveScreen, openWalkTabAs } from '../helpers'

const WEBVIEW = 'pages/rest/webview/webview'
const SHELL = 'pages/rest/qorv_webview/qorv_webview'

/** the app runs on 127.0.0.1; the same server under "localhost" is another origin, an outside site */
function outside(page: Page, pathname: string) {
  return new URL(pathname, page.url().replace('127.0.0.1', 'localhost')).href
}

const html = (body: string) => ({ status: 200, contentType: 'text/html; charset=utf-8', body: `<!doctype html><meta charset="utf-8">${body}` })

test.describe('web view', () => {
  test('an outside page keeps its own origin (so its own storage), and the page still offers the system browser', async ({ page }) => {
    await openWalkTabAs(page, '13900000043')
    const site = outside(page, '/outside.html')
    // The framed page writes self.origin into #s, so the test reads the origin the browser really
    // gave the frame instead of trusting the sandbox attribute.
    await page.route(site, (route) =>
      route.fulfill(
        html(`<h2 style="font-family:sans-serif;padding:20px">外部页面</h2><p id="s" style="padding:0 20px"></p>
<script>document.getElementById('s').textContent = self.origin</script>`),
      ),
    )
    // The link is encoded so that its own ":", "/" and any "?" or "&" stay inside the one query
    // value.
    await openPage(page, `${WEBVIEW}?link=${encodeURIComponent(site)}`)
    const frame = page.frameLocator('[data-testid="webview-frame"]')
    // a sandbox without same-origin rights would make it the opaque origin "null"
    await expect(frame.locator('#s')).toHaveText(new URL(site).origin)
    await expect(page.getByTestId('webview-hint')).toContainText('在浏览器中打开')
    await saveFramedScreen(page, 'b-webview')
  })

  test('a page of the app\'s own origin gets no same-origin rights', async ({ page }) => {
    await openWalkTabAs(page, '13900000044')
    const own = new URL('/h5-bridge.js', page.url()).href
    await openPage(page, `${WEBVIEW}?link=${encodeURIComponent(own)}`)
    const sandbox = await page.getByTestId('webview-frame').getAttribute('sandbox')
    // Scripts plus same-origin rights on a page of the app's own origin would let it reach into
    // the app and remove its own sandbox, so the two must not be granted together here.
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  test('a page that never loads offers the system browser and a retry', async ({ page }) => {
    // Installed before the app loads, so the timers the app sets belong to the fake clock and
    // runFor can fire them without a real wait.
    await page.clock.install()
    await openWalkTabAs(page, '13900000045')
    const site = outside(page, '/never.html')
    // the first request never answers; the next one does
    let asked = 0
    await page.route(site, (route) => {
      // A handler that neither fulfils, continues nor aborts leaves the request pending. Request 1
      // therefore hangs, and request 2, sent by the retry button, gets the page.
      if (++asked > 1) void route.fulfill(html('<p id="ok">到了</p>'))
    })
    await openPage(page, `${WEBVIEW}?link=${encodeURIComponent(site)}`)
    await page.clock.runFor(16_000)
    await expect(page.getByTestId('webview-failed')).toBeVisible()
    await expect(page.getByTestId('webview-open-browser')).toHaveText('在浏览器中打开')
    await saveScreen(page, 'b-webview-failed')
    await page.getByTestId('webview-retry').click()
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('#ok')).toHaveText('到了')
    await expect(page.getByTestId('webview-failed')).toBeHidden()
    // Two requests in all: the one that hung and the one from the tap. A third would mean the page
    // had also reloaded the frame by itself.
    expect(asked).toBe(2)
  })
})

test.describe('articles', () => {
  test('numbered lists keep their numbers', async ({ page }) => {
    await openWalkTabAs(page, '13900000046')
    await openPage(page, 'pages/rest/rules/rules?id=15')
    const item = page.getByTestId('article-body').locator('ol > li').first()
    await expect(item).toBeVisible()
    // A style reset can hide the numbers while the li elements stay in the document, so the
    // computed style is checked and not just the markup.
    expect(await item.evaluate((li) => getComputedStyle(li).listStyleType)).toBe('decimal')
    await saveScreen(page, 'b-article')
  })

  test('without a QQ group the help page shows no QQ tip, and a missing question says so', async ({ page }) => {
    // Goes in ahead of the login so that no earlier init answer reaches the app unpatched. The
    // real answer is fetched and just kf_qq is blanked, which leaves the rest of the settings as
    // the server sent them.
    await page.route('**/api/common/init', async (route) => {
      const answer = await route.fetch()
      const body = await answer.json()
      body.data.kf_qq = ''
      await route.fulfill({ response: answer, json: body })
    })
    await openWalkTabAs(page, '13900000047')
    await openPage(page, 'pages/user/tutorial/tutorial')
    await expect(page.getByTestId('help-question').first()).toBeVisible()
    // A count of 0 also holds on a page that has not rendered yet, which is why the first question
    // is awaited before this.
    await expect(page.getByTestId('help-tip')).toHaveCount(0)
    await saveScreen(page, 'b-help')
    await openPage(page, 'pages/user/tutorialMain/tutorialMain?id=999999')
    await expect(page.getByTestId('question-missing')).toBeVisible()
    await expect(page.getByText('Q:')).toHaveCount(0)
    await saveScreen(page, 'b-question-missing')
  })
})

/**
 * os is the code the web app must receive for that phone. Each phone has its own account because
 * the test expects exactly 120 steps, and a shared account could bring steps over from the other
 * run.
 */
const PHONES = [
  { name: 'Android', os: '0', mobile: '13900000048', userAgent: ANDROID_UA },
  { name: 'iOS', os: '1', mobile: '13900000049', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1' },
]

// One describe block per phone, since test.use applies to the block it stands in and the user
// agent has to be set before the page is created.
for (const phone of PHONES) test.describe(`H5 shell on ${phone.name}`, () => {
  // a phone's browser: the page is drawn below the browser's own bar
  test.use({ userAgent: phone.userAgent })

  test('a web app written for the native calls works through the bridge script, with real steps and no empty band', async ({ page }) => {
    await openWalkTabAs(page, phone.mobile)
    await addSteps(page, 120)
    const appOrigin = new URL(page.url()).origin
    const site = outside(page, '/h5app.html')
    // Order matters inside this body. The bridge script comes first because the inline script
    // calls uni.postMessage as it runs, and both callbacks are assigned before that call so that
    // an answer finds them. stepInfo arrives as a JSON string, hence the JSON.parse.
    await page.route(site, (route) =>
      route.fulfill(
        // the bridge as the server serves it, from the web app's own host (the browser keeps a
        // page of "localhost" from loading scripts of 127.0.0.1)
        html(`<script src="${new URL(site).origin}/h5-bridge.js" data-app-origin="${appOrigin}"></script>
<div style="font-family:sans-serif;padding:16px"><h3>H5 应用</h3><p id="token"></p><p id="os"></p><p id="steps"></p></div>
<script>
  window.uniPostMessage = function (a) { document.getElementById('token').textContent = 'token ' + a.token; document.getElementById('os').textContent = 'os ' + a.deviceInfo.os + ' ' + a.deviceInfo.platformName }
  window.uniStep = function (a) { document.getElementById('steps').textContent = 'steps ' + JSON.parse(a.stepInfo).todayAllStep }
  uni.postMessage({ data: { showToast: '欢迎' } })
</script>`),
      ),
    )
    // the next start finds the H5 edition's token and address stored, as a login into it left them
    await page.evaluate((link) => {
      // Stored values are JSON, so the token is written with its quotes. The address comes in as
      // an argument because this function runs in the browser and cannot see the test's variables.
      localStorage.setItem('vantrel:h5Token', JSON.stringify('h5-token-1'))
      localStorage.setItem('vantrel:webviewUrl', JSON.stringify(link))
    }, site)
    await page.reload()
    await expectTopPage(page, SHELL)
    const frame = page.frameLocator('[data-testid="shell-frame"]')
    await expect(frame.locator('#token')).toHaveText('token h5-token-1')
    // the token reaches the web app by message only: never the address bar or the history
    expect(page.url()).not.toContain('h5-token-1')
    // The whole state is turned into text, so the token would be found at any depth.
    expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain('h5-token-1')
    await expect(frame.locator('#os')).toHaveText(`os ${phone.os} vantrel-web`)
    await expect(frame.locator('#steps')).toHaveText('steps 120')
    // a phone browser draws its own bar above the page: the web app starts at the top
    expect((await page.getByTestId('shell-frame').boundingBox())!.y).toBe(0)
    await saveFramedScreen(page, `b-h5-shell-${phone.name}`)
  })
})
