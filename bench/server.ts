/**
 * Requests per second and p99 latency of the app server's busiest answers, each server and
 * the load generator in a process of its own: the server as deployed (`npm start`'s entry,
 * its default logging, the web build in place) against a bare Fastify route answering a
 * constant envelope. Conversions go round 1,000 users (and, apart, all to one user), each
 * request a coin's worth of steps above the user's last, so every one books a coin; the
 * coin records written are counted against the answers. The coin history is read for a
 * user with 15 records and one with 100,000: it should not grow with history. SQLite
 * always; PostgreSQL too where the machine has it. Median of three rounds of 10 s with
 * the spread of the ratio, the targets interleaved so a slow moment of the machine falls
 * on all of them alike.
 *
 * Ports: BENCH_PORT and the two above it (default 8830, fixtures/ports.ts); BENCH_SECONDS shortens a round.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest, openDatabase, type Database } from '../server/src/db/database.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { seed } from '../server/src/seed/seed.ts'
import { runConversions, runLoad, startAppServer, startBareServer, type Load, type Started } from './fixtures/processes.ts'
import { startPostgres } from './fixtures/postgres.ts'
import { ensureAppBuild } from './fixtures/serve.ts'
import { PORTS } from './fixtures/ports.ts'
import { benchSynchronous } from './synchronous.ts'

export const CONNECTIONS = 64
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const ROUNDS = 3
// one step a coin: a day total rises by one a request, far below the largest the server takes
export const STEPS_PER_COIN = 1
const CONVERTING_USERS = 1000
export const SERVER_ENV = {
  // conversions must keep booking a coin each for the whole run: a cap far above what the
  // run converts, and no growth check
  STEPS_PER_COIN: String(STEPS_PER_COIN),
  DAILY_STEP_CAP: String(1_000_000_000),
  STEP_RATE_PER_MINUTE: '0',
}
const HISTORY = { short: 15, long: 100_000 }

interface Tokens {
  bench: string
  shortHistory: string
  longHistory: string
  /** the users the conversions go round */
  converting: string[]
}

type Target = {
  name: string
  /** the figure this one is set against, by name; the bare route when absent */
  against?: string
  goal: string
  /** the goal on PostgreSQL, where it differs */
  postgresGoal?: string
} & ({ path: string; token?: 'bench' | 'shortHistory' | 'longHistory' } | { conversions: 'converting' | 'bench' })

const TARGETS: Target[] = [
  { name: 'GET user/index', path: '/api/user/index', token: 'bench', goal: '≥ 0.5, p99 ≤ 5 ms', postgresGoal: '≥ 0.35' },
  { name: 'GET index/index', path: '/api/index/index', token: 'bench', goal: '≥ 0.5, p99 ≤ 5 ms', postgresGoal: '≥ 0.25' },
  { name: `stepToCoin, ${CONVERTING_USERS.toLocaleString('en')} users`, conversions: 'converting', goal: '≥ 0.4, p99 ≤ 8 ms', postgresGoal: '≥ 0.2' },
  { name: 'stepToCoin, one user', conversions: 'bench', goal: '' },
  { name: `home/coinRecord, ${HISTORY.short} records`, path: '/api/home/coinRecord?page=1', token: 'shortHistory', goal: '' },
  {
    name: `home/coinRecord, ${HISTORY.long.toLocaleString('en')} records`,
    path: '/api/home/coinRecord?page=1',
    token: 'longHistory',
    against: `home/coinRecord, ${HISTORY.short} records`,
    goal: '≥ 0.8 of 15 records',
  },
]

