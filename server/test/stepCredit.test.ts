/*
 * Checks how a day's steps are split into credited ones and ones that wait, and for what reason.
 * The first part calls creditDay on made-up rows; the rest goes through the HTTP answer on each
 * database dialect, with a manual clock placed near noon, just after local midnight or in another
 * time zone. Throughout, times going in are in seconds and the `until` coming out is in
 * milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditDay, type CreditDay, type CreditRow } from '../src/features/steps/credit.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

/**
 * The rule behind the whole answer: credited and waiting steps together make up the counted ones,
 * with none lost or listed twice.
 */
const sums = (d: CreditDay) => d.credited + d.waiting.reduce((n, w) => n + w.steps, 0);

describe('creditDay at 250 steps a minute and a cap of 20000', () => {
  const rules = { dailyStepCap: 20000, ratePerMinute: 250 };
  // By default the total was reported at second 1000, the same moment as `today.at`, so no time
  // has passed in which more steps could become trusted.
  const row = (r: Partial<CreditRow>): CreditRow => ({ day: '2025-06-11', total_steps: 0, trusted_steps: 0, converted_steps: 0, coins: 0, total_at: 1000, ...r });
  const today = { dayStart: 0, at: 1000, dayEnd: 86400 };

  // The split runs from the top down. For 30000 steps with 12000 trusted and 10000 converted,
  // 10000 lie past the cap, 20000 - 12000 = 8000 wait for time, and 12000 - 10000 = 2000 are ready
  // to convert. At 250 a minute 8000 steps take 32 minutes, or 1920 seconds, counted from second
  // 1000. In the midnight row 18000 steps would need 4320 seconds, past the day's end at 2000, so
  // no time is given.
  it.each([
    ['all credited', { total_steps: 5000, trusted_steps: 5000, converted_steps: 5000 }, today, []],
    ['trusted, not converted', { total_steps: 5000, trusted_steps: 5000, converted_steps: 3000 }, today, [{ steps: 2000, reason: 'not_converted' }]],
    ['past the cap', { total_steps: 25000, trusted_steps: 25000, converted_steps: 20000 }, today, [{ steps: 5000, reason: 'cap' }]],
    [
      'past the cap, and some under it waits for time',
      { total_steps: 30000, trusted_steps: 12000, converted_steps: 10000 },
      today,
      [
        { steps: 10000, reason: 'cap' },
        { steps: 8000, reason: 'growth', until: (1000 + 1920) * 1000 },
        { steps: 2000, reason: 'not_converted' },
      ],
    ],
    // ten minutes on, 2500 more steps are trusted; the same moment when all can be
    [
      'growth catching up with time',
      { total_steps: 9000, trusted_steps: 2500, converted_steps: 2500 },
      { ...today, at: 1600 },
      [
        { steps: 4000, reason: 'growth', until: (1000 + 1560) * 1000 },
        { steps: 2500, reason: 'not_converted' },
      ],
    ],
    ['growth that cannot catch up before midnight has no time', { total_steps: 19000, trusted_steps: 1000, converted_steps: 1000 }, { ...today, dayEnd: 2000 }, [
      { steps: 18000, reason: 'growth' },
    ]],
    // a day gone by: read at its end, what time let through was simply never converted
    ['a past day', { total_steps: 9000, trusted_steps: 2500, converted_steps: 2500 }, { dayStart: 0, at: 86400 }, [{ steps: 6500, reason: 'not_converted' }]],
    ['never reported: the bound counts from midnight', { total_steps: 3000, trusted_steps: 0, converted_steps: 0, total_at: 0 }, { dayStart: 0, at: 240, dayEnd: 86400 }, [
      { steps: 2000, reason: 'growth', until: 720 * 1000 },
      { steps: 1000, reason: 'not_converted' },
    ]],
    // an old row converted before its total was kept: counted is never below credited
    ['credited above the stored total', { total_steps: 0, trusted_steps: 0, converted_steps: 4000 }, today, []],
    // the cap lowered after the day's conversions
    ['credited above a lowered cap', { total_steps: 26000, trusted_steps: 26000, converted_steps: 22000 }, today, [{ steps: 4000, reason: 'cap' }]],
  ] as const)('%s', (_label, r, moment, waiting) => {
    const day = creditDay(row(r), rules, moment);
    // The order of the entries is checked too: cap, growth, then not_converted.
    expect(day.waiting).toEqual(waiting);
    // Also holds where more was credited than the total or the cap would allow: 4000 converted on
    // a stored total of 0 must be counted as 4000.
    expect(sums(day)).toBe(day.counted);
  });

  it('trusts every total with the growth check switched off', () => {
    const day = creditDay(row({ total_steps: 9000, trusted_steps: 9000, converted_steps: 0 }), { dailyStepCap: 20000, ratePerMinute: 0 }, today);
    expect(day.waiting).toEqual([{ steps: 9000, reason: 'not_converted' }]);
  });
});

