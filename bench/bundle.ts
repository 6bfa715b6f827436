/**
 * Gzip size of the JavaScript and CSS that the login page and the home tab load, as
 * Chromium requests them on a cold start, against the minimal Vue + Vant page built the
 * same way in the same run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import {
  APP_DIST,
  buildMinimal,
  ensureAppBuild,
  launchChromium,
  loginRecord,
  MINIMAL_DIST,
  newPhone,
  startServers,
} from './fixtures/serve.ts'

const LOAD_TIMEOUT_MS = 20_000

interface Target {
  name: string
  url: string
  /** the folder the server serves the page from */
  dist: string
  /** visible once the page has started */
  selector: string
  userInfo?: unknown
}

interface Row {
  name: string
  files: number
  jsGzip: number
  cssGzip: number
  raw: number
  /** the start mark was never seen: the figures hold what loaded until then */
  incomplete: boolean
}

/** same-origin script and style paths that a cold start of the target requests */
async function recordAssets(browser: Browser, target: Target): Promise<{ paths: Set<string>; incomplete: boolean }> {
  const { context, page } = await newPhone(browser, { userInfo: target.userInfo })
  const origin = new URL(target.url).origin
  const paths = new Set<string>()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin === origin && /\.(m?js|css)$/.test(url.pathname)) paths.add(decodeURIComponent(url.pathname))
  })
  let incomplete = false
  try {
    await page.goto(target.url, { timeout: LOAD_TIMEOUT_MS })
    await page.locator(target.selector).first().waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS })
  } catch (error) {
    incomplete = true
    console.warn(`${target.name}: ${target.selector} not seen (${(error as Error).message.split('\n')[0]})`)
  }
  // chunks a page fetches right after it shows (its lazy parts) belong to it too
  await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT_MS }).catch(() => {})
  await context.close()
  return { paths, incomplete }
}

function measure(target: Target, paths: Set<string>, incomplete: boolean): Row {
  const row: Row = { name: target.name, files: 0, jsGzip: 0, cssGzip: 0, raw: 0, incomplete }
  for (const urlPath of paths) {
    const file = path.join(target.dist, path.normalize(urlPath))
    if (!file.startsWith(target.dist + path.sep) || !fs.existsSync(file)) continue
    const bytes = fs.readFileSync(file)
    const gz = gzipSync(bytes).length
    row.files++
    row.raw += bytes.length
    if (file.endsWith('.css')) row.cssGzip += gz
    else row.jsGzip += gz
  }
  return row
}

function print(rows: Row[], baseline: Row) {
  const kB = (n: number) => (n / 1024).toFixed(1)
  const total = (r: Row) => r.jsGzip + r.cssGzip
  console.log('\n## JavaScript and CSS a cold start loads (gzip, kB)')
  console.log(
    `${'page'.padEnd(28)} ${'files'.padStart(5)} ${'JS gz'.padStart(8)} ${'CSS gz'.padStart(8)} ${'total gz'.padStart(9)} ${'raw'.padStart(8)} ${'ratio'.padStart(7)}`,
  )
  for (const r of rows) {
    const mark = r === baseline ? ' (baseline)' : r.incomplete ? ' (start mark not seen)' : ''
    console.log(
      `${r.name.padEnd(28)} ${String(r.files).padStart(5)} ${kB(r.jsGzip).padStart(8)} ${kB(r.cssGzip).padStart(8)} ${kB(total(r)).padStart(9)} ${kB(r.raw).padStart(8)} ${(total(r) / total(baseline)).toFixed(2).padStart(7)}${mark}`,
    )
  }
}

export async function benchBundle() {
  ensureAppBuild()
  await buildMinimal()
  const servers = await startServers()
  let browser: Browser | undefined
  try {
    const userInfo = await loginRecord(servers.appUrl)
    browser = await launchChromium()
    const targets: Target[] = [
      { name: 'minimal Vue + Vant page', url: `${servers.minimalUrl}/`, dist: MINIMAL_DIST, selector: '[data-testid=minimal-ready]' },
      { name: 'login page', url: `${servers.appUrl}/`, dist: APP_DIST, selector: '[data-testid=login-submit]' },
      { name: 'home tab (logged in)', url: `${servers.appUrl}/`, dist: APP_DIST, selector: '[data-testid=home-steps]', userInfo },
    ]
    const rows: Row[] = []
    for (const target of targets) {
      const { paths, incomplete } = await recordAssets(browser, target)
      rows.push(measure(target, paths, incomplete))
    }
    print(rows, rows[0]!)
    return rows
  } finally {
    await browser?.close()
    await servers.close()
  }
}
