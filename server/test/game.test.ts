/*
 * Exercises the step competition through HTTP on each available database: entering tomorrow's
 * period, paying for it, settling it and paging the records. One server and one hand-moved clock
 * serve a whole dialect, so entries and elapsed days carry over from test to test, and the
 * settlement case counts on an entrant left by an earlier one. Answers from the endpoints are
 * cross-checked against rows read straight from the database, mainly coin records and entries. Two
 * table-driven blocks first pin the pure date and share arithmetic.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextDay, shareOf } from '../src/features/game/service.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, watchedView, type TestServer, type TestUser } from './helpers.ts';

interface Game {
  id: number;
  target_step: number;
  join_condition: string;
  pay_coin: number;
  is_join: boolean;
  game_period: { date: string; coin_pool: number; join_num: number };
  today_period: { date: string; is_join: boolean };
}

// The cases cover a month end, a leap day and a year end, where adding one to the day number would
// give a wrong date.
describe('period days', () => {
  it.each([
    ['2025-06-10', '2025-06-11'],
    ['2025-02-28', '2025-03-01'],
    ['2024-02-28', '2024-02-29'],
    ['2025-12-31', '2026-01-01'],
  ])('the day after %s is %s', (day, next) => {
    expect(nextDay(day)).toBe(next);
  });

  // Shares are rounded down, so 1000 among 3 gives 333 and leaves 1 coin unpaid, and 5 among 7
  // gives 0. With no winners the result is 0 rather than a division by zero.
  it.each([
    [1000, 3, 333],
    [1000, 1, 1000],
    [5, 7, 0],
    [1000, 0, 0],
  ])('a pool of %i shared by %i winners gives %i each', (pool, winners, each) => {
    expect(shareOf(pool, winners)).toBe(each);
  });
});

describe.each(DIALECTS)('step competition on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('endpoints', () => {
    let server: TestServer;
    // 2025-06-10 12:00 in Asia/Shanghai: entries made now are for the period of 2025-06-11
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
    });
    afterAll(() => server?.close());

    const games = async (user?: TestUser) => (await server.get('/api/game/index', {}, user?.token)).body.data as Game[];
    const byCondition = async (condition: string, user?: TestUser) => (await games(user)).find((g) => g.join_condition === condition)!;
    // Inserts a new completed ad view for each attempt, pay competitions included, so a refusal in
    // these tests comes from the rule under test and not from a missing or spent view.
    const join = async (user: TestUser, gameId: number | string) =>
      server.get('/api/game/join', { game_id: gameId, view_id: await watchedView(server, user) }, user.token);
    const records = (user: TestUser, query: Record<string, string | number> = {}) => server.get('/api/game/joinRecode', query, user.token);
    // Reads the entry table itself, because an answer with code 0 does not prove that nothing was
    // written.
    const entries = async (userId: number) =>
      server.database.db
        .withTables<{ step_game_entry: { user_id: number; game_id: number } }>()
        .selectFrom('step_game_entry')
        .select('game_id')
        .where('user_id', '=', userId)
        .execute();
    // Writes a day's steps directly, without going through the step endpoints; coins stay 0, so
    // walking does not disturb the ledger checks.
    const walk = (user: TestUser, day: string, steps: number) =>
      server.database.db
        .insertInto('step_day')
        .values({ user_id: user.id, day, converted_steps: steps, reported_steps: steps, coins: 0, updated_at: clock.now() })
        .execute();

    it('offers a video and a pay competition for tomorrow\'s period, none entered by a visitor', async () => {
      const list = await games();
      expect(list.map((g) => [g.target_step, g.join_condition])).toEqual([
        [5000, 'video'],
        [8000, 'pay'],
      ]);
      for (const g of list) {
        expect(g).toMatchObject({ is_join: false, game_period: { date: '20250611', join_num: 0 }, today_period: { date: '20250610', is_join: false } });
        expect(g.game_period.coin_pool).toBeGreaterThan(0);
      }
      expect(list[1]!.pay_coin).toBeGreaterThan(0);
    });

    // Counts and pool are compared with the values read beforehand rather than with constants,
    // since the server is shared and may already hold entries.
    it('enters a video competition once per period, grows its pool and counts the competition task', async () => {
      const user = await server.createUser();
      const before = await byCondition('video');
      const first = await join(user, before.id);
      expect(first.body).toMatchObject({ code: 1, msg: '报名成功' });

      const after = await byCondition('video', user);
      expect(after.is_join).toBe(true);
      expect(after.game_period.join_num).toBe(before.game_period.join_num + 1);
      expect(after.game_period.coin_pool).toBeGreaterThan(before.game_period.coin_pool);
      expect((await byCondition('pay', user)).is_join).toBe(false);

      expect((await join(user, before.id)).body).toEqual({ code: 0, msg: '您已报名明日比赛', data: null });
      // Neither the entry nor the refused repeat moves coins: a video competition is paid for by
      // the view.
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 0, balance: 0 });

      const tasks = (await server.get('/api/task/index', {}, user.token)).body.data as { special: string; status: unknown }[];
      expect(tasks.find((t) => t.special === 'game')!.status).toBe('get');
    });

    it('takes the entry fee of a pay competition, and refuses the entry when the balance is short', async () => {
      const pay = await byCondition('pay');
      // One coin below the fee is the closest balance that still has to be refused, which catches
      // a comparison that is off by one.
      const poor = await server.createUser({ coin: pay.pay_coin - 1 });
      expect((await join(poor, pay.id)).body).toMatchObject({ code: 0, msg: '金币余额不足' });
      expect(await entries(poor.id)).toEqual([]);
      // The starting balance is stored without a coin record, so records stay at 0 while the
      // balance is the fee minus one.
      expect(await ledgerTotals(server, poor.id)).toEqual({ records: 0, balance: pay.pay_coin - 1 });

      const rich = await server.createUser({ coin: pay.pay_coin + 50 });
      expect((await join(rich, pay.id)).body).toMatchObject({ code: 1, data: { date: '20250611', balance: 50 } });
      const user = await server.database.db.selectFrom('app_user').select('coin').where('id', '=', rich.id).executeTakeFirstOrThrow();
      expect(user.coin).toBe(50);
      expect((await byCondition('pay', rich)).is_join).toBe(true);
    });

    it('keeps one entry and one fee under 20 concurrent joins', async () => {
      const pay = await byCondition('pay');
      // Enough for five fees, so the balance cannot be what stops the second join; only the rule
      // of one entry per period can.
      const user = await server.createUser({ coin: pay.pay_coin * 5 });
      const answers = await Promise.all(Array.from({ length: 20 }, () => join(user, pay.id)));
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
      // The 19 losers must get an ordinary refusal with HTTP 200, not a server error from
      // colliding writes.
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(await entries(user.id)).toHaveLength(1);
      const fees = await server.database.db.selectFrom('coin_record').select('coin').where('user_id', '=', user.id).execute();
      expect(fees.map((f) => Number(f.coin))).toEqual([-pay.pay_coin]);
      // The public counter has to agree with the single row: it rises by 1, not by the number of
      // attempts.
      expect((await byCondition('pay')).game_period.join_num).toBe(pay.game_period.join_num + 1);
    });

    it.each([
      ['no competition', {}],
      ['a competition that does not exist', { game_id: 99999 }],
      ['a competition id that is not a number', { game_id: '1 or 1=1' }],
    ])('refuses a join to %s', async (_label, query) => {
      // A generous balance rules out lack of coins as the reason for the refusal.
      const user = await server.createUser({ coin: 10_000 });
      const res = await server.get('/api/game/join', query, user.token);
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(0);
      expect(await entries(user.id)).toEqual([]);
    });

    it('asks for a login to join or to see the records', async () => {
      expect((await server.get('/api/game/join', { game_id: 1 })).status).toBe(401);
      expect((await server.get('/api/game/joinRecode', {})).status).toBe(401);
    });

    // Walks one period through its life by moving the clock: entered on 10 June, walked on 11
    // June, settled on 12 June. Users a and b reach the target of 5000, c stops one step short.
    it('shares the pool among those who reached the target once the period has ended, once', async () => {
      const video = await byCondition('video');
      const [a, b, c] = [await server.createUser(), await server.createUser(), await server.createUser()];
      for (const u of [a, b, c]) expect((await join(u, video.id)).body.code).toBe(1);
      // Read after the three joins because entering grows the pool; an earlier value would make
      // the expected share too small.
      const pool = (await byCondition('video')).game_period.coin_pool;
      const entrants = (await byCondition('video')).game_period.join_num;

      // the period's day: entries now go to the next period, this one is still running
      clock.advance(86400);
      await walk(a, '2025-06-11', 6000);
      // b converted nothing: the total the competition page reported on load counts
      await server.get('/api/game/index', { total: 5000 }, b.token);
      // One step under the target of 5000, so c must lose.
      await walk(c, '2025-06-11', 4999);
      const running = (await records(a, { game_id: video.id, page: 1 })).body.data;
      // While the period's day is running, a stays undecided and unpaid even though 6000 steps
      // already exceed the target.
      expect(running.list[0]).toMatchObject({ date: '20250611', is_success: 'default', reward_coin: 0 });
      expect((await byCondition('video', a)).game_period).toMatchObject({ date: '20250612', join_num: 0 });
      expect((await byCondition('video', a)).is_join).toBe(false);
      // today's steps count toward the period entered yesterday, not toward tomorrow's
      expect((await byCondition('video', a)).today_period).toEqual({ date: '20250611', is_join: true });
      // The entry belongs to one competition: a is in today's video period but not in today's pay
      // period.
      expect((await byCondition('pay', a)).today_period).toEqual({ date: '20250611', is_join: false });
      expect((await byCondition('video', await server.createUser())).today_period.is_join).toBe(false);

      // the day after it: settled when first read, by however many readers at once
      clock.advance(86400);
      // Five parallel reads, with a and b reading twice, race to settle the same period. Each
      // winner must still be paid once.
      const reads = await Promise.all([a, b, c, a, b].map((u) => records(u, { game_id: video.id, page: 1 })));
      // Two winners split the whole pool, rounded down: a pool of 1001 would give 500 each.
      const share = Math.floor(pool / 2);
      expect(reads[0]!.body.data).toMatchObject({
        total_reward: share,
        join_times: 1,
        max_reward: share,
        max_step: 6000,
        list: [{ date: '20250611', is_success: 'success', gameperiodhome: { coin_pool: pool, success_num: 2 }, reward_coin: share }],
      });
      expect(reads[1]!.body.data.list[0]).toMatchObject({ is_success: 'success', reward_coin: share });
      expect(reads[2]!.body.data).toMatchObject({ total_reward: 0, max_step: 4999, list: [{ is_success: 'fail', reward_coin: 0 }] });
      // The three joins here plus the user from the earlier video test make at least four
      // entrants, so the pool is shown to be divided by winners and not by entrants.
      expect(entrants).toBeGreaterThan(3);

      // The records and the stored balance must both equal the share, so a double payment or a
      // balance changed without a record would show.
      for (const [u, coin] of [[a, share], [b, share], [c, 0]] as const) {
        expect(await ledgerTotals(server, u.id)).toEqual({ records: coin, balance: coin });
      }
      // Reading again after settlement must not pay a second time.
      await records(a, {});
      expect(await ledgerTotals(server, a.id)).toEqual({ records: share, balance: share });
    });

    it('pages the records newest first, filtered by competition, and ends with an empty list', async () => {
      const [video, pay] = [await byCondition('video'), await byCondition('pay')];
      const user = await server.createUser({ coin: 100_000 });
      const dates: string[] = [];
      // Moves one day after each join, giving twelve consecutive periods. Dates are put at the
      // front, so the array is already in the newest-first order the endpoint should return.
      for (let i = 0; i < 12; i++) {
        const res = await join(user, video.id);
        expect(res.body.code).toBe(1);
        dates.unshift(res.body.data.date);
        clock.advance(86400);
      }
      await join(user, pay.id);

      const first = (await records(user, { game_id: video.id, page: 1 })).body.data;
      expect(first.join_times).toBe(12);
      // A page holds ten records: twelve entries give ten on page 1 and two on page 2.
      expect(first.list.map((r: { date: string }) => r.date)).toEqual(dates.slice(0, 10));
      const second = (await records(user, { game_id: video.id, page: 2 })).body.data;
      // toEqual against a lone list shows that the totals come with the first page and are not
      // repeated on later ones.
      expect(second).toEqual({ list: expect.any(Array) });
      expect(second.list.map((r: { date: string }) => r.date)).toEqual(dates.slice(10));
      // Past the end, data is a bare empty array instead of an object with a list, still with code
      // 1.
      expect((await records(user, { game_id: video.id, page: 3 })).body).toMatchObject({ code: 1, data: [] });

      expect((await records(user, { game_id: pay.id })).body.data.join_times).toBe(1);
      // Without a competition filter the 12 video entries and the 1 pay entry add up to 13.
      expect((await records(user)).body.data.join_times).toBe(13);
      expect((await records(user, { page: 0 })).body.code).toBe(0);
    });
  });
});
