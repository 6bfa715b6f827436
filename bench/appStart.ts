/**
 * Start-up time of the web app in headless Chromium on a 390 x 844 phone viewport with the
 * CPU slowed four times: from navigation to the login page's first paint and its form, and
 * for a logged-in start to the walk tab showing the server's figures (a balance the stored
 * login record does not hold). Each is set against the minimal Vue + Vant page (a button and
 * a cell list), built and served the same way in the same run. Median of five cold starts.
 */
import type { Browser } from '@playwright/test'
import { buildMinimal, ensureAppBuild, launchChromium, loginRecord, newPhone, SERVER_BALANCE, setServerBalance, startServers, type Servers } from './fixtures/serve.ts'

const RUNS = 5
const CPU_SLOWDOWN = 4
/** a start that has not shown its mark by then counts as not reached */
const START_TIMEOUT_MS = 20_000
/** the whole benchmark stops here, whatever it is waiting for */
const OVERALL_TIMEOUT_MS = 6 * 60_000

interface Target {
  name: string
  url: string
  /** what must be visible for the start to count as done */
  selector: string
  /** and the text it must show, when it matters */
  text?: string
  userInfo?: unknown
}

interface Sample {
  /** first contentful paint, ms after navigation */
  fcp: number
  /** the selector first visible, ms after navigation */
  ready: number
}

/**
 * One cold start. The page itself notes the first frame in which the selector is visible,
 * so the figure holds no polling delay of the test driver.
 */
async function startOnce(browser: Browser, target: Target): Promise<Sample> {
  const { context, page } = await newPhone(browser, { userInfo: target.userInfo })
  try {
    // a text, not a function: the TypeScript loader would put its helpers into a function's source
    await page.addInitScript(`(() => {
      const selector = ${JSON.stringify(target.selector)}
      const text = ${JSON.stringify(target.text ?? null)}
      const check = () => {
        const el = document.querySelector(selector)
        const box = el && el.getBoundingClientRect()
        if (box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && (text === null || el.textContent.trim() === text)) {
          window.__benchReady = performance.now()
        } else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })()`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(target.url, { timeout: START_TIMEOUT_MS })
    await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady !== undefined, null, {
      timeout: START_TIMEOUT_MS,
    })
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ready: (window as unknown as { __benchReady: number }).__benchReady,
    }))
  } catch (error) {
    console.warn(`${target.name}: not reached (${(error as Error).message.split('\n')[0]})`)
    return { fcp: NaN, ready: NaN }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

interface Row {
  name: string
  ms: number
  baseline: number
  /** the lowest and highest ratio of one start to the baseline's start of the same round */
  spread?: [number, number]
}

function print(rows: Row[]) {
  console.log(`\n## app start in Chromium (390x844, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} cold starts)`)
  console.log(`${'start'.padEnd(46)} ${'ms'.padStart(8)} ${'baseline ms'.padStart(12)} ${'ratio'.padStart(7)} ${'spread'.padStart(11)}`)
  const shown = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—')
  for (const r of rows) {
    const mark = r.ms === r.baseline ? ' (baseline)' : ''
    const spread = r.spread ? `${shown(r.spread[0], 2)}–${shown(r.spread[1], 2)}` : ''
    console.log(`${r.name.padEnd(46)} ${shown(r.ms).padStart(8)} ${shown(r.baseline).padStart(12)} ${shown(r.ms / r.baseline, 2).padStart(7)} ${spread.padStart(11)}${mark}`)
  }
}

interface Held {
  servers?: Servers
  browser?: Browser
  /** set once released: anything acquired later is released at once */
  released?: boolean
}

async function release(held: Held) {
  held.released = true
  await held.browser?.close()
  await held.servers?.close()
}

async function run(held: Held) {
  ensureAppBuild()
  await buildMinimal()
  const servers = (held.servers = await startServers())
  try {
    const userInfo = await loginRecord(servers.appUrl)
    await setServerBalance(servers.database)
    const browser = (held.browser = await launchChromium())
    if (held.released) throw new Error('stopped')
    const targets = {
      minimal: { name: 'minimal page', url: `${servers.minimalUrl}/`, selector: '[data-testid=minimal-ready]' },
      login: { name: 'login page', url: `${servers.appUrl}/`, selector: '[data-testid=login-submit]' },
      home: { name: 'walk tab', url: `${servers.appUrl}/`, selector: '[data-testid=home-balance]', text: String(SERVER_BALANCE), userInfo },
    } satisfies Record<string, Target>
    const samples: Record<keyof typeof targets, Sample[]> = { minimal: [], login: [], home: [] }
    // interleaved, so a slow moment of the machine falls on every target alike; a target
    // that never shows its mark is tried once only
    const keys = Object.keys(targets) as (keyof typeof targets)[]
    for (let i = 0; i < RUNS; i++) {
      for (const key of keys) {
        if (i > 0 && !samples[key].some((s) => Number.isFinite(s.ready))) continue
        samples[key].push(await startOnce(browser, targets[key]))
      }
    }
    const m = (key: keyof typeof targets, field: keyof Sample) => median(samples[key].map((s) => s[field]))
    const spread = (key: keyof typeof targets, field: keyof Sample): [number, number] => {
      const ratios = samples[key].map((s, i) => s[field] / (samples.minimal[i]?.[field] ?? NaN)).filter(Number.isFinite)
      return [Math.min(...ratios), Math.max(...ratios)]
    }
    const baseFcp = m('minimal', 'fcp')
    const baseReady = m('minimal', 'ready')
    const rows: Row[] = [
      { name: 'minimal page: first contentful paint', ms: baseFcp, baseline: baseFcp },
      { name: 'minimal page: button and cells visible', ms: baseReady, baseline: baseReady },
      { name: 'login page: first contentful paint', ms: m('login', 'fcp'), baseline: baseFcp, spread: spread('login', 'fcp') },
      { name: 'login page: "登录" button visible', ms: m('login', 'ready'), baseline: baseReady, spread: spread('login', 'ready') },
      { name: "walk tab (logged in): the server's figures", ms: m('home', 'ready'), baseline: baseReady, spread: spread('home', 'ready') },
    ]
    print(rows)
    return rows
  } finally {
    await release(held)
  }
}

export async function benchAppStart() {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`appStart took over ${OVERALL_TIMEOUT_MS / 1000} s: stopped`)), OVERALL_TIMEOUT_MS)
  })
  const held: Held = {}
  const running = run(held)
  try {
    return await Promise.race([running, deadline])
  } finally {
    clearTimeout(timer)
    // past the deadline the run is still waiting on the browser: closing it ends the wait
    await release(held)
    await running.catch(() => {})
  }
}
