/**
 * What SQLite's `synchronous = FULL` costs a conversion against `NORMAL`: the server's own
 * conversion (features/steps/service.ts) round 1,000 users, one after another in this
 * process on one connection, as the server's one connection runs them; each conversion
 * books a coin. FULL syncs the write-ahead log at every commit, NORMAL at checkpoints.
 * Median of three rounds, the two modes interleaved.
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
    const rate = async (mode: (typeof MODES)[number]) => {
      await sql.raw(`pragma synchronous = ${mode}`).execute(database.db)
      let n = 0
      const t0 = performance.now()
      while (performance.now() - t0 < ROUND_MS) {
        const i = next++ % users.length
        await convertSteps(ctx, users[i]!.id, 1, ++totals[i]!)
        n++
      }
      return n / ((performance.now() - t0) / 1000)
    }
    const rates = new Map<string, number[]>(MODES.map((m) => [m, []]))
    for (const mode of MODES) await rate(mode)
    for (let round = 0; round < ROUNDS; round++) for (const mode of MODES) rates.get(mode)!.push(await rate(mode))
    const normal = median(rates.get('NORMAL')!)
    console.log(`\n## SQLite synchronous, one conversion after another (${USERS.toLocaleString('en')} users, median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s)`)
    for (const mode of MODES) {
      const r = median(rates.get(mode)!)
      const perRound = rates.get(mode)!.map((x, i) => x / rates.get('NORMAL')![i]!)
      console.log(
        `synchronous = ${mode.padEnd(7)} ${Math.round(r).toLocaleString('en').padStart(8)} conversions/s ${(1e6 / r).toFixed(0).padStart(6)} µs each  ratio ${(r / normal).toFixed(2)} (rounds ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})`,
      )
    }
    await sql.raw('pragma synchronous = NORMAL').execute(database.db)
    return rates
  } finally {
    await database.close()
  }
}
