/*
 * Checks over HTTP that a reward gated behind a video is paid only against a completed view, on
 * each database dialect that is not skipped. In the first suite the client finishes its own views,
 * and a manual clock counted in seconds decides whether the video can have been watched; in the
 * second a signed callback completes them. The helpers follow one path: open a view, let its time
 * pass, complete it, then spend its id on a doubling. Tests in a suite share one server, so they
 * create their own users, and a test that switches the placement off must switch it back on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callbackSignature } from '../src/features/ads/views.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

interface Bubble {
  id: number;
  type: string;
  coin: number;
}

describe.each(DIALECTS)('rewarded views on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('the demo network', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      // The 15 set here is the length that watched() and the boundary tests step over; change one
      // and the others must follow.
      server = await startServer({ dialect, now: clock.now, env: { AD_VIEW_SECONDS: '15' } });
    });
    afterAll(() => server?.close());

    const start = async (user: TestUser) => (await server.post('/api/ads/startView', { tile_id: 'demo-video' }, user.token)).body;
    const finish = (user: TestUser, viewId: number) => server.post('/api/ads/finishView', { view_id: viewId }, user.token);
    // Moves the clock shared by the whole suite, so other views open at that moment age by 15
    // seconds too. The check inside makes a failed completion show here and not as a puzzling
    // refusal later.
    const watched = async (user: TestUser) => {
      const view = (await start(user)).data.view_id as number;
      clock.advance(15);
      expect((await finish(user, view)).body.code).toBe(1);
      return view;
    };
    /** a user who claimed the three doublable home bubbles of the day */
    const claimedBubbles = async () => {
      const user = await server.createUser();
      const all = (await server.get('/api/index/index', {}, user.token)).body.data.bubble as Bubble[];
      const doublable = all.filter((b) => b.type.startsWith('reward'));
      // Claimed one after another, and each must succeed: the doubling tests need bubbles that are
      // already received.
      for (const b of doublable) expect((await server.post('/api/index/receive', { id: b.id }, user.token)).body.code).toBe(1);
      return { user, doublable };
    };
    // Without a view id the field is left out altogether, which is how a client that watched
    // nothing would ask.
    const double = (user: TestUser, type: string, viewId?: number) =>
      server.post('/api/index/getDoubleReward', viewId === undefined ? { type } : { type, view_id: viewId }, user.token);
    // Writes the row directly, past the API. The placement belongs to the whole server, so callers
    // restore it in a finally block.
    const setPlacement = (status: string) =>
      server.database.db.updateTable('ad_placement').set({ status }).where('position', '=', 'excitation').execute();

    it('opens a view and completes it no earlier than the video\'s length later', async () => {
      const user = await server.createUser();
      const opened = await start(user);
      expect(opened).toMatchObject({ code: 1, data: { network: 'demo', seconds: 15 } });
      clock.advance(14);
      // An early finish is refused but does not spoil the view: the same id is accepted one second
      // later, at exactly 15.
      expect((await finish(user, opened.data.view_id)).body).toEqual({ code: 0, msg: '视频未看完，无法获得奖励', data: null });
      const other = await server.createUser();
      // Another user's view is answered as not existing, so the reply does not reveal that the id
      // is in use.
      expect((await finish(other, opened.data.view_id)).body).toMatchObject({ code: 0, msg: '视频不存在' });
      clock.advance(1);
      expect((await finish(user, opened.data.view_id)).body.code).toBe(1);
    });

    it('opens views only of a rewarded placement that is switched on', async () => {
      const user = await server.createUser();
      const open = async (tileId: string) => (await server.post('/api/ads/startView', { tile_id: tileId }, user.token)).body;
      // The tile id is passed as the assertion's message, so a failure inside the loop says which
      // of the three ids caused it.
      for (const tileId of ['x', '', 'demo-start']) expect(await open(tileId), tileId).toEqual({ code: 0, msg: '广告位无效', data: null });
      await setPlacement('off');
      try {
        expect((await open('demo-video')).msg).toBe('广告位无效');
      } finally {
        await setPlacement('normal');
      }
      expect((await open('demo-video')).code).toBe(1);
    });

    it('times a view to the millisecond: a 15 s video is not watched at 14.5 s', async () => {
      const user = await server.createUser();
      const opened = await start(user);
      // Half-second steps catch an elapsed time rounded to whole seconds: 14.5 rounded up would
      // pass as 15. The second step brings the total to exactly 15.
      clock.advance(14.5);
      expect((await finish(user, opened.data.view_id)).body.msg).toBe('视频未看完，无法获得奖励');
      clock.advance(0.5);
      expect((await finish(user, opened.data.view_id)).body.code).toBe(1);
    });

    it('ends a view an hour after it opened: it can no longer be completed or spent', async () => {
      const { user, doublable } = await claimedBubbles();
      const late = (await start(user)).data.view_id as number;
      // Two views opened together take the two ways to expire: one is left unfinished, the other
      // is finished in time but not spent.
      const kept = (await start(user)).data.view_id as number;
      clock.advance(15);
      expect((await finish(user, kept)).body.code).toBe(1);
      // Both views are now 3615 seconds old, past the hour counted from their opening.
      clock.advance(3600);
      expect((await finish(user, late)).body).toEqual({ code: 0, msg: '视频已过期，请重新观看', data: null });
      expect((await double(user, doublable[0]!.type, kept)).body.msg).toBe('请先完整观看视频');
      // The refused doubling did not use up the bubble: a fresh view still pays for it.
      expect((await double(user, doublable[0]!.type, await watched(user))).body.code).toBe(1);
    });

    it('lets a user play three views at once, counting concurrent starts, and open 200 a day', async () => {
      const user = await server.createUser();
      // Started in parallel on purpose: a limit that read the count and inserted separately could
      // let more than three through.
      const answers = await Promise.all(Array.from({ length: 8 }, () => start(user)));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
      for (const a of answers.filter((x) => x.code !== 1)) expect(a).toEqual({ code: 0, msg: '视频观看太频繁，请稍后再试', data: null });
      clock.advance(15);
      // The three earlier views have run their 15 seconds, so they no longer count as playing,
      // though they still count towards the day.
      expect((await start(user)).code).toBe(1);

      // the day's other views, long over
      const at = clock.now() - 3 * 3600;
      // Three views from the race, one after it and these 195 make 199, so exactly one more fits
      // under 200. Inserting them spares 195 timed requests.
      await server.database.db
        .insertInto('ad_view' as never)
        .values(Array.from({ length: 195 }, () => ({ user_id: user.id, tile_id: 'x', seconds: 15, started_at: at })) as never)
        .execute();
      clock.advance(15);
      expect((await start(user)).code).toBe(1);
      expect(await start(user)).toEqual({ code: 0, msg: '今日观看次数已达上限，请明天再来', data: null });
      // The inserted rows are now 10800 + 15 + 75601 = 86416 seconds old, just over a day, which
      // frees their places.
      clock.advance(21 * 3600 + 1);
      expect((await start(user)).code).toBe(1);
    });

    it('pays an ad-gated reward only against a completed view of the user, and each view once', async () => {
      const { user, doublable } = await claimedBubbles();
      const before = await ledgerTotals(server, user.id);
      const [a, b] = doublable;
      expect((await double(user, a!.type)).body).toEqual({ code: 0, msg: '请先完整观看视频', data: null });
      const unfinished = (await start(user)).data.view_id as number;
      expect((await double(user, a!.type, unfinished)).body.msg).toBe('请先完整观看视频');
      const stranger = await server.createUser();
      // A view that is complete but belongs to someone else is refused with the same message as no
      // view at all.
      expect((await double(user, a!.type, await watched(stranger))).body.msg).toBe('请先完整观看视频');

      const view = await watched(user);
      expect((await double(user, a!.type, view)).body).toMatchObject({ code: 1, data: { coin: a!.coin } });
      // The first doubling consumed this view, so it cannot pay for the second bubble.
      expect((await double(user, b!.type, view)).body.msg).toBe('请先完整观看视频');
      // a refused reward leaves the view unused
      const spare = await watched(user);
      expect((await double(user, a!.type, spare)).body.msg).toBe('奖励已翻倍');
      expect((await double(user, b!.type, spare)).body.code).toBe(1);
      const after = await ledgerTotals(server, user.id);
      // The expected balance is the records' own total, so this also checks that the two agree.
      expect(after).toEqual({ records: before.records + a!.coin + b!.coin, balance: after.records });
    });

    it('one recorded view pays one of many rewards racing for it', async () => {
      const { user, doublable } = await claimedBubbles();
      // Signing in first makes the sign reward doublable; otherwise those ten requests could not
      // compete for the view.
      await server.get('/api/task/sign', {}, user.token);
      const view = await watched(user);
      const before = await ledgerTotals(server, user.id);
      // Thirty requests over three kinds of reward share one view id, so a guard kept per reward
      // would not be enough: the view itself has to be claimed once.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, (_, i) => double(user, doublable[i % doublable.length]!.type, view)),
        ...Array.from({ length: 10 }, () => double(user, 'sign', view)),
        ...Array.from({ length: 10 }, () => server.get('/api/task/handleSeeAdv', { view_id: view }, user.token)),
      ]);
      const paid = answers.filter((x) => x.body.code === 1);
      expect(paid).toHaveLength(1);
      // Which request wins is not fixed, so a loser may meet either the spent view or a bubble
      // already doubled.
      for (const x of answers.filter((y) => y.body.code !== 1)) expect(['请先完整观看视频', '奖励已翻倍']).toContain(x.body.msg);
      const after = await ledgerTotals(server, user.id);
      expect(after.records).toBe(after.balance);
      // a doubling pays its coins; a counted video task is claimed later
      expect(after.records - before.records).toBe(paid[0]!.body.data.coin ?? 0);
    });

    it('pays at once when the operator configured no rewarded placement', async () => {
      const { user, doublable } = await claimedBubbles();
      await setPlacement('off');
      try {
        expect((await double(user, doublable[0]!.type)).body.code).toBe(1);
      } finally {
        await setPlacement('normal');
      }
    });
  });

  describe.skipIf(skipDialect(dialect))('a real network\'s verification callback', () => {
    let server: TestServer;
    const secret = 'callback-secret';
    beforeAll(async () => {
      server = await startServer({ dialect, env: { AD_DEMO_NETWORK: '0', AD_CALLBACK_SECRET: secret } });
      // Sets the rewarded placement to normal, since views open only while it is switched on.
      await server.database.db.updateTable('ad_placement').set({ status: 'normal' }).where('position', '=', 'excitation').execute();
    });
    afterAll(() => server?.close());

    const callback = (form: Record<string, string | number>) => server.post('/api/ads/rewardCallback', form);

    it('completes a view on a signed callback, once per transaction id', async () => {
      const user = await server.createUser();
      const opened = (await server.post('/api/ads/startView', { tile_id: 'demo-video' }, user.token)).body.data;
      expect(opened.network).toBe('callback');
      // With the callback network the client's own word does not complete a view.
      expect((await server.post('/api/ads/finishView', { view_id: opened.view_id }, user.token)).body.code).toBe(0);
      // The signature covers the transaction id, user and view, and is computed by default for the
      // values given; the third argument replaces it with a wrong one.
      const form = (transId: string, viewId: number, sign = callbackSignature(secret, transId, user.id, viewId)) => ({
        trans_id: transId,
        user_id: user.id,
        view_id: viewId,
        sign,
      });
      expect((await callback(form('t-1', opened.view_id, 'ab'.repeat(32)))).body).toMatchObject({ code: 0, msg: '签名无效' });
      // The badly signed attempt before this did not use up the transaction id, so the same id
      // still succeeds.
      expect((await callback(form('t-1', opened.view_id))).body).toEqual({ code: 1, msg: 'ok', data: { isValid: true } });
      expect((await callback(form('t-1', opened.view_id))).body.code).toBe(0);
      const second = (await server.post('/api/ads/startView', { tile_id: 'demo-video' }, user.token)).body.data;
      // This signature is valid for the second view; it is the reused transaction id that refuses
      // it.
      expect((await callback(form('t-1', second.view_id))).body).toMatchObject({ code: 0, msg: '交易号已使用' });

      await server.get('/api/task/sign', {}, user.token);
      // The view completed by callback can be spent like any other, even though finishing it from
      // the client was refused.
      expect((await server.post('/api/index/getDoubleReward', { type: 'sign', view_id: opened.view_id }, user.token)).body.code).toBe(1);
    });
  });
});
