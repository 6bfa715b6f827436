/**
 * Lighthouse (mobile preset: a mid-range phone on a slow 4G line, simulated) on the login
 * page and on the walk tab of a logged-in user, against the web build served by the app
 * server. Prints each category's score beside the goals; the minimal Vue + Vant page,
 * served the same way, is the baseline of the same run.
 */
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { buildMinimal, ensureAppBuild, loginRecord, startServers } from './fixtures/serve.ts'
import { PORTS } from './fixtures/ports.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
type Category = (typeof CATEGORIES)[number]
const GOALS: Partial<Record<Category, number>> = { performance: 95, accessibility: 95 }

interface Target {
  name: string
  url: string
  /** the store record of a logged-in user, or none for a logged-out start */
  userInfo?: unknown
}

type Scores = Record<Category, number> & { fcp: number; lcp: number; tbt: number; failed: string[] }

/**
 * Fills the origin's store the way the app leaves it (privacy terms agreed, maybe a login)
 * through a page of the same browser; Lighthouse is told to keep storage, so its cold
 * load starts from there, with an empty cache.
 */
async function prepareStorage(port: number, target: Target) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    await page.goto(new URL('/api/common/init', target.url).href)
    await page.evaluate((userInfo) => {
      localStorage.clear()
      localStorage.setItem('vantrel:privacy', JSON.stringify('1'))
      if (userInfo !== null) localStorage.setItem('vantrel:userInfo', JSON.stringify(userInfo))
    }, target.userInfo ?? null)
    await page.close()
  } finally {
    // only the Playwright connection goes; the browser stays for Lighthouse
    await browser.close()
  }
}

async function audit(target: Target): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    port: PORTS.lighthouse,
    chromePath: process.env.CHROME_PATH || findChromium(),
    // root on a build machine: Chromium starts only without its sandbox (Playwright passes the same)
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  })
  try {
    await prepareStorage(chrome.port, target)
    const result = await lighthouse(
      target.url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true },
      undefined,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits, runtimeError } = result.lhr
    if (runtimeError) console.warn(`${target.name}: Lighthouse could not finish (${runtimeError.code}: ${runtimeError.message})`)
    // this Lighthouse reads some traces of newer Chromium builds badly now and then; such audits
    // go unscored, and a category left without a score shows as "—": run it again
    const broken = Object.entries(audits).filter(([, audit]) => audit.scoreDisplayMode === 'error').map(([id]) => id)
    if (broken.length) console.warn(`${target.name}: ${broken.length} audits could not run (${broken.join(', ')})`)
    const score = (c: Category) => Math.round((categories[c]?.score ?? NaN) * 100)
    const ms = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      // what keeps a category under 100, outside performance (whose audits are all graded)
      failed: CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
        (categories[c]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${c}: ${ref.id}`),
      ),
    }
  } finally {
    await chrome.kill()
  }
}

function print(rows: [string, Scores][], baseline: Scores) {
  console.log('\n## Lighthouse 13, mobile preset (simulated slow 4G, 4x CPU), scores out of 100')
  const head = ['page'.padEnd(34), ...CATEGORIES.map((c) => c.padStart(15)), 'FCP ms'.padStart(8), 'LCP ms'.padStart(8), 'TBT ms'.padStart(8)]
  console.log(head.join(''))
  const shown = (n: number) => (Number.isFinite(n) ? String(Math.round(n)) : '—')
  for (const [name, s] of rows) {
    const cells = CATEGORIES.map((c) => {
      const goal = GOALS[c]
      const mark = goal === undefined ? '' : s[c] >= goal ? ` ≥${goal} ok` : ` <${goal} !`
      return `${shown(s[c])}${mark}`.padStart(15)
    })
    console.log([name.padEnd(34), ...cells, shown(s.fcp).padStart(8), shown(s.lcp).padStart(8), shown(s.tbt).padStart(8)].join(''))
  }
  const ratio = (c: Category) => rows.map(([name, s]) => `${name} ${(s[c] / baseline[c]).toFixed(2)}`).join(', ')
  for (const [name, s] of rows) if (s.failed.length) console.log(`${name}: ${s.failed.join(', ')}`)
  console.log(`performance against the minimal page (${shown(baseline.performance)}): ${ratio('performance')}`)
}

export async function benchLighthouse() {
  ensureAppBuild()
  await buildMinimal()
  const servers = await startServers()
  try {
    const userInfo = await loginRecord(servers.appUrl)
    const baseline = await audit({ name: 'minimal page', url: `${servers.minimalUrl}/` })
    const login = await audit({ name: 'login page', url: `${servers.appUrl}/` })
    const walk = await audit({ name: 'walk tab (logged in)', url: `${servers.appUrl}/`, userInfo })
    print(
      [
        ['minimal Vue + Vant page (baseline)', baseline],
        ['login page', login],
        ['walk tab (logged in)', walk],
      ],
      baseline,
    )
  } finally {
    await servers.close()
  }
}
