/**
 * Requests per second and p99 latency of the app server's busiest answers, each server and
 * the load generator in a process of its own: the server as deployed (`npm start`'s entry,
 * its default logging) against a bare Fastify route answering a constant envelope. The coin
 * history is read for a user with 15 records and one with 100,000: it should not grow with
 * history. SQLite always; PostgreSQL too where the machine has it. Median of three rounds,
 * the targets interleaved so a slow moment of the machine falls on all of them alike.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest, openDatabase, type Database } from '../server/src/db/database.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { seed } from '../server/src/seed/seed.ts'
import { runLoad, startAppServer, startBareServer, type Load, type Started } from './fixtures/processes.ts'
import { startPostgres } from './fixtures/postgres.ts'

const CONNECTIONS = 64
const SECONDS = 3
const ROUNDS = 3
/** ports of the benchmark's servers */
const PORTS = { bare: 8830, sqlite: 8831, postgres: 8832 }
const SERVER_ENV = {
  // conversions of one step each must keep succeeding for the whole run: a cap and a
  // reported day total (the largest the server takes) far above what the run converts,
  // and no growth check
  DAILY_STEP_CAP: String(1_000_000_000),
  STEP_RATE_PER_MINUTE: '0',
  WEB_ROOT: path.join(os.tmpdir(), 'vantrel-bench-no-web-build'),
}
const HISTORY = { short: 15, long: 100_000 }

interface Tokens {
  bench: string
  shortHistory: string
  longHistory: string
}

interface Target {
  name: string
  path: string
  token?: keyof Tokens
  /** the figure this one is set against, by name; the bare route when absent */
  against?: string
  goal: string
}

const TARGETS: Target[] = [
  { name: 'GET user/index', path: '/api/user/index', token: 'bench', goal: '≥ 0.5, p99 ≤ 5 ms' },
  { name: 'GET index/index', path: '/api/index/index', token: 'bench', goal: '≥ 0.5, p99 ≤ 5 ms' },
  { name: 'GET /user/stepToCoin', path: '/api//user/stepToCoin?step=1&total=1000000', token: 'bench', goal: '≥ 0.4, p99 ≤ 8 ms' },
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

async function prepare(env: Record<string, string>): Promise<Tokens> {
  const database = openDatabase(loadConfig(env))
  try {
    await migrateToLatest(database)
    await seed(database.db)
    return {
      bench: await userWithHistory(database, 'bench', 0),
      shortHistory: await userWithHistory(database, 'history15', HISTORY.short),
      longHistory: await userWithHistory(database, 'history100k', HISTORY.long),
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
  goal: string
}

/** every target once per round, the baseline among them */
async function measure(bare: Started, app: Started, tokens: Tokens): Promise<Row[]> {
  const loads = new Map<string, Load[]>()
  const all = [{ name: 'bare route (constant envelope)', url: `${bare.url}/api/bare`, headers: {} }].concat(
    TARGETS.map((t) => ({ name: t.name, url: `${app.url}${t.path}`, headers: t.token ? { token: tokens[t.token] } : {} })),
  )
  for (const t of all) {
    await probe(t.url, t.headers)
    await runLoad(t.url, { connections: CONNECTIONS, seconds: 1, headers: t.headers })
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of all) {
      const load = await runLoad(t.url, { connections: CONNECTIONS, seconds: SECONDS, headers: t.headers })
      loads.set(t.name, [...(loads.get(t.name) ?? []), load])
    }
  }
  const figure = (name: string): Load => {
    const l = loads.get(name)!
    return { rps: median(l.map((x) => x.rps)), p99: median(l.map((x) => x.p99)), failed: l.reduce((n, x) => n + x.failed, 0) }
  }
  const baseline = figure(all[0]!.name)
  return [
    { name: all[0]!.name, ...baseline, ratio: 1, goal: '(baseline)' },
    ...TARGETS.map((t) => {
      const f = figure(t.name)
      return { name: t.name, ...f, ratio: f.rps / (t.against ? figure(t.against) : baseline).rps, goal: t.goal }
    }),
  ]
}

function print(title: string, rows: Row[]) {
  console.log(`\n## ${title} (${CONNECTIONS} connections, ${SECONDS} s, median of ${ROUNDS}, load from its own process)`)
  console.log(`${'target'.padEnd(34)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'ratio'.padStart(6)} ${'failed'.padStart(7)}  goal`)
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(34)} ${Math.round(r.rps).toLocaleString('en').padStart(9)} ${r.p99.toFixed(0).padStart(7)} ${r.ratio.toFixed(2).padStart(6)} ${String(r.failed).padStart(7)}  ${r.goal}`,
    )
  }
}

async function benchOne(title: string, bare: Started, port: number, env: Record<string, string>) {
  const tokens = await prepare(env)
  const app = await startAppServer(port, { ...SERVER_ENV, ...env })
  try {
    const rows = await measure(bare, app, tokens)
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
