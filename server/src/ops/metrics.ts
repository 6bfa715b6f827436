import fs from 'node:fs';
import path from 'node:path';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { equalHex, sha256Hex } from '../lib/crypto.ts';
import { reviewStatus, STATUS, type ReviewStatus } from '../features/withdraw/review.ts';
import { withdrawDb } from '../features/withdraw/tables.ts';
import { riskDb } from '../features/risk/tables.ts';
import { grantSourceSql } from '../features/risk/picture.ts';
import { REFUND_KEY_PREFIX } from '../ledger/ledger.ts';

const DAY = 86400;

/**
 * Request counts and latency are this instance's own; the figures of coins,
 * withdrawals and risk signals are read from the database at each scrape, so
 * every instance reports the same totals.
 */
export function createMetrics(ctx: AppContext): Registry {
  const registry = new Registry();
  new Counter({ name: 'vantrel_http_requests_total', help: 'HTTP requests by route and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  new Histogram({
    name: 'vantrel_http_request_duration_seconds',
    help: 'HTTP request latency by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: 'vantrel_coins_granted_24h',
    help: 'Coins granted in the last 24 hours, by source; refunds of refused payouts are not grants',
    labelNames: ['source'],
    registers: [registry],
    async collect() {
      this.reset();
      const rows = await ctx.db
        .selectFrom('coin_record')
        .select([grantSourceSql(ctx.dialect).as('source'), sql<number>`sum(coin)`.as('coins')])
        .where('created_at', '>=', ctx.now() - DAY)
        .where('coin', '>', 0)
        .where('grant_key', 'not like', `${REFUND_KEY_PREFIX}%`)
        .groupBy(sql`1`)
        .execute();
      for (const r of rows) this.set({ source: r.source }, Number(r.coins));
    },
  });
  new Gauge({
    name: 'vantrel_coins_refunded_24h',
    help: 'Coins handed back with refused payouts in the last 24 hours',
    registers: [registry],
    async collect() {
      const row = await ctx.db
        .selectFrom('coin_record')
        .select(sql<number>`coalesce(sum(coin), 0)`.as('coins'))
        .where('created_at', '>=', ctx.now() - DAY)
        .where('grant_key', 'like', `${REFUND_KEY_PREFIX}%`)
        .executeTakeFirstOrThrow();
      this.set(Number(row.coins));
    },
  });
  new Gauge({
    name: 'vantrel_withdrawals',
    help: 'Withdrawals by state',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      this.reset();
      const rows = await withdrawDb(ctx.db).selectFrom('withdrawal').select(['status', sql<number>`count(*)`.as('n')]).groupBy('status').execute();
      // Every state is reported, 0 included, so an alert on pending payouts sees the queue empty rather than gone.
      for (const state of Object.keys(STATUS) as ReviewStatus[]) this.set({ state }, 0);
      for (const r of rows) this.inc({ state: reviewStatus(r.status) }, Number(r.n));
    },
  });
  new Gauge({
    name: 'vantrel_risk_signals_24h',
    help: 'Risk signals raised in the last 24 hours, by kind',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      this.reset();
      const rows = await riskDb(ctx.db)
        .selectFrom('risk_signal')
        .select(['kind', sql<number>`count(*)`.as('n')])
        .where('created_at', '>=', ctx.now() - DAY)
        .groupBy('kind')
        .execute();
      for (const r of rows) this.set({ kind: r.kind }, Number(r.n));
    },
  });
  return registry;
}

/**
 * Counts every request by its route pattern (never the raw address, which would grow without
 * bound). Each label set's series is looked up once and kept: finding it by its labels
 * costs more than counting.
 */
export function measureRequests(app: FastifyInstance, registry: Registry): void {
  const requests = registry.getSingleMetric('vantrel_http_requests_total') as Counter<'method' | 'route' | 'status'>;
  const latency = registry.getSingleMetric('vantrel_http_request_duration_seconds') as Histogram<'method' | 'route'>;
  const counted = new Map<string, { inc(): void }>();
  const timed = new Map<string, { observe(seconds: number): void }>();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const key = `${request.method} ${route}`;
    let count = counted.get(`${key} ${status}`);
    if (!count) counted.set(`${key} ${status}`, (count = requests.labels(request.method, route, String(status))));
    let time = timed.get(key);
    if (!time) timed.set(key, (time = latency.labels(request.method, route)));
    count.inc();
    time.observe(reply.elapsedTime / 1000);
    done();
  });
}

/** Free space below which a folder counts as full: SQLite cannot grow its file or journal. */
const MIN_FREE_BYTES = 1024 * 1024;
/** A write refused for want of space keeps the health check down this long after it. */
const DISK_FAULT_MS = 10_000;

async function someFull(folders: string[]): Promise<boolean> {
  for (const folder of folders) {
    const stats = await fs.promises.statfs(folder).catch(() => undefined);
    if (stats && stats.bavail * stats.bsize < MIN_FREE_BYTES) return true;
  }
  return false;
}

export function opsRoutes(app: FastifyInstance, ctx: AppContext, registry: Registry): void {
  // the folders the server writes to: the SQLite file's and the uploads'
  const folders = [...(ctx.dialect === 'sqlite' ? [path.dirname(ctx.config.sqliteFile)] : []), ctx.config.uploadDir];
  app.get('/healthz', async (_request, reply) => {
    try {
      await sql`select 1`.execute(ctx.db);
    } catch {
      return reply.code(503).send({ status: 'down', cause: 'database unavailable' });
    }
    if (await someFull(folders)) return reply.code(503).send({ status: 'down', cause: 'disk full' });
    // the PostgreSQL server's disk is not ours to look at: its refusals tell
    if (app.faults.seenWithin('database_disk_full', DISK_FAULT_MS)) {
      return reply.code(503).send({ status: 'down', cause: 'database disk full' });
    }
    return { status: 'ok' };
  });

  app.get('/metrics', async (request, reply) => {
    const token = ctx.config.metricsToken;
    if (!token) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (!given || !equalHex(sha256Hex(given), sha256Hex(token))) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized\n');
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
