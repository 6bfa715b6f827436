/**
 * Requests per second and p99 latency of the app server's busiest reads and of the
 * step conversion, over loopback, against a bare Fastify route answering a constant
 * envelope, started the same way in the same run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { seed } from '../server/src/seed/seed.ts'

// Fastify is the server workspace's dependency, not the root's.
const serverRequire = createRequire(new URL('../server/package.json', import.meta.url))
const Fastify = serverRequire('fastify') as typeof import('fastify').default

const CONNECTIONS = 50
const SECONDS = 3
const WARM_UP_SECONDS = 1

interface Row {
  name: string
  rps: number
  p99: number
  failed: number
}

function urlOf(server: { address(): AddressInfo | string | null }): string {
  const address = server.address() as AddressInfo
  return `http://127.0.0.1:${address.port}`
}

async function load(name: string, url: string, headers: Record<string, string> = {}): Promise<Row> {
  // Each target must answer code 1, or the figures would measure refusals.
  const probe = (await (await fetch(url, { headers })).json()) as { code: number; msg: string }
  if (probe.code !== 1) throw new Error(`${name}: answered code ${probe.code} (${probe.msg})`)
  await autocannon({ url, headers, connections: CONNECTIONS, duration: WARM_UP_SECONDS })
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS })
  return { name, rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx }
}

function print(rows: Row[], baseline: Row) {
  console.log(`\n## app server over loopback (${CONNECTIONS} connections, ${SECONDS} s each)`)
  console.log(`${'target'.padEnd(34)} ${'req/s'.padStart(10)} ${'p99 ms'.padStart(8)} ${'req/s ratio'.padStart(12)} ${'p99 ratio'.padStart(10)} ${'failed'.padStart(7)}`)
  for (const r of rows) {
    const rpsRatio = (r.rps / baseline.rps).toFixed(3)
    const p99Ratio = (r.p99 / baseline.p99).toFixed(2)
    const mark = r === baseline ? ' (baseline)' : ''
    console.log(
      `${r.name.padEnd(34)} ${Math.round(r.rps).toLocaleString('en').padStart(10)} ${r.p99.toFixed(1).padStart(8)} ${rpsRatio.padStart(12)} ${p99Ratio.padStart(10)} ${String(r.failed).padStart(7)}${mark}`,
    )
  }
}

export async function benchServer() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'))
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SQLITE_FILE: path.join(tmp, 'bench.db'),
    WEB_ROOT: path.join(tmp, 'no-web-build'),
    // Conversions of one step each must keep succeeding for the whole run: a cap and a
    // reported total far above what the run converts, and no growth check.
    DAILY_STEP_CAP: String(1_000_000_000),
    STEP_RATE_PER_MINUTE: '0',
  })
  const database = openDatabase(config)
  const bare = Fastify({ logger: { level: 'silent' } })
  let app: Awaited<ReturnType<typeof buildApp>> | undefined
  try {
    await migrateToLatest(database)
    await seed(database.db)
    app = await buildApp({ config, database })

    const now = () => Math.floor(Date.now() / 1000)
    const user = await database.db
      .insertInto('app_user')
      .values({
        mobile: '13900000000', username: 'bench', nickname: 'bench', avatar: '', reccode: 'BENCH1', unionid: '',
        edition: 'app', coin: 0, total_coin: 0, new_user_alert_at: null, created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ctx = { config, db: database.db, dialect: database.dialect, now, sms: { send: async () => {} } }
    const { token } = await issueToken(ctx, database.db, user.id)

    bare.get('/api/bare', async () => ({ code: 1, msg: '', data: null }))
    await bare.listen({ port: 0, host: '127.0.0.1' })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const bareUrl = urlOf(bare.server)
    const appUrl = urlOf(app.server)
    const headers = { token }

    const baseline = await load('bare route (constant envelope)', `${bareUrl}/api/bare`)
    const rows = [
      baseline,
      await load('GET /api/user/index', `${appUrl}/api/user/index`, headers),
      await load('GET /api/index/index', `${appUrl}/api/index/index`, headers),
      await load('GET /api//user/stepToCoin?step=1&total=999999999', `${appUrl}/api//user/stepToCoin?step=1&total=999999999`, headers),
    ]
    print(rows, baseline)
    return rows
  } finally {
    await app?.close()
    await bare.close()
    await database.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
