/*
 * Checks what the console shows an operator who judges content and people: video reports grouped
 * by video, a user's risk facts, notes and tags, and the audit search. Reports, logins and step
 * days are inserted straight into their tables, and the console's HTTP answers are compared with
 * them. The tests of a dialect share one server, one operator and one manual clock. The report
 * test counts over whole tables and so needs to start without any reports, while the others look
 * only at users they create themselves.
 */
import type { Generated } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

describe.each(DIALECTS)('report queue and user risk facts on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let op: ConsoleClient;
    const clock = manualClock();
    // This is a function because server is not set until beforeAll has run. withTables only adds
    // types, and Generated lets an insert leave out the id.
    const db = () => server.database.db.withTables<{
      short_video: { id: number; title: string; status: string };
      video_report: { id: Generated<number>; video_id: number | null; user_id: number | null; reason: string; status: string; created_at: number };
    }>();

    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
      op = await operatorClient(server, 'operator');
    });
    afterAll(() => server?.close());

    // Each report is stamped one clock unit after the one before, so the highest number in the
    // reason text is also the newest report. They name no user.
    const report = (videoId: number, n: number) =>
      db()
        .insertInto('video_report')
        .values(Array.from({ length: n }, (_, i) => ({ video_id: videoId, user_id: null, reason: `原因${i + 1}`, status: 'open', created_at: clock.now() + i })))
        .execute();

    it('groups open reports by video, most reported first, and hiding resolves them all', async () => {
      const [a, b] = await db().selectFrom('short_video').select(['id', 'title']).orderBy('id').limit(2).execute();
      await report(a!.id, 29);
      await report(b!.id, 3);
      const queue = (await op.call('GET', '/content/video-reports/by-video')).body;
      expect(queue.total).toBe(2);
      expect(queue.items.map((g: { video_id: number; count: number }) => [g.video_id, g.count])).toEqual([[a!.id, 29], [b!.id, 3]]);
      expect(queue.items[0].video).toMatchObject({ id: a!.id, title: a!.title, status: 'normal', post: expect.any(String), video: expect.any(String) });
      // A group counts all 29 reports but carries only five reasons, newest first, which is why
      // the list starts with number 29.
      expect(queue.items[0].reasons).toHaveLength(5);
      expect(queue.items[0].reasons[0].reason).toBe('原因29');

      // Hiding through one report closes the other 28 too.
      const one = await db().selectFrom('video_report').select('id').where('video_id', '=', a!.id).orderBy('id').executeTakeFirstOrThrow();
      expect((await op.call('POST', `/content/video-reports/${one.id}/resolve`, { action: 'hide_video' })).status).toBe(200);
      const left = await db().selectFrom('video_report').select('id').where('video_id', '=', a!.id).where('status', '=', 'open').execute();
      expect(left).toEqual([]);
      expect((await db().selectFrom('short_video').select('status').where('id', '=', a!.id).executeTakeFirstOrThrow()).status).toBe('hidden');

      // Dismissing a video's reports at once keeps it shown.
      expect((await op.call('POST', `/content/video-reports/by-video/${b!.id}/resolve`, { action: 'dismiss', note: '正常内容' })).body).toEqual({ resolved: 3 });
      // The first dismissal closed all three reports. With none left open, a second one is a
      // conflict, not a success with zero resolved.
      expect((await op.call('POST', `/content/video-reports/by-video/${b!.id}/resolve`, { action: 'dismiss' })).status).toBe(409);
      expect((await op.call('GET', '/content/video-reports/by-video')).body).toMatchObject({ total: 0, items: [] });

      // Hiding the video in the content editor settles its reports as well.
      await report(b!.id, 2);
      expect((await op.call('PUT', `/content/videos/${b!.id}`, { status: 'hidden' })).status).toBe(200);
      expect((await op.call('GET', '/content/video-reports/by-video')).body.total).toBe(0);
      const audits = await server.database.db
        .withTables<{ audit_log: { action: string } }>()
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('action', '=', 'video_report.resolve')
        .executeTakeFirstOrThrow();
      // One entry is written per closed report, however it was closed: 29 by hiding through a
      // report, 3 by dismissal and 2 through the content editor make 34. The count covers the
      // whole log, so another test resolving reports before this point would break it.
      expect(Number(audits.n)).toBe(34);
    });

    it('shows the days, the last logins and the accounts linked by device, payout account and address', async () => {
      // The two users share a payout account from the start. The logins below add the other links:
      // a and c use the same device, and a and b share the address 10.0.0.2.
      const a = await pendingWithdrawal(server, 100_000, 'same@example.com');
      const b = await pendingWithdrawal(server, 100_000, 'same@example.com');
      const c = await server.createUser();
      // Only the user, device, address and time vary between logins; the other columns are fixed
      // so that they play no part in the comparison.
      const login = (user_id: number, androidid: string, client_ip: string, at: number) => ({
        user_id, method: 'mobile', region: '广东', os: 'android', muid: '', androidid, mac: '', oaid: '', channel: 'store', client_ip, created_at: at,
      });
      // The first login of a is 100 clock units older than the second, which lets the test see
      // that logins come back newest first.
      await server.database.db
        .insertInto('login_log')
        .values([login(a.user.id, 'dev-a', '10.0.0.1', clock.now() - 100), login(a.user.id, 'dev-a', '10.0.0.2', clock.now()), login(c.id, 'dev-a', '10.9.9.9', clock.now()), login(b.user.id, 'dev-b', '10.0.0.2', clock.now())])
        .execute();
      await server.database.db
        .insertInto('step_day')
        .values({ user_id: a.user.id, day: '2025-06-10', reported_steps: 35000, total_steps: 200000, trusted_steps: 35000, converted_steps: 20000, coins: 2000, updated_at: clock.now() })
        .execute();

      const facts = (await op.call('GET', `/users/${a.user.id}/risk`)).body;
      // The comparison is exact, so the stored reported_steps and updated_at must not appear in
      // the answer.
      expect(facts.days).toEqual([{ day: '2025-06-10', total_steps: 200000, trusted_steps: 35000, converted_steps: 20000, coins: 2000 }]);
      expect(facts.logins.map((l: { client_ip: string }) => l.client_ip)).toEqual(['10.0.0.2', '10.0.0.1']);
      expect(facts.logins[0]).toMatchObject({ created_at: clock.now(), method: 'mobile', devices: { androidid: 'dev-a' } });
      // Keying the links by user id makes the two checks below independent of the order in which
      // accounts are listed.
      const links = Object.fromEntries(facts.linked.map((l: { user_id: number; links: unknown[] }) => [l.user_id, l.links]));
      // The address and the payout account must both be present, in any order, and further links
      // would be accepted. For c the list has to be exactly the one device.
      expect(links[b.user.id]).toEqual(
        expect.arrayContaining([
          { kind: 'address', value: '10.0.0.2' },
          { kind: 'payout_account', value: 'same@example.com' },
        ]),
      );
      expect(links[c.id]).toEqual([{ kind: 'device', value: 'dev-a' }]);
      // The account with two links, b, is listed ahead of c, which has one.
      expect(facts.linked[0].user_id).toBe(b.user.id);
      expect((await op.call('GET', '/users/999999/risk')).status).toBe(404);
    });

    it('keeps operators notes and tags, audited', async () => {
      const user = await server.createUser();
      // The note is stored without the spaces around it.
      expect((await op.call('POST', `/users/${user.id}/notes`, { body: '  核实过本人，正常  ' })).body.note).toMatchObject({ body: '核实过本人，正常' });
      // A repeated tag is kept once, at its first place. Each PUT replaces the whole set, so the
      // tag missing from the next request is gone afterwards.
      expect((await op.call('PUT', `/users/${user.id}/tags`, { tags: ['已核实', 'vip', 'vip'] })).body.tags).toEqual(['已核实', 'vip']);
      expect((await op.call('PUT', `/users/${user.id}/tags`, { tags: ['vip', '疑似刷量'] })).body.tags).toEqual(['vip', '疑似刷量']);
      // The three refusals are a plain string instead of a list, a tag with a space in it, and a
      // list of eleven tags.
      for (const bad of [{ tags: 'vip' }, { tags: ['有 空格'] }, { tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }]) {
        expect((await op.call('PUT', `/users/${user.id}/tags`, bad)).body).toMatchObject({ error: 'invalid', field: 'tags' });
      }
      expect((await op.call('POST', `/users/${user.id}/notes`, { body: '' })).status).toBe(400);
      const facts = (await op.call('GET', `/users/${user.id}/risk`)).body;
      expect(facts.notes.map((n: { body: string }) => n.body)).toEqual(['核实过本人，正常']);
      expect(facts.notes[0].operator_name).toMatch(/^operator/);
      // Both sides are sorted because the order of tags in the risk answer is not part of what is
      // checked.
      expect([...facts.tags].sort()).toEqual(['vip', '疑似刷量'].sort());
      const entries = (await op.call('GET', `/audit?targetType=user&targetId=${user.id}`)).body.items.map((e: { action: string }) => e.action);
      // Newest first: two tag changes, then the note. The refused requests above left no entry
      // behind.
      expect(entries).toEqual(['user.tags', 'user.tags', 'user.note']);
    });

    it('filters the audit by operator, action, target and time', async () => {
      const me = (await op.call('GET', '/me')).body.operator;
      // The first note is written at start + 1000 and the second at start + 2000. The bound start
      // + 1500 used below falls between them, so from finds only the second and to only the first.
      const start = clock.now();
      clock.advance(1000);
      const user = await server.createUser();
      await op.call('POST', `/users/${user.id}/notes`, { body: '一' });
      clock.advance(1000);
      await op.call('POST', `/users/${user.id}/notes`, { body: '二' });
      // An entry without an after value gives undefined here, so a wrong match fails the
      // comparison instead of throwing.
      const page = async (q: string) => (await op.call('GET', `/audit?${q}`)).body.items.map((e: { after: { body: string } }) => e.after?.body);
      expect(await page(`operatorId=${me.id}&action=user.note&targetType=user&targetId=${user.id}`)).toEqual(['二', '一']);
      expect(await page(`action=user.note&targetId=${user.id}&from=${start + 1500}`)).toEqual(['二']);
      expect(await page(`action=user.note&targetId=${user.id}&to=${start + 1500}`)).toEqual(['一']);
      expect(await page(`action=user.note&targetId=${user.id}&operatorId=999`)).toEqual([]);
      // The operator parameter matches the username, whereas operatorId above matches the numeric
      // id.
      expect(await page(`action=user.note&targetId=${user.id}&operator=${me.username}`)).toEqual(['二', '一']);
      expect(await page(`action=user.note&targetId=${user.id}&operator=someone-else`)).toEqual([]);
    });
  });
});
