/*
 * Checks the task list, the reporting of finished tasks and the payment of their rewards. The pure
 * status function is run first on hand-made completion records, then the HTTP endpoints are driven
 * on a started server once per dialect. There, a counted report yields a get_id, the list shows
 * that id while the reward waits, and the receive call turns it into coins, which the ledger
 * totals confirm. The endpoint tests of one dialect share a server and a clock that is only moved
 * forward, so each test that needs a user creates its own and counts time relative to its own
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TASK_KINDS, taskStatus } from '../src/features/tasks/service.ts';
import { grant } from '../src/ledger/ledger.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, watchedView, type TestServer, type TestUser } from './helpers.ts';

interface Task {
  id: number;
  special: string;
  /**
   * Either a word ('default' to do, 'get' reward waiting, 'already' used up) or a number, the
   * seconds left of the cooldown.
   */
  status: string | number;
  yet_times: number;
  max_times: number;
  /**
   * Id of the finished round whose reward can be claimed, or 0 when none is waiting.
   */
  get_id: number;
  reward_coin: number;
  has_brackets: boolean;
  thumb: string;
  url: string;
}

describe('taskStatus', () => {
  // The cast lets the cases give just the limit and the cooldown; if taskStatus came to read
  // another field of the task, it would see undefined here.
  const task = { max_times: 3, cooldown_seconds: 60 } as Parameters<typeof taskStatus>[0];
  // The id equals the time, so an expected get_id of 990 shows which record was picked.
  const done = (at: number, claimed: boolean) => ({ id: at, created_at: at, claimed_at: claimed ? at : null });
  // A waiting reward wins over both the cooldown and the limit. Otherwise a reached limit gives
  // 'already', and a running cooldown gives its remainder: finished at 990 with 60 seconds to
  // wait, now 1000, leaves 990 + 60 - 1000 = 50. Finished at 900, the wait ended at 960, so the
  // task is open again.
  it.each([
    ['nothing done', [], 1000, { status: 'default', get_id: 0 }],
    ['a reward ready, within the cooldown', [done(990, false)], 1000, { status: 'get', get_id: 990 }],
    ['claimed, within the cooldown', [done(990, true)], 1000, { status: 50, get_id: 0 }],
    ['claimed, cooldown over', [done(900, true)], 1000, { status: 'default', get_id: 0 }],
    ['all done', [done(100, true), done(200, true), done(990, true)], 1000, { status: 'already', get_id: 0 }],
    ['all done, the last one ready', [done(100, true), done(200, true), done(990, false)], 1000, { status: 'get', get_id: 990 }],
  ])('%s', (_label, earned, now, expected) => {
    expect(taskStatus(task, earned, now)).toEqual(expected);
  });
});

