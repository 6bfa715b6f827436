/*
 * Exercises changes that one operator asks for and another has to approve: large coin adjustments,
 * large payouts, limits, money settings and admin rights. A held request answers 202 with an
 * approval and changes nothing; a second person's approve call applies it, and the tests then read
 * balances, ledger and audit entries to see that it happened once. The cases of a dialect share
 * one server, its limits and the six clients, and they run in order. A case that changes a limit
 * therefore sets it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordRiskSignal } from '../../src/features/risk/service.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from '../helpers.ts';
import { operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

/**
 * In seconds, the unit of the clock and of created_at.
 */
const DAY = 86400;

/**
 * Reads a target's audit entries oldest first, which the comparisons of action lists depend on.
 * target_id is a text column because targets are of different kinds, so numeric ids are converted
 * before comparing.
 */
const auditOf = (server: TestServer, targetType: string, targetId: number | string) =>
  server.database.db
    .withTables<{ audit_log: { id: number; action: string; target_type: string; target_id: string; operator_name: string; after: string | null } }>()
    .selectFrom('audit_log')
    .select(['action', 'operator_name', 'after'])
    .where('target_type', '=', targetType)
    .where('target_id', '=', String(targetId))
    .orderBy('id')
    .execute();

describe.each(DIALECTS)('four-eyes control on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let alice: ConsoleClient;
    let bob: ConsoleClient;
    let carol: ConsoleClient;
    let boss: ConsoleClient;
    let chief: ConsoleClient;
    let viewer: ConsoleClient;
    const clock = manualClock();
    // Reads the balance straight from the table, so a check does not depend on what the console
    // reports.
    const coinOf = async (id: number) => (await server.database.db.selectFrom('app_user').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin;
    // Returns a callback for the prepare option of pendingWithdrawal. aged(8) moves the account's
    // creation 8 × 86,400 = 691,200 seconds before the clock's present time.
    const aged = (days: number) => async (user: TestUser) => {
      await server.database.db.updateTable('app_user').set({ created_at: clock.now() - days * DAY }).where('id', '=', user.id).execute();
    };

    // Two or more people per role are needed because nobody may approve their own request: alice
    // usually asks and bob or carol decides, while boss and chief do the same for admin matters.
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
      alice = await operatorClient(server, 'operator', `alice-${dialect}`);
      bob = await operatorClient(server, 'operator', `bob-${dialect}`);
      carol = await operatorClient(server, 'operator', `carol-${dialect}`);
      boss = await operatorClient(server, 'admin', `boss-${dialect}`);
      chief = await operatorClient(server, 'admin', `chief-${dialect}`);
      viewer = await operatorClient(server, 'viewer', `viewer-${dialect}`);
    });
    afterAll(() => server?.close());

    it('holds a large coin adjustment until another operator approves it, once under 50 concurrent approvals', async () => {
      const user = await server.createUser({ coin: 0 });
      // 200,000 coins is above the limit of 100,000, so the answer is 202 with an approval instead
      // of a booking.
      const asked = await alice.call('POST', `/users/${user.id}/coins`, { amount: 200_000, reason: '大额补偿', requestId: `big-${dialect}-1` });
      expect(asked.status).toBe(202);
      expect(asked.body.approval).toMatchObject({ kind: 'coin_adjust', status: 'pending', change: { amount: 200_000, reason: '大额补偿' }, requested_by: { username: `alice-${dialect}` } });
      expect(await coinOf(user.id)).toBe(0);
      const id = asked.body.approval.id;

      const queue = (await viewer.call('GET', '/approvals?status=pending')).body;
      // before is what held when the request was made, current what holds now. Both are 0 as
      // nothing has been booked.
      expect(queue.items.find((a: { id: number }) => a.id === id)).toMatchObject({ current: { coin: 0 }, before: { coin: 0 } });

      // alice has the role to approve but is the one who asked; the viewer in the check below is
      // refused for the role alone. The message says that one's own request cannot be approved.
      const self = await alice.call('POST', `/approvals/${id}/approve`);
      expect([self.status, self.body.message]).toEqual([403, '不能审批自己的申请']);
      expect((await viewer.call('POST', `/approvals/${id}/approve`)).status).toBe(403);

      // Odd calls go to bob and even ones to carol, 25 each. Those that come after the first still
      // answer 200 with the approved state, so a double click is not an error; whether the coins
      // were booked once has to be read from the ledger.
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? bob : carol).call('POST', `/approvals/${id}/approve`)));
      expect(answers.every((a) => a.status === 200 && a.body.approval.status === 'approved')).toBe(true);
      // The sum of the ledger records and the stored balance must agree. If each of the 50 calls
      // had booked, both would be 10,000,000.
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 200_000, balance: 200_000 });
      const records = await server.database.db.selectFrom('coin_record').select('id').where('user_id', '=', user.id).execute();
      expect(records).toHaveLength(1);

      // One entry under the user, written when the change applied. It carries the approval's id
      // and the requester's name, so both people can be traced from it.
      const adjusted = await auditOf(server, 'user', user.id);
      expect(adjusted).toHaveLength(1);
      expect(JSON.parse(adjusted[0]!.after!)).toMatchObject({ approval: id, requested_by: `alice-${dialect}`, amount: 200_000 });
      // alice's own try is on record too
      expect((await auditOf(server, 'approval', id)).map((a) => a.action)).toEqual(['approval.request', 'approval.refused', 'approval.approve']);
      // Rejecting what is approved changes nothing.
      expect((await bob.call('POST', `/approvals/${id}/reject`, { reason: '晚了' })).status).toBe(409);
    });

    it('books a small adjustment at once and a rejected request never', async () => {
      const user = await server.createUser({ coin: 0 });
      // One coin below the limit, so it is booked without a second person.
      expect((await alice.call('POST', `/users/${user.id}/coins`, { amount: 99_999, reason: '补发' })).status).toBe(200);
      // A deduction is held as well: the sign does not exempt 100,000 coins from the limit.
      const asked = await alice.call('POST', `/users/${user.id}/coins`, { amount: -100_000, reason: '扣回' });
      expect(asked.status).toBe(202);
      const rejected = await bob.call('POST', `/approvals/${asked.body.approval.id}/reject`, { reason: '证据不足' });
      expect(rejected.body.approval).toMatchObject({ status: 'rejected', reason: '证据不足', decided_by: { username: `bob-${dialect}` } });
      // A decision is final. The later approval gets 409 and the deduction is not booked, so the
      // balance stays at 99,999.
      expect((await carol.call('POST', `/approvals/${asked.body.approval.id}/approve`)).status).toBe(409);
      expect(await coinOf(user.id)).toBe(99_999);
    });

    it('answers a repeated request id with the first result, also while it waits, and refuses it for another body', async () => {
      // An operator of their own, whose earlier adjustments of the day do not add up with these.
      const alice = await operatorClient(server, 'operator');
      const user = await server.createUser({ coin: 0 });
      const body = { amount: 456, reason: '活动补发', requestId: `replay-${dialect}-1` };
      // Ten identical requests at the same moment, as a retrying client might send. They all
      // answer 200 with the same record id, so one booked the coins and the others were given its
      // result.
      const answers = await Promise.all(Array.from({ length: 10 }, () => alice.call('POST', `/users/${user.id}/coins`, body)));
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
      expect(new Set(answers.map((a) => a.body.record.id)).size).toBe(1);
      expect(answers.every((a) => a.body.balance === 456)).toBe(true);
      // Moves the balance from 456 to 466, so that the repeat below can show which of the two it
      // reports.
      await alice.call('POST', `/users/${user.id}/coins`, { amount: 10, reason: '另一笔' });
      // The repeat still tells the balance after the first booking.
      const later = await alice.call('POST', `/users/${user.id}/coins`, body);
      expect([later.status, later.body.balance, later.body.record.id]).toEqual([200, 456, answers[0]!.body.record.id]);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 466, balance: 466 });

      const other = await server.createUser();
      // A request id stands for one exact adjustment. With another amount or reason it is refused
      // with 409 rather than answered with the old result, which would hide that the new change
      // was not made.
      for (const changed of [{ ...body, amount: 457 }, { ...body, reason: '别的' }]) {
        const refused = await alice.call('POST', `/users/${user.id}/coins`, changed);
        expect([refused.status, refused.body.message]).toEqual([409, '请求编号已用于另一笔调整']);
      }
      // The user is part of what the id is tied to, so the same body sent for someone else is a
      // conflict too.
      expect((await alice.call('POST', `/users/${other.id}/coins`, body)).status).toBe(409);

      // The same rule while the first request is still waiting: repeats get 202 with the existing
      // approval's id, and 300,001 under the same id is refused.
      const big = { amount: 300_000, reason: '大额', requestId: `replay-${dialect}-2` };
      const first = await alice.call('POST', `/users/${user.id}/coins`, big);
      const again = await Promise.all(Array.from({ length: 5 }, () => alice.call('POST', `/users/${user.id}/coins`, big)));
      expect(again.every((a) => a.status === 202 && a.body.approval.id === first.body.approval.id)).toBe(true);
      expect((await alice.call('POST', `/users/${user.id}/coins`, { ...big, amount: 300_001 })).status).toBe(409);
      // Counts the rows, since equal answers alone would not rule out a second approval left in
      // the queue.
      const pending = await server.database.db.withTables<{ approval: { request_id: string | null } }>().selectFrom('approval').select('request_id').where('request_id', '=', big.requestId).execute();
      expect(pending).toHaveLength(1);
    });

    it('needs a second operator to approve a payout of 100 yuan or more', async () => {
      // 10,000 cents are 100 yuan, exactly at the limit, which shows that the limit itself already
      // needs two people. The 2,000,000 coins cover it at 200 coins per cent.
      const w = await pendingWithdrawal(server, 2_000_000, undefined, { cents: 10_000 });
      const first = await alice.call('POST', `/withdrawals/${w.id}/approve`);
      expect(first.status).toBe(202);
      expect(first.body.approval).toMatchObject({ kind: 'withdrawal_approve', target_id: String(w.id), change: { cents: 10_000, money: '100' } });
      // Clicking approve again returns the waiting approval. It neither opens a second one nor
      // counts as the second person.
      expect((await alice.call('POST', `/withdrawals/${w.id}/approve`)).body.approval.id).toBe(first.body.approval.id);
      expect((await alice.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.status).toBe('pending');
      expect((await alice.call('POST', `/approvals/${first.body.approval.id}/approve`)).status).toBe(403);

      // The second operator's own approve click is the second pair of eyes.
      const second = await bob.call('POST', `/withdrawals/${w.id}/approve`);
      expect([second.status, second.body.withdrawal.status]).toEqual([200, 'paying']);
      // The single entry is in bob's name because his call applied the change; alice appears in
      // its details as the requester. Her request is not listed under the withdrawal.
      const audits = await auditOf(server, 'withdrawal', w.id);
      expect(audits.map((a) => [a.action, a.operator_name])).toEqual([['withdrawal.approve', `bob-${dialect}`]]);
      expect(JSON.parse(audits[0]!.after!)).toMatchObject({ requested_by: `alice-${dialect}`, approval: first.body.approval.id });
      expect((await viewer.call('GET', `/approvals/${first.body.approval.id}`)).body.approval.status).toBe('approved');

      // Rejecting a payout turns its waiting approval down with it.
      const dropped = await pendingWithdrawal(server, 2_000_000, undefined, { cents: 10_000 });
      const waiting = (await alice.call('POST', `/withdrawals/${dropped.id}/approve`)).body.approval.id;
      await bob.call('POST', `/withdrawals/${dropped.id}/reject`, { reason: '资料不符' });
      // The waiting approval takes over the rejecter and the reason, with a prefix saying that the
      // withdrawal was rejected. Otherwise it would stay in the queue for a payout that can no
      // longer be made.
      expect((await viewer.call('GET', `/approvals/${waiting}`)).body.approval).toMatchObject({ status: 'rejected', reason: '提现已驳回：资料不符', decided_by: { username: `bob-${dialect}` } });

      // 5,000 cents are 50 yuan, below the limit, so one operator is enough.
      const small = await pendingWithdrawal(server, 1_000_000, undefined, { cents: 5_000 });
      expect((await alice.call('POST', `/withdrawals/${small.id}/approve`)).status).toBe(200);
    });

    it('settles 50 concurrent approvals of a large payout once', async () => {
      const w = await pendingWithdrawal(server, 2_000_000, undefined, { cents: 10_000 });
      const id = (await alice.call('POST', `/withdrawals/${w.id}/approve`)).body.approval.id;
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? bob : carol).call('POST', `/approvals/${id}/approve`)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // The 50 answers look alike, so the audit log has to show that the payout was approved once
      // and the approval decided once.
      expect((await auditOf(server, 'withdrawal', w.id)).filter((a) => a.action === 'withdrawal.approve')).toHaveLength(1);
      expect((await auditOf(server, 'approval', id)).filter((a) => a.action === 'approval.approve')).toHaveLength(1);
    });

    it('changes the limits and the money rules only through an approval, and makes admins only so', async () => {
      // Even an admin's change of a limit waits; the two checks that follow show that operators
      // may not ask for it and that the old value of 0 stays in force.
      const limit = await boss.call('PUT', '/withdrawals/auto-approval', { belowCents: 100_000_000 });
      expect(limit.status).toBe(202);
      expect((await alice.call('PUT', '/withdrawals/auto-approval', { belowCents: 1 })).status).toBe(403);
      expect((await viewer.call('GET', '/withdrawals/auto-approval')).body.belowCents).toBe(0);
      // An operator may not decide an admin's matter.
      expect((await alice.call('POST', `/approvals/${limit.body.approval.id}/approve`)).status).toBe(403);
      expect((await chief.call('POST', `/approvals/${limit.body.approval.id}/approve`)).status).toBe(200);
      expect((await viewer.call('GET', '/withdrawals/auto-approval')).body.belowCents).toBe(100_000_000);

      const dual = await boss.call('PUT', '/approvals/limits', { dualControlCoins: 500 });
      expect(dual.body.approval).toMatchObject({ kind: 'limits', change: { dualControlCoins: 500 }, before: { dualControlCoins: 100_000 } });
      await chief.call('POST', `/approvals/${dual.body.approval.id}/approve`);
      // The auto-approval limit set earlier and the new coin limit both hold, while the limit for
      // payouts keeps its 10,000 cents: approving one limit leaves the others alone.
      expect((await viewer.call('GET', '/approvals/limits')).body).toMatchObject({ autoApproveBelowCents: 100_000_000, dualControlCoins: 500, dualControlCents: 10_000 });
      const user = await server.createUser();
      // 500 coins is exactly the new limit and is held, so the comparison includes the limit.
      expect((await alice.call('POST', `/users/${user.id}/coins`, { amount: 500, reason: '补发' })).status).toBe(202);
      // boss asks in the inner call and chief approves in the outer one. Without going back to
      // 100,000, the direct adjustments of later cases would be held.
      await chief.call('POST', `/approvals/${(await boss.call('PUT', '/approvals/limits', { dualControlCoins: 100_000 })).body.approval.id}/approve`);

      // One form with two kinds of setting. kf_qq is saved at once, steps_per_coin stays at 10 and
      // becomes an approval. The 202 therefore does not mean that nothing was saved.
      const rules = await alice.call('PUT', '/config/settings', { steps_per_coin: 20, kf_qq: '12345' });
      expect(rules.status).toBe(202);
      expect(rules.body.values).toMatchObject({ steps_per_coin: 10, kf_qq: '12345' });
      expect(rules.body.approval).toMatchObject({ kind: 'settings', change: { steps_per_coin: 20 }, before: { steps_per_coin: 10 } });
      // Money rules sent unchanged with the form need nobody.
      expect((await alice.call('PUT', '/config/settings', { steps_per_coin: 10, kf_qq: '54321' })).status).toBe(200);
      await bob.call('POST', `/approvals/${rules.body.approval.id}/approve`);
      // Approving applies only the held value. kf_qq keeps the 54321 saved in the meantime and
      // does not fall back to the 12345 sent with the original form.
      expect((await viewer.call('GET', '/config/settings')).body.values).toMatchObject({ steps_per_coin: 20, kf_qq: '54321' });

      const option = await alice.call('POST', '/config/withdraw-options', { cents: 20_000, status: 'hidden' });
      // A new payout option is held even though it is hidden. The row is created on approval and
      // then appears as the approval's result.
      expect(option.status).toBe(202);
      const made = await bob.call('POST', `/approvals/${option.body.approval.id}/approve`);
      expect(made.body.approval.result).toMatchObject({ cents: 20_000 });

      // bob's id is read from his own session. Once chief approves, he is an admin for the rest of
      // this server's run, so a later case cannot use him as a plain operator.
      const promoted = await boss.call('PUT', `/operators/${bob.cookie ? (await bob.call('GET', '/me')).body.operator.id : 0}`, { role: 'admin' });
      expect(promoted.status).toBe(202);
      expect((await boss.call('POST', `/approvals/${promoted.body.approval.id}/approve`)).status).toBe(403);
      expect((await chief.call('POST', `/approvals/${promoted.body.approval.id}/approve`)).body.approval.result).toMatchObject({ role: 'admin' });
      // Sets automatic approval back to 0, this time with chief asking and boss approving.
      // Otherwise small payouts in later cases could be approved before a test acts on them.
      await chief.call('PUT', '/withdrawals/auto-approval', { belowCents: 0 }).then((a) => boss.call('POST', `/approvals/${a.body.approval.id}/approve`));
    });

    it('auto-approves only week-old accounts without signals whose coins were mostly earned', async () => {
      // 1,000,000 cents is far above the amounts below, so a case that stays pending does so for
      // its own reason and not because of this limit.
      await boss.call('PUT', '/withdrawals/auto-approval', { belowCents: 1_000_000 }).then((a) => chief.call('POST', `/approvals/${a.body.approval.id}/approve`));
      const status = async (id: number) => (await viewer.call('GET', `/withdrawals/${id}`)).body.withdrawal.status;
      // A week-old account given coins by an operator of its own, so the adjustments of other cases do not add up.
      const adjusted = (amount: number) => async (u: TestUser) => {
        // The account is made old enough first, so the share of adjusted coins is all that can
        // hold the payout back.
        await aged(8)(u);
        const fresh = await operatorClient(server, 'operator');
        expect((await fresh.call('POST', `/users/${u.id}/coins`, { amount, reason: '补发' })).status).toBe(200);
      };
      // Label, options and expected state. With 50,000 earned coins, an adjustment of 50,000 is
      // exactly half of 100,000 and stays pending, while 49,999 of 99,999 is just under half and
      // is paid. The last case is under the automatic limit but at the 100 yuan limit: the need
      // for a second person wins.
      const cases: [string, (Parameters<typeof pendingWithdrawal>[3] & { coin?: number }) | undefined, string][] = [
        ['a clean week-old account', { prepare: aged(8) }, 'paying'],
        ['a new account', { prepare: aged(3) }, 'pending'],
        ['a flagged account', { prepare: async (u) => { await aged(8)(u); await recordRiskSignal(server.database.db, u.id, 'step_growth', {}, clock.now()); } }, 'pending'],
        ['coins mostly from operators', { prepare: adjusted(60_000), coin: 50_000 }, 'pending'],
        ['auto-approval at exactly half of the coins from adjustments stays pending', { prepare: adjusted(50_000), coin: 50_000 }, 'pending'],
        ['coins just under half from adjustments', { prepare: adjusted(49_999), coin: 50_000 }, 'paying'],
        ['a payout needing four eyes', { prepare: aged(8), cents: 10_000 }, 'pending'],
      ];
      for (const [what, options, expected] of cases) {
        // The coins default to 2,000,000 when a case sets cents, enough for 10,000 of them, and to
        // 100,000 otherwise. The state is read right after the request, with no operator acting in
        // between.
        const w = await pendingWithdrawal(server, options?.coin ?? (options?.cents ? 2_000_000 : 100_000), undefined, options);
        expect([what, await status(w.id)]).toEqual([what, expected]);
      }
      // The next case needs its withdrawals to stay pending until an operator acts.
      await boss.call('PUT', '/withdrawals/auto-approval', { belowCents: 0 }).then((a) => chief.call('POST', `/approvals/${a.body.approval.id}/approve`));
    });

    it('holds a banned user payouts, marked in the queue, and still refunds a rejection', async () => {
      const w = await pendingWithdrawal(server);
      // A ban does not close the user's withdrawal. It stays in the queue, marked, so that someone
      // can still reject it.
      await alice.call('POST', `/users/${w.user.id}/ban`, { reason: '刷步' });
      const row = (await viewer.call('GET', `/withdrawals?userId=${w.user.id}`)).body.items[0];
      expect(row.user.banned).toBe(true);
      const refused = await alice.call('POST', `/withdrawals/${w.id}/approve`);
      // The message says that the user is banned and cannot be paid.
      expect([refused.status, refused.body.message]).toEqual([409, '用户已封禁，不能打款']);
      // The approval is asked for before the ban and decided after it. It gets 409, so the ban is
      // checked when the payout would apply and not only when it is requested, and the withdrawal
      // stays pending.
      const big = await pendingWithdrawal(server, 2_000_000, undefined, { cents: 10_000 });
      const asked = await alice.call('POST', `/withdrawals/${big.id}/approve`);
      await alice.call('POST', `/users/${big.user.id}/ban`, { reason: '刷步' });
      expect((await carol.call('POST', `/approvals/${asked.body.approval.id}/approve`)).status).toBe(409);
      expect((await viewer.call('GET', `/withdrawals/${big.id}`)).body.withdrawal.status).toBe('pending');
      expect((await alice.call('POST', `/withdrawals/${w.id}/reject`, { reason: '封禁' })).status).toBe(200);
      // The rejection returns the coins in spite of the ban: records and balance are back at the
      // 100,000 the user had before withdrawing.
      expect(await ledgerTotals(server, w.user.id)).toEqual({ records: 100_000, balance: 100_000 });
    });

    it('shows the payee and refuses a transfer reference used on another withdrawal', async () => {
      const card = await pendingWithdrawal(server, 100_000, undefined, { method: 'bank' });
      const full = (await alice.call('GET', `/withdrawals/${card.id}`)).body.withdrawal;
      // The expected card number is a fixed prefix and the user id padded to 11 digits: id 7 gives
      // 6222000000000007, 16 digits. An operator sees it in full because they need it to make the
      // transfer.
      expect(full.payee).toEqual({ name: '李四', account: `62220${String(card.user.id).padStart(11, '0')}`, bank: '招商银行' });
      const masked = (await viewer.call('GET', `/withdrawals/${card.id}`)).body.withdrawal;
      // A viewer gets the first three and last four digits with stars between, such as 622…0007
      // for id 7. The plain account field must be masked the same way, or it would give away what
      // payee hides.
      expect(masked.payee.account).toMatch(/^622\*+\d{4}$/);
      expect(masked.account).toBe(masked.payee.account);

      const other = await pendingWithdrawal(server);
      // Both are approved first, so the second paid call is refused for its reference and not for
      // the withdrawal's state.
      for (const w of [card, other]) await alice.call('POST', `/withdrawals/${w.id}/approve`);
      const ref = `BANK-${dialect}-77`;
      expect((await alice.call('POST', `/withdrawals/${card.id}/paid`, { reference: ref })).status).toBe(200);
      // A reference is proof of one transfer, so using it for a second withdrawal is a conflict.
      // That withdrawal stays in paying, where it can still be settled with a reference of its
      // own.
      const reused = await alice.call('POST', `/withdrawals/${other.id}/paid`, { reference: ref });
      expect([reused.status, reused.body.error]).toEqual([409, 'conflict']);
      expect(reused.body.message).toContain('打款凭证号已用于另一笔提现');
      expect((await alice.call('GET', `/withdrawals/${other.id}`)).body.withdrawal.status).toBe('paying');
    });
  });
});
