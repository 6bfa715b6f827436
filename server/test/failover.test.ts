/*
 * Runs two server processes against one PostgreSQL database and takes that database away from them
 * twice: first by terminating their sessions, then by halting the whole cluster. Background
 * traffic from load() runs through both events and collects the answers into one array, which the
 * test slices for progress and finally reduces to the distinct kinds of answer. The steps depend
 * on order: traffic has to flow before the sessions are killed, and it stops while the cluster is
 * still down, so that recovery is measured by fresh requests alone.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPgCluster, type PgCluster } from './pg-cluster.ts';
import { spawnServer, waitFor, type ServerProcess } from './processes.ts';

/**
 * Awaited at module level because describe.skipIf needs the result while tests are being
 * collected, before hooks run. Outside CI a failed start becomes undefined and skips the suite; in
 * CI it fails the file.
 */
const cluster = await startPgCluster().catch((error: unknown) => {
  if (process.env.CI) throw error;
  return undefined;
});
if (!cluster && process.env.CI) throw new Error('PostgreSQL (initdb/pg_ctl) not found: CI runs every PostgreSQL case');

interface Outcome {
  status: number;
  code?: number;
  msg?: string;
}

/** Requests against every process in parallel until stopped; every answer is kept. */
function load(procs: ServerProcess[], perProcess = 8) {
  const outcomes: Outcome[] = [];
  let running = true;
  // Bounds the workers at 60 seconds, so they end even when an assertion throws before stop() is
  // reached.
  const deadline = Date.now() + 60_000;
  const worker = async (proc: ServerProcess) => {
    while (running && Date.now() < deadline) {
      try {
        const res = await fetch(`${proc.url}/api/other/articleList?category_id=1&page=1`);
        const body = (await res.json()) as { code: number; msg: string };
        outcomes.push({ status: res.status, code: body.code, msg: body.msg });
      } catch {
        // A refused connection or an unreadable body is kept as status 0, which the final set of
        // kinds would show as an extra entry.
        outcomes.push({ status: 0 });
      }
    }
  };
  const done = Promise.all(procs.flatMap((p) => Array.from({ length: perProcess }, () => worker(p))));
  return {
    outcomes,
    // Waits for requests in flight, so the array no longer grows once this resolves.
    async stop() {
      running = false;
      await done;
    },
  };
}

describe.skipIf(!cluster)('losing the PostgreSQL server', () => {
  const db = cluster as PgCluster;
  let procs: ServerProcess[] = [];
  let databaseUrl = '';
  const name = `vt_failover_${process.pid}`;

  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };

  beforeAll(async () => {
    await admin((c) => c.query(`CREATE DATABASE ${name}`));
    const url = new URL(db.url);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    procs.push(await spawnServer({ DATABASE_URL: databaseUrl }));
    procs.push(await spawnServer({ DATABASE_URL: databaseUrl }));
  }, 90_000);

  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGKILL');
    procs = [];
    db.stop();
  });

  const alive = () => procs.every((p) => p.child.exitCode === null && p.child.signalCode === null);

  it('keeps both processes up through terminated connections and a restart, answering 503 meanwhile and recovering on the next request', async () => {
    const traffic = load(procs);
    await waitFor(async () => traffic.outcomes.length > 50, 'traffic');

    const killed = await admin(async (c) => {
      const r = await c.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`, [name]);
      return r.rowCount ?? 0;
    });
    expect(killed).toBeGreaterThan(0);
    // Answers before this index may predate the kill, so only later ones count as recovery.
    const afterKill = traffic.outcomes.length;
    await waitFor(async () => traffic.outcomes.slice(afterKill).filter((o) => o.status === 200).length > 20, 'traffic after terminated backends');
    expect(alive()).toBe(true);

    db.halt();
    for (const p of procs) {
      const health = await fetch(`${p.url}/healthz`);
      expect(health.status).toBe(503);
      const res = await fetch(`${p.url}/api/other/articleList?category_id=1&page=1`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null });
    }
    await traffic.stop();
    expect(alive()).toBe(true);

    db.resume();
    // Nothing polls between resume and these requests: the first one to each process has to
    // succeed.
    for (const p of procs) {
      const res = await fetch(`${p.url}/api/other/articleList?category_id=1&page=1`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { code: number }).code).toBe(1);
      expect((await fetch(`${p.url}/healthz`)).status).toBe(200);
    }
    expect(alive()).toBe(true);

    // nothing but answers and 503 envelopes: no 500, no refused connection of a dead process
    const kinds = new Set(traffic.outcomes.map((o) => (o.status === 200 && o.code === 1 ? 'ok' : `${o.status} ${o.code} ${o.msg}`)));
    expect([...kinds].sort()).toEqual(['503 503 服务繁忙，请稍后再试', 'ok']);
  }, 120_000);
});
