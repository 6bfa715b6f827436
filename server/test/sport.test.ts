/*
 * Runs the sport endpoints against a server whose time is a manual clock, so a sport lasts exactly
 * as long as the test advances it. A sport goes from start to end, its bubble is collected through
 * `receive`, and the heat of finished sports fills a gauge that `receiveHot` pays out. Payments
 * are compared with the coin ledger, also when many requests arrive at once. The cases share one
 * clock per dialect that only moves forward, so each has to leave it at an hour when sports may
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_REWARD_COIN, MAX_HOT, localHour } from '../src/features/sport/service.ts';
import { DEMO_SPORTS } from '../src/seed/sports.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

describe('localHour', () => {
  // Months count from 0, so 5 is June, and the division turns milliseconds into seconds. Shanghai
  // is UTC+8: 04:00 becomes 12, and 16:30 becomes 00:30 of the next day, which must give 0 and not
  // 24.
  it.each([
    [Date.UTC(2025, 5, 10, 4, 0, 0) / 1000, 'Asia/Shanghai', 12],
    [Date.UTC(2025, 5, 10, 16, 30, 0) / 1000, 'Asia/Shanghai', 0],
    [Date.UTC(2025, 5, 10, 23, 59, 59) / 1000, 'UTC', 23],
  ])('%i in %s → %i', (seconds, zone, hour) => {
    expect(localHour(seconds, zone)).toBe(hour);
  });
});

describe.each(DIALECTS)('sports on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('sport endpoints', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { PUBLIC_URL: 'https://api.example.test' } });
    });
    afterAll(() => server?.close());

    const index = async (u: TestUser) => (await server.get('/api/sport/index', {}, u.token)).body.data;
    const start = (u: TestUser, id: number | string) => server.post('/api/sport/start', { id }, u.token);
    const receive = (u: TestUser, id: number | string) => server.post('/api/sport/receive', { id }, u.token);
    const receiveHot = (u: TestUser) => server.post('/api/sport/receive_hot', {}, u.token);
    // Loads the index anew on each call, so the status belongs to the clock's present time. The
    // `id` found here names the sport; `receive` takes the id of a started run instead.
    const sportOf = async (u: TestUser, type: string) => (await index(u)).sport_list.find((s: { type: string }) => s.type === type);
    const durationOf = (type: string) => DEMO_SPORTS.find((s) => s.type === type)!.duration_seconds;

    it('refuses visitors', async () => {
      expect((await server.get('/api/sport/index')).status).toBe(401);
      for (const path of ['/api/sport/start', '/api/sport/receive', '/api/sport/receive_hot']) {
        expect((await server.post(path, { id: 1 })).status).toBe(401);
      }
    });

    it('runs a sport on the server clock: default → ing → end, then its bubble is paid once', async () => {
      const user = await server.createUser();
      const first = await index(user);
      // With nothing to collect, `bubbles` is an empty array but `hot_bubbles` an empty object,
      // and clients have to tell these shapes apart.
      expect(first).toMatchObject({ bubbles: [], hot: 0, max_hot: MAX_HOT, hot_bubbles: {}, sport_time: '5,23' });
      expect(first.sport_list.map((s: { type: string }) => s.type)).toEqual(DEMO_SPORTS.map((s) => s.type));
      expect(first.sport_list[0]).toMatchObject({ status: 'default', over_time: 0 });
      expect(first.sport_list[0].thumb).toMatch(/^https:\/\/api\.example\.test\/media\/sport-run\.svg$/);

      const run = await sportOf(user, 'run');
      const started = await start(user, run.id);
      expect(started.body.code).toBe(1);
      const running = await sportOf(user, 'run');
      // The clock stands still between calls, so the end time can be compared exactly instead of
      // within a tolerance.
      expect(running).toMatchObject({ status: 'ing', over_time: clock.now() + durationOf('run') });
      // This sport is both started today and still running. The "already done today" answer wins
      // here; the "another one is running" answer appears for a different sport.
      expect((await start(user, run.id)).body).toMatchObject({ code: 0, msg: '今天已经做过这项运动了' });
      const other = await sportOf(user, 'fitness');
      expect((await start(user, other.id)).body).toMatchObject({ code: 0, msg: '还有运动正在进行中' });

      // The running sport's bubble is shown at once but pays only after its end.
      const runId = started.body.data.id;
      expect((await index(user)).bubbles).toEqual([{ id: runId, type: 'run', reward_coin: run.reward_coin }]);
      expect((await index(user)).hot).toBe(0);
      expect((await receive(user, runId)).body).toMatchObject({ code: 0, msg: '运动还没结束，结束后再来领取' });

      // Advances to exactly `over_time`, which pins the boundary: a sport whose end equals the
      // present second already counts as finished.
      clock.advance(durationOf('run'));
      const done = await index(user);
      expect(done.sport_list[0].status).toBe('end');
      expect(done.bubbles).toEqual([{ id: runId, type: 'run', reward_coin: run.reward_coin }]);
      expect(done.hot).toBe(DEMO_SPORTS[0]!.hot);

      const stranger = await server.createUser();
      // Another user's bubble gets the answer for a reward that does not exist, so the reply does
      // not reveal that the id is in use.
      expect((await receive(stranger, runId)).body).toMatchObject({ code: 0, msg: '奖励不存在' });

      // Twenty simultaneous claims must produce one payment. The other 19 are told that the reward
      // was collected, and the ledger check below confirms that the coins were booked once.
      const answers = await Promise.all(Array.from({ length: 20 }, () => receive(user, runId)));
      const granted = answers.filter((a) => a.body.code === 1);
      expect(granted).toHaveLength(1);
      expect(granted[0]!.body.data).toMatchObject({ coin: run.reward_coin, balance: run.reward_coin });
      expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '奖励已领取')).toBe(true);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: run.reward_coin, balance: run.reward_coin });
      expect(await ledgerTotals(server, stranger.id)).toEqual({ records: 0, balance: 0 });
      expect((await index(user)).bubbles).toEqual([]);

      // Collecting a bubble counts as the day's sport task.
      const tasks = (await server.get('/api/task/index', {}, user.token)).body.data;
      expect(tasks.find((t: { special: string }) => t.special === 'sport')).toMatchObject({ status: 'get' });
    });

    it('pays the full heat gauge once a day, never before it is full', async () => {
      const user = await server.createUser();
      expect((await receiveHot(user)).body).toMatchObject({ code: 0, msg: '热量还没满，继续运动吧' });
      // The demo sports run one after another until the gauge is full.
      let hot = 0;
      // Each sport is run to its end before the next one starts, since a second start during a
      // running sport is refused.
      for (const type of ['fitness', 'basketball', 'football']) {
        const sport = await sportOf(user, type);
        expect((await start(user, sport.id)).body.code).toBe(1);
        clock.advance(durationOf(type));
        hot += DEMO_SPORTS.find((s) => s.type === type)!.hot;
      }
      const full = await index(user);
      // Guards the demo data itself: if the three sports gave less heat than `MAX_HOT`, the reward
      // expected next could not appear.
      expect(hot).toBeGreaterThanOrEqual(MAX_HOT);
      expect(full).toMatchObject({ hot, hot_bubbles: { reward_coin: HOT_REWARD_COIN } });
      // Uncollected sport bubbles do not block the heat reward.
      expect(full.bubbles).toHaveLength(3);

      const answers = await Promise.all(Array.from({ length: 10 }, () => receiveHot(user)));
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
      // Holds just the heat reward because the three sport bubbles were never collected.
      expect(await ledgerTotals(server, user.id)).toEqual({ records: HOT_REWARD_COIN, balance: HOT_REWARD_COIN });
      expect((await index(user)).hot_bubbles).toEqual({});
    });

    it('refuses a start outside the activity hours and keeps uncollected bubbles past midnight', async () => {
      const user = await server.createUser();
      const sport = await sportOf(user, 'pingpang');
      expect((await start(user, sport.id)).body.code).toBe(1);
      // Move to 02:00 local time the next day.
      const local = localHour(clock.now(), 'Asia/Shanghai');
      // Hours to midnight plus two. From local hour 12 that is 24 - 12 + 2 = 14 hours, which lands
      // in hour 2 of the next day, before the opening at 5.
      clock.advance((24 - local + 2) * 3600);
      expect((await start(user, sport.id)).body).toMatchObject({ code: 0, msg: '每日活动时间为5:00-23:00' });
      const later = await index(user);
      // Status and heat start over with the new day, while the bubble earned yesterday remains and
      // can still be paid.
      expect(later.sport_list.find((s: { type: string }) => s.type === 'pingpang').status).toBe('default');
      expect(later.bubbles).toMatchObject([{ type: 'pingpang', reward_coin: sport.reward_coin }]);
      expect(later.hot).toBe(0);
      expect((await receive(user, later.bubbles[0].id)).body.code).toBe(1);
      // Moves on from hour 2 to hour 12, back inside the activity hours, for the cases that follow
      // on the same clock.
      clock.advance(10 * 3600);
    });

    // An empty id gets the "please fill in" message, while zero, negative and non-numeric ids get
    // the "invalid" one. Both endpoints must agree on this.
    it.each([['0', '运动编号无效'], ['-1', '运动编号无效'], ['abc', '运动编号无效'], ['', '请填写运动编号']])('refuses the id %j', async (id, msg) => {
      const user = await server.createUser();
      expect((await start(user, id)).body).toMatchObject({ code: 0, msg });
      expect((await receive(user, id)).body).toMatchObject({ code: 0, msg });
    });

    it('refuses a sport that does not exist', async () => {
      const user = await server.createUser();
      expect((await start(user, 99999)).body).toMatchObject({ code: 0, msg: '运动不存在' });
    });
  });
});
