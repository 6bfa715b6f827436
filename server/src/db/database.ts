import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { cachedStatements, NamedStatementClient } from './statements.ts';

export type Dialect = 'sqlite' | 'postgres';

export type Db = Kysely<DB>;
export type Trx = Transaction<DB>;

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 (ids from COUNT, bigint columns) arrive as text by default; every
// figure we keep fits a double, so read them as numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export function openDatabase(options: { databaseUrl?: string; sqliteFile: string; sqliteCacheMb?: number; sqliteMmapMb?: number }): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      types: pgTypes as pg.CustomTypesConfig,
      Client: NamedStatementClient,
    });
    // The pool's end() resolves before its connections have closed; closing
    // waits for them too, so nothing of ours is left talking to the server.
    const removed = new Map<pg.PoolClient, { done: Promise<void>; resolve: () => void }>();
    pool.on('connect', (client) => {
      let resolve = () => {};
      const done = new Promise<void>((r) => (resolve = r));
      removed.set(client, { done, resolve });
    });
    pool.on('remove', (client) => {
      removed.get(client)?.resolve();
      removed.delete(client);
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: async () => {
        const pending = [...removed.values()].map((r) => r.done);
        await db.destroy();
        await Promise.all(pending);
      },
    };
  }
  fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // without a size, SQLite's own defaults: a 2 MB page cache and no memory map
  if (options.sqliteCacheMb !== undefined) sqlite.pragma(`cache_size = ${-Math.round(options.sqliteCacheMb * 1024)}`);
  if (options.sqliteMmapMb !== undefined) sqlite.pragma(`mmap_size = ${Math.round(options.sqliteMmapMb * 1024 * 1024)}`);
  // Kysely's SQLite driver holds its one connection for a whole transaction and
  // queues every other query behind it, so write transactions of this process
  // never interleave. One server process per SQLite file.
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export async function migrateToLatest(database: Database): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect) },
    // features land in parallel: a migration dated before one already run still runs
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
