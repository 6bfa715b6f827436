import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinsFor } from '../src/features/steps/service.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer } from './helpers.ts';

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

describe.each(DIALECTS)('step conversion on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('user/stepToCoin', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { STEPS_PER_COIN: '10', DAILY_STEP_CAP: '20000' } });
    });
    afterAll(() => server?.close());

    const convert = (token: string, step: number | string) => server.get('/api/user/stepToCoin', { step }, token);

    it('converts steps into coins and books them for the day', async () => {
      const user = await server.createUser();
      const first = await convert(user.token, 1234);
      expect(first.body).toMatchObject({
        code: 1,
        data: { coin: 123, step: 1234, today_steps: 1234, remaining_steps: 18766, next_coin_steps: 6, balance: 123 },
      });
      const short = await convert(user.token, 3);
      expect(short.body.data).toMatchObject({ coin: 0, next_coin_steps: 3 });
      const second = await convert(user.token, 3);
      expect(second.body.data).toMatchObject({ coin: 1, next_coin_steps: 10 });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 124, balance: 124 });
      const me = await server.get('/api/user/index', {}, user.token);
      expect(me.body.data.money).toBe(124);
    });

    it('holds the daily cap under 50 concurrent conversions', async () => {
      const user = await server.createUser();
      const answers = await Promise.all(Array.from({ length: 50 }, () => convert(user.token, 1000)));
      const done = answers.filter((a) => a.body.code === 1);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(done).toHaveLength(20);
      expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg.includes('上限'))).toBe(true);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 2000, balance: 2000 });
      const day = await server.database.db
        .selectFrom('step_day')
        .selectAll()
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(day).toMatchObject({ converted_steps: 20000, coins: 2000, reported_steps: 50000 });
    });

    it('refuses steps above what is left of the cap and moves no coins', async () => {
      const user = await server.createUser();
      await convert(user.token, 19000);
      const refused = await convert(user.token, 1500);
      expect(refused.body).toEqual({ code: 0, msg: '今日可兑换步数剩余1000步', data: null });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 1900, balance: 1900 });
      expect((await convert(user.token, 1000)).body.data).toMatchObject({ coin: 100, remaining_steps: 0 });
    });

    it('books steps worth less than a coin without a coin record', async () => {
      const user = await server.createUser();
      expect((await convert(user.token, 7)).body).toMatchObject({ code: 1, data: { coin: 0 } });
      const records = await server.database.db.selectFrom('coin_record').select('id').where('user_id', '=', user.id).execute();
      expect(records).toHaveLength(0);
    });

    it('starts a fresh cap on the next local day', async () => {
      const user = await server.createUser();
      await convert(user.token, 20000);
      expect((await convert(user.token, 10)).body.code).toBe(0);
      clock.advance(24 * 3600);
      expect((await convert(user.token, 10)).body).toMatchObject({ code: 1, data: { coin: 1, today_steps: 10 } });
    });

    it('keeps users apart', async () => {
      const a = await server.createUser();
      const b = await server.createUser();
      await convert(a.token, 20000);
      expect((await convert(b.token, 20000)).body.code).toBe(1);
    });
  });
});
