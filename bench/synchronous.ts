/**
 * What SQLite's `synchronous = FULL` costs a conversion against `NORMAL`: the server's own
 * conversion (features/steps/service.ts) round 1,000 users in this process on one
 * connection, as the server runs them: one at a time, and 64 in flight (as under load,
 * where the conversions waiting for a commit share the next one); each books a coin.
 * FULL syncs the write-ahead log at every commit, NORMAL at checkpoints. Median of three
 * rounds, the modes interleaved.
 */
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.ts'
import { makeContext } from '../server/src/context.ts'
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts'
import { convertSteps } from '../server/src/features/steps/service.ts'

const USERS = 1000
const ROUND_MS = Number(process.env.BENCH_SYNC_ROUND_MS ?? 3000)
const ROUNDS = 3
const MODES = ['NORMAL', 'FULL'] as const
const IN_FLIGHT = [1, 64]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

export async function benchSynchronous(file: string) {
  const config = loadConfig({ SQLITE_FILE: file, STEPS_PER_COIN: '1', DAILY_STEP_CAP: String(1_000_000_000), STEP_RATE_PER_MINUTE: '0' })
  const database = openDatabase(config)
  try {
    await migrateToLatest(database)
    const now = Math.floor(Date.now() / 1000)
    const users = await database.db
      .insertInto('app_user')
      .values(Array.from({ length: USERS }, (_, i) => ({ mobile: null, username: `s${i}`, nickname: `s${i}`, avatar: '', reccode: `S${i}`, unionid: '', edition: 'app', coin: 0, total_coin: 0, new_user_alert_at: null, created_at: now })))
      .returning('id')
      .execute()
    const ctx = makeContext(config, database)
    const totals = users.map(() => 0)
    let next = 0
    const rate = async (mode: (typeof MODES)[number], inFlight: number) => {
      await sql.raw(`pragma synchronous = ${mode}`).execute(database.db)
      let n = 0
      const t0 = performance.now()
      const worker = async () => {
        while (performance.now() - t0 < ROUND_MS) {
          const i = next++ % users.length
          await convertSteps(ctx, { userId: users[i]!.id }, 1, ++totals[i]!)
          n++
        }
      }
      await Promise.all(Array.from({ length: inFlight }, worker))
      return n / ((performance.now() - t0) / 1000)
    }
    const cases = MODES.flatMap((mode) => IN_FLIGHT.map((inFlight) => ({ mode, inFlight, name: `${mode}, ${inFlight} in flight` })))
    const rates = new Map<string, number[]>(cases.map((c) => [c.name, []]))
    for (const c of cases) await rate(c.mode, c.inFlight)
    for (let round = 0; round < ROUNDS; round++) for (const c of cases) rates.get(c.name)!.push(await rate(c.mode, c.inFlight))
    console.log(`\n## SQLite synchronous FULL against NORMAL, conversions in this process (${USERS.toLocaleString('en')} users, median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s)`)
    for (const c of cases) {
      const baseline = `NORMAL, ${c.inFlight} in flight`
      const r = median(rates.get(c.name)!)
      const perRound = rates.get(c.name)!.map((x, i) => x / rates.get(baseline)![i]!)
      console.log(
        `${c.name.padEnd(22)} ${Math.round(r).toLocaleString('en').padStart(8)} conversions/s ${(1e6 / r).toFixed(0).padStart(6)} µs each  ratio ${(r / median(rates.get(baseline)!)).toFixed(2)} (rounds ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})`,
      )
    }
    await sql.raw('pragma synchronous = NORMAL').execute(database.db)
    return rates
  } finally {
    await database.close()
  }
}
