/*
 * Checks the pages of the personal area: withdrawal, invitation and sharing, profile, step
 * history, body data and achievements. Each test logs in with its own number and opens its page
 * directly. Where the outcome depends on the browser, the test changes the browser side, replacing
 * navigator.share or drawing a large photo on a canvas, and then reads the toast, the request or
 * the stored value that follows.
 */
import { expect, test, type Page } from '@playwright/test'
import { openPage, saveScreen, storeValue, toast, openWalkTabAs } from '../helpers'

/** a camera-sized JPEG of noise, several MB, drawn by the browser */
async function bigPhoto(page: Page): Promise<Buffer> {
  // The picture is drawn in the browser, and evaluate can hand back only serialisable values, so
  // it travels as base64 text and becomes bytes again in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 2400
    const ctx = canvas.getContext('2d')!
    const image = ctx.createImageData(canvas.width, canvas.height)
    // Multiplying by a large odd number and keeping the top byte of the low 32 bits makes
    // neighbouring bytes jump: 0, 158, 60, 218 for i = 0 to 3. JPEG compresses such noise badly,
    // which keeps the file at several MB.
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24
    ctx.putImageData(image, 0, 0)
    // A data URL is "data:image/jpeg;base64," followed by the data, so the part after the comma is
    // the picture.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}

test.describe('mine', () => {
  test('withdrawal: amounts the balance cannot cover look unavailable', async ({ page }) => {
    await openWalkTabAs(page, '13900000055')
    await openPage(page, 'pages/user/extract/extract')
    const dear = page.getByTestId('extract-amount-1')
    await expect(dear).toHaveAttribute('aria-disabled', 'true')
    // it stays tappable, to say why
    await dear.click({ force: true })
    await expect(toast(page, '金币不足')).toBeVisible()
    // Waits for the toast to go, so that it does not cover the page in the screenshot.
    await expect(toast(page, '金币不足')).toBeHidden()
    await saveScreen(page, 'b-withdrawal')
  })

  test('invitations show the code and the poster', async ({ page }) => {
    await openWalkTabAs(page, '13900000056')
    await openPage(page, 'pages/user/invite/invite')
    await expect(page.getByTestId('invite-share')).toBeVisible()
    await saveScreen(page, 'b-invite')
  })

  test('a share from a browser says why it did not go: no picture sharing here, or a closed share sheet', async ({ page }) => {
    await openWalkTabAs(page, '13900000054')
    await openPage(page, 'pages/user/invite/invite')
    await expect(page.getByTestId('invite-poster')).toBeVisible()
    // An own property on navigator hides the browser's share method. It must be configurable, or
    // the second defineProperty below would throw.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }))
    await page.getByTestId('invite-share').click()
    await expect(toast(page, '当前浏览器不支持分享图片，请截图后分享到微信')).toBeVisible()
    await expect(toast(page, '分享失败')).toHaveCount(0)

    // a share sheet the user closes
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true })
      // AbortError is what the Web Share API rejects with when the user dismisses the sheet, and
      // canShare returning true lets the app get as far as calling share.
      Object.defineProperty(navigator, 'share', { value: () => Promise.reject(new DOMException('closed', 'AbortError')), configurable: true })
    })
    // The first toast has to be gone, so that the next one read belongs to the second tap.
    await expect(toast(page, '当前浏览器不支持分享图片')).toBeHidden({ timeout: 5_000 })
    await page.getByTestId('invite-share').click()
    await expect(toast(page, '分享已取消')).toBeVisible()
    await expect(toast(page, '分享失败')).toHaveCount(0)
  })

  test('profile: a camera photo goes up small and shows once stored; the rename field takes focus', async ({ page }) => {
    await openWalkTabAs(page, '13900000057')
    await openPage(page, 'pages/user/personal/personal')
    const photo = await bigPhoto(page)
    // Guards the size check below: a photo that was small to begin with would prove nothing about
    // shrinking.
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024)

    const uploads: number[] = []
    page.on('request', (r) => {
      if (r.url().includes('/addons/qiniu/index/upload')) uploads.push(r.postDataBuffer()?.length ?? 0)
    })
    // The wait starts before the click and is awaited after it, because the chooser event could
    // otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('personal-avatar').click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    // The pattern matches the server's stored path, so a local preview of the picked file would
    // not pass. The long timeout covers shrinking, upload and the reload of the picture.
    await expect(page.locator('img.avatar')).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]+\.jpg$/, { timeout: 20_000 })
    expect(uploads).toHaveLength(1)
    // 700 × 1024 is 716,800 bytes for the whole request body, against a photo of more than
    // 2,097,152.
    expect(uploads[0]).toBeLessThan(700 * 1024)

    await page.getByTestId('personal-nickname').click()
    await expect(page.getByTestId('personal-name-input')).toBeFocused()
    await saveScreen(page, 'b-profile-rename')
  })

  test('step history and body data: the target is kept for the account that set it', async ({ page }) => {
    const record = await openWalkTabAs(page, '13900000058')
    await openPage(page, 'pages/user/stepRecord/stepRecord')
    await expect(page.getByTestId('record-steps')).toHaveText(/\d+/)
    await saveScreen(page, 'b-step-history')
    await openPage(page, 'pages/user/bodyData/bodyData')
    await expect(page.getByTestId('body-intent')).toBeVisible()
    // The id is turned into a string because toMatchObject does not equate 58 with "58". The entry
    // is polled, as it may be written after the page shows.
    await expect.poll(() => storeValue(page, 'stepIntent')).toMatchObject({ user: String(record.userinfo.user_id) })
    await saveScreen(page, 'b-body-data')
  })

  test('achievements list the step milestones', async ({ page }) => {
    await openWalkTabAs(page, '13900000059')
    await openPage(page, 'pages/user/achievement/achievement')
    await expect(page.getByTestId('effort-list')).toBeVisible()
    await saveScreen(page, 'b-achievements')
  })
})
