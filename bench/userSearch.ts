/**
 * The console's user search on a large SQLite table (BENCH_USERS, one million by default):
 * each kind of search against a lookup by primary key in the same run. Indexed searches stay
 * within a small factor of the key lookup however many users there are.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { makeContext } from '../server/src/context.ts'
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts'
import { searchUsers } from '../server/src/console/users.ts'
import { printTable, type Figure } from './measure.ts'

async function measureAsync(name: string, fn: () => Promise<unknown>, ms = 800): Promise<Figure> {
  for (let i = 0; i < 20; i++) await fn()
  let n = 0
  const t0 = performance.now()
  while (performance.now() - t0 < ms) {
    await fn()
    n++
  }
  return { name, value: n / ((performance.now() - t0) / 1000), unit: 'ops/s' }
}

export async function benchUserSearch() {
  const users = Number(process.env.BENCH_USERS ?? 1_000_000)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-search-'))
  const config = loadConfig({ LOG_LEVEL: 'silent', SQLITE_FILE: path.join(dir, 'bench.db') })
  const database = openDatabase(config)
  try {
    await migrateToLatest(database)
    const ctx = makeContext(config, database)
    const rows = Array.from({ length: users }, (_, i) => ({
      mobile: `13${String(i).padStart(9, '0')}`,
      username: `u${i}`,
      nickname: `走路达人${i}`,
      avatar: '',
      reccode: String(10_000_000 + i),
      unionid: '',
      edition: 'app',
      coin: 0,
      total_coin: 0,
      new_user_alert_at: null,
      created_at: 1_700_000_000 + i,
    }))
    // 2,000 rows of 11 columns stay below SQLite's limit of bound values per statement.
    await database.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 2000) await trx.insertInto('app_user').values(rows.slice(i, i + 2000)).execute()
    })
    const paging = { page: 1, pageSize: 20, offset: 0 }
    const mid = Math.floor(users / 2)
    const baseline = await measureAsync('lookup by primary key', () => database.db.selectFrom('app_user').selectAll().where('id', '=', mid).executeTakeFirst())
    const figures = [
      baseline,
      await measureAsync('search by id', () => searchUsers(ctx, String(mid), paging)),
      await measureAsync('search by mobile', () => searchUsers(ctx, `13${String(mid).padStart(9, '0')}`, paging)),
      await measureAsync('search by invite code', () => searchUsers(ctx, String(10_000_000 + mid), paging)),
      await measureAsync('search by nickname start', () => searchUsers(ctx, `走路达人${mid}`, paging)),
    ]
    printTable(`console user search over ${users.toLocaleString('en')} users (searches per second)`, figures, baseline)
  } finally {
    await database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
