import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statement texts kept prepared; queries with long IN lists vary, so the cache is bounded. */
const MAX_STATEMENTS = 1000;

/**
 * The SQLite handle Kysely sees: each distinct statement text is parsed and planned
 * once and then reused. Kysely's driver runs one statement at a time on the single
 * connection, so a cached statement is never in use twice at once.
 */
export function cachedStatements(sqlite: SQLite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // refresh its place: the least recently used statement is the one dropped
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  } as SqliteDatabase;
}

/**
 * A PostgreSQL client whose parameterised queries run as named statements, so each
 * connection parses and plans a statement text once. Queries without parameters
 * (transaction control, migrations that hold several statements) keep the simple protocol.
 */
export class NamedStatementClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args;
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && args.length === 2) {
      const name = `k${createHash('sha1').update(text).digest('base64url')}`;
      return (super.query as (...a: unknown[]) => never)({ name, text, values });
    }
    return (super.query as (...a: unknown[]) => never)(...args);
  }
}
