/*
 * Checks how walked steps turn into achievements and how their rewards are paid. The first block
 * runs reachedDays on plain data; the second starts a server per database dialect and goes through
 * the HTTP endpoints. There the tests insert step_day rows directly, read the summary to get the
 * ids of pending rewards, then claim them and compare the ledger. The tests of one dialect share a
 * server, so each creates its own users and puts back any achievement it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachedDays } from '../src/features/achievements/service.ts';
import { effortDb } from '../src/features/achievements/tables.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

// A mark of kind day is compared with the steps of a single day, one of kind total with the
// running sum over the days.
describe('reachedDays', () => {
  const marks = [
    { id: 1, need_step: 3000, kind: 'day' },
    { id: 2, need_step: 5000, kind: 'day' },
    { id: 3, need_step: 6000, kind: 'total' },
  ];
  // In the second case the sums are 2000, 5500 and 9500, so the total mark of 6000 falls on the
  // third day, while 3500 steps in one day meet the 3000 mark on the second. The third case lands
  // exactly on 5000 and on a sum of 6000, so reaching a mark counts as passing it. In the last
  // case no day gets to 3000, and the sum is 5998 after two days and 8997 after three.
  it.each([
    ['no steps', [], {}],
    ['a day mark on the first day it is reached, the total on the day the sum passes it', [['2025-06-01', 2000], ['2025-06-02', 3500], ['2025-06-03', 4000]], { 1: '2025-06-02', 3: '2025-06-03' }],
    ['a mark reached exactly', [['2025-06-01', 5000], ['2025-06-02', 1000]], { 1: '2025-06-01', 2: '2025-06-01', 3: '2025-06-02' }],
    ['several days below the day mark', [['2025-06-01', 2999], ['2025-06-02', 2999], ['2025-06-03', 2999]], { 3: '2025-06-03' }],
  ])('%s', (_label, days, expected) => {
    // The result is a series of pairs of mark id and day. Turning it into an object lets a mark
    // that was not reached show up as a missing key.
    const found = reachedDays((days as [string, number][]).map(([day, steps]) => ({ day, steps })), marks);
    expect(Object.fromEntries(found)).toEqual(expected);
  });
});

interface Entry {
  id: number;
  need_step: number;
  reward_coin: number;
  thumb: string;
  yet_thumb: string;
  have?: { id: number; createtime: string };
}
interface Summary {
  effort_list: Entry[];
  pending_list: { id: number; step: number; reward_coin: number; effort: Entry }[];
  get_num: number;
  pending_num: number;
}

describe.each(DIALECTS)('achievements on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('achievement endpoints', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { PUBLIC_URL: 'https://api.example.test' } });
    });
    // If startServer throws, server is still undefined here, and the optional call keeps the
    // teardown from adding a second error.
    afterAll(() => server?.close());

    const summary = async (user: TestUser) => (await server.get<Summary>('/api/home/effortList', {}, user.token)).body.data;
    const claim = (user: TestUser, id: number | string) => server.get('/api/home/getEffortReward', { id }, user.token);
    // Writes the days straight into the table instead of reporting steps through the API. The
    // coins are 0, so whatever the ledger shows later comes from achievement rewards alone.
    const walked = (user: TestUser, days: [string, number][]) =>
      server.database.db
        .insertInto('step_day')
        .values(days.map(([day, steps]) => ({ user_id: user.id, day, converted_steps: steps, reported_steps: steps, coins: 0, updated_at: clock.now() })))
        .execute();

    it('lists every achievement, none reached, for a user who has not walked', async () => {
      const user = await server.createUser();
      const data = await summary(user);
      expect(data).toMatchObject({ pending_list: [], get_num: 0, pending_num: 0 });
      expect(data.effort_list.length).toBeGreaterThan(0);
      for (const e of data.effort_list) {
        expect(e).not.toHaveProperty('have');
        expect(e.thumb).toMatch(/^https:\/\/api\.example\.test\/media\/.+\.svg$/);
        expect(e.yet_thumb).toMatch(/^https:\/\/api\.example\.test\/media\/.+\.svg$/);
      }
      // Fixes both the order, lowest mark first, and the first three demo marks, on whose step
      // counts and rewards the tests below rely.
      expect(data.effort_list.map((e) => e.need_step).slice(0, 3)).toEqual([1000, 3000, 5000]);
    });

    it('finds the marks reached by the converted steps, grants each reward once, to its owner only', async () => {
      const user = await server.createUser();
      const other = await server.createUser();
      // The first day passes 1000 and the second 3000, so the two rewards must carry different
      // dates. Neither day gets to 5000.
      await walked(user, [['2025-06-01', 1200], ['2025-06-02', 3400]]);
      const data = await summary(user);
      expect(data).toMatchObject({ get_num: 2, pending_num: 2 });
      const [first, second] = data.pending_list;
      expect(first).toMatchObject({ step: 1000, reward_coin: 10, effort: { need_step: 1000, have: { id: first!.id, createtime: '2025-06-01' } } });
      expect(second).toMatchObject({ step: 3000, reward_coin: 20, effort: { have: { createtime: '2025-06-02' } } });
      expect(data.effort_list.find((e) => e.need_step === 5000)).not.toHaveProperty('have');

      // Another user's claim is answered as if the reward did not exist, and it must leave the
      // reward claimable for its owner.
      expect((await claim(other, first!.id)).body).toEqual({ code: 0, msg: '奖励不存在', data: null });
      // Eight claims run at the same time. One may pay and the other seven must be told it is
      // already taken; the ledger total of 10 below would be higher if two had got through.
      const answers = await Promise.all(Array.from({ length: 8 }, () => claim(user, first!.id)));
      expect(answers.filter((a) => a.body.code === 1).map((a) => a.body)).toEqual([{ code: 1, msg: '恭喜获得10金币', data: { coin: 10, balance: 10 } }]);
      expect(answers.filter((a) => a.body.code !== 1).every((a) => a.body.msg === '奖励已领取')).toBe(true);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 10, balance: 10 });
      expect(await ledgerTotals(server, other.id)).toEqual({ records: 0, balance: 0 });

      const after = await summary(user);
      // get_num counts the reached marks whether claimed or not, so it stays at 2, while
      // pending_num drops to the one reward still waiting.
      expect(after).toMatchObject({ get_num: 2, pending_num: 1 });
      expect(after.pending_list.map((p) => p.step)).toEqual([3000]);
      expect(after.effort_list.find((e) => e.need_step === 1000)!.have).toEqual({ id: first!.id, createtime: '2025-06-01' });
      expect((await claim(user, 'x')).body).toEqual({ code: 0, msg: '成就编号无效', data: null });
    });

    it('keeps the reward as it was when the mark was reached', async () => {
      const user = await server.createUser();
      await walked(user, [['2025-06-01', 1000]]);
      // This has to come before the update below: it is the first request after the steps are
      // inserted, and the reward it lists is the one the claim must pay.
      const pending = (await summary(user)).pending_list[0]!;
      await effortDb(server.database.db).updateTable('effort').set({ reward_coin: 999 }).where('need_step', '=', 1000).execute();
      try {
        expect((await claim(user, pending.id)).body.data).toMatchObject({ coin: 10 });
      } finally {
        // The other tests on this server expect 10 coins for the 1000 mark, so the value goes back
        // even when the expectation fails.
        await effortDb(server.database.db).updateTable('effort').set({ reward_coin: 10 }).where('need_step', '=', 1000).execute();
      }
    });

    it('gives a share picture only for a reached achievement', async () => {
      const user = await server.createUser();
      // 1500 steps reach the 1000 mark but not the 3000 one, so the list holds both a reached and
      // a missing achievement.
      await walked(user, [['2025-06-01', 1500]]);
      const { effort_list } = await summary(user);
      const reached = effort_list.find((e) => e.have)!;
      const missing = effort_list.find((e) => !e.have)!;
      const answer = await server.get('/api/home/shareEffortImg', { id: reached.id }, user.token);
      expect(answer.body).toEqual({ code: 1, msg: 'ok', data: `https://api.example.test/api/effort/poster/${reached.id}.png` });
      expect((await server.get('/api/home/shareEffortImg', { id: missing.id }, user.token)).body).toEqual({ code: 0, msg: '尚未获得该成就', data: null });

      const res = await fetch(`${server.url}/api/effort/poster/${reached.id}.svg`);
      expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(await res.text()).toContain('首次突破1000步');
      expect((await fetch(`${server.url}/api/effort/poster/99999999.svg`)).status).toBe(404);
      const png = await fetch(`${server.url}/api/effort/poster/${reached.id}.png`);
      // Bytes 1 to 3 of a PNG file spell PNG; byte 0 is not a text character and is left out.
      expect([png.headers.get('content-type'), Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()]).toEqual(['image/png', 'PNG']);
    });

    it('needs a user', async () => {
      // A missing token is answered with HTTP status 401, unlike the refusals above, which are
      // read from code 0 in the body.
      for (const p of ['/api/home/effortList', '/api/home/getEffortReward?id=1', '/api/home/shareEffortImg?id=1']) {
        expect((await server.get(p)).status).toBe(401);
      }
    });
  });
});