// 2025-06-11 00:10 in Asia/Shanghai
const EARLY = Date.UTC(2025, 5, 10, 16, 10, 0) / 1000;
// 2025-06-11 12:00 in Asia/Shanghai
const NOON = Date.UTC(2025, 5, 11, 4, 0, 0) / 1000;

describe.each(DIALECTS)('home/stepCredit on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    // Replaced by some tests, which is why the server gets a function that reads the variable on
    // each call; handing over `clock.now` itself would tie it to the first clock.
    let clock = manualClock(NOON);
    beforeAll(async () => {
      server = await startServer({ dialect, now: () => clock.now(), env: { STEPS_PER_COIN: '10', DAILY_STEP_CAP: '20000', STEP_RATE_PER_MINUTE: '250' } });
    });
    afterAll(() => server?.close());

    const convert = (user: TestUser, step: number, total: number) => server.get('/api/user/stepToCoin', { step, total }, user.token);
    const credit = async (user: TestUser, query: Record<string, string | number> = {}) => {
      const { body } = await server.get('/api/home/stepCredit', query, user.token);
      expect(body.code).toBe(1);
      // Applied to every answer the tests read through this helper, so the sum rule is checked on
      // stored data as well.
      for (const day of body.data.days as CreditDay[]) expect(sums(day)).toBe(day.counted);
      return body.data as { daily_step_cap: number; today: string; server_time: number; days: CreditDay[] };
    };

    it('explains a conversion past the cap, steps not yet converted, and the figures of the day', async () => {
      clock = manualClock(NOON);
      const user = await server.createUser();
      // Twelve hours since midnight allow 180,000 steps, so the cap alone limits this one: 20000
      // steps at 10 a coin make 2000 coins.
      expect((await convert(user, 25000, 25000)).body.data).toMatchObject({ step: 20000, coin: 2000 });
      expect(await credit(user)).toEqual({
        daily_step_cap: 20000,
        today: '2025-06-11',
        server_time: NOON * 1000,
        days: [{ date: '2025-06-11', counted: 25000, credited: 20000, coins: 2000, waiting: [{ steps: 5000, reason: 'cap' }] }],
      });

      const other = await server.createUser();
      await convert(other, 1234, 1234);
      clock.advance(60);
      // the page carries the phone's total: it is reported, not converted
      const [day] = (await credit(other, { total: 1400 })).days;
      // 1234 steps gave 123 coins, the rest of 4 being dropped. The 166 new steps fit in the 250
      // that one more minute allows, so they are ready and do not wait for growth.
      expect(day).toEqual({ date: '2025-06-11', counted: 1400, credited: 1234, coins: 123, waiting: [{ steps: 166, reason: 'not_converted' }] });
    });

    it('says how long steps counted too fast wait, and they become convertible as time passes', async () => {
      clock = manualClock(EARLY);
      const user = await server.createUser();
      // ten minutes after midnight allow 2500 steps
      expect((await convert(user, 9000, 9000)).body.data).toMatchObject({ step: 2500 });
      // 9000 - 2500 = 6500 steps need 26 minutes at 250 a minute, so all of them are trusted by
      // 00:36.
      const until = (EARLY + Math.ceil((6500 * 60) / 250)) * 1000;
      expect((await credit(user)).days[0]!.waiting).toEqual([{ steps: 6500, reason: 'growth', until }]);
      // Ten minutes let through another 2500 of the 6500. The `until` stays the same, because 4000
      // steps from here take the remaining 16 minutes.
      clock.advance(600);
      expect((await credit(user)).days[0]!.waiting).toEqual([
        { steps: 4000, reason: 'growth', until },
        { steps: 2500, reason: 'not_converted' },
      ]);
      // converting what was let through leaves the rest waiting for the same moment
      expect((await convert(user, 6500, 9000)).body.data).toMatchObject({ step: 2500 });
      // The request asked for 6500 and got the 2500 that were trusted, which brings the credited
      // steps to 5000.
      expect((await credit(user)).days[0]).toMatchObject({ credited: 5000, waiting: [{ steps: 4000, reason: 'growth', until }] });
    });

    it('keeps each day apart at local midnight, newest first, within the days asked for', async () => {
      // 23:59 local on 2025-06-10, then 00:01 on 2025-06-11
      clock = manualClock(Date.UTC(2025, 5, 10, 15, 59, 0) / 1000);
      const user = await server.createUser();
      await convert(user, 3000, 3000);
      clock.advance(120);
      // a minute into the day allows 250 steps
      await convert(user, 200, 200);
      const { days } = await credit(user);
      // The minute before midnight is still judged against the whole day behind it, so all 3000
      // are credited there, and the new day starts again from zero.
      expect(days.map((d) => [d.date, d.counted, d.credited])).toEqual([
        ['2025-06-11', 200, 200],
        ['2025-06-10', 3000, 3000],
      ]);
      // The days asked for include today, so 2 reaches back to the 12th, 3 to the 11th and 4 to
      // the 10th. Days without steps are left out and not listed as zeros.
      clock.advance(86400 * 2);
      // today is 2025-06-13
      expect((await credit(user, { days: 2 })).days).toEqual([]);
      expect((await credit(user, { days: 3 })).days.map((d) => d.date)).toEqual(['2025-06-11']);
      expect((await credit(user, { days: 4 })).days.map((d) => d.date)).toEqual(['2025-06-11', '2025-06-10']);
    });

    it.each([
      ['0', '天数无效'],
      ['31', '天数无效'],
      ['1.5', '天数无效'],
    ])('refuses days=%s', async (days, msg) => {
      const user = await server.createUser();
      expect((await server.get('/api/home/stepCredit', { days }, user.token)).body).toMatchObject({ code: 0, msg });
    });

    it('answers 401 without a token', async () => {
      expect((await server.get('/api/home/stepCredit')).status).toBe(401);
    });
  });
});

