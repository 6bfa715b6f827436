/*
 * Checks the walking figures as plain functions, then the step history and the body data over HTTP
 * on both dialects. A dialect's cases share one server and one clock that is not moved, so today
 * stays 2025-06-10. They keep apart by creating their own users, and they write step rows straight
 * into the database where the history is what they test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayLabel, todayWalk } from '../src/features/health/service.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

describe('walking figures', () => {
  // The rows fit 0.7 far and 40 ka a step and 100 steps a minute, with fractions dropped: 12345
  // steps give 8641.5, so 8641, and 123.45 minutes, so 2 hours 3 minutes.
  it.each([
    [0, { far: 0, ka: 0, hour: 0, minute: 0 }],
    [300, { far: 210, ka: 12000, hour: 0, minute: 3 }],
    [12345, { far: 8641, ka: 493800, hour: 2, minute: 3 }],
  ])('%i steps', (steps, expected) => {
    expect(todayWalk(steps)).toEqual(expected);
  });

  it('labels days by month and date, today by name', () => {
    // Month and day carry no leading zero, and the year is left out even across New Year.
    expect(dayLabel('2025-06-04', '2025-06-10')).toBe('6/4');
    expect(dayLabel('2025-12-31', '2026-01-06')).toBe('12/31');
    expect(dayLabel('2025-06-10', '2025-06-10')).toBe('今天');
  });
});

describe.each(DIALECTS)('health on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('step history and body data', () => {
    let server: TestServer;
    // 2025-06-10, noon in Asia/Shanghai
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
    });
    afterAll(() => server?.close());

    // Reported steps lie 500 above the converted ones, so a chart drawn from the wrong column
    // would show.
    const dayRow = (user: TestUser, day: string, converted: number) => ({
      user_id: user.id, day, converted_steps: converted, reported_steps: converted + 500, coins: 0, updated_at: clock.now(),
    });
    const body = (user: TestUser) => server.get('/api/home/getUserBody', {}, user.token);
    const setBody = (user: TestUser, key: string, val: string | number) => server.post('/api/home/setUserBody', { key, val }, user.token);

    it('asks for a login on every endpoint', async () => {
      for (const answer of [await server.get('/api/home/stepRecord'), await server.get('/api/home/getUserBody'), await server.post('/api/home/setUserBody', { key: 'age', val: 20 })]) {
        expect(answer.status).toBe(401);
      }
    });

    it("charts the last seven days' converted steps of this user only, oldest first", async () => {
      const me = await server.createUser();
      const other = await server.createUser();
      // The window is today and the six days before it, 06-04 to 06-10. The 9999 of 06-03 lies one
      // day outside, and the other user's 7000 falls on a day that must read 0 here, like the days
      // without a row.
      await server.database.db
        .insertInto('step_day')
        .values([dayRow(me, '2025-06-10', 4321), dayRow(me, '2025-06-08', 800), dayRow(me, '2025-06-04', 1200), dayRow(me, '2025-06-03', 9999), dayRow(other, '2025-06-09', 7000)])
        .execute();
      const { body: answer } = await server.get('/api/home/stepRecord', {}, me.token);
      expect(answer).toEqual({
        code: 1,
        msg: 'ok',
        data: {
          step: 4321,
          today_data: todayWalk(4321),
          chart: { x: ['6/4', '6/5', '6/6', '6/7', '6/8', '6/9', '今天'], y: [1200, 0, 0, 0, 800, 0, 4321] },
        },
      });
    });

    it('starts with an empty body record and the step targets in order', async () => {
      const me = await server.createUser();
      const { data } = (await body(me)).body;
      expect(data.body_info).toEqual({ sex: '', age: 0, height: 0, weight: 0, intent: 0 });
      const keys = Object.keys(data.step_list);
      expect(keys[0]).toBe('3000步');
      // parseInt stops at the first character that is no digit, so '3000步' gives 3000, which must
      // equal the value stored under that label.
      expect(keys.map((k) => Number.parseInt(k, 10))).toEqual(Object.values(data.step_list));
      // Object keys that are not plain integers keep their insertion order, so after JSON parsing
      // this is still the order the server sent.
      expect([...keys].sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10))).toEqual(keys);
    });

    it('saves each field on its own and keeps the others', async () => {
      const me = await server.createUser();
      // Texts and numbers arrive alike, since the post helper turns form values into text. Age is
      // sent twice to show that the later value replaces the earlier one.
      for (const [key, val] of [['sex', 'women'], ['age', '31'], ['height', 165], ['weight', 52], ['intent', 8000], ['age', 32]] as const) {
        expect((await setBody(me, key, val)).body).toMatchObject({ code: 1, msg: '修改成功' });
      }
      expect((await body(me)).body.data.body_info).toEqual({ sex: 'women', age: 32, height: 165, weight: 52, intent: 8000 });
    });

    // The ages 4 and 126 sit right outside the range, as does the weight 201. The target 7000
    // shows that a range check alone is not enough for intent.
    it.each([
      ['an unknown field', 'coin', '5', '不支持修改此项'],
      ['a sex outside the two', 'sex', 'other', '请选择男或女'],
      ['an age below 5', 'age', '4', '年龄须在5到125岁之间'],
      ['an age above 125', 'age', '126', '年龄须在5到125岁之间'],
      ['a height with decimals', 'height', '170.5', '身高须在30到250厘米之间'],
      ['a height of 0', 'height', '0', '身高须在30到250厘米之间'],
      ['a negative weight', 'weight', '-60', '体重须在10到200公斤之间'],
      ['a weight above 200', 'weight', '201', '体重须在10到200公斤之间'],
      ['an empty target', 'intent', '', '请从列表中选择目标步数'],
      ['a target that is text', 'intent', '8000步', '请从列表中选择目标步数'],
      ['a target in range but not offered', 'intent', '7000', '请从列表中选择目标步数'],
    ])('refuses %s and saves nothing', async (_label, key, val, msg) => {
      const me = await server.createUser();
      // A weight saved beforehand shows whether a refused change wipes or overwrites what was
      // there.
      await setBody(me, 'weight', 60);
      expect((await setBody(me, key, val)).body).toEqual({ code: 0, msg, data: null });
      expect((await body(me)).body.data.body_info).toEqual({ sex: '', age: 0, height: 0, weight: 60, intent: 0 });
    });

    it('makes the body-data task rewardable once height and weight are both known, once only', async () => {
      const me = await server.createUser();
      const bodyTask = async () => ((await server.get('/api/task/index', {}, me.token)).body.data as { special: string; status: unknown }[]).find((t) => t.special === 'user_body')!;
      await setBody(me, 'height', 170);
      expect((await bodyTask()).status).toBe('default');
      await setBody(me, 'weight', 65);
      // By now both values are known, so this further save must not earn a second reward.
      await setBody(me, 'weight', 66);
      expect((await bodyTask()).status).toBe('get');
      // Counts the stored rows, because the task list has one status to show and would hide a
      // duplicate reward.
      const rewards = await server.database.db
        .selectFrom('task_reward')
        .innerJoin('task', 'task.id', 'task_reward.task_id')
        .select('task_reward.id')
        .where('task_reward.user_id', '=', me.id)
        .where('task.special', '=', 'user_body')
        .execute();
      expect(rewards).toHaveLength(1);
    });
  });
});
