/**
 * Where a conversion's and a `user/index` answer's time goes: the app server under a CPU
 * profile while conversions go round 1,000 users (or one user's `user/index` is read) for
 * one round, on SQLite and on PostgreSQL; prints the
 * share of the busy samples by package or part of the server and the functions with the
 * most samples of their own. The port is BENCH_PORT + 3.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { runConversions, runLoad, startAppServer } from './fixtures/processes.ts'
import { startPostgres } from './fixtures/postgres.ts'
import { ensureAppBuild } from './fixtures/serve.ts'
import { PORTS } from './fixtures/ports.ts'
import { CONNECTIONS, prepare, SECONDS, SERVER_ENV, STEPS_PER_COIN } from './server.ts'

/**
 * One node of the call tree in a `.cpuprofile`: a function reached along several call paths has
 * several nodes, so its samples must be added up across them.
 */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  /**
   * Samples taken while this function itself was running, its callees left out; where absent it
   * counts as zero.
   */
  hitCount?: number
}

/** the package or part of the server a script belongs to */
function owner(url: string, name: string): string {
  // Frames without a script keep a bracketed name such as `(garbage collector)`; the others
  // without one are pooled as `(native)`.
  if (!url) return name.startsWith('(') ? name : '(native)'
  // At most two path parts are kept: `node:internal/deps/undici/undici` becomes
  // `node:deps/undici`.
  if (url.startsWith('node:')) return url.replace(/^node:(internal\/)?/, 'node:').split('/').slice(0, 2).join('/')
  // The leftmost `node_modules` wins, so a dependency nested inside a package counts towards the
  // outer one; a scope stays part of the name.
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (pkg) return pkg[1]!
  // The file name is dropped when a folder precedes it: `/server/src/features/steps/service.ts`
  // gives `server/features/steps`, while `/server/src/config.ts` gives `server/config`.
  const own = /\/server\/src\/(.+?)(\/[^/]+)?\.ts/.exec(url)
  return own ? `server/${own[1]}` : url
}

function summarise(file: string, title: string) {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[] }
  // Only `(idle)` is taken out, so garbage collection still counts as busy.
  const busy = profile.nodes.filter((n) => n.callFrame.functionName !== '(idle)' && (n.hitCount ?? 0) > 0)
  const total = busy.reduce((sum, n) => sum + n.hitCount!, 0)
  // The idle samples stay in this sum: 800 busy of 1,000 prints as busy 80 %, and a function with
  // 200 of those 800 as 25.0 %.
  const all = profile.nodes.reduce((sum, n) => sum + (n.hitCount ?? 0), 0)
  const add = (map: Map<string, number>, key: string, n: number) => map.set(key, (map.get(key) ?? 0) + n)
  const owners = new Map<string, number>()
  const functions = new Map<string, number>()
  for (const n of busy) {
    add(owners, owner(n.callFrame.url, n.callFrame.functionName), n.hitCount!)
    // The profile counts lines from 0, editors from 1.
    const where = n.callFrame.url ? `${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}` : ''
    add(functions, `${n.callFrame.functionName || '(anonymous)'} ${where}`.trim(), n.hitCount!)
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, v]) => `  ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`)
  console.log(`\n## profile of the server, ${title} (busy ${((100 * total) / all).toFixed(0)} % of the samples; shares of the busy ones)`)
  console.log('by package or part of the server:')
  console.log(top(owners, 12).join('\n'))
  console.log('functions by their own samples:')
  console.log(top(functions, 15).join('\n'))
}

/**
 * Fills the database through `prepare` before the server opens it, loads the server, stops it, and
 * only then reads the profile from a directory made for this run alone.
 */
async function profileOne(title: string, env: Record<string, string>, target: 'conversions' | 'user/index' = 'conversions') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-profile-'))
  try {
    const tokens = await prepare(env)
    const app = await startAppServer(PORTS.profile, { ...SERVER_ENV, WEB_ROOT: ensureAppBuild(), ...env }, { profileDir: dir })
    try {
      if (target === 'user/index') {
        const read = (seconds: number) => runLoad(`${app.url}/api/user/index`, { connections: CONNECTIONS, seconds, headers: { token: tokens.bench } })
        await read(2)
        const load = await read(SECONDS)
        console.log(`\n${title}: ${Math.round(load.rps).toLocaleString('en')} answers/s, p99 ${load.p99} ms under the profile`)
      } else {
        const url = `${app.url}/api/user/stepToCoin`
        const options = { connections: CONNECTIONS, tokens: tokens.converting, stepsPerCoin: STEPS_PER_COIN }
        const warm = await runConversions(url, { ...options, seconds: 2, startTotal: 0 })
        // Carries on from the warm-up's highest step total: starting from 0 again would send
        // totals the users have already passed, which book no coin.
        const load = await runConversions(url, { ...options, seconds: SECONDS, startTotal: warm.highestTotal })
        console.log(`\n${title}: ${Math.round(load.rps).toLocaleString('en')} conversions/s, p99 ${load.p99} ms under the profile`)
      }
    } finally {
      await app.stop()
    }
    const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))
    if (!file) throw new Error('the server wrote no profile')
    summarise(path.join(dir, file), title)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function benchProfile() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'))
  try {
    // Each run has a database of its own, because `prepare` inserts the same users every time and
    // the reads should not meet records left by the conversions.
    await profileOne('stepToCoin on SQLite', { SQLITE_FILE: path.join(tmp, 'profile.db') })
    await profileOne('user/index on SQLite', { SQLITE_FILE: path.join(tmp, 'profile-reads.db') }, 'user/index')
    const cluster = await startPostgres()
    // Without PostgreSQL the SQLite profiles are already printed, and the outer `finally` still
    // removes the directory.
    if (!cluster) return
    try {
      await profileOne('stepToCoin on PostgreSQL', { DATABASE_URL: await cluster.createDatabase('vantrel_profile') })
      await profileOne('user/index on PostgreSQL', { DATABASE_URL: await cluster.createDatabase('vantrel_profile_reads') }, 'user/index')
    } finally {
      await cluster.stop()
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
