/*
 * Checks that the coins of the home screen, the daily sign-in and the doubling of either are
 * granted once, also when many requests race. A test usually reads the home screen for a bubble's
 * id, claims or doubles it over HTTP, and then compares the answers with the user's ledger totals.
 * Those give the sum of the records and the stored balance, which have to agree, so a double grant
 * shows even if the answers look right. Each suite moves its own clock by 86,400 seconds to reach
 * another day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_CYCLE } from '../src/seed/seed.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, watchedView, type TestServer, type TestUser } from './helpers.ts';

interface Bubble {
  id: number;
  type: string;
  coin: number;
  double: boolean;
}

describe.each(DIALECTS)('home rewards on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('index/receive and index/getDoubleReward', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
    });
    afterAll(() => server?.close());

    const bubbles = async (user: TestUser) => (await server.get('/api/index/index', {}, user.token)).body.data.bubble as Bubble[];
    // The claim needs the id from the home screen, so tests look a bubble up by type first.
    const bubbleOf = async (user: TestUser, type: string) => (await bubbles(user)).find((b) => b.type === type)!;
    const receive = (user: TestUser, id: number | string) => server.post('/api/index/receive', { id }, user.token);
    // A view id is fetched for each doubling. Racing calls thus do not share one, and the losers
    // are refused because the reward is already doubled.
    const double = async (user: TestUser, type: string) => server.post('/api/index/getDoubleReward', { type, view_id: await watchedView(server, user) }, user.token);

    it('grants a bubble once when 50 claims race, and takes it off the home screen', async () => {
      const user = await server.createUser();
      const bubble = await bubbleOf(user, 'reward1');
      // The fifty claims are sent without waiting for each other, so they overlap on the server.
      // One may win; the other 49 must get the plain refusal, not an error.
      const answers = await Promise.all(Array.from({ length: 50 }, () => receive(user, bubble.id)));
      const granted = answers.filter((a) => a.body.code === 1);
      expect(granted).toHaveLength(1);
      // The user is new and starts at zero, so the balance after the claim equals the bubble's
      // coins.
      expect(granted[0]!.body.data).toMatchObject({ id: bubble.id, type: 'reward1', coin: bubble.coin, balance: bubble.coin });
      expect(granted[0]!.body.msg).toBe(`恭喜获得${bubble.coin}金币`);
      for (const a of answers.filter((x) => x.body.code !== 1)) expect(a.body).toEqual({ code: 0, msg: '奖励已领取', data: null });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: bubble.coin, balance: bubble.coin });
      expect((await bubbles(user)).map((b) => b.id)).not.toContain(bubble.id);
    });

    // The word theirs stands in for an id that exists only once the test has made the owner's
    // bubble. Someone else's bubble is answered like an unknown id, so the refusal does not tell
    // that it exists.
    it.each([
      ['another user\'s bubble', 'theirs', '奖励不存在'],
      ['an unknown id', 99_999_999, '奖励不存在'],
      ['a non-numeric id', 'abc', '奖励编号无效'],
      ['a negative id', '-3', '奖励编号无效'],
      ['no id', '', '请填写奖励编号'],
    ])('refuses %s and moves no coins', async (_label, id, msg) => {
      const owner = await server.createUser();
      const other = await server.createUser();
      const theirs = await bubbleOf(owner, 'reward2');
      const answer = await receive(other, id === 'theirs' ? theirs.id : id);
      expect(answer.body).toEqual({ code: 0, msg, data: null });
      expect(await ledgerTotals(server, other.id)).toEqual({ records: 0, balance: 0 });
      // The owner can still claim, so the refused attempt did not use the bubble up.
      expect((await receive(owner, theirs.id)).body.code).toBe(1);
    });

    it('refuses yesterday\'s bubble', async () => {
      const user = await server.createUser();
      const bubble = await bubbleOf(user, 'reward3');
      clock.advance(86400);
      expect((await receive(user, bubble.id)).body).toEqual({ code: 0, msg: '奖励已过期', data: null });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 0, balance: 0 });
    });

    it('answers the steps converted today with a step bubble, and grants a reached milestone', async () => {
      const user = await server.createUser();
      await server.get('/api/user/stepToCoin', { step: 1600, total: 1600 }, user.token);
      const step = await bubbleOf(user, 'step');
      expect((await receive(user, step.id)).body.data).toMatchObject({ coin: step.coin, get_reward_step: 1600 });
      const milestone = await bubbleOf(user, 'step_reward');
      // Converting 1,600 steps gave 160 coins, ten steps to a coin. The step bubble and the 20 of
      // the milestone come on top.
      expect((await receive(user, milestone.id)).body.data).toMatchObject({ coin: 20, double: false, balance: 160 + step.coin + 20 });
    });

    it('doubles a claimed bubble once, even when doublings race', async () => {
      const user = await server.createUser();
      // Nothing has been claimed yet, so there is nothing to double; the same call succeeds after
      // the claim.
      expect((await double(user, 'reward1')).body).toEqual({ code: 0, msg: '没有可翻倍的奖励', data: null });
      const bubble = await bubbleOf(user, 'reward1');
      await receive(user, bubble.id);
      const answers = await Promise.all(Array.from({ length: 20 }, () => double(user, 'reward1')));
      const done = answers.filter((a) => a.body.code === 1);
      expect(done).toHaveLength(1);
      // The answer's coin is the extra amount alone. A bubble of 5 would answer 5 here and bring
      // the balance to 10.
      expect(done[0]!.body).toMatchObject({ msg: `翻倍成功，额外获得${bubble.coin}金币`, data: { coin: bubble.coin, balance: 2 * bubble.coin } });
      for (const a of answers.filter((x) => x.body.code !== 1)) expect(a.body.msg).toBe('奖励已翻倍');
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 2 * bubble.coin, balance: 2 * bubble.coin });
    });

    it.each([
      ['a bubble type not claimed today', 'reward2', '没有可翻倍的奖励'],
      ['a milestone reward', 'step_reward', '该奖励不能翻倍'],
      ['an unknown type', 'turntable', '没有可翻倍的奖励'],
      ['no type', '', '没有可翻倍的奖励'],
    ])('refuses to double %s', async (_label, type, msg) => {
      const user = await server.createUser();
      // 1,500 steps reach a milestone, so a step_reward bubble is there to be claimed. Its
      // doubling is then refused for its type and not for want of a claim.
      await server.get('/api/user/stepToCoin', { step: 1500, total: 1500 }, user.token);
      const all = await bubbles(user);
      for (const b of all.filter((x) => x.type === 'reward1' || x.type === 'step_reward')) await receive(user, b.id);
      // Taken after the claims, which have already moved coins; only the doubling must leave the
      // totals alone.
      const before = await ledgerTotals(server, user.id);
      expect((await double(user, type)).body).toEqual({ code: 0, msg, data: null });
      expect(await ledgerTotals(server, user.id)).toEqual(before);
    });

    it('needs a user', async () => {
      for (const p of ['/api/index/receive', '/api/index/getDoubleReward']) expect((await server.post(p, { id: 1 })).status).toBe(401);
    });
  });

  describe.skipIf(skipDialect(dialect))('task/sign', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
    });
    afterAll(() => server?.close());

    const sign = (user?: TestUser) => server.get('/api/task/sign', {}, user?.token);
    // The cycle as the answer shows it, keyed by day from 1 as text: its first entries give 1 for
    // 10 coins and 2 for 20.
    const list = Object.fromEntries(DEMO_SIGN_CYCLE.map((coin, i) => [String(i + 1), coin]));

    it('signs in on the first look of the day, once however many looks race', async () => {
      const user = await server.createUser();
      // Reading the sign-in page is what signs the user in, so ten parallel reads could grant ten
      // times.
      const answers = await Promise.all(Array.from({ length: 10 }, () => sign(user)));
      const first = answers.filter((a) => a.body.data.is_first);
      expect(first).toHaveLength(1);
      expect(first[0]!.body).toEqual({
        code: 1,
        msg: '签到成功，获得10金币',
        data: { list, continue_sign: 1, reward_coin: 10, reward_id: expect.any(Number), tomorrow_get: 20, is_first: true },
      });
      expect(first[0]!.body.data.reward_id).toBeGreaterThan(0);
      // The looks that lost the race still show day 1 and its 10 coins; they differ in is_first.
      for (const a of answers) expect(a.body.data).toMatchObject({ continue_sign: 1, reward_coin: 10 });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 10, balance: 10 });
    });

    it('climbs the cycle on consecutive days, starts again after its end and after a missed day', async () => {
      const user = await server.createUser();
      const days: number[] = [];
      // Nine days run past the end of the seven-day cycle, so days eight and nine count as 1 and 2
      // again.
      for (let i = 0; i < 9; i++) {
        days.push((await sign(user)).body.data.continue_sign);
        clock.advance(86400);
      }
      expect(days).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 2]);
      // The loop has already moved on one day after its last look. This second day leaves one
      // without a sign-in, which sets the run back to 1.
      clock.advance(86400);
      expect((await sign(user)).body.data).toMatchObject({ continue_sign: 1, reward_coin: 10, tomorrow_get: 20 });
      const cycle = DEMO_SIGN_CYCLE.reduce((a, b) => a + b, 0);
      // One full cycle, then 10 and 20 for days eight and nine, then 10 for the new start after
      // the gap.
      expect(await ledgerTotals(server, user.id)).toEqual({ records: cycle + 10 + 20 + 10, balance: cycle + 10 + 20 + 10 });
    });

    it('doubles today\'s sign-in once, and then shows it as taken', async () => {
      const user = await server.createUser();
      const dbl = async () => server.post('/api/index/getDoubleReward', { type: 'sign', view_id: await watchedView(server, user) }, user.token);
      expect((await dbl()).body).toEqual({ code: 0, msg: '今日还未签到，没有可翻倍的奖励', data: null });
      await sign(user);
      const answers = await Promise.all(Array.from({ length: 10 }, dbl));
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
      expect(answers.filter((a) => a.body.code !== 1).every((a) => a.body.msg === '奖励已翻倍')).toBe(true);
      // Once doubled, the day shows no coins and no reward id, so nothing is offered for doubling
      // again. The day still counts as signed.
      expect((await sign(user)).body.data).toMatchObject({ continue_sign: 1, reward_coin: 0, reward_id: 0, is_first: false });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 20, balance: 20 });
      // On the next day the doubling is refused until the user signs in anew; yesterday's reward
      // does not carry over.
      clock.advance(86400);
      expect((await dbl()).body.msg).toBe('今日还未签到，没有可翻倍的奖励');
    });

    it('shows a visitor the cycle without signing, and answers a stale token with 401', async () => {
      expect((await sign()).body).toEqual({
        code: 1,
        msg: 'ok',
        data: { list, continue_sign: 0, reward_coin: 0, reward_id: 0, tomorrow_get: 10, is_first: false },
      });
      // A token that belongs to nobody gets 401, while no token at all gets the visitor's view.
      // The server does not quietly treat a stale login as a visitor.
      const res = await fetch(`${server.url}/api/task/sign`, { headers: { token: 'f'.repeat(64) } });
      expect(res.status).toBe(401);
    });
  });
});
