/**
 * Reads at a million users on SQLite: the statement every logged-in request starts with
 * (the user of a token) on a database of 1,000,000 users set against the same statement on
 * a database of 1,000, each with SQLite's own defaults (a 2 MB page cache, no memory map)
 * and with page-cache and memory-map sizes; tokens drawn at random over all users, so the
 * whole token index is the working set. The same statement text the server runs, in this
 * process, on one connection each; median of three rounds, the databases interleaved.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import type BetterSqlite3 from 'better-sqlite3'
import { loadConfig, SQLITE_DEFAULTS } from '../server/src/config.ts'
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts'

const serverRequire = createRequire(new URL('../server/package.json', import.meta.url))
const SQLite = serverRequire('better-sqlite3') as typeof BetterSqlite3

const SIZES = { small: 1_000, large: Number(process.env.BENCH_SCALE_USERS ?? 1_000_000) }
const ROUND_MS = Number(process.env.BENCH_SCALE_ROUND_MS ?? 2000)
const ROUNDS = 3

interface Setting {
  name: string
  cacheMb?: number
  mmapMb?: number
}

const SETTINGS: Setting[] = [
  { name: "SQLite's defaults (2 MB cache, no map)" },
  { name: 'cache 64 MB, no map', cacheMb: 64, mmapMb: 0 },
  { name: 'cache 256 MB, no map', cacheMb: 256, mmapMb: 0 },
  { name: 'cache 2 MB, map 1 GB', cacheMb: 2, mmapMb: 1024 },
  { name: `server default (cache ${SQLITE_DEFAULTS.cacheMb} MB, map ${SQLITE_DEFAULTS.mmapMb} MB)`, cacheMb: SQLITE_DEFAULTS.cacheMb, mmapMb: SQLITE_DEFAULTS.mmapMb },
]

const tokenOf = (i: number) => crypto.createHash('sha256').update(`bench-token-${i}`).digest('hex')
const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** a migrated database with `users` users, each with one live token */
async function build(file: string, users: number): Promise<void> {
  const database = openDatabase(loadConfig({ SQLITE_FILE: file }))
  const lookup = database.db
    .selectFrom('user_token')
    .innerJoin('app_user', 'app_user.id', 'user_token.user_id')
    .selectAll('app_user')
    .select('user_token.expires_at as token_expires_at')
    .where('user_token.token_hash', '=', '')
    .compile().sql
  try {
    await migrateToLatest(database)
  } finally {
    await database.close()
  }
  const sqlite = new SQLite(file)
  const now = Math.floor(Date.now() / 1000)
  const user = sqlite.prepare(
    `insert into app_user (id, mobile, username, nickname, avatar, reccode, unionid, edition, coin, total_coin, created_at)
     values (?, ?, ?, ?, '', ?, '', 'app', ?, ?, ?)`,
  )
  const token = sqlite.prepare('insert into user_token (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)')
  const CHUNK = 50_000
  for (let from = 1; from <= users; from += CHUNK) {
    sqlite.transaction(() => {
      for (let i = from; i < Math.min(users + 1, from + CHUNK); i++) {
        user.run(i, `139${String(i).padStart(8, '0')}`, `u${i}`, `用户${i}`, `R${i.toString(36).toUpperCase()}`, i % 1000, i % 5000, now)
        token.run(i, hashOf(tokenOf(i)), now, now + 86400 * 180)
      }
    })()
  }
  sqlite.close()
  fs.writeFileSync(`${file}.sql`, lookup)
}

/** lookups a second of random users' tokens on one connection with the given sizes */
function rate(file: string, users: number, setting: Setting): number {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    if (setting.cacheMb !== undefined) sqlite.pragma(`cache_size = ${-setting.cacheMb * 1024}`)
    if (setting.mmapMb !== undefined) sqlite.pragma(`mmap_size = ${setting.mmapMb * 1024 * 1024}`)
    const statement = sqlite.prepare(fs.readFileSync(`${file}.sql`, 'utf8'))
    // hashes worked out ahead: the figure is the database's, not the hash's
    const hashes = Array.from({ length: 100_000 }, () => hashOf(tokenOf(1 + Math.floor(Math.random() * users))))
    let k = 0
    const once = () => {
      const row = statement.get(hashes[k++ % hashes.length]) as { id: number } | undefined
      if (!row) throw new Error('a token of the bench was not found')
    }
    // warm: a server that has run a while has its cache filled
    const warmEnd = performance.now() + ROUND_MS
    while (performance.now() < warmEnd) for (let i = 0; i < 1000; i++) once()
    let n = 0
    const t0 = performance.now()
    const end = t0 + ROUND_MS
    while (performance.now() < end) {
      for (let i = 0; i < 1000; i++) once()
      n += 1000
    }
    return n / ((performance.now() - t0) / 1000)
  } finally {
    sqlite.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

export async function benchScale() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-scale-'))
  try {
    const files = { small: path.join(tmp, 'small.db'), large: path.join(tmp, 'large.db') }
    const t0 = Date.now()
    await build(files.small, SIZES.small)
    await build(files.large, SIZES.large)
    const mb = (fs.statSync(files.large).size / 1024 / 1024).toFixed(0)
    console.log(`\n## token lookup on SQLite, ${SIZES.large.toLocaleString('en')} users (${mb} MB file, built in ${((Date.now() - t0) / 1000).toFixed(0)} s) vs ${SIZES.small.toLocaleString('en')}, median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s`)
    console.log(`${'setting'.padEnd(44)} ${'1k µs'.padStart(7)} ${'1M µs'.padStart(7)} ${'ratio'.padStart(6)}  goal ≥ 0.8`)
    const rows = []
    for (const setting of SETTINGS) {
      const small: number[] = []
      const large: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        small.push(rate(files.small, SIZES.small, setting))
        large.push(rate(files.large, SIZES.large, setting))
      }
      const row = { name: setting.name, small: median(small), large: median(large) }
      rows.push(row)
      console.log(
        `${row.name.padEnd(44)} ${(1e6 / row.small).toFixed(1).padStart(7)} ${(1e6 / row.large).toFixed(1).padStart(7)} ${(row.large / row.small).toFixed(2).padStart(6)}  spread 1M ${(1e6 / Math.max(...large)).toFixed(1)}–${(1e6 / Math.min(...large)).toFixed(1)} µs`,
      )
    }
    return rows
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
