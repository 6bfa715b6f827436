/*
 * Loads PostgreSQL with one heavy user among 20,000 light ones, then checks that no plan step
 * behind four busy answers goes through more than 1000 rows. The setup fills the tables over a
 * plain client and starts a second app on a database whose log callback collects statements. The
 * test calls that app over HTTP, then replays the collected statements on a connection where
 * auto_explain sends the plans back as notices. The order matters: rows, statistics, requests,
 * replays.
 */
import pg from 'pg';
import type { LogEvent } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { hasPostgres, startServer, type TestServer, type TestUser } from './helpers.ts';

/**
 * The statements of the busiest answers on a PostgreSQL table where one user holds 100,000
 * old coin records and everyone else's newer ones come after them: each statement is run
 * again with the values it was sent, planned for those values (a custom plan, the one that
 * goes wrong for a heavy user) and as a generic plan, and every step of every plan,
 * nested statements of functions included, must read few rows.
 */
const HEAVY_RECORDS = 100_000;
const OTHER_USERS = 20_000;
/**
 * Dealt out by the modulo in the insert below, these give 7 or 8 records to each of the other
 * users, so the heavy user stands out in the statistics.
 */
const OTHER_RECORDS = 150_000;
/** a page or a day of one user is a few hundred rows at most; a walk past other users' rows is thousands */
const MOST_ROWS_A_STEP = 1000;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

/** the most rows one step of the plan went through, and the step */
function widestStep(node: PlanNode): { rows: number; step: string } {
  const loops = node['Actual Loops'] ?? 1;
  // PostgreSQL reports these figures as averages per loop, so the sum is multiplied by the loops:
  // 3 rows kept and 2 filtered out over 400 loops count as 2000.
  const rows = ((node['Actual Rows'] ?? 0) + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Index Recheck'] ?? 0)) * loops;
  let widest = { rows, step: [node['Node Type'], node['Relation Name'], node['Index Name']].filter(Boolean).join(' ') };
  for (const child of node.Plans ?? []) {
    const w = widestStep(child);
    if (w.rows > widest.rows) widest = w;
  }
  return widest;
}

describe.skipIf(!hasPostgres)('plans of the busy answers on PostgreSQL', () => {
  let server: TestServer;
  let logged: Database;
  let app: FastifyInstance;
  let url: string;
  let heavy: TestUser;
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];

  beforeAll(async () => {
    // Rate 0 switches the growth check off, so the totals of 1000 and 2000 sent later do not
    // depend on how long after midnight the test runs.
    server = await startServer({ dialect: 'postgres', env: { STEP_RATE_PER_MINUTE: '0' } });
    heavy = await server.createUser();
    const now = server.ctx.now();
    const admin = new pg.Client({ connectionString: server.config.databaseUrl });
    await admin.connect();
    try {
      // The newest of these is dated now - 2,592,000 + 100,000 seconds, almost 29 days back, and
      // the other users' records one minute back. A walk from the newest record backwards
      // therefore meets 150,000 foreign rows before the first one of the heavy user.
      await admin.query(
        `insert into coin_record (user_id, coin, memo, grant_key, balance_after, created_at)
         select $1, 10, 'old', 'heavy:' || g, g * 10, $2::bigint - 86400 * 30 + g from generate_series(1, $3::integer) g`,
        [heavy.id, now, HEAVY_RECORDS],
      );
      await admin.query(
        `insert into app_user (username, nickname, avatar, reccode, unionid, edition, coin, total_coin, created_at)
         select 'p' || g, 'p' || g, '', 'P' || g, '', 'app', 0, 0, $1 from generate_series(1, $2::integer) g`,
        [now, OTHER_USERS],
      );
      await admin.query(
        `insert into user_token (user_id, token_hash, created_at, expires_at)
         select id, md5(id::text) || md5(reccode), $1, $1::bigint + 86400 from app_user where reccode like 'P%'`,
        [now],
      );
      await admin.query(
        `insert into coin_record (user_id, coin, memo, grant_key, balance_after, created_at)
         select u.id, 1, 'new', 'other:' || g, g, $1::bigint - 60
         from generate_series(1, $2::integer) g join app_user u on u.reccode = 'P' || (1 + g % $3::integer)`,
        [now, OTHER_RECORDS, OTHER_USERS],
      );
      // The planner chooses by collected statistics; without fresh ones the plans could rest on
      // figures from before the bulk inserts.
      await admin.query('analyze');
    } finally {
      await admin.end();
    }

    logged = openDatabase({
      databaseUrl: server.config.databaseUrl,
      sqliteFile: '',
      log: (event: LogEvent) => {
        if (event.query.parameters.length > 0) statements.push({ sql: event.query.sql, parameters: event.query.parameters });
      },
    });
    // Requests must go to this app and not to server.url, since its statements pass the log
    // callback above.
    app = await buildApp({ config: server.config, database: logged });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await logged?.close();
    await server?.close();
  });

  it('reads a few rows a step in every statement of user/index, index/index, home/coinRecord and stepToCoin', async () => {
    const answers: unknown[] = [];
    for (const path of [
      '/api/user/index',
      '/api/index/index',
      '/api/home/coinRecord?page=1',
      '/api/home/coinRecord?page=3',
      '/api/user/stepToCoin?step=1000&total=1000',
      '/api/user/stepToCoin?step=1000&total=2000',
    ]) {
      const body = (await (await fetch(`${url}${path}`, { headers: { token: heavy.token } })).json()) as { code: number };
      answers.push([path, body.code]);
    }
    // A refused request could stop before its heavy statements, and the row check would then pass
    // on too little.
    expect(answers.every((a) => (a as [string, number])[1] === 1)).toBe(true);
    expect(statements.length).toBeGreaterThan(0);

    const explain = new pg.Client({ connectionString: server.config.databaseUrl });
    await explain.connect();
    const plans: PlanNode[] = [];
    // auto_explain puts text before the JSON, so parsing starts at the first brace, and notices
    // without one are skipped. Notices arrive before their query resolves, so the plans are
    // complete when the loop reads them.
    explain.on('notice', (notice) => {
      const text = notice.message ?? '';
      const start = text.indexOf('{');
      if (start >= 0) plans.push((JSON.parse(text.slice(start)) as { Plan: PlanNode }).Plan);
    });
    const wide: string[] = [];
    try {
      await explain.query(`load 'auto_explain'`);
      await explain.query(
        `set auto_explain.log_min_duration = 0; set auto_explain.log_analyze = on; set auto_explain.log_nested_statements = on;
         set auto_explain.log_format = json; set auto_explain.log_level = notice`,
      );
      for (const mode of ['force_custom_plan', 'force_generic_plan']) {
        await explain.query(`set plan_cache_mode = ${mode}`);
        for (const s of statements) {
          // Emptied in place, because the notice handler pushes into this same array.
          plans.length = 0;
          // The rollback undoes replayed writes, so both plan modes measure the same data.
          await explain.query('begin');
          try {
            await explain.query(s.sql, [...s.parameters]);
          } finally {
            await explain.query('rollback');
          }
          for (const plan of plans) {
            const w = widestStep(plan);
            if (w.rows > MOST_ROWS_A_STEP) wide.push(`${mode}: ${w.step} went through ${w.rows} rows in\n  ${s.sql}`);
          }
        }
      }
    } finally {
      await explain.end();
    }
    expect(wide).toEqual([]);
  }, 120_000);
});
