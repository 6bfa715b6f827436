/*
 * Gives the suites a real server on a database of its own, reached over HTTP, plus shortcuts that
 * write users and ad views straight into that database. startServer prepares storage,
 * configuration, schema, seed data and app in that order before it listens, and close takes them
 * down again. The returned ctx is for calling services without HTTP; it shares the database and
 * the clock option with the app, so both see the same rows and the same time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { msClock, type AppContext } from '../src/context.ts';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { issueToken } from '../src/http/auth.ts';
import { seed } from '../src/seed/seed.ts';
import type { SmsProvider } from '../src/features/auth/sms-provider.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { adDb } from '../src/features/ads/tables.ts';

export type DialectName = 'sqlite' | 'postgres';

const pgAdminUrl = inject('pgAdminUrl');
export const hasPostgres = pgAdminUrl !== '';

export const DIALECTS: DialectName[] = ['sqlite', 'postgres'];
/**
 * PostgreSQL stays in DIALECTS even when there is none, so its suites are reported as skipped
 * instead of vanishing.
 */
export const skipDialect = (d: DialectName) => d === 'postgres' && !hasPostgres;

/** A clock the test moves by hand; seconds. Starts at a fixed noon in Asia/Shanghai. */
export function manualClock(start = Date.UTC(2025, 5, 10, 4, 0, 0) / 1000) {
  // Date.UTC counts months from 0, so 5 is June, and 04:00 UTC is noon at UTC+8. The functions
  // below close over t and do not use this, so clock.now can be handed over on its own.
  let t = start;
  return {
    now: () => t,
    advance(seconds: number) {
      t += seconds;
    },
  };
}

export interface StartOptions {
  dialect?: DialectName;
  env?: Record<string, string>;
  /**
   * Seconds, not milliseconds.
   */
  now?: () => number;
  sms?: SmsProvider;
  logStream?: { write(line: string): void };
  /** Adds routes before the server starts listening. */
  extend?: (app: FastifyInstance) => void;
}

export interface TestUser {
  id: number;
  token: string;
}

export interface TestServer {
  url: string;
  config: Config;
  database: Database;
  /** The services' context over the same database, for driving services directly. */
  ctx: AppContext;
  // Answers are checked by the assertions, so their data is read loosely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<T = any>(pathname: string, query?: Record<string, string | number>, token?: string): Promise<Answer<T>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post<T = any>(pathname: string, form?: Record<string, string | number> | string, token?: string): Promise<Answer<T>>;
  createUser(fields?: { mobile?: string; coin?: number }): Promise<TestUser>;
  close(): Promise<void>;
}

export interface Answer<T> {
  status: number;
  body: Envelope<T>;
}

async function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // CREATE DATABASE takes no bound parameters, so the name goes into the SQL text. The prefix and
  // hex digits keep it a valid identifier without quotes.
  const name = `vt_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgAdminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgAdminUrl);
  // Replaces the path alone, which keeps the host, login and query options of the admin URL.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the admin URL, since PostgreSQL refuses to drop the database a session is
    // connected to. FORCE ends sessions that are still open there.
    drop: async () => {
      const c = new pg.Client({ connectionString: pgAdminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

let userSeq = 0;

function formText(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** A freshly migrated and seeded server on its own database, listening on 127.0.0.1. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dialect = options.dialect ?? 'sqlite';
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-test-'));
  const pgDb = dialect === 'postgres' ? await createPgDatabase() : undefined;
  // Later keys win, so options.env can override the defaults above it. WEB_ROOT names a directory
  // that is not created here, which keeps the tests independent of a web build.
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SQLITE_FILE: path.join(tmp, 'test.db'),
    WEB_ROOT: path.join(tmp, 'no-web-build'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...options.env,
  });
  const database = openDatabase(config);
  await migrateToLatest(database);
  // Seeding needs the migrated tables, and both steps finish before the first request can arrive.
  await seed(database.db);
  const app = await buildApp({ config, database, now: options.now, sms: options.sms, logStream: options.logStream });
  // Fastify accepts no new routes once it is listening.
  options.extend?.(app);
  // Port 0 lets the system pick a free port, so servers running side by side do not collide. The
  // real number is read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  // Built beside the app's own context: its sms sends nothing, even when options.sms is given.
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    nowMs: msClock(options.now),
    sms: { send: async () => {} },
  };

  const read = async <T>(res: Response): Promise<Answer<T>> => ({ status: res.status, body: (await res.json()) as Envelope<T> });

  return {
    url,
    config,
    database,
    ctx,
    async get(pathname, query = {}, token = '') {
      const qs = formText(query);
      const res = await fetch(`${url}${pathname}${qs ? `?${qs}` : ''}`, { headers: { token } });
      return read(res);
    },
    async post(pathname, form = {}, token = '') {
      // A string goes out as written, so a test can send an encoding that formText would not
      // produce.
      const body =
        typeof form === 'string' ? form : formText(form);
      const res = await fetch(`${url}${pathname}`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      return read(res);
    },
    async createUser(fields = {}) {
      userSeq += 1;
      // Without a given mobile, the number is 139, four digits of the process id and four of the
      // counter: process 54321 and counter 3 give 13943210003. A starting coin goes straight into
      // the balance and this insert adds no coin record, so ledgerTotals then sees records 0
      // beside that balance.
      const user = await database.db
        .insertInto('app_user')
        .values({
          mobile: fields.mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(userSeq).padStart(4, '0')}`,
          username: `user${userSeq}`,
          nickname: `user${userSeq}`,
          avatar: '',
          reccode: `T${randomBytes(4).toString('hex').toUpperCase()}`,
          unionid: '',
          edition: 'app',
          coin: fields.coin ?? 0,
          total_coin: fields.coin ?? 0,
          new_user_alert_at: null,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { token } = await issueToken(ctx, database.db, user.id);
      return { id: user.id, token };
    },
    async close() {
      // The app stops first so that no request meets a closed database; then the connections
      // close, the PostgreSQL database is dropped and the files go.
      await app.close();
      await database.close();
      await pgDb?.drop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** The sum of a user's coin records and the stored balance, to compare. */
export async function ledgerTotals(server: TestServer, userId: number) {
  const db = server.database.db;
  // SUM over no rows is null, which coalesce turns into 0 for a user without records.
  const sum = await db
    .selectFrom('coin_record')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coin'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const user = await db.selectFrom('app_user').select('coin').where('id', '=', userId).executeTakeFirstOrThrow();
  // The PostgreSQL driver returns such sums as text, hence Number before comparing.
  return { records: Number(sum.total), balance: user.coin };
}

/** A rewarded view of the user that the network has completed, unused: what an ad-gated reward is paid against. */
export async function watchedView(server: TestServer, user: TestUser): Promise<number> {
  // Taken from the context's clock, so the view fits a test that moves time by hand. The start
  // lies 15 seconds back to match the 15 seconds watched.
  const now = server.ctx.now();
  const row = await adDb(server.database.db)
    .insertInto('ad_view')
    .values({ user_id: user.id, seconds: 15, started_at: now - 15, completed_at: now, used_at: null, trans_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
