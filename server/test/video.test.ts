/*
 * Checks the short video feed and the coins paid for watching. Loading the feed as a logged-in
 * user starts the watch on the server's side, and a claim pays once a full interval has passed
 * since that start or since the last reward. The tests therefore list first, advance the clock and
 * then claim. Server and clock are shared within a dialect and the clock just moves forward, so
 * each paying test uses a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_SIZE, DAILY_WATCH_REWARDS, MIN_REWARD_INTERVAL_SECONDS, WATCH_REWARD_COIN } from '../src/features/video/service.ts';
import { videoDb } from '../src/features/video/tables.ts';
import { DEMO_SHORT_VIDEOS } from '../src/seed/shortVideos.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

describe.each(DIALECTS)('short videos on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('video endpoints', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { PUBLIC_URL: 'https://api.example.test' } });
    });
    afterAll(() => server?.close());

    const list = (query: Record<string, string | number> = {}, user?: TestUser) => server.get('/api/shortvideo/videoList', query, user?.token);
    // Claims go to the path with a capital S, as the lowercase one answers 404. Without an id the
    // parameter is left out entirely.
    const receive = (user: TestUser | undefined, videoId?: number | string) =>
      server.get('/api/Shortvideo/receive', videoId === undefined ? {} : { video_id: videoId }, user?.token);
    // Ids in feed order, with the id settling equal sort values, so the first ones match the first
    // entries of a listed batch.
    const allIds = async () => (await videoDb(server.database.db).selectFrom('short_video').select('id').orderBy('sort').orderBy('id').execute()).map((r) => r.id);

    it('hands out the seeded videos in batches after the last one the app holds, to visitors too', async () => {
      const first = await list();
      expect(first.body.code).toBe(1);
      expect(first.body.data).toHaveLength(BATCH_SIZE);
      expect(first.body.data[0]).toMatchObject({
        title: DEMO_SHORT_VIDEOS[0]!.title,
        video: 'https://api.example.test/media/ad-video.mp4',
        post: 'https://api.example.test/media/shortvideo-1.svg',
        like: false,
        received: false,
      });
      // an empty avatar stays empty so the app shows its default picture
      expect(first.body.data[1].avatar).toBe('');

      const last = first.body.data[BATCH_SIZE - 1].id;
      const rest = await list({ after: last });
      // The after value is the id of the last video held, and the next batch starts behind it
      // without repeating it. This expects the remaining seeds to fit into one batch.
      expect(rest.body.data.map((v: { title: string }) => v.title)).toEqual(DEMO_SHORT_VIDEOS.slice(BATCH_SIZE).map((v) => v.title));
      // The end of the feed is a success with an empty list, not an error.
      expect((await list({ after: rest.body.data.at(-1).id })).body).toMatchObject({ code: 1, data: [] });

      // A cursor that is not a positive whole number is refused and does not fall back to the
      // start of the feed.
      for (const bad of ['0', '-1', 'abc', '1 OR 1=1']) {
        expect((await list({ after: bad })).body.code).toBe(0);
      }
    });

    // A missing login gives HTTP 401 and the wrong path 404, while a missing or unknown video is
    // refused inside the envelope with code 0. The ledger check at the end covers all these claims
    // together.
    it('refuses a claim without a login, without a listed video, and on the lowercase path', async () => {
      const [id] = await allIds();
      expect((await receive(undefined, id)).status).toBe(401);
      const user = await server.createUser();
      expect((await receive(user)).body.code).toBe(0);
      expect((await receive(user, 999_999)).body).toMatchObject({ code: 0, msg: '视频不存在' });
      expect((await server.get('/api/shortvideo/receive', { video_id: id! }, user.token)).status).toBe(404);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 0, balance: 0 });
    });

    // The first claim fails because no feed was opened. After opening it, one second short of the
    // interval still fails. Loading a further batch must not restart the wait: if it did, the last
    // claim would come 1 second after the start and be refused.
    it('pays nothing for a watch the server did not see begin a bar before: none, or a feed just opened', async () => {
      const user = await server.createUser();
      const [a] = await allIds();
      expect((await receive(user, a)).body).toMatchObject({ code: 0, msg: '观看时间不足，请稍后再试' });
      await list({}, user);
      clock.advance(MIN_REWARD_INTERVAL_SECONDS - 1);
      expect((await receive(user, a)).body).toMatchObject({ code: 0, msg: '观看时间不足，请稍后再试' });
      // a later batch of the same feed is no new watch
      await list({ after: a! }, user);
      clock.advance(1);
      expect((await receive(user, a)).body.code).toBe(1);
    });

    // The wait runs from the last reward and not per video, so the same video pays twice while
    // another one is refused a second too early. That refused video also stays unmarked in the
    // feed.
    it('pays each bar length, on the same video too, and not sooner than the interval after the last reward', async () => {
      const user = await server.createUser();
      const [a, b] = await allIds();
      await list({}, user);
      clock.advance(MIN_REWARD_INTERVAL_SECONDS);
      const first = await receive(user, a);
      expect(first.body).toMatchObject({ code: 1, data: { coin: WATCH_REWARD_COIN, surplus_times: DAILY_WATCH_REWARDS - 1 } });

      clock.advance(MIN_REWARD_INTERVAL_SECONDS);
      expect((await receive(user, a)).body.data.surplus_times).toBe(DAILY_WATCH_REWARDS - 2);
      clock.advance(MIN_REWARD_INTERVAL_SECONDS - 1);
      const tooSoon = await receive(user, b);
      expect(tooSoon.body).toMatchObject({ code: 0, msg: '观看时间不足，请稍后再试' });

      const received = (await list({}, user)).body.data.map((v: { received: boolean }) => v.received);
      expect(received.slice(0, 2)).toEqual([true, false]);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 2 * WATCH_REWARD_COIN, balance: 2 * WATCH_REWARD_COIN });

      // the next day the same video pays again, a bar after the last reward
      clock.advance(24 * 3600);
      expect((await receive(user, a)).body.code).toBe(1);
    });

    // Two claims at the same moment for different videos share one elapsed interval, so one is
    // paid and the other refused. Which of them wins is open, hence the sorted codes.
    it('stops at the daily limit with surplus_times 0 on the last reward, and counts concurrent claims once', async () => {
      const ids = await allIds();
      const user = await server.createUser();
      await list({}, user);
      clock.advance(MIN_REWARD_INTERVAL_SECONDS);

      const twice = await Promise.all([receive(user, ids[0]), receive(user, ids[1])]);
      expect(twice.map((r) => r.body.code).sort()).toEqual([0, 1]);

      let answer;
      // Starts at 1 because the concurrent pair already earned the first reward; the last round is
      // therefore the final reward of the day.
      for (let i = 1; i < DAILY_WATCH_REWARDS; i++) {
        clock.advance(MIN_REWARD_INTERVAL_SECONDS);
        // The limit counts rewards and not videos, so the ids are reused in turn when there are
        // fewer videos than rewards.
        answer = await receive(user, ids[i % ids.length]);
      }
      expect(answer!.body).toMatchObject({ code: 1, data: { surplus_times: 0 } });
      // Waiting a full interval first rules out the refusal for claiming too soon, leaving the
      // daily limit as the reason.
      clock.advance(MIN_REWARD_INTERVAL_SECONDS);
      expect((await receive(user, ids[0])).body).toMatchObject({ code: 0, msg: '今日奖励已领完' });
      const total = DAILY_WATCH_REWARDS * WATCH_REWARD_COIN;
      expect(await ledgerTotals(server, user.id)).toEqual({ records: total, balance: total });
    });
  });
});
