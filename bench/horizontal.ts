/**
 * Server processes side by side on one PostgreSQL: `user/index` and conversions round
 * 1,000 users with 1, 2 and 4 server processes, the 64 connections of the load shared
 * among them (a load process per server process, each on its own share of the users),
 * the process counts interleaved within each round. Figures are the summed requests per
 * second, set against one process in the same round. Ports: fixtures/ports.ts.
 */
import { runConversions, runLoad, startAppServer, type Load, type Started } from './fixtures/processes.ts'
import { PORTS } from './fixtures/ports.ts'
import { startPostgres } from './fixtures/postgres.ts'
import { ensureAppBuild } from './fixtures/serve.ts'
import { CONNECTIONS, prepare, SECONDS, SERVER_ENV, STEPS_PER_COIN } from './server.ts'

const PROCESSES = [1, 2, 4]
const ROUNDS = 3

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** the i-th of n shares of a list */
const share = <T>(list: T[], i: number, n: number) => list.filter((_, k) => k % n === i)

export async function benchHorizontal() {
  const cluster = await startPostgres()
  if (!cluster) {
    console.warn('\nno PostgreSQL on this machine: the horizontal benchmark is left out')
    return
  }
  const servers: Started[] = []
  try {
    const env = { DATABASE_URL: await cluster.createDatabase('vantrel_horizontal') }
    const tokens = await prepare(env)
    const web = ensureAppBuild()
    for (let i = 0; i < Math.max(...PROCESSES); i++) servers.push(await startAppServer(PORTS.horizontal(i), { ...SERVER_ENV, WEB_ROOT: web, ...env }))

    // every conversion load starts above the highest total any load sent, so each user's total keeps rising
    let highest = 0
    const reads = async (n: number, seconds: number): Promise<Load[]> =>
      Promise.all(servers.slice(0, n).map((s) => runLoad(`${s.url}/api/user/index`, { connections: CONNECTIONS / n, seconds, headers: { token: tokens.bench } })))
    const conversions = async (n: number, seconds: number): Promise<Load[]> => {
      const loads = await Promise.all(
        servers.slice(0, n).map((s, i) =>
          runConversions(`${s.url}/api/user/stepToCoin`, {
            connections: CONNECTIONS / n, seconds, tokens: share(tokens.converting, i, n), stepsPerCoin: STEPS_PER_COIN, startTotal: highest,
          }),
        ),
      )
      highest = Math.max(highest, ...loads.map((l) => l.highestTotal))
      return loads
    }
    const targets = { 'GET user/index': reads, 'stepToCoin, 1,000 users': conversions }
    const figures = new Map<string, { rps: number; p99: number; failed: number }[]>()
    for (const run of Object.values(targets)) for (const n of PROCESSES) await run(n, 1)
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(targets)) {
        for (const n of PROCESSES) {
          const loads = await run(n, SECONDS)
          const summed = { rps: loads.reduce((a, l) => a + l.rps, 0), p99: Math.max(...loads.map((l) => l.p99)), failed: loads.reduce((a, l) => a + l.failed, 0) }
          figures.set(`${name}|${n}`, [...(figures.get(`${name}|${n}`) ?? []), summed])
        }
      }
    }

    console.log(`\n## server processes on one PostgreSQL (${CONNECTIONS} connections shared, ${SECONDS} s, median of ${ROUNDS})`)
    console.log(`${'target'.padEnd(26)} ${'processes'.padStart(9)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'× one'.padStart(6)} ${'spread'.padStart(10)} ${'failed'.padStart(7)}`)
    const rows = []
    for (const name of Object.keys(targets)) {
      const one = figures.get(`${name}|1`)!
      for (const n of PROCESSES) {
        const f = figures.get(`${name}|${n}`)!
        const ratios = f.map((x, i) => x.rps / one[i]!.rps)
        const rps = median(f.map((x) => x.rps))
        const row = { name, processes: n, rps, p99: median(f.map((x) => x.p99)), ratio: rps / median(one.map((x) => x.rps)), spread: [Math.min(...ratios), Math.max(...ratios)] as const, failed: f.reduce((a, x) => a + x.failed, 0) }
        rows.push(row)
        console.log(
          `${name.padEnd(26)} ${String(n).padStart(9)} ${Math.round(row.rps).toLocaleString('en').padStart(9)} ${row.p99.toFixed(0).padStart(7)} ${row.ratio.toFixed(2).padStart(6)} ${`${row.spread[0].toFixed(2)}–${row.spread[1].toFixed(2)}`.padStart(10)} ${String(row.failed).padStart(7)}`,
        )
      }
    }
    return rows
  } finally {
    for (const s of servers) await s.stop()
    await cluster.stop()
  }
}
