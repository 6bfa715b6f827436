/*
 * Walks one new user through the phone app from first start to restart: consent, SMS login,
 * converting steps into coins, and a reload. The steps share one page and build on each other, so
 * none can run alone or in another order. Each checks the screen and, beside it, the values the
 * app keeps in its store, since a restart depends on those.
 */
import { expect, test } from '@playwright/test'
import {
  addSteps,
  CONSENT_PAGE,
  expectTopPage,
  HOME_TAB,
  LOGIN_PAGE,
  numberIn,
  pageFrame,
  saveScreen,
  stepFigures,
  storeValue,
  TEST_CODE,
  TEST_MOBILE,
  toast,
  watchForProblems,
} from '../helpers'

test('a new user agrees, logs in by SMS, converts steps into coins and stays logged in', async ({ page }) => {
  const problems = watchForProblems(page)

  await test.step('first start on Android asks for consent, and only "同意" lets the user on', async () => {
    await page.goto('/')
    await expectTopPage(page, CONSENT_PAGE)
    const popup = pageFrame(page, CONSENT_PAGE)
    // `exact` is needed because 不同意 contains 同意; a loose match would find both buttons.
    const consent = popup.getByText('同意', { exact: true })
    await expect(consent).toBeVisible()
    await saveScreen(page, 'consent')

    await popup.getByText('不同意', { exact: true }).click()
    await expect(toast(page, '请您同意相关条款，否则将无法使用Vantrel')).toBeVisible()
    // Going back must not be a way round the question: the consent page is still on top, and the
    // stored mark is checked only after the agreement.
    await page.goBack()
    await expectTopPage(page, CONSENT_PAGE)
    await expect(consent).toBeVisible()

    await consent.click()
    await expectTopPage(page, LOGIN_PAGE)
    expect(await storeValue(page, 'privacy')).toBe('1')
  })

  await test.step('logs in with the test number and its SMS code', async () => {
    await expect(page.getByTestId('login-submit')).toBeVisible()
    await saveScreen(page, 'login')
    // The terms are ticked before a code is requested and the form is sent.
    await page.getByTestId('login-agree').click()
    await page.getByTestId('login-mobile').fill(TEST_MOBILE)
    await page.getByTestId('login-send-code').click()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    await page.getByTestId('login-code').fill(TEST_CODE)
    await page.getByTestId('login-submit').click()
    await expectTopPage(page, HOME_TAB)
    const record = (await storeValue(page, 'userInfo')) as { userinfo?: { token?: string } } | undefined
    expect(record?.userinfo?.token).toBeTruthy()
    // a new user is greeted by the new-user alert; a tap beside it closes it once the login toast is gone
    await expect(page.locator('img.new-user')).toBeVisible()
    await expect(toast(page, '登陆成功')).toBeHidden()
    await page.mouse.click(12, 140)
    await expect(page.locator('img.new-user')).toBeHidden()
  })

  // Set while converting and compared again after the reload, so it has to live outside both
  // steps.
  let converted = 0
  await test.step('converts the walked steps: toast, balance and ledger agree', async () => {
    const balance = page.getByTestId('home-balance')
    // Waits for a digit, as the balance read on the next line would mean nothing while the figure
    // is still loading.
    await expect(balance).toHaveText(/\d/)
    const before = numberIn(await balance.textContent())

    await addSteps(page, 1110)
    await expect(page.getByTestId('home-steps')).toHaveText('1110')
    converted = 1110

    await page.getByTestId('home-convert').click()
    const done = toast(page, /兑换了\d+个金币/)
    await expect(done).toBeVisible()
    const coin = numberIn(await done.textContent())
    expect(coin).toBeGreaterThan(0)
    // Polled because the balance may follow the toast a little later. If it was 50 and the toast
    // says 兑换了100个金币, this waits for 150.
    await expect.poll(async () => numberIn(await balance.textContent())).toBe(before + coin)

    expect(await storeValue(page, 'todayCoveredSteps')).toBe(converted)
    await expect.poll(async () => (await stepFigures(page)).tadayOfSteps).toBe(0)
    await expect(page.getByTestId('home-steps')).toHaveText('0')
    // Lets the toast go so that it does not cover the picture.
    await expect(done).toBeHidden()
    await saveScreen(page, 'home')
  })

  await test.step('a restart keeps the login and does not offer the converted steps again', async () => {
    await page.reload()
    await expectTopPage(page, HOME_TAB)
    await expect(page.getByTestId('home-steps')).toBeVisible()
    // All three figures have to survive the reload together: 1110 steps counted and 1110 covered
    // leave 0 to convert. Were the covered steps lost, the same 1110 could be offered again.
    await expect.poll(() => stepFigures(page)).toEqual({ numberOfSteps: converted, tadayOfSteps: 0, todayCoveredSteps: converted })
    await expect(page.getByTestId('home-steps')).toHaveText('0')
    expect(await storeValue(page, 'privacy')).toBe('1')
  })

  expect(problems).toEqual([])
})
