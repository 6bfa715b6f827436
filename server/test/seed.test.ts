/*
 * Checks what `seed` leaves in a database, on the dialects that are not skipped: a playable local
 * video, rising achievement rewards, and upgrades from an older `seed_version`. The cases share
 * one server per dialect, so the rows one case changes are what the next one finds. An upgrade
 * case writes old values straight into the tables, lowers the stored version, calls `seed` and
 * compares, then edits a value by hand and calls `seed` again to see the edit stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_CYCLE, DEMO_TASKS, seed } from '../src/seed/seed.ts';
import { DEMO_EFFORTS } from '../src/seed/achievements.ts';
import { CATEGORY, STEP_CAP_QUESTION } from '../src/seed/content.ts';
import { effortDb } from '../src/features/achievements/tables.ts';
import { contentDb } from '../src/features/content/tables.ts';
import { DIALECTS, skipDialect, startServer, type TestServer } from './helpers.ts';

describe.each(DIALECTS)('seed on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('versions', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ dialect });
    });
    afterAll(() => server?.close());

    const counts = async () => {
      const db = server.database.db;
      const tasks = await db.selectFrom('task').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const days = await db.selectFrom('sign_cycle').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const exc = await db.selectFrom('ad_placement').select('status').where('position', '=', 'excitation').executeTakeFirstOrThrow();
      const video = await db.selectFrom('local_ad').select('video').where('tile_id', '=', 'demo-video').executeTakeFirstOrThrow();
      // `countAll<number>` only informs the compiler; a driver may return a count as a string or
      // bigint, so `Number` makes it comparable with `toEqual`.
      return { tasks: Number(tasks.n), days: Number(days.n), excitation: exc.status, video: video.video };
    };

    it('serves a playable local rewarded video on the excitation placement', async () => {
      const placements = (await server.get('/api/ads/config')).body.data as { position: string; source: string; status: string; tile_id: string }[];
      const exc = placements.find((p) => p.position === 'excitation')!;
      expect(exc).toMatchObject({ source: 'local', status: 'normal' });
      const ad = await server.get('/api/ads/getOne', { tile_id: exc.tile_id });
      expect(ad.body.data).toMatchObject({ type: 'video', video: `${server.url}/media/ad-video.mp4` });
      const res = await fetch(ad.body.data.video);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // An MP4 starts with a four-byte box size followed by the box type, so bytes 4 to 7 tell MP4
      // content from, say, an error page sent under the right header.
      expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe('ftyp');
    });

    it('brings a database of the first version up to date once, keeping later edits', async () => {
      const db = server.database.db;
      await db.deleteFrom('task').execute();
      await db.deleteFrom('sign_cycle').execute();
      await db.updateTable('local_ad').set({ video: '', image: '' }).where('tile_id', '=', 'demo-video').execute();
      await db.updateTable('ad_placement').set({ status: 'off' }).where('position', '=', 'excitation').execute();
      await db.updateTable('setting').set({ value: '1' }).where('key', '=', 'seed_version').execute();

      await seed(db);
      expect(await counts()).toEqual({ tasks: DEMO_TASKS.length, days: DEMO_SIGN_CYCLE.length, excitation: 'normal', video: '/media/ad-video.mp4' });

      await db.updateTable('ad_placement').set({ status: 'off' }).where('position', '=', 'excitation').execute();
      // The first run turned this same 'off' into 'normal'. Now it has to stay, so the outcome
      // must depend on the stored version and not only on the value found.
      await seed(db);
      expect(await counts()).toEqual({ tasks: DEMO_TASKS.length, days: DEMO_SIGN_CYCLE.length, excitation: 'off', video: '/media/ad-video.mp4' });
    });
    it('pays every achievement more than the easier ones before it', () => {
      const byEffort = [...DEMO_EFFORTS].sort((a, b) => a.need_step - b.need_step).map((e) => e.reward_coin);
      // `sort` works in place, so the expected side sorts a copy; otherwise the array would be
      // compared with itself.
      expect(byEffort).toEqual([...byEffort].sort((a, b) => a - b));
      // The order check lets equal neighbours through: 10, 20, 20 is sorted, but its set has 2
      // members against a length of 3.
      expect(new Set(byEffort).size).toBe(byEffort.length);
    });

    it("revises the first seed's achievement reward, help answer and game rules once, and leaves an operator's edits", async () => {
      const db = server.database.db;
      const [efforts, content] = [effortDb(db), contentDb(db)];
      const reward = async () =>
        (await efforts.selectFrom('effort').select('reward_coin').where('need_step', '=', 50000).where('kind', '=', 'total').executeTakeFirstOrThrow()).reward_coin;
      const answer = async () => (await content.selectFrom('question').select('answer').where('question', '=', STEP_CAP_QUESTION).executeTakeFirstOrThrow()).answer;
      const rules = async (category: number) => (await content.selectFrom('article').select('content').where('category_id', '=', category).executeTakeFirstOrThrow()).content;
      // Must be read before the overwrites below, because these current values are the result
      // expected from the upgrade.
      const first = { reward: await reward(), answer: await answer(), turntable: await rules(CATEGORY.turntableRules), competition: await rules(CATEGORY.competitionRules) };

      // a database of version 12, as the first seed wrote it
      await efforts.updateTable('effort').set({ reward_coin: 100 }).where('need_step', '=', 50000).execute();
      await content.updateTable('question').set({ answer: '每天可兑换的步数设有上限，超出部分不再兑换金币，但仍会记录在步数历史中。步数在每天零点清零。' }).where('question', '=', STEP_CAP_QUESTION).execute();
      // Swaps a single passage back. The lazy `.*?` stops at the first closing phrase, so the rest
      // of the article keeps its current wording.
      await content.updateTable('article').set({ content: first.turntable.replace(/抽中金币后.*?金币立即计入余额。/, '抽中金币后在结果弹窗中点击领取，金币立即计入余额。') }).where('category_id', '=', CATEGORY.turntableRules).execute();
      // This wording comes from an operator, so the upgrade has to pass over it even though the
      // stored version is old.
      await content.updateTable('article').set({ content: '<p>运营改过的规则</p>' }).where('category_id', '=', CATEGORY.competitionRules).execute();
      await db.updateTable('setting').set({ value: '12' }).where('key', '=', 'seed_version').execute();

      await seed(db);
      expect(await reward()).toBe(first.reward);
      // The row was set to 100 above, so a reward over 150 shows that the upgrade really changed
      // it.
      expect(first.reward).toBeGreaterThan(150);
      expect(await answer()).toBe(first.answer);
      expect(await rules(CATEGORY.turntableRules)).toBe(first.turntable);
      expect(first.turntable).toContain('自动播放一段视频');
      expect(await rules(CATEGORY.competitionRules)).toBe('<p>运营改过的规则</p>');

      // an operator's later change stays
      await efforts.updateTable('effort').set({ reward_coin: 100 }).where('need_step', '=', 50000).execute();
      // The 100 just written is the value the previous run replaced; with the version already
      // raised it counts as an edit and stays.
      await seed(db);
      expect(await reward()).toBe(100);
    });
  });
});