/** a user with `records` coin records, most of them long past and the last few today */
async function userWithHistory(database: Database, name: string, records: number): Promise<string> {
  const db = database.db
  const now = Math.floor(Date.now() / 1000)
  const user = await db
    .insertInto('app_user')
    .values({
      mobile: null, username: name, nickname: name, avatar: '', reccode: name.toUpperCase().slice(0, 12), unionid: '',
      edition: 'app', coin: 0, total_coin: 0, new_user_alert_at: null, created_at: now - records * 300,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const CHUNK = 1000
  for (let from = 0; from < records; from += CHUNK) {
    const rows = []
    for (let i = from; i < Math.min(records, from + CHUNK); i++) {
      rows.push({
        user_id: user.id, coin: 10, memo: '步数兑换100步', grant_key: `bench:${name}:${i}`,
        balance_after: (i + 1) * 10, created_at: now - (records - i) * 300,
      })
    }
    await db.insertInto('coin_record').values(rows).execute()
  }
  await db.updateTable('app_user').set({ coin: records * 10, total_coin: records * 10 }).where('id', '=', user.id).execute()
  const ctx = { config: loadConfig({}), db, dialect: database.dialect, now: () => now, nowMs: () => now * 1000, sms: { send: async () => {} } }
  return (await issueToken(ctx, db, user.id)).token
}

export async function prepare(env: Record<string, string>): Promise<Tokens> {
  const database = openDatabase(loadConfig(env))
  try {
    await migrateToLatest(database)
    await seed(database.db)
    const converting: string[] = []
    for (let i = 0; i < CONVERTING_USERS; i++) converting.push(await userWithHistory(database, `c${i}`, 0))
    return {
      bench: await userWithHistory(database, 'bench', 0),
      shortHistory: await userWithHistory(database, 'history15', HISTORY.short),
      longHistory: await userWithHistory(database, 'history100k', HISTORY.long),
      converting,
    }
  } finally {
    await database.close()
  }
}

async function probe(url: string, headers: Record<string, string>) {
  const body = (await (await fetch(url, { headers })).json()) as { code: number; msg: string }
  if (body.code !== 1) throw new Error(`${url}: answered code ${body.code} (${body.msg})`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

interface Row extends Load {
  name: string
  ratio: number
  /** the lowest and highest ratio of a round to the same round's baseline */
  spread: [number, number]
  goal: string
}

/** coin records of conversions: every conversion the bench sends should have written one */
async function stepCoins(env: Record<string, string>): Promise<number> {
  const database = openDatabase(loadConfig(env))
  try {
    const row = await database.db.selectFrom('coin_record').select((eb) => eb.fn.countAll<number>().as('n')).where('grant_key', 'like', 'steps:%').executeTakeFirstOrThrow()
    return Number(row.n)
  } finally {
    await database.close()
  }
}

/** every target once per round, the baseline among them */
async function measure(bare: Started, app: Started, tokens: Tokens, env: Record<string, string>): Promise<Row[]> {
  const loads = new Map<string, Load[]>()
  const highest = new Map<string, number>()
  let sent = 0
  const bareTarget: Target = { name: 'bare route (constant envelope)', path: '/api/bare', goal: '(baseline)' }
  const all = [bareTarget, ...TARGETS]
  const run = async (t: Target, seconds: number): Promise<Load> => {
    const base = t === bareTarget ? bare.url : app.url
    if ('path' in t) return runLoad(`${base}${t.path}`, { connections: CONNECTIONS, seconds, headers: t.token ? { token: tokens[t.token] } : {} })
    const users = t.conversions === 'bench' ? [tokens.bench] : tokens.converting
    const load = await runConversions(`${base}/api/user/stepToCoin`, {
      connections: CONNECTIONS, seconds, tokens: users, stepsPerCoin: STEPS_PER_COIN, startTotal: highest.get(t.name) ?? 0,
    })
    highest.set(t.name, load.highestTotal)
    sent += load.sent
    return load
  }
  for (const t of all) {
    if ('path' in t) await probe(`${t === bareTarget ? bare.url : app.url}${t.path}`, 'token' in t && t.token ? { token: tokens[t.token] } : {})
    await run(t, 1)
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of all) loads.set(t.name, [...(loads.get(t.name) ?? []), await run(t, SECONDS)])
  }
  // the load counts no answer still under way when a round ends; the server books it all the same
  const written = await stepCoins(env)
  console.log(`conversions: ${sent.toLocaleString('en')} answered, ${written.toLocaleString('en')} coin records written${written >= sent ? ' (every one booked a coin)' : ': SOME BOOKED NONE'}`)
  const figure = (name: string): Load => {
    const l = loads.get(name)!
    return { rps: median(l.map((x) => x.rps)), p99: median(l.map((x) => x.p99)), failed: l.reduce((n, x) => n + x.failed, 0) }
  }
  const perRound = (name: string, against: string) => loads.get(name)!.map((l, i) => l.rps / loads.get(against)![i]!.rps)
  return all.map((t) => {
    const f = figure(t.name)
    const against = t === bareTarget ? t.name : (t.against ?? bareTarget.name)
    const ratios = perRound(t.name, against)
    const goal = env.DATABASE_URL && t.postgresGoal ? t.postgresGoal : t.goal
    return { name: t.name, ...f, ratio: f.rps / figure(against).rps, spread: [Math.min(...ratios), Math.max(...ratios)], goal }
  })
}

function print(title: string, rows: Row[]) {
  console.log(`\n## ${title} (${CONNECTIONS} connections, ${SECONDS} s, median of ${ROUNDS}, load from its own process)`)
  console.log(`${'target'.padEnd(34)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'ratio'.padStart(6)} ${'spread'.padStart(10)} ${'failed'.padStart(7)}  goal`)
  for (const r of rows) {
    const spread = `${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)}`
    console.log(
      `${r.name.padEnd(34)} ${Math.round(r.rps).toLocaleString('en').padStart(9)} ${r.p99.toFixed(0).padStart(7)} ${r.ratio.toFixed(2).padStart(6)} ${spread.padStart(10)} ${String(r.failed).padStart(7)}  ${r.goal}`,
    )
  }
}

async function benchOne(title: string, bare: Started, port: number, env: Record<string, string>) {
  const tokens = await prepare(env)
  const app = await startAppServer(port, { ...SERVER_ENV, WEB_ROOT: ensureAppBuild(), ...env })
  try {
    const rows = await measure(bare, app, tokens, env)
    print(title, rows)
    return rows
  } finally {
    await app.stop()
  }
}

export async function benchServer() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'))
  const bare = await startBareServer(PORTS.bare)
  const results: Record<string, Row[]> = {}
  try {
    results.sqlite = await benchOne('app server on SQLite', bare, PORTS.sqlite, { SQLITE_FILE: path.join(tmp, 'bench.db') })
    await benchSynchronous(path.join(tmp, 'synchronous.db'))
    if (process.env.BENCH_POSTGRES !== '0') {
      const cluster = await startPostgres()
      if (!cluster) console.warn('\nno PostgreSQL on this machine: its figures are left out')
      else {
        try {
          const url = await cluster.createDatabase('vantrel_bench')
          results.postgres = await benchOne('app server on PostgreSQL', bare, PORTS.postgres, { DATABASE_URL: url })
        } finally {
          await cluster.stop()
        }
      }
    }
    return results
  } finally {
    await bare.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
