import { expect, test, type Page } from '@playwright/test'
import { addSteps, HOME_TAB, loginThroughApi, startLoggedIn, stepFigures, storeValue, expectTopPage } from '../helpers'

/** opens the app as a logged-in user, with `ledger` already booked when given */
async function openHome(page: Page, ledger?: number) {
  const record = await loginThroughApi(page.request)
  await startLoggedIn(page, record)
  if (ledger !== undefined) {
    await page.addInitScript((n) => {
      // only the first document: a reload must see what the app itself stored
      if (!sessionStorage.getItem('e2e:ledger-set')) {
        localStorage.setItem('vantrel:todayCoveredSteps', JSON.stringify(n))
        sessionStorage.setItem('e2e:ledger-set', '1')
      }
    }, ledger)
  }
  await page.goto('/')
  await expectTopPage(page, HOME_TAB)
  await expect(page.getByTestId('home-steps')).toBeVisible()
}

test.describe('the step counter feeds the app-wide figures', () => {
  const cases = [
    { name: 'nothing converted yet: every step is convertible', ledger: undefined, add: 1110, convertible: 1110, covered: 0 },
    { name: 'steps converted earlier today are held back', ledger: 300, add: 1110, convertible: 810, covered: 300 },
    // the counter starts the day at 0, below yesterday's ledger: a new day
    { name: 'a ledger above the count is reset to 0 as a new day', ledger: 5000, add: 1000, convertible: 1000, covered: 0 },
  ]
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openHome(page, c.ledger)
      await addSteps(page, c.add)
      await expect.poll(() => stepFigures(page)).toEqual({
        numberOfSteps: c.add,
        tadayOfSteps: c.convertible,
        todayCoveredSteps: c.covered,
      })
      expect(await storeValue(page, 'todayCoveredSteps')).toBe(c.covered)
      // the centre of the ring shows the convertible steps
      await expect(page.getByTestId('home-steps')).toHaveText(String(c.convertible))
    })
  }

  test('keeps the day’s steps across a reload and goes on counting from them', async ({ page }) => {
    await openHome(page)
    await addSteps(page, 200)
    await expect.poll(async () => (await stepFigures(page)).numberOfSteps).toBe(200)

    await page.reload()
    await expectTopPage(page, HOME_TAB)
    await expect.poll(() => stepFigures(page)).toMatchObject({ numberOfSteps: 200, tadayOfSteps: 200 })
    await addSteps(page, 10)
    await expect.poll(() => stepFigures(page)).toMatchObject({ numberOfSteps: 210, tadayOfSteps: 210 })
    await expect(page.getByTestId('home-steps')).toHaveText('210')
  })
})
