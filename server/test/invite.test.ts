/*
 * Exercises invitations from entering a code to claiming the reward, along with the daily share
 * task and the poster. Users get codes written straight into the database, and links are then made
 * through the API, so the rules on self-invites, chains and repeats are tested as a client meets
 * them. Results are read back from the task list, whose status goes from default to get to
 * already. Several tests send requests at once, since the one-inviter and no-cycle rules must also
 * hold under a race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeXml } from '../src/features/invite/svg.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

describe('escapeXml', () => {
  it('leaves no markup in text', () => {
    // Ampersands are escaped without touching those the escaping adds: < becomes &#60; and not
    // &#38;#60;, while the & in the input becomes &#38;.
    expect(escapeXml(`<script>alert("x")</script>&'`)).toBe('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;&#39;');
  });
});

describe.each(DIALECTS)('invitations on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('invite endpoints', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { PUBLIC_URL: 'https://api.example.test' } });
    });
    afterAll(() => server?.close());

    let codeSeq = 0;
    /** A user with a known invite code. */
    async function userWithCode(): Promise<TestUser & { code: string }> {
      const user = await server.createUser();
      codeSeq += 1;
      // Steps of 7 plus a remainder below 7 give distinct eight-digit codes. With a remainder of 3
      // the first two are 20000010 and 20000017, and a process with another remainder never
      // produces the same ones.
      const code = String(20_000_000 + codeSeq * 7 + (process.pid % 7));
      await server.database.db.updateTable('app_user').set({ reccode: code }).where('id', '=', user.id).execute();
      return { ...user, code };
    }
    // The first argument is the user being invited; the code belongs to the inviter.
    const write = (user: TestUser, reccode: string) => server.post('/api/home/writeReccode', { reccode }, user.token);
    // Reads the list afresh on each call, so the status reflects the requests made just before. A
    // special that is not listed yields undefined despite the assertion.
    const taskOf = async (user: TestUser, special: string) =>
      ((await server.get('/api/task/index', {}, user.token)).body.data as { special: string; status: unknown; get_id: number; reward_coin: number }[]).find(
        (t) => t.special === special,
      )!;

    it('takes an inviter\'s code once and readies the invite tasks of both users', async () => {
      const inviter = await userWithCode();
      const invitee = await userWithCode();
      expect((await write(invitee, inviter.code)).body).toEqual({ code: 1, msg: '邀请码填写成功', data: null });

      const reccode = await taskOf(invitee, 'reccode');
      expect(reccode.status).toBe('get');
      // The link readies a reward on both sides, but the invitee's own get_fans task stays
      // untouched, as nobody has used their code.
      expect(await taskOf(inviter, 'get_fans')).toMatchObject({ status: 'get' });
      expect(await taskOf(invitee, 'get_fans')).toMatchObject({ status: 'default' });

      // The claim takes the get_id of the ready reward, not the id of the task.
      const claim = await server.post('/api/task/receive', { id: reccode.get_id }, invitee.token);
      expect(claim.body).toMatchObject({ code: 1, data: { coin: reccode.reward_coin } });
      expect(await taskOf(invitee, 'reccode')).toMatchObject({ status: 'already' });

      const other = await userWithCode();
      expect((await write(invitee, other.code)).body).toEqual({ code: 0, msg: '您已填写过邀请码', data: null });
      // Coins come from the claim alone: one reward is booked, and the refused second code adds
      // nothing.
      expect(await ledgerTotals(server, invitee.id)).toEqual({ records: reccode.reward_coin, balance: reccode.reward_coin });
    });

    // Codes are given as functions because a user's own code is not known until the test has
    // created that user. The unknown code has eight digits, so it passes the format check and
    // fails on the lookup.
    it.each([
      ['seven digits', () => '1234567', '请输入8位邀请码'],
      ['letters', () => 'ABCDEFGH', '请输入8位邀请码'],
      ['an unknown code', () => '00000001', '邀请码不存在，请核对后再填写'],
      ['one\'s own code', (self: { code: string }) => self.code, '不能填写自己的邀请码'],
    ])('refuses %s and records nothing', async (_label, code, msg) => {
      const user = await userWithCode();
      expect((await write(user, code(user))).body).toEqual({ code: 0, msg, data: null });
      expect(await taskOf(user, 'reccode')).toMatchObject({ status: 'default' });
    });

    it('refuses the code of anyone down one\'s chain of invitees, however deep', async () => {
      const [a, b, c, d] = await Promise.all(Array.from({ length: 4 }, () => userWithCode()));
      // This builds a chain in which a invited b, b invited c and c invited d. At each depth a
      // must be refused, because accepting would close a loop.
      expect((await write(b!, a!.code)).body.code).toBe(1);
      expect((await write(a!, b!.code)).body).toEqual({ code: 0, msg: '不能填写下级的邀请码', data: null });
      expect((await write(c!, b!.code)).body.code).toBe(1);
      expect((await write(d!, c!.code)).body.code).toBe(1);
      expect((await write(a!, c!.code)).body).toEqual({ code: 0, msg: '不能填写下级的邀请码', data: null });
      expect((await write(a!, d!.code)).body).toEqual({ code: 0, msg: '不能填写下级的邀请码', data: null });
      const outsider = await userWithCode();
      // The refusals above must not use up a's single chance to enter a code.
      expect((await write(a!, outsider.code)).body.code).toBe(1);
    });

    it('lets only one of two concurrent links close a cycle', async () => {
      // A race may come out right by luck, so it is run five times with new users.
      for (let round = 0; round < 5; round++) {
        const [a, b, c, d] = await Promise.all(Array.from({ length: 4 }, () => userWithCode()));
        expect((await write(b!, a!.code)).body.code).toBe(1);
        expect((await write(d!, c!.code)).body.code).toBe(1);
        // a -> b and c -> d; b inviting c and d inviting a would make a -> b -> c -> d -> a
        const answers = await Promise.all([write(c!, b!.code), write(a!, d!.code)]);
        // Either request may win, hence the sort. If both checked the chain before either link was
        // stored, both would pass and the loop would exist.
        expect(answers.map((r) => r.body.code).sort()).toEqual([0, 1]);
      }
    });

    it('takes one of many concurrent codes', async () => {

      const user = await userWithCode();
      const inviters = await Promise.all(Array.from({ length: 6 }, () => userWithCode()));
      const answers = await Promise.all(inviters.map((i) => write(user, i.code)));
      expect(answers.filter((r) => r.body.code === 1)).toHaveLength(1);
      // Counting stored rewards as well as answers shows that the five refused requests left
      // nothing behind.
      const rows = await server.database.db.selectFrom('task_reward').innerJoin('task', 'task.id', 'task_reward.task_id').select('task.special').where('task_reward.user_id', '=', user.id).execute();
      expect(rows.map((r) => r.special)).toEqual(['reccode']);
    });

    it('counts the share task once a day', async () => {
      const user = await userWithCode();
      const first = await server.get('/api/task/handleShare', {}, user.token);
      expect(first.body).toMatchObject({ code: 1, data: { yet_times: 1, max_times: 1 } });
      // The get_id in the share answer is the one the task list shows, so a client can claim
      // without loading the list again.
      expect(await taskOf(user, 'share')).toMatchObject({ status: 'get', get_id: first.body.data.get_id });
      expect((await server.get('/api/task/handleShare', {}, user.token)).body).toEqual({ code: 0, msg: '今日分享任务已完成', data: null });
      // The daily count starts over once the clock reaches the next day.
      clock.advance(86400);
      expect((await server.get('/api/task/handleShare', {}, user.token)).body.code).toBe(1);
    });

    it('serves the invitation poster with the user\'s code, and nothing for a forged name', async () => {
      const user = await userWithCode();
      const answer = await server.get('/api/home/inviteImg', {}, user.token);
      // a PNG, which WeChat's image share takes; the drawing stays available as SVG
      expect(answer.body).toEqual({ code: 1, msg: 'ok', data: `https://api.example.test/api/invite/poster/${user.code}.png` });
      // The poster is fetched from the local address, since the answer is built on PUBLIC_URL,
      // which the test server does not listen on.
      const png = await fetch(`${server.url}/api/invite/poster/${user.code}.png`);
      expect(png.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await png.arrayBuffer());
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // In a PNG the width and height follow the 8-byte signature, a 4-byte length and the 4-byte
      // chunk type, hence offsets 16 and 20, stored big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([750, 1200]);
      const res = await fetch(`${server.url}/api/invite/poster/${user.code}.svg`);
      expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      const svg = await res.text();
      expect(svg).toContain(`>${user.code}</text>`);
      expect(svg).not.toMatch(/<script|onload|href=/i);
      // One name carries markup; the other two use a real code with a wrong extension or none, so
      // a known code alone is not enough to get an image.
      for (const name of [`${encodeURIComponent('<script>')}.svg`, `${user.code}.gif`, `${user.code}`]) {
        expect((await fetch(`${server.url}/api/invite/poster/${name}`)).status).toBe(404);
      }
    });

    it('needs a user', async () => {
      expect((await server.get('/api/home/inviteImg')).status).toBe(401);
      expect((await server.get('/api/task/handleShare')).status).toBe(401);
      expect((await server.post('/api/home/writeReccode', { reccode: '12345678' })).status).toBe(401);
    });
  });
});
