/*
 * Checks the home screen over HTTP, the step arithmetic behind it and the settings and ads an app
 * reads at start. The home block starts a server per database dialect and hands it a hand-driven
 * clock, so a test can move to the next day without waiting. Tests in a block share one server and
 * keep apart by creating their own users. The last block runs a second server with a fixed public
 * address, where settings are saved straight to the context and read back through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSetting } from '../src/features/common/settings.ts';
import { todayData } from '../src/features/home/service.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer } from './helpers.ts';

interface Bubble {
  id: number;
  type: string;
  coin: number;
  double: boolean;
}

describe.each(DIALECTS)('home screen on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('index/index', () => {
    let server: TestServer;
    // The clock is shared by the block and is not reset, so a test that advances it also moves the
    // day for those that run after it.
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
    });
    afterAll(() => server?.close());

    const home = (token: string) => server.get('/api/index/index', {}, token);

    it('answers steps, the dial, the bubbles and today_data', async () => {
      const user = await server.createUser();
      const { body } = await home(user.token);
      expect(body.code).toBe(1);
      expect(body.data.steps).toBe(0);
      expect(body.data.dial).toEqual([
        { step: 1500, reward_coin: 20 },
        { step: 3000, reward_coin: 40 },
        { step: 4500, reward_coin: 60 },
        { step: 6000, reward_coin: 80 },
        { step: 8000, reward_coin: 100 },
      ]);
      const bubbles = body.data.bubble as Bubble[];
      // Types are sorted before comparing because the order of the bubbles is not part of what is
      // checked.
      expect(bubbles.map((b) => b.type).sort()).toEqual(['reward1', 'reward2', 'reward3', 'step']);
      for (const b of bubbles) {
        expect(b).toEqual({ id: expect.any(Number), type: b.type, coin: expect.any(Number), double: true });
        expect(b.coin).toBeGreaterThan(0);
      }
      expect(body.data.today_data).toEqual({ far: 0, hour: 0, minute: 0, ka: 0 });
    });

    it('keeps the day\'s bubbles across concurrent loads and renews them the next day', async () => {
      const user = await server.createUser();
      // Eight loads race to be the day's first. If two of them each made their own set, the id
      // lists compared below would differ.
      const loads = await Promise.all(Array.from({ length: 8 }, () => home(user.token)));
      // The default sort compares ids as text, so 10 comes before 9. That does no harm here, as
      // the lists are only compared with one another.
      const ids = loads.map((l) => (l.body.data.bubble as Bubble[]).map((b) => b.id).sort());
      for (const set of ids) expect(set).toEqual(ids[0]);
      expect(ids[0]).toHaveLength(4);
      clock.advance(86400);
      const next = (await home(user.token)).body.data.bubble as Bubble[];
      // The new day must bring new rows: not one id from the day before may come back.
      expect(next.map((b) => b.id).some((id) => ids[0]!.includes(id))).toBe(false);
    });

    it('offers milestone rewards once the day\'s converted steps reach them', async () => {
      const user = await server.createUser();
      await server.get('/api/user/stepToCoin', { step: 3200, total: 3200 }, user.token);
      const { body } = await home(user.token);
      expect(body.data.steps).toBe(3200);
      const rewards = (body.data.bubble as Bubble[]).filter((b) => b.type === 'step_reward');
      // 3200 steps pass the 1500 and 3000 marks of the dial but not 4500, which gives the 20 and
      // 40 coin rewards. Unlike the daily bubbles, these cannot be doubled.
      expect(rewards.map((b) => [b.coin, b.double])).toEqual([
        [20, false],
        [40, false],
      ]);
      // The figures fit 0.0007 far, 0.01 minute and 0.04 ka per step: 3200 steps give 2.24, 32 and
      // 128.
      expect(body.data.today_data).toEqual({ far: 2.24, hour: 0, minute: 32, ka: 128 });
    });

    it('shows the new-user alert image once', async () => {
      const user = await server.createUser();
      const first = await server.get('/api/index/newUserAlert', {}, user.token);
      expect(first.body).toMatchObject({ code: 1, data: `${server.url}/media/new-user.svg` });
      expect((await fetch(first.body.data)).status).toBe(200);
      // The repeat call still answers code 1, so a client has to look at data, not at the code, to
      // know whether there is an image to show.
      expect((await server.get('/api/index/newUserAlert', {}, user.token)).body).toMatchObject({ code: 1, data: '' });
    });

    it('shows a visitor the dial and sample bubbles; a stale token and the alert need a user', async () => {
      const visitor = await server.get('/api/index/index');
      expect(visitor.body.code).toBe(1);
      expect(visitor.body.data.steps).toBe(0);
      expect(visitor.body.data.dial).toHaveLength(5);
      // Sample bubbles carry id 0, which tells them from the stored ones of a user.
      expect(visitor.body.data.bubble.every((b: { id: number }) => b.id === 0)).toBe(true);
      // A token that is sent but unknown is refused instead of being treated as a visitor, so a
      // client with an expired login notices it.
      expect((await server.get('/api/index/index', {}, 'f'.repeat(64))).status).toBe(401);
      expect((await server.get('/api/index/newUserAlert')).status).toBe(401);
    });
  });
});

describe('today_data', () => {
  // 6150 steps make 61 whole minutes, shown as 1 hour and 1 minute, and the distance of 4.305
  // comes out as 4.3.
  it.each([
    [0, { far: 0, hour: 0, minute: 0, ka: 0 }],
    [6150, { far: 4.3, hour: 1, minute: 1, ka: 246 }],
  ])('for %i steps', (steps, expected) => {
    expect(todayData(steps)).toEqual(expected);
  });
});

describe('start-up configuration and ads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { PUBLIC_URL: 'https://api.example.test' } });
  });
  afterAll(() => server.close());

  it('lets a server setting change the start-up configuration', async () => {
    // Settings are saved as text while the server runs, and the next request must show them
    // without a restart. The text '1' for must_gps comes back as the number 1.
    await saveSetting(server.ctx, 'current_step_plugin', 'wechat');
    await saveSetting(server.ctx, 'banner', 'https://cdn.example.test/b.png');
    await saveSetting(server.ctx, 'must_gps', '1');
    const { body } = await server.get('/api/common/init');
    expect(body.data).toMatchObject({ current_step_plugin: 'wechat', banner: 'https://cdn.example.test/b.png', must_gps: 1 });
  });

  it('answers one placement per position, each fit for the app', async () => {
    const { body } = await server.get('/api/ads/config');
    for (const p of body.data as { position: string; source: string; status: string; tile_id: string }[]) {
      expect(p.source).toBe('local');
      if (p.status !== 'normal') continue;
      // The start position is left out of the single-ad lookup, as are placements whose status is
      // not normal.
      if (p.position === 'start') continue;
      const ad = await server.get('/api/ads/getOne', { tile_id: p.tile_id });
      expect(ad.body.code).toBe(1);
      // Image addresses must be absolute and built on PUBLIC_URL, not on the local address the
      // test server listens on.
      expect(ad.body.data.image).toMatch(/^https:\/\/api\.example\.test\/media\//);
    }
    expect((await server.get('/api/ads/getOne', { tile_id: 'nope' })).body).toEqual({ code: 0, msg: '广告不存在', data: null });
  });
});
