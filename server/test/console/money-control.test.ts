/*
 * Runs one server per database dialect and drives the console API through four logged-in
 * operators, two admins and two plain operators, to check when a change that moves money or power
 * applies at once and when it waits. A change that applies answers 200, one that waits answers 202
 * with an approval id, and a second person then posts to that approval. Tests within a dialect
 * share the server, the clock and the four clients, so state carries over: one test replaces the
 * olga client, and settings changed in one block are seen by the next. Direct database writes set
 * up states such as old accounts or a reward above its ceiling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from '../helpers.ts';
import { consoleCall, operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

/**
 * A record as the config lists return it. Numeric fields go through Number() before arithmetic,
 * because the type also allows strings and null.
 */
type Row = Record<string, number | string | null>;

describe.each(DIALECTS)('money control on %s', (dialect) => {
  // The skip sits on an inner describe, so for a dialect that is left out the hooks below do not
  // run either and no server is started.
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let ann: ConsoleClient;
    let ben: ConsoleClient;
    let olga: ConsoleClient;
    let pete: ConsoleClient;
    // The server gets this clock as its source of time, so advancing it moves the server's day
    // without waiting. Its values are in seconds.
    const clock = manualClock();
    // Asks under the client's own session, so it works only while that session is valid.
    const idOf = async (c: ConsoleClient) => (await c.call('GET', '/me')).body.operator.id as number;
    // Takes the whole answer of a held request and reads the approval id from it. If the request
    // was applied at once there is no approval in the body and this throws, so a call to it also
    // asserts that the change was held.
    const approveAs = (c: ConsoleClient, answer: { body: { approval: { id: number } } }) => c.call('POST', `/approvals/${answer.body.approval.id}/approve`);
    // Turns a handed-out password into a working client: log in, replace the password with one of
    // the test's own, log in again. The change is required first for such accounts
    // (password_change_required), and the returned client runs on the second session, not the one
    // that made the change.
    const loginAs = async (username: string, password: string): Promise<ConsoleClient> => {
      const first = await consoleCall(server, '', 'POST', '/login', { username, password });
      // Keeps the name=value part of Set-Cookie and drops the attributes after the first
      // semicolon, which do not belong in a Cookie request header.
      const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
      const own = `own-${username}-password`;
      expect((await consoleCall(server, cookie, 'POST', '/me/password', { current: password, password: own })).status).toBe(200);
      const again = await consoleCall(server, '', 'POST', '/login', { username, password: own });
      const fresh = (again.headers.get('set-cookie') ?? '').split(';')[0]!;
      return { cookie: fresh, call: (method, pathname, body, options) => consoleCall(server, fresh, method, pathname, body, options) };
    };

    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
      // The usernames are fixed per dialect because later code logs in by name again, as loginAs
      // does for olga after her password is reset.
      ann = await operatorClient(server, 'admin', `ann-${dialect}`);
      ben = await operatorClient(server, 'admin', `ben-${dialect}`);
      olga = await operatorClient(server, 'operator', `olga-${dialect}`);
      pete = await operatorClient(server, 'operator', `pete-${dialect}`);
    });
    // The optional call matters when startServer itself failed: server is then still undefined,
    // and a plain call would bury the first error under a second one.
    afterAll(() => server?.close());

    describe('operator accounts', () => {
      it('holds every path to a new pair of eyes for a second admin', async () => {
        // A third admin serves as the target of the demotion and the disabling, so ann and ben
        // keep the role that the rest of the file relies on.
        const target = await operatorClient(server, 'admin', `spare-${dialect}`);
        const spare = await idOf(target);
        const plain = await idOf(await operatorClient(server, 'operator', `plain-${dialect}`));
        // Taken after both target accounts exist, so that the comparison after the loop shows
        // changes made by the seven requests and nothing else.
        const before = (await ann.call('GET', '/operators')).body.items;
        const paths: [string, string, string, unknown][] = [
          ['a new admin', 'POST', '/operators', { username: `made-${dialect}`, role: 'admin' }],
          ['a new operator', 'POST', '/operators', { username: `made-op-${dialect}`, role: 'operator' }],
          ['another password', 'POST', `/operators/${plain}/password`, undefined],
          ['another TOTP', 'POST', `/operators/${plain}/totp/reset`, undefined],
          ['a promotion', 'PUT', `/operators/${plain}`, { role: 'admin' }],
          ['an admin demoted', 'PUT', `/operators/${spare}`, { role: 'operator' }],
          ['an admin disabled', 'PUT', `/operators/${spare}`, { disabled: true }],
        ];
        // Answers are kept in the order of paths and picked by index below: 0 is the new admin, 2
        // the password reset, 5 the demotion. Inserting a path above one of these shifts the
        // indexes.
        const asked = [];
        for (const [what, method, path, body] of paths) {
          const answer = await ann.call(method, path, body);
          // The requester gets no password with the 202. One shown here would let a single admin
          // open an account before anybody else had agreed to it.
          expect([what, answer.status, answer.body.password]).toEqual([what, 202, undefined]);
          expect([what, (await ann.call('POST', `/approvals/${answer.body.approval.id}/approve`)).body.message]).toEqual([what, '不能审批自己的申请']);
          // An operator of the lower role is turned away too, so a change to accounts needs an
          // admin other than the one who asked.
          expect((await olga.call('POST', `/approvals/${answer.body.approval.id}/approve`)).status).toBe(403);
          asked.push(answer);
        }
        // Seven held requests and two refused attempts to approve each must leave the operator
        // list exactly as it was.
        expect((await ann.call('GET', '/operators')).body.items).toEqual(before);
        // A plain operator's change of another operator is not an admin matter either way.
        expect((await ann.call('PUT', `/operators/${plain}`, { role: 'viewer' })).status).toBe(200);

        const made = await approveAs(ben, asked[0]!);
        expect(made.body.approval.result.operator).toMatchObject({ username: `made-${dialect}`, role: 'admin', password_change_required: true });
        expect(typeof made.body.password).toBe('string');
        // The password goes to the approver once, never into the stored approval.
        expect(JSON.stringify((await ann.call('GET', `/approvals/${asked[0]!.body.approval.id}`)).body)).not.toContain(made.body.password);
        const reset = await approveAs(ben, asked[2]!);
        expect(reset.body.password).toMatch(/^\w{20}$/);
        // Uses the target's session just before the demotion. The same cookie answers 401 right
        // after it, so a session opened as admin does not live on with the old or the new role.
        await target.call('GET', '/me');
        expect((await approveAs(ben, asked[5]!)).body.approval.result).toMatchObject({ role: 'operator' });
        expect((await target.call('GET', '/me')).status).toBe(401);
      });

      it('leaves a trace of a write below one\'s role', async () => {
        const viewer = await operatorClient(server, 'viewer');
        const user = await server.createUser();
        expect((await viewer.call('POST', `/users/${user.id}/coins`, { amount: 5, reason: '试' })).status).toBe(403);
        // Reads the newest audit row straight from the table. No other audited call may come
        // between the refused write and this query, or the row would be a different one.
        const entry = await server.database.db
          .withTables<{ audit_log: { id: number; action: string; target_id: string; operator_id: number | null } }>()
          .selectFrom('audit_log')
          .select(['action', 'target_id', 'operator_id'])
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // The target is the method with the route pattern, :id included, rather than the user's
        // actual id. The refused caller is still named by operator_id.
        expect(entry).toEqual({ action: 'access.refused', target_id: 'POST /console/api/users/:id/coins', operator_id: await idOf(viewer) });
      });

      it('refuses an approval by an account its requester created or last reset', async () => {
        // Ann asks for this account and ben approves it, so both had a hand in it. The loop below
        // shows that it may then approve for neither of them.
        const asked = await ann.call('POST', '/operators', { username: `sock-${dialect}`, role: 'operator' });
        const created = await approveAs(ben, asked);
        const sock = await loginAs(`sock-${dialect}`, created.body.password);
        const user = await server.createUser({ coin: 0 });
        for (const requester of [ann, ben]) {
          // 150,000 coins is large enough to be held. The refusal to the new account leaves the
          // request open, so olga can still approve the same one; two rounds book 300,000 coins.
          const big = await requester.call('POST', `/users/${user.id}/coins`, { amount: 150_000, reason: '补偿' });
          expect(big.status).toBe(202);
          const refused = await approveAs(sock, big);
          expect([refused.status, refused.body.message]).toEqual([403, '不能审批由申请人创建或重置的账号的申请']);
          expect((await approveAs(olga, big)).status).toBe(200);
        }
        // Olga's password reset by ann, approved by ben: ben saw it, so olga no longer approves ben's matters.
        const reset = await approveAs(ben, await ann.call('POST', `/operators/${await idOf(olga)}/password`));
        // Replaces the shared client, so every later use of olga in this dialect goes through the
        // new session. From here on she cannot approve what ben asks for, which is why pete does
        // it below.
        olga = await loginAs(`olga-${dialect}`, reset.body.password);
        const bens = await ben.call('POST', `/users/${user.id}/coins`, { amount: 150_000, reason: '再补' });
        expect((await approveAs(olga, bens)).status).toBe(403);
        expect((await approveAs(pete, bens)).status).toBe(200);
        // The two requests olga approved and the one pete approved make 3 × 150,000 = 450,000.
        // Records and balance are compared separately, so a refused approval that had booked coins
        // would show in either.
        expect(await ledgerTotals(server, user.id)).toEqual({ records: 450_000, balance: 450_000 });
      });
    });

    describe('rewards', () => {
      // Relies on the list having at least one entry; with none, the assertion hides an undefined
      // that fails at the first field read.
      const first = async (path: string) => ((await ann.call('GET', `${path}?pageSize=1`)).body.items as Row[])[0]!;
      // Looks through one page of 100, so a record beyond the first hundred would not be found.
      const byId = async (path: string, id: unknown) => ((await ann.call('GET', `${path}?pageSize=100`)).body.items as Row[]).find((r) => r.id === id)!;

      it.each([
        ['/config/tasks', 'reward_coin', 1, true],
        ['/config/tasks', 'max_times', 1, true],
        ['/config/turntable-prizes', 'num', 1, true],
        // Any weight moves every other prize's chance.
        ['/config/turntable-prizes', 'weight', 1, false],
        ['/config/turntable-prizes', 'condition_num', -1, true],
        ['/config/step-games', 'base_pool', 1, true],
        ['/config/step-games', 'pool_per_entry', 1, true],
        ['/config/sports', 'reward_coin', 1, true],
        ['/config/achievements', 'reward_coin', 1, true],
        ['/config/achievements', 'need_step', -1, true],
        ['/content/videos', 'reward_coin', 1, true],
      ] as const)('%s: a raise of %s waits beside the current value, the way back applies at once (%s)', async (path, field, step, backAtOnce) => {
        const items = (await ann.call('GET', `${path}?pageSize=100`)).body.items as Row[];
        // Takes the first record whose value is above 1, so that there is room to move it down as
        // well as up.
        const record = items.find((r) => Number(r[field]) > 1)!;
        const was = Number(record[field]);
        // Step is the direction that pays more: 1 for amounts, -1 for thresholds, where a lower
        // number is reached sooner. The move is at most 10 and no larger than the value itself: 50
        // becomes 60 or 40, and 5 becomes 10 or 0, so a lowered threshold does not go below zero.
        const moved = was + step * Math.max(1, Math.min(was, 10));
        // The same form carries a harmless field, sort, to prove that one request is split: the
        // raise is held and the rest is saved.
        const asked = await olga.call('PUT', `${path}/${record.id}`, { [field]: moved, sort: 7 });
        expect(asked.status).toBe(202);
        expect(asked.body.approval).toMatchObject({ kind: 'reward', change: { [field]: moved }, before: { [field]: was } });
        // What does not raise pay in the same form is saved at once.
        expect(asked.body.item).toMatchObject({ [field]: was, sort: 7 });
        const queued = (await ann.call('GET', `/approvals/${asked.body.approval.id}`)).body.approval;
        // The approver sees the live value next to the requested one. The strict comparison also
        // shows that sort, already saved, is no part of what waits.
        expect(queued.current).toEqual({ [field]: was });
        expect((await approveAs(pete, asked)).status).toBe(200);
        expect((await byId(path, record.id))[field]).toBe(moved);
        const back = await olga.call('PUT', `${path}/${record.id}`, { [field]: was });
        // For weight the way back is held as well, so the answer is 202 and the item still shows
        // the moved value. For the other fields the old value is back at once.
        expect([back.status, back.body.item?.[field]]).toEqual(backAtOnce ? [200, was] : [202, moved]);
      });

      it('holds a cash prize and a new reward, and stores a hidden one at once', async () => {
        // Read before any change, because its num is needed to restore the coin prize further
        // down.
        const prize = await first('/config/turntable-prizes');
        // 1 yuan is worth more coins than the prize pays: type and amount wait together.
        const cash = await olga.call('PUT', `/config/turntable-prizes/${prize.id}`, { type: 'money', num: 1 });
        expect(cash.body.approval.change).toEqual({ type: 'money', num: 1 });
        await approveAs(pete, cash);
        // And back to fewer coins than that yuan was worth applies at once.
        const back = await olga.call('PUT', `/config/turntable-prizes/${prize.id}`, { type: 'coin', num: prize.num });
        expect([back.status, back.body.item.type]).toEqual([200, 'coin']);
        // A new task counts as a raise from nothing, so even 10 coins wait. The next one is
        // created hidden and is stored directly.
        expect((await olga.call('POST', '/config/tasks', { name: '分享', reward_coin: 10, special: 'share', max_times: 3 })).status).toBe(202);
        expect((await olga.call('POST', '/config/tasks', { name: '草稿', reward_coin: 10, special: 'share', status: 'hidden' })).status).toBe(200);
      });

      // Each row gives a list name, a change that pays more and one that pays less. The raise
      // touches a single entry, by one coin or by one extra milestone, to show that one better
      // entry is enough to hold the list as a whole.
      it.each([
        ['sign-cycle', (items: Row[]) => items.map((d, i) => (i === 0 ? { ...d, coin: Number(d.coin) + 1 } : d)), (items: Row[]) => items.map((d) => ({ ...d, coin: 1 }))],
        ['milestones', (items: Row[]) => [...items, { step: 99_999, reward_coin: 1 }], (items: Row[]) => items.slice(1)],
        ['bubbles', (items: Row[]) => items.map((b, i) => (i === 0 ? { ...b, max: Number(b.max) + 1 } : b)), (items: Row[]) => items.map((b) => ({ ...b, min: 1, max: 1 }))],
      ] as const)('%s: a list that pays more anywhere waits, one that pays less applies', async (name, raise, lower) => {
        const items = (await ann.call('GET', `/config/${name}`)).body.items as Row[];
        const asked = await olga.call('PUT', `/config/${name}`, { items: raise(items) });
        // A held list is not split the way a single record is: the answer still carries the old
        // items, and so does a fresh read.
        expect([asked.status, asked.body.items]).toEqual([202, items]);
        expect((await ann.call('GET', `/config/${name}`)).body.items).toEqual(items);
        await approveAs(pete, asked);
        expect((await ann.call('GET', `/config/${name}`)).body.items).toEqual(raise(items));
        // Lowers the list from its raised state, since that is what is stored by now. Comparing
        // with the original items instead would fail for milestones, whose raised list has one
        // entry more.
        const lowered = await olga.call('PUT', `/config/${name}`, { items: lower(raise(items)) });
        expect([lowered.status, lowered.body.items]).toEqual([200, lower(raise(items))]);
      });

      it('refuses above a ceiling whoever asks, until two admins raise the ceiling', async () => {
        const task = await first('/config/tasks');
        const prize = await first('/config/turntable-prizes');
        const game = await first('/config/step-games');
        // Path, body, the field the error must name and words its message must contain. A value
        // above a ceiling is a 400 even from an admin, and no approval is opened for it.
        const cases: [string, unknown, string, string][] = [
          [`/config/tasks/${task.id}`, { reward_coin: 100_001 }, 'reward_coin', '单项奖励上限'],
          [`/config/turntable-prizes/${prize.id}`, { type: 'money', num: 101 }, 'num', '现金奖品上限'],
          [`/config/turntable-prizes/${prize.id}`, { type: 'coin', num: 1_000_000 }, 'num', '单项奖励上限'],
          [`/config/step-games/${game.id}`, { base_pool: 100_000_000 }, 'base_pool', '奖池上限'],
          ['/config/sign-cycle', { items: [{ day: 1, coin: 1_000_000 }] }, 'coin', '单项奖励上限'],
        ];
        for (const [path, body, field, words] of cases) {
          const refused = await ann.call('PUT', path, body);
          expect([path, refused.status, refused.body.field]).toEqual([path, 400, field]);
          expect(refused.body.message).toContain(words);
        }
        // A reward above a ceiling set after it does not block editing the rest of its record.
        await server.database.db.withTables<{ task: { id: number; reward_coin: number } }>().updateTable('task').set({ reward_coin: 200_000 }).where('id', '=', Number(task.id)).execute();
        expect((await ann.call('PUT', `/config/tasks/${task.id}`, { sort: 3 })).status).toBe(200);
        // 150,000 is less than the stored 200,000 but still above the ceiling, so it is refused. A
        // field that is sent must fit the ceiling even when it goes down; the original reward fits
        // and applies at once.
        expect((await ann.call('PUT', `/config/tasks/${task.id}`, { reward_coin: 150_000 })).status).toBe(400);
        expect((await ann.call('PUT', `/config/tasks/${task.id}`, { reward_coin: Number(task.reward_coin) })).status).toBe(200);
        // The new ceiling of 20,000 cents is 200 yuan. It has no effect until ben approves it, and
        // olga as a plain operator cannot.
        const raise = await ann.call('PUT', '/approvals/limits', { cashPrizeCeilingCents: 20_000 });
        expect((await approveAs(olga, raise)).status).toBe(403);
        await approveAs(ben, raise);
        // 150 yuan now fits under the ceiling, yet it answers 202: the ceiling decides whether a
        // value may be asked for at all, and a raise below it still needs a second person.
        expect((await ann.call('PUT', `/config/turntable-prizes/${prize.id}`, { type: 'money', num: 150 })).status).toBe(202);
      });
    });

    describe('the risk picture', () => {
      it('is one: the row tag, the filter and automatic approval agree on every kind of signal', async () => {
        // Eight days in seconds, 691,200, so the account is a full day past a week old rather than
        // right on the edge.
        const week = 8 * 86400;
        // Moves the creation time back instead of advancing the clock, which would age every
        // account on the server.
        const aged = (u: TestUser) => server.database.db.updateTable('app_user').set({ created_at: clock.now() - week }).where('id', '=', u.id).execute();
        // Inserts the login row directly, so a test can choose the device or address. The cases
        // below fill in one of the two at a time, which keeps each signal apart.
        const login = (u: TestUser, fields: { androidid?: string; client_ip?: string }) =>
          server.database.db
            .insertInto('login_log')
            .values({ user_id: u.id, method: 'mobile', region: '', os: 'android', muid: '', androidid: fields.androidid ?? '', mac: '', oaid: '', channel: '', client_ip: fields.client_ip ?? '', created_at: clock.now() })
            .execute();
        // Automatic approval has to be on for this test, as a payout that goes to paying by itself
        // is one of the things compared. The limit also needs a second admin, so it counts from
        // ben's approval.
        const limit = await ann.call('PUT', '/withdrawals/auto-approval', { belowCents: 1_000_000 });
        await approveAs(ben, limit);
        const phone = `phone-${dialect}`;
        // Each case has a name, a setup for the user, whether signals are expected and, for the
        // last one, a payout account. Apart from the new account, all users are aged first;
        // otherwise the signal for a young account would flag them and hide whether the shared
        // phone, address or account does.
        const cases: [string, (u: TestUser) => Promise<unknown>, boolean, string?][] = [
          ['a clean week-old account', aged, false],
          ['two users on one phone', async (u) => { await aged(u); await login(u, { androidid: phone }); await login(await server.createUser(), { androidid: phone }); }, true],
          ['a shared address', async (u) => { await aged(u); await login(u, { client_ip: `10.9.${dialect.length}.1` }); await login(await server.createUser(), { client_ip: `10.9.${dialect.length}.1` }); }, true],
          ['a new account', async () => {}, true],
          ['a shared payout account', aged, true, `shared-${dialect}@example.com`],
        ];
        // The first to use the payout account, clean when it asked and flagged once another shares it.
        const sharer = await pendingWithdrawal(server, 100_000, `shared-${dialect}@example.com`, { prepare: async (u) => void (await aged(u)) });
        const ids: number[] = [];
        // Awaited one by one, so ids line up with cases by index in the loop below.
        for (const [, prepare, , account] of cases) ids.push((await pendingWithdrawal(server, 100_000, account, { prepare: prepare as (u: TestUser) => Promise<void> })).id);
        const flagged = new Set(((await ann.call('GET', '/withdrawals?status=all&risk=flagged&pageSize=100')).body.items as { id: number }[]).map((w) => w.id));
        const clean = new Set(((await ann.call('GET', '/withdrawals?status=all&risk=clean&pageSize=100')).body.items as { id: number }[]).map((w) => w.id));
        for (const [i, [what, , signals]] of cases.entries()) {
          const row = (await ann.call('GET', `/withdrawals/${ids[i]}`)).body.withdrawal;
          // One expected flag drives four readings: signals on the row, presence in the flagged
          // list, absence from the clean list and not being paid automatically. The clean account
          // expects false, false, true, true; the others expect true, true, false, false.
          expect([what, row.risk.signals.length > 0, flagged.has(ids[i]!), clean.has(ids[i]!), row.status === 'paying']).toEqual([what, signals, signals, !signals, !signals]);
        }
        expect(flagged.has(sharer.id)).toBe(true);
        // Switches automatic approval off again, because the payout tests below approve by hand
        // and need their withdrawals to stay pending. Lowering the limit goes through an approval
        // here too.
        await approveAs(ben, await ann.call('PUT', '/withdrawals/auto-approval', { belowCents: 0 }));
      });
    });

    describe('viewers', () => {
      it('see every payout account masked: bindings, withdrawals, shared-account links, the queue', async () => {
        const viewer = await operatorClient(server, 'viewer');
        const account = `masked-${dialect}@example.com`;
        const first = await pendingWithdrawal(server, 100_000, account);
        // A second user paid to the same account creates the link between accounts that the risk
        // answer must show masked.
        await pendingWithdrawal(server, 100_000, account);
        const answers = [
          await viewer.call('GET', `/users/${first.user.id}`),
          await viewer.call('GET', `/users/${first.user.id}/risk`),
          await viewer.call('GET', `/withdrawals?userId=${first.user.id}`),
          await viewer.call('GET', `/withdrawals/${first.id}`),
        ];
        // Rebuilds the 16-digit card of the fixture user: 62220 followed by the id padded to 11
        // digits, so user 42 has 6222000000000042.
        const card = `62220${String(first.user.id).padStart(11, '0')}`;
        for (const a of answers) {
          expect(a.status).toBe(200);
          // Searches the whole serialised body, so a full account number fails the test in
          // whatever field it turns up.
          expect(JSON.stringify(a.body)).not.toContain(account);
          expect(JSON.stringify(a.body)).not.toContain(card);
        }
        // The mask keeps the first three and last four characters. For the email account that
        // leaves mas and .com around the stars.
        expect(answers[0]!.body.bindings.bank_card).toMatch(/^622\*+\d{4}$/);
        expect(answers[1]!.body.linked[0].links).toContainEqual({ kind: 'payout_account', value: expect.stringMatching(/^mas\*+\.com$/) });
        // The same page in full for an operator shows that masking depends on the reader's role
        // and not on how the data is stored.
        const full = await olga.call('GET', `/users/${first.user.id}`);
        expect([full.body.bindings.alipay, full.body.withdrawals[0].account]).toEqual([account, account]);
      });
    });

    describe('payouts', () => {
      it('pays once: the same reference in any spelling answers the first, another is refused', async () => {
        const w = await pendingWithdrawal(server);
        await olga.call('POST', `/withdrawals/${w.id}/approve`);
        expect((await olga.call('POST', `/withdrawals/${w.id}/paid`, { reference: `Tx-${dialect}-9 01` })).body.changed).toBe(true);
        // The spellings differ in case, spaces, a zero-width space and full-width letters. All are
        // treated as the reference already recorded, so the repeat answers 200 with changed false,
        // also when another operator sends it.
        for (const same of [`TX-${dialect}-901`, ` tx-${dialect}-9\u200b01 `, `ｔｘ-${dialect}-901`]) {
          const again = await pete.call('POST', `/withdrawals/${w.id}/paid`, { reference: same });
          expect([same, again.status, again.body.changed]).toEqual([same, 200, false]);
        }
        const other = await pete.call('POST', `/withdrawals/${w.id}/paid`, { reference: `TX-${dialect}-902` });
        // The message quotes the reference as it was first typed, space and capitals included, so
        // the stored text is not the form used for comparing.
        expect([other.status, other.body.message]).toEqual([409, `已按凭证号 Tx-${dialect}-9 01 标记为已打款`]);
      });

      it('lets one of two payouts marked at once with one transfer through', async () => {
        const [a, b] = [await pendingWithdrawal(server), await pendingWithdrawal(server)];
        for (const w of [a, b]) await olga.call('POST', `/withdrawals/${w.id}/approve`);
        // Both requests are in flight together and their references differ in case and a
        // zero-width space. Either may win, so the statuses are sorted before they are compared.
        const answers = await Promise.all([
          olga.call('POST', `/withdrawals/${a.id}/paid`, { reference: `dup-${dialect}` }),
          pete.call('POST', `/withdrawals/${b.id}/paid`, { reference: `DUP-${dialect}\u200b` }),
        ]);
        expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
      });

      it('shows the second approver of a large payout who is paid, where, how old the account is and its signals', async () => {
        const viewer = await operatorClient(server, 'viewer');
        const w = await pendingWithdrawal(server, 2_000_000, undefined, { cents: 10_000, method: 'bank' });
        // A payout of this size is not approved by one operator: olga's approval opens a request
        // that a second one has to decide.
        const asked = await olga.call('POST', `/withdrawals/${w.id}/approve`);
        const card = `62220${String(w.user.id).padStart(11, '0')}`;
        const seen = (await pete.call('GET', `/approvals/${asked.body.approval.id}`)).body.approval.current;
        // The strict comparison fixes the full set of facts shown. The fixture account was created
        // at the same clock time, hence age 0 and the new_account signal.
        expect(seen).toEqual({ status: 'pending', payee: { name: '李四', account: card, bank: '招商银行' }, banned: false, account_age_days: 0, signals: ['new_account'] });
        const masked = (await viewer.call('GET', '/approvals?status=pending&pageSize=100')).body.items.find((a: { id: number }) => a.id === asked.body.approval.id);
        expect(masked.current.payee.account).toMatch(/^622\*+\d{4}$/);
        await olga.call('POST', `/approvals/${asked.body.approval.id}/reject`, { reason: '撤回' });
      });

      it('rejects a paying payout only by its approver or through an approval', async () => {
        const w = await pendingWithdrawal(server);
        await olga.call('POST', `/withdrawals/${w.id}/approve`);
        // Pete did not approve this payout, so his rejection becomes a request and the payout
        // stays in paying. Otherwise coins could be handed back while olga is sending the money.
        const asked = await pete.call('POST', `/withdrawals/${w.id}/reject`, { reason: '账户不符' });
        expect([asked.status, asked.body.approval?.kind, asked.body.message]).toEqual([202, 'withdrawal_reject', undefined]);
        expect((await olga.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.status).toBe('paying');
        expect((await approveAs(pete, asked)).status).toBe(403);
        await approveAs(ann, asked);
        expect((await olga.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.status).toBe('rejected');
        // The request took the coins and the rejection returned them: 100,000 - w.coin + w.coin =
        // 100,000, in the ledger records as well as the balance.
        expect(await ledgerTotals(server, w.user.id)).toEqual({ records: 100_000, balance: 100_000 });

        // The approver of a paying payout knows whether the money has gone out, so her own
        // rejection applies without a second person.
        const own = await pendingWithdrawal(server);
        await olga.call('POST', `/withdrawals/${own.id}/approve`);
        expect((await olga.call('POST', `/withdrawals/${own.id}/reject`, { reason: '填错' })).status).toBe(200);
      });

      it('never refunds a payout sent while one operator batch-approves and another batch-rejects', async () => {
        const ws = await Promise.all(Array.from({ length: 4 }, () => pendingWithdrawal(server)));
        const ids = ws.map((w) => w.id);
        // Both batches cover the same four payouts at the same time, so each payout can end either
        // way. The loop below checks that its outcome is consistent instead of expecting a certain
        // winner.
        const [approved, rejected] = await Promise.all([
          ann.call('POST', '/withdrawals/batch', { action: 'approve', ids }),
          pete.call('POST', '/withdrawals/batch', { action: 'reject', ids, reason: '批量驳回' }),
        ]);
        expect([approved.status, rejected.status]).toEqual([200, 200]);
        for (const w of ws) {
          const row = (await ann.call('GET', `/withdrawals/${w.id}`)).body.withdrawal;
          const rejection = rejected.body.results.find((r: { id: number }) => r.id === w.id);
          // If the approval won, the rejection may only have been queued (202) or refused (409).
          // If the rejection won, it must have answered 200.
          if (row.status === 'paying') expect(rejection.status === 202 || rejection.status === 409).toBe(true);
          else expect([row.status, rejection.status]).toEqual(['rejected', 200]);
          const totals = await ledgerTotals(server, w.user.id);
          // Coins are taken when the payout is requested, so the balance is back at 100,000 only
          // for a rejected one; a paying one stays short by w.coin. A refund on a paying payout
          // would fail here.
          expect(totals.balance).toBe(row.status === 'rejected' ? 100_000 : 100_000 - w.coin);
        }
      });

      it('shows money being sent on the dashboard and keeps it in what is owed', async () => {
        const w = await pendingWithdrawal(server);
        // Earlier tests leave payouts in various states, so the figures are compared before and
        // after instead of with fixed numbers.
        const before = (await ann.call('GET', '/dashboard')).body.money;
        await olga.call('POST', `/withdrawals/${w.id}/approve`);
        const after = (await ann.call('GET', '/dashboard')).body.money;
        const cents = (await ann.call('GET', `/withdrawals/${w.id}`)).body.withdrawal.cents;
        expect([after.pending.count, after.pending.cents]).toEqual([before.pending.count - 1, before.pending.cents - cents]);
        expect([after.paying.count, after.paying.cents]).toEqual([before.paying.count + 1, before.paying.cents + cents]);
        // Approval moves the amount from pending to paying, and both are part of what is owed. The
        // sum may therefore not change until the money is marked as paid.
        expect(after.owed).toEqual(before.owed);
        expect(after.owed.cents).toBe(after.liability.cents + after.pending.cents + after.paying.cents);
      });
    });

    describe('adjustments', () => {
      it('adds up the day: of twelve concurrent adjustments just under the limit one applies, the rest wait', async () => {
        const user = await server.createUser({ coin: 0 });
        // A new operator and a new user start with nothing counted, so earlier adjustments cannot
        // push the first of the twelve over the limit.
        const op = await operatorClient(server, 'operator');
        const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => op.call('POST', `/users/${user.id}/coins`, { amount: 99_999, reason: `补${i}` })));
        // One adjustment of 99,999 fits, but a second would make 199,998. If the requests read the
        // day's sum without seeing each other, more than one would be applied.
        expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(11).fill(202)]);
        expect(await ledgerTotals(server, user.id)).toEqual({ records: 99_999, balance: 99_999 });
      });

      it('answers another operator replaying a request id with 409, not the first booking', async () => {
        const user = await server.createUser({ coin: 0 });
        const body = { amount: 10, reason: '补发', requestId: `shared-${dialect}-1` };
        expect((await olga.call('POST', `/users/${user.id}/coins`, body)).status).toBe(200);
        expect((await pete.call('POST', `/users/${user.id}/coins`, body)).status).toBe(409);
        const big = { amount: 200_000, reason: '补发', requestId: `shared-${dialect}-2` };
        expect((await olga.call('POST', `/users/${user.id}/coins`, big)).status).toBe(202);
        // The id is taken as soon as the first request is queued. Pete's copy is refused while
        // olga's still waits, not only after a booking.
        expect((await pete.call('POST', `/users/${user.id}/coins`, big)).status).toBe(409);
      });

      it.each([
        ['one operator, two users', true],
        ['two operators, one user', false],
      ])('counts %s together, both ways', async (_what, sameOperator) => {
        // Each user starts with 100,000 coins, enough to cover the deduction of 60,000.
        const [u1, u2] = [await server.createUser({ coin: 100_000 }), await server.createUser({ coin: 100_000 })];
        const [a, b] = [await operatorClient(server, 'operator'), await operatorClient(server, 'operator')];
        expect((await a.call('POST', `/users/${u1.id}/coins`, { amount: -60_000, reason: '扣回' })).status).toBe(200);
        // Amounts are added by size, not netted: taking 60,000 and giving 40,000 counts as
        // 100,000, which is held although the net is -20,000. The first row reaches it through the
        // operator across two users, the second through the user across two operators.
        const second = sameOperator ? await a.call('POST', `/users/${u2.id}/coins`, { amount: 40_000, reason: '补' }) : await b.call('POST', `/users/${u1.id}/coins`, { amount: 40_000, reason: '补' });
        expect(second.status).toBe(202);
        // A day later the count starts again.
        clock.advance(86_401);
        const fresh = await operatorClient(server, 'operator');
        // The new operator has no count of their own, so this passes only if the 60,000 already
        // counted for the user has dropped out.
        expect((await fresh.call('POST', `/users/${u1.id}/coins`, { amount: 40_000, reason: '补' })).status).toBe(200);
      });
    });
  });
});
