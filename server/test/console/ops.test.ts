/*
 * Checks the figures and pages an operator of the system looks at: the dashboard's daily and money
 * totals, the health and metrics endpoints, and the static console build. Each dialect gets one
 * server with a manual clock, a metrics token and a temporary folder that stands in for the built
 * console. The tests run in order on shared data: the first creates the withdrawals, the refund
 * and the risk signal whose counts the metrics test then reads. A last block starts a server
 * without a token to check that metrics are then absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordRiskSignal } from '../../src/features/risk/service.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

describe.each(DIALECTS)('dashboard, health and metrics on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let viewer: ConsoleClient;
    let op: ConsoleClient;
    const clock = manualClock();
    const consoleRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'console-build-'));

    beforeAll(async () => {
      // The smallest build that can be told apart: an index with a known title and one asset. It
      // is written before the server starts, which gets the folder through its environment.
      fs.writeFileSync(path.join(consoleRoot, 'index.html'), '<!doctype html><title>console</title>');
      fs.mkdirSync(path.join(consoleRoot, 'assets'));
      fs.writeFileSync(path.join(consoleRoot, 'assets', 'app.js'), 'console.log(1)');
      server = await startServer({ dialect, now: clock.now, env: { METRICS_TOKEN: 'scrape-me', CONSOLE_ROOT: consoleRoot } });
      viewer = await operatorClient(server, 'viewer');
      op = await operatorClient(server, 'operator');
    });
    afterAll(async () => {
      // The server is closed before the folder it serves from is removed.
      await server?.close();
      fs.rmSync(consoleRoot, { recursive: true, force: true });
    });

    it('counts today and the last 30 days', async () => {
      // Yesterday: one withdrawal that is refused today.
      clock.advance(-86400);
      // Created while the clock is a day back, so its user and request count for yesterday while
      // the rejection below counts for today.
      const old = await pendingWithdrawal(server);
      clock.advance(86400);
      await op.call('POST', `/withdrawals/${old.id}/reject`, { reason: '不符' });
      const paid = await pendingWithdrawal(server);
      await op.call('POST', `/withdrawals/${paid.id}/approve`);
      await op.call('POST', `/withdrawals/${paid.id}/paid`, { reference: 'R' });
      // Left pending on purpose: the pending count here and the metrics test both need one.
      await pendingWithdrawal(server);
      await recordRiskSignal(server.database.db, paid.user.id, 'step_growth', {}, clock.now());

      const d = (await viewer.call('GET', '/dashboard')).body;
      expect(d.days).toHaveLength(30);
      expect(d.today.day).toBe('2025-06-10');
      expect(d.days.at(-2).day).toBe('2025-06-09');
      expect(d.days.at(-2)).toMatchObject({ new_users: 1, withdrawals_requested: 1 });
      // Two users and two requests are from today; the third was requested yesterday and appears
      // today only as the refund.
      expect(d.today).toMatchObject({ new_users: 2, withdrawals_requested: 2, withdrawals_paid: 1, withdrawals_refunded: 1, risk_signals: 1 });
      // The refund is coins handed back, not granted.
      expect(d.today.coins_granted).toBe(200_000);
      expect(d.today.coins_refunded).toBe(old.coin);
      // Coins count as spent on the day of the request, whether or not the payout has been sent,
      // so today has two.
      expect(d.today.coins_spent).toBe(paid.coin * 2);
      expect(d.today.active_users).toBe(3);
      expect(d.pendingWithdrawals).toBe(1);
      expect(d.coinsBySource.today).toEqual([{ source: 'test-seed', coins: 200_000 }]);
      // Three users were given 100,000 coins each. The refused withdrawal gave its coins back, so
      // only two amounts are missing from the balances.
      const balances = 300_000 - 2 * paid.coin;
      // At 10,000 coins to the yuan, coins / 100 gives cents. Owed is that liability plus the 500
      // cents still pending; the payout already marked as paid is no longer in it.
      expect(d.money).toEqual({
        liability: { coins: balances, coin_to_money: 10_000, cents: balances / 100, money: String(balances / 10_000) },
        paidToday: { count: 1, cents: 500, money: '5' },
        paid30d: { count: 1, cents: 500, money: '5' },
        pending: { count: 1, cents: 500, money: '5' },
        paying: { count: 0, cents: 0, money: '0' },
        owed: { cents: balances / 100 + 500, money: String(balances / 10_000 + 5) },
      });
    });

    it('answers /healthz and guards /metrics with its token', async () => {
      // This request also makes the /healthz series exist that the duration check below looks for.
      expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ status: 'ok' });
      expect((await fetch(`${server.url}/metrics`)).status).toBe(401);
      expect((await fetch(`${server.url}/metrics`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
      const res = await fetch(`${server.url}/metrics`, { headers: { authorization: 'Bearer scrape-me' } });
      expect(res.status).toBe(200);
      const text = await res.text();
      // The counter for the dashboard route comes from the first test's request, so this test
      // cannot run alone.
      expect(text).toMatch(/vantrel_http_requests_total\{method="GET",route="\/console\/api\/dashboard",status="200"\} \d/);
      expect(text).toMatch(/vantrel_http_request_duration_seconds_bucket\{le="[\d.]+",method="GET",route="\/healthz"\}/);
      expect(text).toMatch(/vantrel_coins_granted_24h\{source="test-seed"\} \d+/);
      // Refunds of refused payouts are counted apart, never as grants.
      expect(text).not.toContain('vantrel_coins_granted_24h{source="withdraw-refund"}');
      // Needs a value above zero, which comes from the withdrawal refused in the first test.
      expect(text).toMatch(/vantrel_coins_refunded_24h [1-9]\d*/);
      expect(text).toMatch(/vantrel_withdrawals\{state="pending"\} \d/);
      // A state with nothing in it is still reported, as 0.
      expect(text).toMatch(/vantrel_withdrawals\{state="paying"\} 0/);
      expect(text).toMatch(/vantrel_risk_signals_24h\{kind="step_growth"\} 1/);
    });

    it('serves the console build with its index for client routes', async () => {
      expect(await (await fetch(`${server.url}/console/`)).text()).toContain('<title>console</title>');
      // No such file exists in the build. A path like this belongs to the client's own routing, so
      // it gets the index with 200 and a reload of the page works.
      const page = await fetch(`${server.url}/console/withdrawals/12`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>console</title>');
      expect(await (await fetch(`${server.url}/console/assets/app.js`)).text()).toBe('console.log(1)');
      // A missing asset is a real 404. With the index as the answer, the browser would receive
      // HTML where it expects a script.
      expect((await fetch(`${server.url}/console/assets/missing.js`)).status).toBe(404);
      // Unknown API paths keep their JSON error, although they lie under /console/ too.
      const api = await fetch(`${server.url}/console/api/unknown`);
      expect([api.status, await api.json()]).toEqual([404, { error: 'not_found', message: '接口不存在' }]);
      // Without manual mode fetch would follow the redirect and the Location header could not be
      // read.
      const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
      expect(bare.headers.get('location')).toBe('/console/');
    });
  });
});

describe('metrics without a token', () => {
  it('are off', async () => {
    // Started with no token set. The route then answers 404 and not 401, so it looks as if it did
    // not exist.
    const server = await startServer();
    try {
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    } finally {
      // In finally, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
