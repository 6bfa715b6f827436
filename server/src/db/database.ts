import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type LogConfig, type SqliteDialectConfig, type Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { cachedStatements, NamedStatementClient } from './statements.ts';

import type { Dialect } from './dialect.ts';

export type { Dialect };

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

export interface OpenOptions {
  databaseUrl?: string;
  /** PostgreSQL connections kept at most (10 without) */
  databasePoolSize?: number;
  sqliteFile: string;
  sqliteCacheMb?: number;
  sqliteMmapMb?: number;
  /** Kysely's query log: every statement run, with its values and duration */
  log?: LogConfig;
}

/**
 * A transaction that reads first and writes later could not wait for another connection's
 * write (the operator CLI, a backup, a maintenance tool): SQLite answers its first write
 * busy at once, as waiting could deadlock. Taking the write lock at the start lets it wait
 * up to the busy timeout like any single write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
}

export function openDatabase(options: OpenOptions): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.databasePoolSize ?? 10,
      types: pgTypes as pg.CustomTypesConfig,
      Client: NamedStatementClient,
      // a database that stopped answering fails a request instead of holding it
      connectionTimeoutMillis: 5000,
    });
    // A connection the database closed (a restart, pg_terminate_backend) reports an error
    // event, through the pool while idle and on the client itself while checked out between
    // two queries; either would end the process unheard. The query that meets the broken
    // connection fails (answered 503) and the pool replaces it.
    const lost = (error: Error) => console.error(`[database] connection lost: ${error.message}`);
    pool.on('error', lost);
    // The pool's end() resolves before its connections have closed; closing
    // waits for them too, so nothing of ours is left talking to the server.
    const removed = new Map<pg.PoolClient, { done: Promise<void>; resolve: () => void }>();
    pool.on('connect', (client) => {
      client.on('error', lost);
      let resolve = () => {};
      const done = new Promise<void>((r) => (resolve = r));
      removed.set(client, { done, resolve });
    });
    pool.on('remove', (client) => {
      removed.get(client)?.resolve();
      removed.delete(client);
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: options.log });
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
  // A commit is on disk before its answer leaves: in WAL mode NORMAL may lose the last
  // commits to a power cut, such as a payout already answered as paid.
  sqlite.pragma('synchronous = FULL');
  // without a size, SQLite's own defaults: a 2 MB page cache and no memory map
  if (options.sqliteCacheMb !== undefined) sqlite.pragma(`cache_size = ${-Math.round(options.sqliteCacheMb * 1024)}`);
  if (options.sqliteMmapMb !== undefined) sqlite.pragma(`mmap_size = ${Math.round(options.sqliteMmapMb * 1024 * 1024)}`);
  // Kysely's SQLite driver holds its one connection for a whole transaction and
  // queues every other query behind it, so write transactions of this process
  // never interleave. One server process per SQLite file.
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(sqlite) }), log: options.log });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_LOCKED',
]);

/**
 * The database could not be reached or asked us to come back later: the request was not
 * carried out and may be tried again. PostgreSQL's classes 08 (connection exception) and
 * 57P (operator intervention: shutdown, terminated backend) and 53 (out of resources).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || /^(08|57P|53)/.test(code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  // node-postgres names a connection lost mid-query or a pool that could not connect in time in the message only
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

export class DatabaseInUse extends Error {}

/**
 * Holds an exclusive lock on `<file>.lock` until this process ends (the operating system
 * drops it even on a crash), so a second server process on the same SQLite file refuses
 * to start. One server process per file: its writes are serialised in that process only.
 * Returns the release, for tests.
 */
/** The real path of a file that may not exist yet: its folder's real path and its own, once links are followed. */
function realFile(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.join(fs.realpathSync(path.dirname(file)), path.basename(file));
  }
}

// A lock handle nobody refers to would be closed by the garbage collector, and its lock with it.
const heldLocks = new Set<SQLite.Database>();

export function lockSqliteFile(sqliteFile: string): () => void {
  fs.mkdirSync(path.dirname(sqliteFile), { recursive: true });
  // the lock is on the file itself, whatever link or folder link names it
  const lockFile = `${realFile(sqliteFile)}.lock`;
  const lock = new SQLite(lockFile, { timeout: 0 });
  try {
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    // the first write takes the exclusive lock, and exclusive locking mode never gives it back
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    lock.transaction(() => {
      lock.exec('DELETE FROM holder');
      lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    })();
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DatabaseInUse(
        `Another server process is using the SQLite database ${sqliteFile} (it holds ${lockFile}). ` +
          'Stop it first, or point SQLITE_FILE elsewhere; several servers can share a PostgreSQL database (DATABASE_URL).',
      );
    }
    throw error;
  }
  heldLocks.add(lock);
  return () => {
    heldLocks.delete(lock);
    lock.close();
  };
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