describe.each(DIALECTS)('home/stepCredit in another time zone on %s', (dialect) => {
  let server: TestServer;
  // 2025-06-11 01:00 UTC: still 2025-06-10 in New York
  const clock = manualClock(Date.UTC(2025, 5, 11, 1, 0, 0) / 1000);
  beforeAll(async () => {
    // The suite itself is not skipped here, just its test, so the setup has to check the dialect
    // before starting a server.
    if (!skipDialect(dialect)) server = await startServer({ dialect, now: () => clock.now(), env: { TIME_ZONE: 'America/New_York', STEP_RATE_PER_MINUTE: '250' } });
  });
  afterAll(() => server?.close());

  it.skipIf(skipDialect(dialect))('dates the day in the server time zone, its growth bound counted from local midnight', async () => {
    const user = await server.createUser();
    // 21:00 local: 21 hours of walking at most allow far more than this
    await server.get('/api/index/index', { total: 8000 }, user.token);
    // Opening the index with a total reports the steps without converting them, so they are
    // counted but bring no coins.
    expect((await server.get('/api/home/stepCredit', {}, user.token)).body.data.days).toEqual([
      { date: '2025-06-10', counted: 8000, credited: 0, coins: 0, waiting: [{ steps: 8000, reason: 'not_converted' }] },
    ]);
    // 00:10 local on 2025-06-11 (04:10 UTC): ten minutes since local midnight allow 2500 steps
    clock.advance(3 * 3600 + 600);
    // Of the 4000 steps reported, 1500 are beyond the allowance and take 6 more minutes, the 360
    // seconds below. Had the day been counted from UTC midnight, over four hours would have passed
    // and nothing would wait for growth.
    await server.get('/api/index/index', { total: 4000 }, user.token);
    const { body } = await server.get('/api/home/stepCredit', {}, user.token);
    expect(body.data.today).toBe('2025-06-11');
    expect(body.data.days).toEqual([
      {
        date: '2025-06-11',
        counted: 4000,
        credited: 0,
        coins: 0,
        waiting: [
          { steps: 1500, reason: 'growth', until: (clock.now() + 360) * 1000 },
          { steps: 2500, reason: 'not_converted' },
        ],
      },
      { date: '2025-06-10', counted: 8000, credited: 0, coins: 0, waiting: [{ steps: 8000, reason: 'not_converted' }] },
    ]);
  });
});
