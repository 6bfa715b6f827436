/*
 * Drives the console's user endpoints on each database dialect: search, the detail view, step
 * credit, bans and manual coin adjustments. One server and one signed-in operator are created
 * first and shared by all the tests, so rows from earlier tests stay in the database and each test
 * works on users it makes itself. Results are checked from two sides, through the console client
 * and through the app's own endpoints with the user's token, and in places straight from the
 * tables. The server takes its time from a manual clock, which the ban test moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANNED_MSG } from '../../src/http/auth.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

describe.each(DIALECTS)('console users on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let op: ConsoleClient;
    const clock = manualClock();

    beforeAll(async () => {
      // The listed number takes the fixed code 123456, so the ban test can sign in without reading
      // a real message.
      server = await startServer({ dialect, now: clock.now, env: { SMS_TEST_NUMBERS: '13800138000:123456' } });
      op = await operatorClient(server, 'operator', 'support');
    });
    // The optional call matters when startServer fails: `server` is then unset, and the hook would
    // add a second error of its own.
    afterAll(() => server?.close());

    it('finds a user by id, mobile, invite code or the start of the nickname', async () => {
      const user = await server.createUser({ mobile: '13712345678' });
      await server.database.db.updateTable('app_user').set({ nickname: '快走的小王', reccode: '87654321' }).where('id', '=', user.id).execute();
      // A second user that no query below should match. A search that ignored `q` would return
      // both and fail.
      await server.createUser();
      for (const q of [String(user.id), '13712345678', '87654321', '快走', '快走的小王']) {
        const found = (await op.call('GET', `/users?q=${encodeURIComponent(q)}`)).body;
        // The query stands on both sides of the comparison so that a failure shows which search
        // went wrong.
        expect([q, found.items.map((u: { id: number }) => u.id)]).toEqual([q, [user.id]]);
      }
      // 小王 sits at the end of 快走的小王, so it must find nothing: a nickname matches from its start
      // only.
      expect((await op.call('GET', `/users?q=${encodeURIComponent('小王')}`)).body.items).toEqual([]);
      expect((await op.call('GET', '/users')).body.total).toBeGreaterThanOrEqual(2);
    });

    it('shows a user with balance, step days, withdrawals, invitations and risk', async () => {
      const { user, id } = await pendingWithdrawal(server);
      const friend = await server.createUser();
      await server.database.db
        .withTables<{ invite_relation: { invitee_id: number; inviter_id: number; created_at: number } }>()
        .insertInto('invite_relation')
        .values({ invitee_id: friend.id, inviter_id: user.id, created_at: clock.now() })
        .execute();
      // Reported 5000 and converted 3000 differ, so swapping the two columns would fail the exact
      // comparison of `stepDays`. That comparison also keeps `user_id` and `updated_at` out of the
      // answer.
      await server.database.db.insertInto('step_day').values({ user_id: user.id, day: '2025-06-10', converted_steps: 3000, reported_steps: 5000, coins: 300, updated_at: clock.now() }).execute();
      const detail = (await op.call('GET', `/users/${user.id}`)).body;
      expect(detail.user).toMatchObject({ id: user.id, banned: false });
      expect(detail.stepDays).toEqual([{ day: '2025-06-10', reported_steps: 5000, converted_steps: 3000, coins: 300 }]);
      expect(detail.withdrawals.map((w: { id: number }) => w.id)).toEqual([id]);
      expect(detail.invitations).toMatchObject({ inviter: null, count: 1, invitees: [{ id: friend.id }] });
      expect(detail.bindings.alipay).toBe(`pay${user.id}@example.com`);
      expect(detail.risk.account_age_days).toBe(0);

      // The account holds two records, the seeded coins and the withdrawal that took from them.
      // With a page of one, `total` still counts both, and finding the withdrawal first shows that
      // the newest record leads.
      const coins = (await op.call('GET', `/users/${user.id}/coins?pageSize=1`)).body;
      expect(coins).toMatchObject({ total: 2, page: 1, pageSize: 1 });
      expect(coins.items[0].source).toBe('withdraw');
      expect((await op.call('GET', '/users/999999')).status).toBe(404);
    });

    it("reads the same step credit as the user's 兑换明细", async () => {
      const user = await server.createUser();
      await server.get('/api/user/stepToCoin', { step: 25000, total: 25000 }, user.token);
      // The app wraps its payload in `data` and the console returns it bare, hence `body.data`
      // here against `seen.body` below.
      const app = (await server.get('/api/home/stepCredit', { days: 3 }, user.token)).body.data;
      const seen = await op.call('GET', `/users/${user.id}/step-credit?days=3`);
      expect(seen.status).toBe(200);
      expect(seen.body).toEqual(app);
      // The day's cap is 20000 here: of 25000 counted steps 20000 are credited, and 25000 - 20000
      // = 5000 wait with the reason `cap`.
      expect(seen.body.days[0]).toMatchObject({ counted: 25000, credited: 20000, waiting: [{ steps: 5000, reason: 'cap' }] });
      expect((await op.call('GET', `/users/${user.id}/step-credit?days=31`)).status).toBe(400);
      expect((await op.call('GET', '/users/999999/step-credit')).status).toBe(404);
    });

    it('bans a user: every app request is refused with a clear message, tokens end and sign-in is refused', async () => {
      const user = await server.createUser({ mobile: '13800138000' });
      // Shows that the token works before the ban, so the refusals below come from the ban and not
      // from a bad token.
      expect((await server.get('/api/user/index', {}, user.token)).body.code).toBe(1);
      const banned = await op.call('POST', `/users/${user.id}/ban`, { reason: '刷步数' });
      expect(banned.body.user).toMatchObject({ banned: true, ban_reason: '刷步数' });

      for (const path of ['/api/user/index', '/api/index/newUserAlert', '/api/home/withdrawIndex']) {
        const answer = await server.get(path, {}, user.token);
        expect([path, answer.body.code, answer.body.msg]).toEqual([path, 0, BANNED_MSG]);
      }
      // The clock moves 120 seconds before each code request, so the second sign-in is not held
      // back by the wait between two messages.
      const signIn = async () => {
        clock.advance(120);
        await server.get('/api/sms/send', { mobile: '13800138000', event: 'mobilelogin' });
        return server.post('/api/user/unify_login', { mobile: '13800138000', captcha: '123456' });
      };
      const login = await signIn();
      expect(login.body).toMatchObject({ code: 0, msg: BANNED_MSG });

      await op.call('POST', `/users/${user.id}/unban`);
      // The old token stays revoked: the user signs in again.
      expect((await server.get('/api/user/index', {}, user.token)).status).toBe(401);
      const again = await signIn();
      expect(again.body.code).toBe(1);

      const actions = await server.database.db
        .withTables<{ audit_log: { action: string; target_id: string; before: string; after: string } }>()
        .selectFrom('audit_log')
        .select(['action', 'before', 'after'])
        .where('target_id', '=', String(user.id))
        .execute();
      expect(actions.map((a) => a.action)).toEqual(['user.ban', 'user.unban']);
      expect(JSON.parse(actions[0]!.after)).toEqual({ banned: true, ban_reason: '刷步数' });
    });

    it('adjusts coins through the ledger with a reason, once per request id, never below zero', async () => {
      const user = await server.createUser({ coin: 0 });
      const add = await op.call('POST', `/users/${user.id}/coins`, { amount: 500, reason: '活动补发', requestId: 'adjust-0001' });
      expect(add.status).toBe(200);
      expect(add.body).toMatchObject({ balance: 500, record: { coin: 500, memo: '人工调整：活动补发' } });
      // Ten identical requests at once, all with the id already used, test the once-only rule
      // under concurrency as well as on a later repeat.
      const repeats = await Promise.all(Array.from({ length: 10 }, () => op.call('POST', `/users/${user.id}/coins`, { amount: 500, reason: '活动补发', requestId: 'adjust-0001' })));
      // A repeat answers what the first did; the coins move once.
      expect(repeats.every((r) => r.status === 200 && r.body.record.id === add.body.record.id)).toBe(true);
      // This also proves that the repeats moved nothing: had they been credited, the balance would
      // be 500 + 10 × 500 = 5500 and taking 600 would succeed.
      const take = await op.call('POST', `/users/${user.id}/coins`, { amount: -600, reason: '扣回' });
      expect(take.status).toBe(400);
      // The refused debit left the balance alone, so 500 - 200 = 300. No `requestId` is sent,
      // which shows that the field is optional.
      expect((await op.call('POST', `/users/${user.id}/coins`, { amount: -200, reason: '扣回' })).body.balance).toBe(300);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 300, balance: 300 });
      const history = await server.get('/api/home/coinRecord', {}, user.token);
      expect(JSON.stringify(history.body.data)).toContain('活动补发');
    });
  });
});
