/*
 * Checks how a day's step total becomes coins, first through the two pure functions and then
 * through HTTP against a real server and database. The endpoint tests send the steps asked for
 * together with the day's total, then compare the answer with the step_day row and the coin
 * ledger. Time comes from a manual clock set to 00:10 local time, so the growth allowance is a
 * known number and moves just when a test advances it. Cases in a dialect share one server and
 * stay apart by creating their own users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyReport, coinsFor } from '../src/features/steps/service.ts';
import { listRiskSignals } from '../src/features/risk/service.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

// The coins are those completed by the added steps, counted on the running total and not on the
// addition alone. With 15 before and 5 added the total goes from 1 whole coin to 2, so one is paid
// although 5 steps alone are worth none.
describe('coinsFor', () => {
  it.each([
    [0, 100, 10],
    [0, 15, 1],
    [15, 5, 1], // the carried remainder completes a coin
    [15, 4, 0],
    [19995, 5, 1],
  ])('from %i steps, %i more give %i coins at 10 steps a coin', (before, added, coins) => {
    expect(coinsFor(before, added, 10)).toBe(coins);
  });
});

// Times are in seconds, and the fourth argument, 600 here, is the time since midnight that bounds
// a first report: 10 minutes at 250 give 2500. Later reports add to the trusted count by time
// since the previous one, so 3000 trusted at 1000 and a report at 1120 allow 3000 + 2 * 250 =
// 3500. A repeated total of 9000 still gains trust with time but is not flagged again.
describe('applyReport at 250 steps a minute', () => {
  const fresh = { total: 0, trusted: 0, reportedAt: 0 };
  it.each([
    ['a first report within what the minutes since midnight allow', fresh, 2000, 600, 2000, false],
    ['a first report past it', fresh, 9000, 600, 2500, true],
    ['growth since the previous report within the rate', { total: 3000, trusted: 3000, reportedAt: 1000 }, 3400, 1120, 3400, false],
    ['growth past the rate', { total: 3000, trusted: 3000, reportedAt: 1000 }, 9000, 1120, 3500, true],
    ['the untrusted rest catching up with time, not named again', { total: 9000, trusted: 3500, reportedAt: 1120 }, 9000, 1240, 4000, false],
    ['a lower total (a restarted counter) keeps the day\'s highest', { total: 3000, trusted: 3000, reportedAt: 1000 }, 100, 1060, 3000, false],
  ])('%s', (_label, prev, reported, now, trusted, named) => {
    const outcome = applyReport(prev, reported, now, 600, 250);
    expect(outcome.trusted).toBe(trusted);
    expect(outcome.total).toBe(Math.max(prev.total, reported));
    expect(outcome.reportedAt).toBe(now);
    expect(!!outcome.implausible).toBe(named);
  });

  // A rate of 0 means no limit, not zero growth: 50000 steps ten seconds after midnight are
  // trusted in full. The exact comparison also shows that no implausible mark is set.
  it('trusts every total with the check switched off', () => {
    expect(applyReport(fresh, 50000, 10, 10, 0)).toEqual({ total: 50000, trusted: 50000, reportedAt: 10 });
  });
});

// 2025-06-11 00:10 in Asia/Shanghai: ten minutes into the day allow 2500 steps at 250 a minute.
const EARLY = Date.UTC(2025, 5, 10, 16, 10, 0) / 1000;

describe.each(DIALECTS)('step conversion on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('user/stepToCoin', () => {
    let server: TestServer;
    // each case starts at 00:10 again
    let clock = manualClock(EARLY);
    beforeEach(() => {
      clock = manualClock(EARLY);
    });
    beforeAll(async () => {
      // The clock is read through a closure because beforeEach replaces the variable. Passing
      // clock.now itself would tie the server to the first clock, and later cases would not start
      // at 00:10.
      server = await startServer({ dialect, now: () => clock.now(), env: { STEPS_PER_COIN: '10', DAILY_STEP_CAP: '20000', STEP_RATE_PER_MINUTE: '250' } });
    });
    afterAll(() => server?.close());

    // The step value is what the app asks to convert, while total is its count for the whole day.
    // The two are separate limits: a large step earns no more than the trusted part of total that
    // is still unconverted.
    const convert = (user: TestUser, step: number | string, total: number | string) => server.get('/api/user/stepToCoin', { step, total }, user.token);
    // There is no filter on the day, so this suits users who have a row for one day. It throws
    // when the user has none.
    const day = (user: TestUser) =>
      server.database.db.selectFrom('step_day').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    /** a user whose earlier reports make `steps` of today's total plausible */
    const walker = async (steps: number) => {
      const user = await server.createUser();
      await server.database.db
        .insertInto('step_day')
        .values({ user_id: user.id, day: '2025-06-11', converted_steps: 0, reported_steps: 0, coins: 0, updated_at: clock.now(), total_steps: steps, trusted_steps: steps, total_at: clock.now() })
        .execute();
      return user;
    };

    // 1234 steps pay 123 coins and carry 4, leaving 6 to the next coin and 20000 - 1234 = 18766
    // under the cap. Adding 3 makes 1237 and pays nothing; 3 more make 1240 and complete the 124th
    // coin. Each minute between them allows 250 further steps, without which the growth would not
    // yet be trusted.
    it('converts steps into coins, answers the credited steps and keeps the balance equal to the records', async () => {
      const user = await server.createUser();
      const first = await convert(user, 1234, 1234);
      expect(first.body).toMatchObject({
        code: 1,
        data: { coin: 123, step: 1234, today_steps: 1234, remaining_steps: 18766, next_coin_steps: 6, balance: 123 },
      });
      clock.advance(60);
      expect((await convert(user, 3, 1237)).body.data).toMatchObject({ coin: 0, step: 3, next_coin_steps: 3 });
      clock.advance(60);
      expect((await convert(user, 3, 1240)).body.data).toMatchObject({ coin: 1, step: 3, next_coin_steps: 10 });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 124, balance: 124 });
      expect((await server.get('/api/index/index', {}, user.token)).body.data).toMatchObject({ steps: 1240, converted_steps: 1240 });
    });

    it.each([
      ['missing', undefined, '请填写今日步数'],
      ['negative', '-1', '今日步数无效'],
      ['a fraction', '1.5', '今日步数无效'],
      ['not a number', 'abc', '今日步数无效'],
    ])(
      'refuses a total that is %s and moves nothing',
      async (_label, total, msg) => {
        const user = await server.createUser();
        const query: Record<string, string> = { step: '100' };
        // The key is left out altogether for the missing case, which convert cannot do since it
        // always passes a total.
        if (total !== undefined) query.total = total;
        const { body } = await server.get('/api/user/stepToCoin', query, user.token);
        expect(body).toEqual({ code: 0, msg, data: null });
        expect(await ledgerTotals(server, user.id)).toEqual({ records: 0, balance: 0 });
      },
    );

    // What is already converted is remembered by the server, so the step count the app asks for is
    // no proof of new steps. The later request for 1300 is credited with 1300 - 1000 = 300, and
    // the two minutes before it allow up to 500.
    it('pays the same steps once when the app forgot what it converted, and credits only the unconverted rest', async () => {
      const user = await server.createUser();
      await convert(user, 1000, 1000);
      // a cleared ledger asks again for the whole count
      expect((await convert(user, 1000, 1000)).body).toEqual({ code: 0, msg: '暂无可兑换的步数，请多步行产生步数', data: null });
      clock.advance(120);
      expect((await convert(user, 1300, 1300)).body.data).toMatchObject({ step: 300, coin: 30, today_steps: 1300 });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 130, balance: 130 });
    });

    // With 19000 of the 20000 cap used, a request for 1500 is cut to 1000 instead of being
    // refused. A refusal comes once nothing is left, even though 5000 of the 25000 trusted steps
    // remain unconverted.
    it('converts the remainder under the cap of a larger request, then refuses with the cap message', async () => {
      const user = await walker(25000);
      await convert(user, 19000, 25000);
      expect((await convert(user, 1500, 25000)).body).toMatchObject({ code: 1, data: { step: 1000, coin: 100, remaining_steps: 0 } });
      expect((await convert(user, 10, 25000)).body).toEqual({ code: 0, msg: '今日兑换步数已达上限，明天再来吧', data: null });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 2000, balance: 2000 });
    });

    // The total stays at 10000 throughout while the trusted part grows from 2500 to 3500 after
    // four minutes, which pays another 100 coins. Three reports carry the implausible total, yet
    // one signal is stored, holding the figures of the first.
    it('credits implausible growth only as time passes and names it once as a risk signal', async () => {
      const user = await server.createUser();
      // 10 minutes after midnight: 2500 plausible
      expect((await convert(user, 10000, 10000)).body).toMatchObject({ code: 1, data: { step: 2500, coin: 250 } });
      expect((await convert(user, 10000, 10000)).body).toEqual({ code: 0, msg: '步数增长过快，请稍后再兑换', data: null });
      clock.advance(4 * 60);
      expect((await convert(user, 10000, 10000)).body.data).toMatchObject({ step: 1000 });
      const signals = await listRiskSignals(server.database.db, user.id);
      expect(signals).toHaveLength(1);
      expect(signals[0]).toMatchObject({ kind: 'step_growth', detail: { day: '2025-06-11', total: 10000, previous_total: 0, plausible_total: 2500 } });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 350, balance: 350 });
    });

    // Each batch asks for 50 * 1000 steps at once, so a read and write that were not serialized
    // per user would overpay. The first batch may credit 2500. Two hours then allow 30000 more,
    // which passes the cap, so the second gets 20000 - 2500 = 17500.
    it('50 concurrent conversions past plausible growth, then past the cap, credit exactly what the rules allow', async () => {
      const user = await server.createUser();
      const batch = () => Promise.all(Array.from({ length: 50 }, () => convert(user, 1000, 40000)));
      const credited = (answers: Awaited<ReturnType<typeof batch>>) =>
        answers.reduce((sum, a) => sum + (a.body.code === 1 ? (a.body.data.step as number) : 0), 0);
      const plausibleNow = 2500;

      const first = await batch();
      // Refusals also travel with HTTP status 200, so this separates them from requests that
      // failed under contention.
      expect(first.every((a) => a.status === 200)).toBe(true);
      expect(credited(first)).toBe(plausibleNow);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: plausibleNow / 10, balance: plausibleNow / 10 });

      clock.advance(2 * 3600);
      const second = await batch();
      expect(credited(second)).toBe(20000 - plausibleNow);
      expect(second.filter((a) => a.body.code === 0).every((a) => a.body.msg.includes('上限'))).toBe(true);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 2000, balance: 2000 });
      // The reported_steps column sums what was asked for, refused requests included: 100 requests
      // of 1000 make 100000, against 20000 converted.
      expect(await day(user)).toMatchObject({ converted_steps: 20000, coins: 2000, total_steps: 40000, reported_steps: 100000 });
    });

    // User i converts 10 * (i + 1) steps and so earns i + 1 coins, which makes an answer handed to
    // the wrong user show up as a wrong balance. The banned, expired and unknown logins are mixed
    // in to show that they neither spoil the others nor borrow their result.
    it('answers conversions that arrive together each as it would alone, once its coins are booked', async () => {
      const users = await Promise.all(Array.from({ length: 30 }, () => walker(2000)));
      const banned = await walker(2000);
      const ended = await walker(2000);
      await server.database.db.updateTable('app_user').set({ banned_at: clock.now() }).where('id', '=', banned.id).execute();
      // An expiry equal to the current second already counts as ended.
      await server.database.db.updateTable('user_token').set({ expires_at: clock.now() }).where('user_id', '=', ended.id).execute();
      const unknown = { id: 0, token: 'a'.repeat(64) };

      // The ledger is read as soon as this user's own answer arrives, without waiting for the
      // rest, so an answer sent before its coins were committed would be caught.
      const booked = (user: TestUser) => (answer: Awaited<ReturnType<typeof convert>>) =>
        ledgerTotals(server, user.id).then((totals) => ({ code: answer.body.code, msg: answer.body.msg, balance: answer.body.data?.balance, totals }));
      const answers = await Promise.all([
        ...users.map((u, i) => convert(u, 10 * (i + 1), 2000).then(booked(u))),
        convert(banned, 100, 2000).then(booked(banned)),
        convert(ended, 100, 2000).then(booked(ended)),
        convert(unknown, 100, 2000).then((a) => ({ status: a.status, code: a.body.code })),
      ]);
      users.forEach((_, i) => expect(answers[i]).toMatchObject({ code: 1, balance: i + 1, totals: { records: i + 1, balance: i + 1 } }));
      expect(answers[30]).toMatchObject({ code: 0, msg: '账号已被封禁，如有疑问请联系客服', totals: { records: 0 } });
      expect(answers[31]).toMatchObject({ code: 401, msg: '请先登录', totals: { records: 0 } });
      expect(answers[32]).toEqual({ status: 401, code: 401 });
    });

    // SQLite turns an overflowing sum into a real number instead of refusing it, so only PostgreSQL can fail one item this way
    if (dialect === 'postgres') it('undoes only the conversion that fails among those sharing a commit', async () => {
      const users = await Promise.all(Array.from({ length: 6 }, () => walker(2000)));
      // its balance cannot take one more coin: the database refuses that one conversion's writes
      await server.database.db.updateTable('app_user').set({ coin: 9_223_372_036_854_775_807n as unknown as number }).where('id', '=', users[2]!.id).execute();
      const answers = await Promise.all(users.map((u) => convert(u, 100, 2000)));
      // The third user's balance already holds the largest 64-bit integer, so adding 10 coins
      // overflows and that request alone answers 500. The others must keep their coins even when
      // they share its transaction.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 500, 200, 200, 200]);
      for (const i of [0, 1, 3, 4, 5]) expect(await ledgerTotals(server, users[i]!.id)).toEqual({ records: 10, balance: 10 });
      const failed = await server.database.db.selectFrom('coin_record').select('id').where('user_id', '=', users[2]!.id).execute();
      expect(failed).toHaveLength(0);
      // The row itself was planted by walker and stays; its zero shows that the step count was
      // rolled back along with the coin record.
      expect((await server.database.db.selectFrom('step_day').select('converted_steps').where('user_id', '=', users[2]!.id).executeTakeFirstOrThrow()).converted_steps).toBe(0);
    });

    // The 7 steps count as converted and wait as a remainder for the next coin, so the answer is a
    // success with 0 coins and the ledger gets no empty entry.
    it('books steps worth less than a coin without a coin record', async () => {
      const user = await server.createUser();
      expect((await convert(user, 7, 7)).body).toMatchObject({ code: 1, data: { coin: 0, step: 7 } });
      const records = await server.database.db.selectFrom('coin_record').select('id').where('user_id', '=', user.id).execute();
      expect(records).toHaveLength(0);
    });

    // These two pages record a day total without converting anything. The reported 2200 is kept as
    // the total although no time passed since 1800, because growth limits affect the trusted count
    // and not the total.
    it('takes the day total from the walk tab and competition loads, and shows it in the step history', async () => {
      const user = await server.createUser();
      await server.get('/api/index/index', { total: 1800 }, user.token);
      await server.get('/api/game/index', { total: 2200 }, user.token);
      expect(await day(user)).toMatchObject({ total_steps: 2200, converted_steps: 0 });
      expect((await server.get('/api/home/stepRecord', {}, user.token)).body.data.step).toBe(2200);
      expect((await server.get('/api/index/index', { total: 'x' }, user.token)).body.code).toBe(0);
    });

    // The stored setting is text. 100 steps give 5 coins at 20 a coin and 4 at 25, while values
    // that are not a positive whole number fall back to 10 and give 10 coins.
    it.each([
      ['a whole number', '20', 5],
      ['one with spaces round it', ' 25 ', 4],
      ['not a number', 'abc', 10],
      ['zero', '0', 10],
      ['a fraction', '2.5', 10],
    ])('takes the operators\' steps per coin when it is %s, else the configured 10', async (_label, stored, coins) => {
      const user = await server.createUser();
      await server.database.db.insertInto('setting').values({ key: 'steps_per_coin', value: stored }).execute();
      // The server and its settings are shared by the later cases, so the row has to go even when
      // the expectation fails.
      try {
        expect((await convert(user, 100, 100)).body.data).toMatchObject({ coin: coins, step: 100 });
      } finally {
        await server.database.db.deleteFrom('setting').where('key', '=', 'steps_per_coin').execute();
      }
    });

    // The planted record holds the grant key that this user's first conversion of the day will
    // use. The clash must undo the whole conversion, so no step_day row is left either. The
    // balance is not compared, since the planted record never raised it.
    it('refuses a conversion whose grant was booked before and writes nothing of it', async () => {
      const user = await server.createUser();
      await server.database.db
        .insertInto('coin_record')
        .values({ user_id: user.id, coin: 1, memo: '', grant_key: `steps:${user.id}:2025-06-11:0`, balance_after: 1, created_at: clock.now() })
        .execute();
      expect((await convert(user, 100, 100)).body).toEqual({ code: 0, msg: '奖励已领取', data: null });
      const days = await server.database.db.selectFrom('step_day').select('user_id').where('user_id', '=', user.id).execute();
      expect(days).toHaveLength(0);
      expect(await ledgerTotals(server, user.id)).toMatchObject({ records: 1 });
    });

    // User b can convert a full 20000 after a has used up the cap. A day later, a total of 10, far
    // below yesterday's, counts from zero and pays 1 coin.
    it('starts a fresh cap on the next local day and keeps users apart', async () => {
      const a = await walker(20000);
      const b = await walker(20000);
      await convert(a, 20000, 20000);
      expect((await convert(b, 20000, 20000)).body.code).toBe(1);
      clock.advance(24 * 3600);
      expect((await convert(a, 10, 10)).body).toMatchObject({ code: 1, data: { coin: 1, today_steps: 10 } });
    });
  });
});
