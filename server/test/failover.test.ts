import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startPgCluster, type PgCluster } from './pg-cluster.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cluster = await startPgCluster().catch((error: unknown) => {
  if (process.env.CI) throw error;
  return undefined;
});
if (!cluster && process.env.CI) throw new Error('PostgreSQL (initdb/pg_ctl) not found: CI runs every PostgreSQL case');

interface Proc {
  url: string;
  child: ChildProcess;
  output: string[];
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function startProcess(databaseUrl: string): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      WEB_ROOT: path.join(os.tmpdir(), 'vantrel-no-web-build'),
      UPLOAD_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-failover-')),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout!.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitFor(async () => (await fetch(`${url}/healthz`)).status === 200, `server on ${port}`);
  return { url, child, output };
}

interface Outcome {
  status: number;
  code?: number;
  msg?: string;
}

/** Requests against every process in parallel until stopped; every answer is kept. */
function load(procs: Proc[], perProcess = 4) {
  const outcomes: Outcome[] = [];
  let running = true;
  const deadline = Date.now() + 60_000;
  const worker = async (proc: Proc) => {
    while (running && Date.now() < deadline) {
      try {
        const res = await fetch(`${proc.url}/api/other/articleList?category_id=1&page=1`);
        const body = (await res.json()) as { code: number; msg: string };
        outcomes.push({ status: res.status, code: body.code, msg: body.msg });
      } catch {
        outcomes.push({ status: 0 });
      }
    }
  };
  const done = Promise.all(procs.flatMap((p) => Array.from({ length: perProcess }, () => worker(p))));
  return {
    outcomes,
    async stop() {
      running = false;
      await done;
    },
  };
}

describe.skipIf(!cluster)('losing the PostgreSQL server', () => {
  const db = cluster as PgCluster;
  let procs: Proc[] = [];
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
    procs.push(await startProcess(databaseUrl));
    procs.push(await startProcess(databaseUrl));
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
