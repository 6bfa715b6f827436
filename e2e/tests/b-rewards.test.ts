/*
 * Follows a coin reward from the claim page to its doubling video, and checks the earn tab's
 * sign-in popup. The tests look past what is on top: they count the pages on the navigation stack
 * and the requests sent, since a page opened twice looks the same as one opened once.
 */
import { expect, test } from '@playwright/test'
import { CLAIM_PAGE, EARN_TAB, expectTopPage, openPage, routesOnStack, saveScreen, SPONSORED_VIDEO_PAGE, watchForProblems, openWalkTabAs } from '../helpers'

test.describe('rewards', () => {
  test('a refused claim says so and offers no doubling', async ({ page }) => {
    await openWalkTabAs(page, '13900000040')
    // The address asks for doubling with double=true, so a missing button below comes from the
    // refusal and not from the link.
    await openPage(page, `${CLAIM_PAGE}?type=task_receive&id=999999&coin=50&double=true&dtype=reward1`)
    await expect(page.locator('h1.title')).toHaveText('领取失败')
    // A count of 0 also holds on a page still loading, so this check has to follow the one that
    // waits for the refusal's title.
    await expect(page.getByTestId('claim-double')).toHaveCount(0)
    await saveScreen(page, 'b-claim-refused')
  })

  test('a double tap on a home bubble opens one claim page, whose doubling video says what it is for', async ({ page }) => {
    const problems = watchForProblems(page)
    await openWalkTabAs(page, '13900000041')
    const bubble = page.locator('[data-testid^="home-bubble-reward"]').first()
    await expect(bubble).toBeVisible()
    await bubble.dblclick({ force: true })
    await expectTopPage(page, CLAIM_PAGE)
    expect((await routesOnStack(page)).filter((r) => r === CLAIM_PAGE)).toHaveLength(1)
    await expect(page.getByTestId('claim-coin')).toBeVisible()
    await saveScreen(page, 'b-claim')

    // Read before the video page covers the claim page; a claim of 10 must come back there as
    // "可领取10金币翻倍".
    const coin = (await page.getByTestId('claim-coin').textContent())!.trim()
    const views: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/ads/startView')) views.push(request.url())
    })
    // two touches 150 ms apart: one video page, one view on the server
    await page.getByTestId('claim-double').click({ force: true })
    await page.waitForTimeout(150)
    // Sent straight to the element, because by now the video page may lie over the button and a
    // pointer click would land on that page instead.
    await page.getByTestId('claim-double').dispatchEvent('click')
    await expectTopPage(page, SPONSORED_VIDEO_PAGE)
    // Leaves time for a second page or a second request to turn up; counted at once, a late
    // duplicate would be missed.
    await page.waitForTimeout(300)
    expect((await routesOnStack(page)).filter((r) => r === SPONSORED_VIDEO_PAGE)).toHaveLength(1)
    expect(views).toHaveLength(1)
    await expect(page.getByTestId('advideo-reward')).toContainText(`可领取${coin}金币翻倍`)
    const video = page.getByTestId('advideo-video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
    await page.getByTestId('advideo-sound').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false)
    await expect(page.getByTestId('advideo-sound')).toHaveAttribute('aria-pressed', 'true')
    await saveScreen(page, 'b-sponsored-video')
    expect(problems).toEqual([])
  })

  test('the sign-in popup dims the tab bar too', async ({ page }) => {
    await openWalkTabAs(page, '13900000042')
    await page.getByRole('tab', { name: '赚赚' }).click()
    await expectTopPage(page, EARN_TAB)
    await expect(page.getByTestId('gain-sign-popup')).toBeVisible()
    // the point in the middle of the tab bar belongs to the mask, not to a tab
    const bar = await page.getByRole('tab', { name: '赚赚' }).boundingBox()
    // Both calls measure from the viewport's corner, so the box's centre can be passed on as it
    // is: a tab at x 100, 50 wide, is probed at 125.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [bar!.x + bar!.width / 2, bar!.y + bar!.height / 2])
    expect(hit).toContain('van-overlay')
    await saveScreen(page, 'b-sign-popup')
  })
})
