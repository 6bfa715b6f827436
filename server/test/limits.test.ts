/*
 * Sends reports and uploads over HTTP and checks how many pass before a refusal, once per database
 * dialect that isn't skipped. The tests of a dialect share one server and one manual clock, so a
 * minute, an hour or a day goes by through `clock.advance` instead of waiting. Fresh users and
 * made-up forwarded addresses keep one test's counts out of the next. An accepted call answers
 * code 1, a refused one code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { picture } from './pictures.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

const PNG = await picture('png');
const TOO_MANY_REPORTS = { code: 0, msg: '举报太频繁，请稍后再试', data: null };

describe.each(DIALECTS)('rate limits on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('reports and uploads', () => {
    let server: TestServer;
    const clock = manualClock();
    let address = 0;
    const newAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;
    beforeAll(async () => {
      // Reports name their caller in `x-forwarded-for`; judged by the socket, they would all come
      // from loopback and share one count.
      server = await startServer({ dialect, now: clock.now, env: { TRUST_PROXY: '1' } });
    });
    afterAll(() => server?.close());

    const report = async (from: string, user?: TestUser, url = server.url) => {
      const res = await fetch(`${url}/api/shortvideo/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from, ...(user ? { token: user.token } : {}) },
        body: new URLSearchParams({ reason: '内容不适' }),
      });
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { code: number; msg: string } };
    };
    const codes = (answers: { body: { code: number } }[]) => answers.map((a) => a.body.code);

    it('takes fifty reports a minute from one address, room for ten users, and more from another', async () => {
      const from = newAddress();
      const users = await Promise.all(Array.from({ length: 10 }, () => server.createUser()));
      const answers = [];
      // Even turns are anonymous; odd ones go to users 1, 3, 5, 7 and 9, five reports each. That
      // just fits the limit per user, so the address count alone is put to the test.
      for (let i = 0; i < 50; i++) answers.push(await report(from, i % 2 ? users[i % 10] : undefined));
      expect(codes(answers).every((c) => c === 1)).toBe(true);
      // A new user has no reports yet, so this refusal can come only from the address.
      const refused = await report(from, await server.createUser());
      expect(refused.body).toEqual(TOO_MANY_REPORTS);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect((await report(newAddress())).body.code).toBe(1);
      clock.advance(61);
      expect((await report(from)).body.code).toBe(1);
    });

    it('keeps one user at the limit from blocking the others behind the same address', async () => {
      const from = newAddress();
      const [busy, other] = [await server.createUser(), await server.createUser()];
      for (let i = 0; i < 5; i++) expect((await report(from, busy)).body.code).toBe(1);
      expect((await report(from, busy)).body).toEqual(TOO_MANY_REPORTS);
      expect((await report(from, other)).body.code).toBe(1);
      expect((await report(from)).body.code).toBe(1);
      clock.advance(61);
    });

    it('counts the address the proxy appended, whatever the caller wrote before it', async () => {
      const from = newAddress();
      const answers = [];
      // The first entry changes on every call while the last stays the same. Counting by the first
      // would let all 51 through.
      for (let i = 0; i < 51; i++) answers.push(await report(`2.2.2.${i}, ${from}`));
      expect(codes(answers).filter((c) => c === 1)).toHaveLength(50);
      expect(answers[50]!.body).toEqual(TOO_MANY_REPORTS);
      clock.advance(61);
    });

    it('takes five reports a minute and thirty a day from one user on any address', async () => {
      const user = await server.createUser();
      // Six rounds of five make the thirty of the day. The refused sixth try of each round must
      // not count towards them: after five rounds, 25 accepted plus 5 refused would already be 30,
      // and the last round would fail.
      for (let minute = 0; minute < 6; minute++) {
        const answers = [];
        for (let i = 0; i < 5; i++) answers.push(await report(newAddress(), user));
        expect(codes(answers), `minute ${minute}`).toEqual([1, 1, 1, 1, 1]);
        expect((await report(newAddress(), user)).body).toEqual(TOO_MANY_REPORTS);
        clock.advance(61);
      }
      // The minute has passed again, so what refuses here is the daily limit.
      expect((await report(newAddress(), user)).body).toEqual(TOO_MANY_REPORTS);
      expect((await report(newAddress())).body.code).toBe(1);
      clock.advance(86400);
      expect((await report(newAddress(), user)).body.code).toBe(1);
    });

    it('counts one limit across server processes on the same database', async () => {
      const database = openDatabase(server.config);
      const second = await buildApp({ config: server.config, database, now: clock.now });
      await second.listen({ port: 0, host: '127.0.0.1' });
      try {
        const address = second.server.address();
        const secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
        const user = await server.createUser();
        const answers = [];
        // The calls alternate, three to each process. Counts held in a process's own memory would
        // accept all six.
        for (let i = 0; i < 6; i++) answers.push(await report(newAddress(), user, i % 2 ? secondUrl : server.url));
        expect(codes(answers)).toEqual([1, 1, 1, 1, 1, 0]);
      } finally {
        await second.close();
        await database.close();
      }
    });

    it('takes ten uploads an hour from a user: "上传太频繁，请稍后再试"', async () => {
      const user = await server.createUser();
      const upload = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
        const res = await fetch(`${server.url}/api/addons/qiniu/index/upload`, { method: 'POST', headers: { token: user.token }, body: form });
        return (await res.json()) as { code: number; msg: string };
      };
      // Sent at once, so the limit must hold under concurrent requests too. Which two are refused
      // is open, hence the filtering by code instead of by position.
      const answers = await Promise.all(Array.from({ length: 12 }, () => upload()));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(10);
      expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['上传太频繁，请稍后再试', '上传太频繁，请稍后再试']);
      clock.advance(3601);
      expect((await upload()).code).toBe(1);
    });
  });
});
