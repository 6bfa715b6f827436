import type { Page } from '@playwright/test'

/**
 * Collects what a user would never see but a broken page leaves behind: console errors,
 * uncaught exceptions, requests that never completed and answers of 400 or more.
 * Statuses in `expectedStatuses` (e.g. 401 before login) are left out.
 */
export function watchForProblems(page: Page, expectedStatuses: number[] = []): string[] {
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
  page.on('requestfailed', (request) => {
    problems.push(`failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? 'unknown'})`)
  })
  page.on('response', (response) => {
    const status = response.status()
    if (status >= 400 && !expectedStatuses.includes(status)) {
      problems.push(`HTTP ${status}: ${response.request().method()} ${response.url()}`)
    }
  })
  return problems
}
