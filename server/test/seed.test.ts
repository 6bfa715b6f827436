import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_CYCLE, DEMO_TASKS, seed } from '../src/seed/seed.ts';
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
      await seed(db);
      expect(await counts()).toEqual({ tasks: DEMO_TASKS.length, days: DEMO_SIGN_CYCLE.length, excitation: 'off', video: '/media/ad-video.mp4' });
    });
  });
});
