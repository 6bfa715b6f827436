/*
 * Exercises the review of withdrawals on each database dialect: which action each state allows,
 * what repeats and simultaneous clicks do, and what reaches the ledger, the audit log and the
 * user's own history. A withdrawal starts as `pending` with its coins already taken, approval
 * makes it `paying`, a confirmed transfer makes it `paid`, and a rejection before that gives the
 * coins back. The tests bring withdrawals to a state through the same endpoints they check. They
 * share one server, so the list checks must allow for withdrawals left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordRiskSignal } from '../../src/features/risk/service.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

/**
 * Reads one withdrawal's audit entries from the table, oldest first. `target_id` is text, so the
 * number is converted, and the `target_type` filter keeps out other kinds of target that carry the
 * same number.
 */
const auditOf = async (server: TestServer, id: number) =>
  server.database.db
    .withTables<{ audit_log: { id: number; action: string; target_type: string; target_id: string; operator_name: string; before: string | null; after: string | null } }>()
    .selectFrom('audit_log')
    .select(['action', 'operator_name', 'before', 'after'])
    .where('target_type', '=', 'withdrawal')
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute();

describe.each(DIALECTS)('withdrawal review on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let op: ConsoleClient;
    const clock = manualClock();

    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
      op = await operatorClient(server, 'operator', 'reviewer');
    });
    afterAll(() => server?.close());

    // from state, action → expected status code, resulting state
    const MACHINE: [from: 'pending' | 'paying' | 'paid' | 'rejected', action: 'approve' | 'paid' | 'reject', status: number, to: string][] = [
      ['pending', 'approve', 200, 'paying'],
      ['pending', 'paid', 409, 'pending'],
      ['pending', 'reject', 200, 'rejected'],
      ['paying', 'approve', 200, 'paying'],
      ['paying', 'paid', 200, 'paid'],
      ['paying', 'reject', 200, 'rejected'],
      ['paid', 'approve', 409, 'paid'],
      ['paid', 'paid', 200, 'paid'],
      ['paid', 'reject', 409, 'paid'],
      ['rejected', 'approve', 409, 'rejected'],
      ['rejected', 'paid', 409, 'rejected'],
      ['rejected', 'reject', 200, 'rejected'],
    ];
    // Each withdrawal is paid by its own transfer; a repeat names the same one.
    const BODY = {
      approve: () => undefined,
      // Withdrawal 7 on sqlite gets `TX-sqlite-7`. The reference depends only on dialect and id,
      // so `inState` and the repeated action of the paid → paid row send the same one.
      paid: (id: number) => ({ reference: `TX-${dialect}-${id}` }),
      reject: () => ({ reason: '账户信息不符' }),
    };

    // Makes a new withdrawal and walks it to `state`. `paid` needs both calls, approval first,
    // because confirming a `pending` withdrawal is a conflict; for `pending` no call is made.
    async function inState(state: string) {
      const w = await pendingWithdrawal(server);
      if (state === 'paying' || state === 'paid') await op.call('POST', `/withdrawals/${w.id}/approve`);
      if (state === 'paid') await op.call('POST', `/withdrawals/${w.id}/paid`, BODY.paid(w.id));
      if (state === 'rejected') await op.call('POST', `/withdrawals/${w.id}/reject`, BODY.reject());
      return w;
    }

    it.each(MACHINE)('from %s, %s answers %i and leaves it %s', async (from, action, status, to) => {
      const w = await inState(from);
      const answer = await op.call('POST', `/withdrawals/${w.id}/${action}`, BODY[action](w.id));
      expect(answer.status).toBe(status);
      // `changed` separates a real move from an accepted repeat: paid → paid answers 200 with
      // `changed` false, pending → paying answers 200 with true.
      if (status === 409) expect(answer.body.error).toBe('conflict');
      else expect(answer.body.changed).toBe(from !== to);
      // A separate request reads the state back, so the stored row is checked and not just what
      // the action claimed.
      expect((await op.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.status).toBe(to);
      // Only a rejection gives coins back, and the ledger always adds up.
      const totals = await ledgerTotals(server, w.user.id);
      expect(totals.balance).toBe(totals.records);
      // The account is seeded with 100,000 coins and the withdrawal takes `w.coin` of them. For
      // rejected → reject the balance must be 100,000 again and not 100,000 + `w.coin`, which
      // shows that a repeated rejection refunds nothing.
      expect(totals.balance).toBe(to === 'rejected' ? 100_000 : 100_000 - w.coin);
    });

    it.each(['approve', 'paid', 'reject'] as const)('settles 50 concurrent %s clicks once', async (action) => {
      // Each action starts from a state that allows it, so exactly one of the 50 clicks can make
      // the move.
      const w = await inState(action === 'paid' ? 'paying' : 'pending');
      const answers = await Promise.all(Array.from({ length: 50 }, () => op.call('POST', `/withdrawals/${w.id}/${action}`, BODY[action](w.id))));
      // The 49 clicks that come too late still answer 200, since the state they ask for is already
      // reached; only `changed` tells the first one from them.
      expect(answers.map((a) => a.status).every((s) => s === 200)).toBe(true);
      expect(answers.filter((a) => a.body.changed)).toHaveLength(1);
      // For `paid` the set-up has already logged a `withdrawal.approve`, so entries are narrowed
      // to the tested action before they are counted.
      const audits = (await auditOf(server, w.id)).filter((a) => a.action === `withdrawal.${action}`);
      expect(audits).toHaveLength(1);
      if (action === 'reject') {
        // The refund's key carries the withdrawal id, as in `withdraw-refund:7`, so this finds the
        // refund of this withdrawal alone.
        const refunds = await server.database.db.selectFrom('coin_record').selectAll().where('grant_key', '=', `withdraw-refund:${w.id}`).execute();
        expect(refunds).toHaveLength(1);
        expect(await ledgerTotals(server, w.user.id)).toEqual({ records: 100_000, balance: 100_000 });
      }
    });

    it('settles 50 mixed approve and reject clicks one way only', async () => {
      const w = await pendingWithdrawal(server);
      // Even indexes reject and odd ones approve, 25 of each.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => (i % 2 ? op.call('POST', `/withdrawals/${w.id}/approve`) : op.call('POST', `/withdrawals/${w.id}/reject`, BODY.reject()))),
      );
      // A 409 is a proper answer here: an approval that arrives after a rejection is refused,
      // because `rejected` is final.
      expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
      const final = (await op.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.status;
      const totals = await ledgerTotals(server, w.user.id);
      expect(totals.balance).toBe(totals.records);
      // An approval may be followed by a rejection (paying → rejected) but a refund happens at most once.
      expect(totals.balance).toBe(final === 'rejected' ? 100_000 : 100_000 - w.coin);
    });

    it('shows the refund with its reason in the coin history and the real state in the app', async () => {
      const refused = await pendingWithdrawal(server);
      await op.call('POST', `/withdrawals/${refused.id}/reject`, { reason: '支付宝账号有误' });
      const coins = await server.get('/api/home/coinRecord', {}, refused.user.token);
      expect(coins.body.code).toBe(1);
      // The answer is searched as text, so the check holds whichever field carries the operator's
      // reason.
      expect(JSON.stringify(coins.body.data)).toContain('支付宝账号有误');
      // The status the app shows for the first listed withdrawal. Each user here has just one, so
      // entry 0 is the right one. The app has its own words: `rejected` shows as `fail` and `paid`
      // as `success`, while `paying` stays as it is.
      const history = async (token: string) => (await server.get('/api/home/withdrawRecord', {}, token)).body.data[0].status;
      expect(await history(refused.user.token)).toBe('fail');

      const paid = await pendingWithdrawal(server);
      await op.call('POST', `/withdrawals/${paid.id}/approve`);
      expect(await history(paid.user.token)).toBe('paying');
      await op.call('POST', `/withdrawals/${paid.id}/paid`, { reference: 'ALI-2026-1' });
      expect(await history(paid.user.token)).toBe('success');
      const audits = await auditOf(server, paid.id);
      expect(audits.map((a) => [a.action, a.operator_name])).toEqual([
        ['withdrawal.approve', 'reviewer'],
        ['withdrawal.paid', 'reviewer'],
      ]);
      // Entry 1 is the confirmation, as `auditOf` sorts by id. It must hold the state before and
      // after the step, with the transfer's reference.
      expect(JSON.parse(audits[1]!.before!)).toMatchObject({ status: 'paying' });
      expect(JSON.parse(audits[1]!.after!)).toMatchObject({ status: 'paid', reference: 'ALI-2026-1' });
    });

    it('lists a state oldest first with each user risk picture, shared accounts and devices included', async () => {
      const a = await pendingWithdrawal(server, 100_000, 'shared@example.com');
      const b = await pendingWithdrawal(server, 100_000, 'shared@example.com');
      // One login per user, both with androidid `device-1`. Together with the common payout
      // account above, this links the two users in two separate ways.
      await server.database.db
        .insertInto('login_log')
        .values([a.user.id, b.user.id].map((id) => ({ user_id: id, method: 'mobile', region: '', os: 'android', muid: '', androidid: 'device-1', mac: '', oaid: '', channel: '', client_ip: '', created_at: clock.now() })))
        .execute();
      await recordRiskSignal(server.database.db, a.user.id, 'step_growth', { from: 100, to: 30000 }, clock.now());
      await server.database.db.insertInto('step_day').values({ user_id: a.user.id, day: '2025-06-09', converted_steps: 20000, reported_steps: 26000, coins: 2000, updated_at: clock.now() }).execute();

      const list = (await op.call('GET', '/withdrawals', undefined)).body;
      const ids = list.items.map((w: { id: number }) => w.id);
      // The copy is needed because `sort` works in place and the list would otherwise be compared
      // with itself. The comparator is needed because the default order is by text, which puts 10
      // before 9.
      expect(ids).toEqual([...ids].sort((x: number, y: number) => x - y));
      // No status was asked for, so this fixes `pending` as the default; withdrawals that earlier
      // tests paid or rejected must stay out.
      expect(list.items.every((w: { status: string }) => w.status === 'pending')).toBe(true);
      const risk = list.items.find((w: { id: number }) => w.id === a.id).risk;
      expect(risk.steps_30d).toEqual({ reported: 26000, converted: 20000 });
      // 20000 converted steps reach the daily cap, so the single step day counts as one cap day.
      expect(risk.cap_days_30d).toBe(1);
      // Only the seeded coins appear: the withdrawal is not income, and the step day was inserted
      // without a coin record, so its 2000 coins do not count.
      expect(risk.coins_30d).toEqual([{ source: 'test-seed', coins: 100_000 }]);
      const kinds = Object.fromEntries(risk.signals.map((s: { kind: string; detail: unknown }) => [s.kind, s.detail]));
      // A shared account or device names the other users only, not the one being looked at.
      expect(kinds.shared_payout_account).toEqual({ users: [b.user.id] });
      expect(kinds.shared_device).toEqual({ users: [b.user.id] });
      expect(kinds.step_growth).toEqual({ from: 100, to: 30000 });

      const page = (await op.call('GET', '/withdrawals?status=all&page=2&pageSize=1')).body;
      expect(page).toMatchObject({ page: 2, pageSize: 1 });
      expect(page.items).toHaveLength(1);
      // `total` counts the whole result and not the page, which holds one item.
      expect(page.total).toBeGreaterThan(2);
    });

    it('answers 404 for a withdrawal that does not exist', async () => {
      expect((await op.call('POST', '/withdrawals/987654/approve')).status).toBe(404);
    });
  });
});