describe.each(DIALECTS)('tasks on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('task endpoints', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { PUBLIC_URL: 'https://api.example.test' } });
      // The numbers in the tests below rest on this limit of 2 and cooldown of 60 seconds; the
      // other kinds keep their seeded settings.
      await server.database.db.updateTable('task').set({ max_times: 2, cooldown_seconds: 60 }).where('special', 'in', ['see_adv', 'url']).execute();
    });
    // The optional call covers a failed startup, where server is still undefined and a second
    // error would hide the first.
    afterAll(() => server?.close());

    const tasks = async (user?: TestUser) => (await server.get('/api/task/index', {}, user?.token)).body.data as Task[];
    const taskOf = async (user: TestUser, special: string) => (await tasks(user)).find((t) => t.special === special)!;
    // Each report fetches its own view_id, so a repeated report is not a replay of an earlier
    // view.
    const seeAdv = async (user: TestUser) => server.get('/api/task/handleSeeAdv', { view_id: await watchedView(server, user) }, user.token);
    const receive = (user: TestUser, id: number | string) => server.post('/api/task/receive', { id }, user.token);

    it('lists one task of every kind, all to do for a visitor', async () => {
      const list = await tasks();
      // Both sides are sorted because the order of the list is not under test; the spread keeps
      // sort from reordering the shared TASK_KINDS in place.
      expect(list.map((t) => t.special).sort()).toEqual([...TASK_KINDS].sort());
      for (const t of list) {
        expect(t).toMatchObject({ status: 'default', yet_times: 0, get_id: 0 });
        expect(t.thumb).toMatch(/^https:\/\/api\.example\.test\/media\/task-\w+\.svg$/);
        expect(t.reward_coin).toBeGreaterThan(0);
      }
      expect(list.find((t) => t.special === 'see_adv')).toMatchObject({ has_brackets: true, max_times: 2 });
      expect(list.find((t) => t.special === 'url')!.url).toBe('https://api.example.test/media/link-task.html');
    });

    it('counts a watched video within the cooldown and the daily limit, and grants each reward once', async () => {
      const user = await server.createUser();
      const first = await seeAdv(user);
      expect(first.body).toMatchObject({ code: 1, data: { yet_times: 1, max_times: 2 } });
      const ready = await taskOf(user, 'see_adv');
      expect(ready).toMatchObject({ status: 'get', yet_times: 1, get_id: first.body.data.get_id });

      // Half of the 60 seconds have passed, so the refusal names the other 30. The claim that
      // follows succeeds all the same: the cooldown holds back reports, not payments.
      clock.advance(30);
      expect((await seeAdv(user)).body).toEqual({ code: 0, msg: '视频冷却中，请30秒后再试', data: null });
      expect((await receive(user, ready.get_id)).body).toMatchObject({ code: 1, msg: `恭喜获得${ready.reward_coin}金币`, data: { coin: ready.reward_coin } });
      // Once claimed, the round no longer shows as 'get', and the status falls back to the 30
      // seconds still to wait.
      expect(await taskOf(user, 'see_adv')).toMatchObject({ status: 30, yet_times: 1, get_id: 0 });

      // Now exactly 60 seconds after the first report: the cooldown is over at its full length,
      // not one second later.
      clock.advance(30);
      expect((await seeAdv(user)).body.data).toMatchObject({ yet_times: 2 });
      await receive(user, (await taskOf(user, 'see_adv')).get_id);
      // An hour clears the cooldown, which leaves the daily limit as the reason for the refusal.
      // The step must stay within the same day, or the count would start again.
      clock.advance(3600);
      expect((await seeAdv(user)).body).toEqual({ code: 0, msg: '今日任务次数已用完', data: null });
      expect(await taskOf(user, 'see_adv')).toMatchObject({ status: 'already', yet_times: 2 });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 2 * ready.reward_coin, balance: 2 * ready.reward_coin });

      // One full day on, the count starts from zero and the task is open again.
      clock.advance(86400);
      expect(await taskOf(user, 'see_adv')).toMatchObject({ status: 'default', yet_times: 0 });
    });

    it('counts one of many concurrent reports and grants one of many concurrent claims', async () => {
      const user = await server.createUser();
      // Ten reports leave together. The limit would allow two a day, so it is the cooldown that
      // must let just one through, and the losers have to get the cooldown message.
      const reports = await Promise.all(Array.from({ length: 10 }, () => server.get('/api/task/handleClickUrl', {}, user.token)));
      const counted = reports.filter((r) => r.body.code === 1);
      expect(counted).toHaveLength(1);
      expect(reports.filter((r) => r.body.code !== 1).every((r) => r.body.msg.startsWith('链接冷却中'))).toBe(true);
      const id = counted[0]!.body.data.get_id as number;
      // All twenty claims name the same round, so a payment that checked first and marked it
      // claimed later could pay twice; the ledger check below would show that.
      const claims = await Promise.all(Array.from({ length: 20 }, () => receive(user, id)));
      expect(claims.filter((c) => c.body.code === 1)).toHaveLength(1);
      expect(claims.filter((c) => c.body.code !== 1).every((c) => c.body.msg === '奖励已领取')).toBe(true);
      const coin = (await taskOf(user, 'url')).reward_coin;
      expect(await ledgerTotals(server, user.id)).toEqual({ records: coin, balance: coin });
    });

    // The word 'theirs' stands for an id that exists only once the test runs; it is swapped for
    // the real one when the claim is sent.
    it.each([
      ['another user\'s reward', 'theirs', '奖励不存在'],
      ['an unknown id', 99_999_999, '奖励不存在'],
      ['a non-numeric id', '1; drop table task', '任务编号无效'],
    ])('refuses to grant %s', async (_label, id, msg) => {
      const owner = await server.createUser();
      const other = await server.createUser();
      const theirs = (await seeAdv(owner)).body.data.get_id as number;
      // A reward of another user gets the same answer as an unknown id, so the reply does not tell
      // whether the id exists.
      expect((await receive(other, id === 'theirs' ? theirs : id)).body).toEqual({ code: 0, msg, data: null });
      expect(await ledgerTotals(server, other.id)).toEqual({ records: 0, balance: 0 });
    });

    it('readies the tasks the server checks once they are done', async () => {
      const user = await server.createUser();
      expect(await taskOf(user, 'step')).toMatchObject({ status: 'default' });
      // No task report is sent here: converting steps is enough for the next listing to show the
      // step task as ready.
      await server.get('/api/user/stepToCoin', { step: 3000, total: 3000 }, user.token);
      const step = await taskOf(user, 'step');
      expect(step.status).toBe('get');
      // A user fresh from createUser already meets this task but not the one below, so the two
      // differ without any further setup.
      expect(await taskOf(user, 'band_mobile')).toMatchObject({ status: 'get' });
      expect(await taskOf(user, 'band_wechat')).toMatchObject({ status: 'default' });
      await receive(user, step.get_id);
      expect(await taskOf(user, 'step')).toMatchObject({ status: 'already', yet_times: 1 });
      // The step task opens again the next day, like the reported ones.
      clock.advance(86400);
      expect(await taskOf(user, 'step')).toMatchObject({ status: 'default', yet_times: 0 });
    });

    it('earns the first-withdrawal task by a filed withdrawal and the achievement task by a claimed achievement', async () => {
      const user = await server.createUser();
      const db = server.database.db;
      // withTables only tells the query builder's types about this table; it changes nothing in
      // the database.
      await db
        .withTables<{ account_binding: { user_id: number; alipay: string; bank_card: string; updated_at: number } }>()
        .insertInto('account_binding')
        .values({ user_id: user.id, alipay: 'pay@example.com', bank_card: '', updated_at: clock.now() })
        .execute();
      // Gives enough balance for the withdrawal below. The user id in the key keeps it distinct
      // for each user.
      await grant(server.ctx, db, { userId: user.id, coin: 1_000_000, memo: 'test', key: `tasks-test:${user.id}` });
      const options = (await server.get('/api/home/withdrawIndex', {}, user.token)).body.data.options as { id: number }[];
      expect((await server.get('/api/home/withdraw', { method: 'alipay', option_id: options[0]!.id }, user.token)).body.code).toBe(1);

      // Writes a day's steps straight into the table, so that the list read next has an
      // achievement waiting to be claimed.
      await db.insertInto('step_day').values({ user_id: user.id, day: '2025-06-09', converted_steps: 1200, reported_steps: 1200, coins: 0, updated_at: clock.now() }).execute();
      const pending = (await server.get('/api/home/effortList', {}, user.token)).body.data.pending_list as { id: number }[];
      expect((await server.get('/api/home/getEffortReward', { id: pending[0]!.id }, user.token)).body.code).toBe(1);

      for (const kind of ['withdraw', 'effort']) {
        const task = await taskOf(user, kind);
        expect(task.status).toBe('get');
        expect((await receive(user, task.get_id)).body.code).toBe(1);
      }
      // The reward sizes are not fixed here, so the test only asks that the sum of the records
      // agrees with the balance.
      const after = await ledgerTotals(server, user.id);
      expect(after.records).toBe(after.balance);
    });

    it('needs a user for reports and claims', async () => {
      // A missing login shows in the HTTP status, unlike the refusals above, which are read from
      // code 0 in the body.
      for (const p of ['/api/task/handleSeeAdv', '/api/task/handleClickUrl']) expect((await server.get(p)).status).toBe(401);
      expect((await server.post('/api/task/receive', { id: 1 })).status).toBe(401);
    });
  });
});
