/*
 * Quick check that the server answers in its usual envelope, guards user calls with a token, and
 * delivers a web build that starts without errors. The first two tests use bare requests; the last
 * one opens a real page.
 */
import { expect, test } from '@playwright/test'
import path from 'node:path'
import { watchForProblems } from '../helpers'

test.describe('the server', () => {
  test('answers the start-up call in the envelope', async ({ request }) => {
    const response = await request.get('/api/common/init')
    expect(response.status()).toBe(200)
    const body = await response.json()
    expect(body).toMatchObject({ code: 1 })
    expect(body).toHaveProperty('msg')
    expect(body).toHaveProperty('data')
  })

  test('refuses a user call without a token, and with an unknown one, with 401', async ({ request }) => {
    expect((await request.get('/api/user/index')).status()).toBe(401)
    const forged = await request.get('/api/user/index', { headers: { token: 'f'.repeat(64) } })
    expect(forged.status()).toBe(401)
  })
})

test('the web build loads at / and renders into #app without errors', async ({ page }) => {
  // Watching starts before the navigation so that errors during start-up are caught as well.
  const problems = watchForProblems(page)
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  expect(response?.headers()['content-type']).toContain('text/html')

  // Attached is enough here: something was rendered, whether or not it is visible yet.
  await expect(page.locator('#app > *').first()).toBeAttached()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: path.join(test.info().project.outputDir, 'smoke.png') })
  expect(problems).toEqual([])
})
