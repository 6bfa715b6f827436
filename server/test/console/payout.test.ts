/*
 * Runs payouts from the console's approval to their final state against a fake provider, then
 * checks the admin login of a development server. The provider is registered once at module load
 * and keeps what it was asked in two module-level collections, which the tests clear or fill to
 * steer its answers. A withdrawal reaches it by three routes: approval leads to send, a refresh
 * leads to query, and an HTTP callback is judged by verifyCallback. Each payout test makes its own
 * pending withdrawal, so the tests can share one server per dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPayoutProvider, type PayoutProvider } from '../../src/features/withdraw/payout.ts';
import { ensureDevelopmentAdmin } from '../../src/console/operators.ts';
import { DIALECTS, ledgerTotals, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { consoleCall, operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

// A provider that pays small amounts at once, leaves the rest on their way and
// reports back through its callback with a shared secret.
const sent: number[] = [];
/**
 * Ids in this set make query answer paid, and an absent id is still paying, so a test decides when
 * the provider's answer changes.
 */
const queried = new Set<number>();
const testProvider: PayoutProvider = {
  name: 'testpay',
  // The id is recorded before the outcome is chosen, so a repeated send shows up as a duplicate.
  // The limit is inclusive: 500 cents is paid at once, 501 stays paying.
  async send(_ctx, payout) {
    sent.push(payout.withdrawalId);
    return payout.cents <= 500 ? { state: 'paid', reference: `TP-${payout.withdrawalId}` } : { state: 'paying' };
  },
  query: async (_ctx, payout) => (queried.has(payout.withdrawalId) ? { state: 'paid', reference: `Q-${payout.withdrawalId}` } : { state: 'paying' }),
  // The secret is compared before the body is read. Null refuses the callback, which the caller
  // sees as a 401.
  async verifyCallback(_ctx, { headers, body }) {
    if (headers['x-testpay-secret'] !== 's3cret') return null;
    const b = body as { id: number; ok: boolean };
    return { withdrawalId: b.id, result: b.ok ? { state: 'paid', reference: `CB-${b.id}` } : { state: 'failed', reason: '收款账户不存在' } };
  },
};
registerPayoutProvider(testProvider);

describe.each(DIALECTS)('a payout provider on %s', (dialect) => {
  // A dialect that is skipped takes its hooks with it, so no server is started for it.
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let op: ConsoleClient;

    beforeAll(async () => {
      server = await startServer({ dialect, env: { PAYOUT_PROVIDER: 'testpay' } });
      op = await operatorClient(server, 'operator');
    });
    // If startServer failed, server is still undefined, and the optional call keeps a second error
    // from covering the first.
    afterAll(() => server?.close());

    const callback = (body: unknown, secret = 's3cret') =>
      fetch(`${server.url}/payout/testpay/callback`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-testpay-secret': secret }, body: JSON.stringify(body) });

    it('is sent each approved payout once and moves it on by what it reports', async () => {
      // The array outlives one dialect's server, and ids from another database may be the same
      // numbers as here.
      sent.length = 0;
      const w = await pendingWithdrawal(server);
      // Ten approvals of one withdrawal race. Whatever order they land in, one send may happen and
      // one answer may say changed.
      const answers = await Promise.all(Array.from({ length: 10 }, () => op.call('POST', `/withdrawals/${w.id}/approve`)));
      expect(sent.filter((id) => id === w.id)).toHaveLength(1);
      const now = (await op.call('GET', `/withdrawals/${w.id}`)).body.withdrawal;
      expect(now.provider).toBe('testpay');
      expect(answers.filter((a) => a.body.changed)).toHaveLength(1);
      expect(now).toMatchObject({ status: 'paid', reference: `TP-${w.id}` });
      expect((await server.get('/api/home/withdrawRecord', {}, w.user.token)).body.data[0].status).toBe('success');
    });

    it('is asked where a paying payout stands when an operator refreshes it', async () => {
      queried.clear();
      const w = await pendingWithdrawal(server);
      // The paying state is written directly because send would pay this amount at once. The
      // provider name goes in with it, as an approval would have left it.
      await server.database.db.withTables<{ withdrawal: { id: number; status: string; provider: string } }>().updateTable('withdrawal').set({ status: 'paying', provider: 'testpay' }).where('id', '=', w.id).execute();
      expect((await op.call('POST', `/withdrawals/${w.id}/refresh`)).body).toMatchObject({ changed: false, withdrawal: { status: 'paying' } });
      queried.add(w.id);
      expect((await op.call('POST', `/withdrawals/${w.id}/refresh`)).body).toMatchObject({ changed: true, withdrawal: { status: 'paid', reference: `Q-${w.id}` } });
      // The provider still answers paid here, but a payout that is already settled reports no
      // further change.
      expect((await op.call('POST', `/withdrawals/${w.id}/refresh`)).body.changed).toBe(false);
    });

    it('settles from a signed callback only, a failure refunding once', async () => {
      const w = await pendingWithdrawal(server);
      await server.database.db.withTables<{ withdrawal: { id: number; status: string; provider: string } }>().updateTable('withdrawal').set({ status: 'paying', provider: 'testpay' }).where('id', '=', w.id).execute();
      expect((await callback({ id: w.id, ok: false }, 'forged')).status).toBe(401);
      expect((await op.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.status).toBe('paying');
      // Five equal failure reports race. Each is acknowledged with 200, yet the coins come back
      // once: a second refund would lift both ledger totals above 100000.
      const replies = await Promise.all(Array.from({ length: 5 }, () => callback({ id: w.id, ok: false })));
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const after = (await op.call('GET', `/withdrawals/${w.id}`)).body.withdrawal;
      expect(after).toMatchObject({ status: 'rejected', reason: '收款账户不存在' });
      expect(await ledgerTotals(server, w.user.id)).toEqual({ records: 100_000, balance: 100_000 });
      // A late success for a refused payout changes nothing.
      expect((await callback({ id: w.id, ok: true })).status).toBe(200);
      expect((await op.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.status).toBe('rejected');
    });
  });
});

describe('the development login', () => {
  it('exists with the configured password in development and not in production', async () => {
    const dev = await startServer({ env: { CONSOLE_ADMIN_PASSWORD: 'dev-only-password' } });
    const prod = await startServer({ env: { NODE_ENV: 'production' } });
    try {
      expect(await ensureDevelopmentAdmin(dev.ctx)).toBe(true);
      // The first call creates the account and returns true; the second finds it there and returns
      // false. Production returns false as well, but with no account behind it, so the login below
      // gets 401.
      expect(await ensureDevelopmentAdmin(dev.ctx)).toBe(false);
      expect((await consoleCall(dev, '', 'POST', '/login', { username: 'admin', password: 'dev-only-password' })).body.operator.role).toBe('admin');
      expect(await ensureDevelopmentAdmin(prod.ctx)).toBe(false);
      expect((await consoleCall(prod, '', 'POST', '/login', { username: 'admin', password: 'vantrel-admin' })).status).toBe(401);
    } finally {
      await dev.close();
      await prod.close();
    }
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    // With TRUST_PROXY set, the x-forwarded-proto header is what marks the request as HTTPS.
    const server = await startServer({ env: { TRUST_PROXY: '1' } });
    try {
      await ensureDevelopmentAdmin(server.ctx);
      const res = await fetch(`${server.url}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-request': '1', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ username: 'admin', password: 'vantrel-admin' }),
      });
      expect(res.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await server.close();
    }
  });
});
