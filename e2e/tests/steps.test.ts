/*
 * Feeds steps into the app and compares three figures: the day's count, the part still
 * convertible, and the ledger of steps already converted. Convertible is the count minus the
 * ledger, and a ledger above the count falls back to 0. A table covers the starting states, and a
 * last test reloads the page to show that the count survives. The tests share one phone number,
 * which works because none of them converts anything.
 */
import { expect, test, type Page } from '@playwright/test'
import { addSteps, HOME_TAB, stepFigures, storeValue, expectTopPage, openHomeWithSteps } from '../helpers'

// a user of its own: the ledger is rebuilt from the server's count, which other files' conversions would raise
const openHome = (page: Page, before?: { counted?: number; ledger?: number }) => openHomeWithSteps(page, '13900000009', before)

test.describe('the step counter feeds the app-wide figures', () => {
  // Total is the earlier count plus the added steps. With 500 counted, 300 in the ledger and 1110
  // added, 1610 - 300 leaves 1310 convertible; with 120 counted against a ledger of 500, the
  // ledger becomes 0 and all 130 are convertible.
  const cases = [
    { name: 'nothing converted yet: every step is convertible', before: {}, add: 1110, total: 1110, convertible: 1110, covered: 0 },
    { name: 'steps converted earlier today are held back', before: { counted: 500, ledger: 300 }, add: 1110, total: 1610, convertible: 1310, covered: 300 },
    // a new day: the counter starts again at 0, or anyway below yesterday's ledger
    { name: 'a count back at 0 resets the ledger', before: { ledger: 5000 }, add: 1000, total: 1000, convertible: 1000, covered: 0 },
    { name: 'a count below the ledger resets it', before: { counted: 120, ledger: 500 }, add: 10, total: 130, convertible: 130, covered: 0 },
  ]
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openHome(page, c.before)
      await addSteps(page, c.add)
      await expect.poll(() => stepFigures(page)).toEqual({
        numberOfSteps: c.total,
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
    // The steps must have arrived before the reload, or there might be nothing yet to keep.
    await expect.poll(async () => (await stepFigures(page)).numberOfSteps).toBe(200)

    await page.reload()
    await expectTopPage(page, HOME_TAB)
    await expect.poll(() => stepFigures(page)).toMatchObject({ numberOfSteps: 200, tadayOfSteps: 200 })
    await addSteps(page, 10)
    await expect.poll(() => stepFigures(page)).toMatchObject({ numberOfSteps: 210, tadayOfSteps: 210 })
    await expect(page.getByTestId('home-steps')).toHaveText('210')
  })
})
