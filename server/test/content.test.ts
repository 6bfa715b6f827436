/*
 * Checks the content the app shows, which is articles by category, help questions and the votes on
 * them, mostly against seeded rows. Reading needs no token, while a vote does. Invalid input and
 * unknown ids come back with code 0, a message and null data; a vote without a token gets status
 * 401 instead. The tests of one dialect share a server, so votes stay: the question check expects
 * zero votes and has to run before the voting test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, STEP_CAP_QUESTION } from '../src/seed/content.ts';
import { ARTICLE_PAGE_SIZE } from '../src/features/content/service.ts';
import { contentDb } from '../src/features/content/tables.ts';
import { DIALECTS, skipDialect, startServer, type TestServer } from './helpers.ts';

interface Article {
  id: number;
  name: string;
  content: string;
  createtime: number;
}

describe.each(DIALECTS)('content on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('articles and help', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ dialect, env: { PUBLIC_URL: 'https://api.example.test' } });
    });
    afterAll(() => server?.close());

    const articles = (category_id: number | string, page: number | string = 1) => server.get('/api/other/articleList', { category_id, page });
    const detail = (id: number | string) => server.get('/api/other/questionDetail', { id });
    const vote = (token: string, id: number | string, type: string) => server.post('/api/other/questionFeedBack', { id, type }, token);

    it('serves the agreement and the privacy policy to a visitor, each under its own category', async () => {
      const agreement = (await articles(CATEGORY.agreement)).body;
      const privacy = (await articles(CATEGORY.privacy)).body;
      expect(agreement).toMatchObject({ code: 1, data: [{ name: '用户协议' }] });
      expect(privacy).toMatchObject({ code: 1, data: [{ name: '隐私政策' }] });
      for (const a of [agreement.data[0], privacy.data[0]] as Article[]) {
        expect(a.content).toContain('<p>');
        // Ten digits mean seconds since the epoch; milliseconds would have thirteen.
        expect(String(a.createtime)).toMatch(/^\d{10}$/);
      }
      for (const c of [CATEGORY.howToEarn, CATEGORY.about, CATEGORY.competitionRules, CATEGORY.turntableRules, CATEGORY.sportsGuide]) {
        expect((await articles(c)).body.data).toHaveLength(1);
      }
    });

    it('pages a category newest first until an empty page; hidden articles are left out', async () => {
      const db = contentDb(server.database.db);
      // A category of its own keeps the seeded articles out of the counts below.
      const category = 900;
      // The createtime grows with i, so the highest number is the newest. Two rows more than a
      // page leave n1 and n0 for page 2: a page size of 10 would give n11 to n2 on page 1.
      const rows = Array.from({ length: ARTICLE_PAGE_SIZE + 2 }, (_, i) => ({ category_id: category, name: `n${i}`, content: '', createtime: 1_750_000_000 + i }));
      await db.insertInto('article').values(rows).execute();
      // Newer than the other rows, so it would head page 1 if the status were ignored.
      await db.insertInto('article').values({ category_id: category, name: 'hidden', content: '', createtime: 1_760_000_000, status: 'hidden' }).execute();

      const first = (await articles(category, 1)).body.data as Article[];
      const second = (await articles(category, '2')).body.data as Article[];
      expect(first.map((a) => a.name).slice(0, 2)).toEqual([`n${ARTICLE_PAGE_SIZE + 1}`, `n${ARTICLE_PAGE_SIZE}`]);
      expect(first).toHaveLength(ARTICLE_PAGE_SIZE);
      expect(second.map((a) => a.name)).toEqual(['n1', 'n0']);
      // Running past the last page is a success with an empty list, by which a paging client can
      // tell the end; a category without articles answers alike.
      expect((await articles(category, 3)).body).toEqual({ code: 1, msg: 'ok', data: [] });
      expect((await articles(12345)).body).toEqual({ code: 1, msg: 'ok', data: [] });
    });

    // In the second case the value begins with a valid number, so a lenient parser such as
    // parseInt would let it pass; the whole value has to be numeric.
    it.each([
      ['no category', { page: 1 }, '请填写文章分类'],
      ['a category that is no number', { category_id: '15 or 1=1', page: 1 }, '文章分类无效'],
      ['page 0', { category_id: 15, page: 0 }, '页码无效'],
    ])('refuses an article list with %s', async (_label, query, msg) => {
      expect((await server.get('/api/other/articleList', query)).body).toEqual({ code: 0, msg, data: null });
    });

    it('lists the help groups with absolute pictures and their questions, and refuses an unknown question', async () => {
      const groups = (await server.get('/api/other/questionList')).body.data as { name: string; image_text: string; question: { id: number; question: string }[] }[];
      expect(groups.length).toBeGreaterThan(0);
      for (const g of groups) {
        expect(g.image_text).toMatch(/^https:\/\/api\.example\.test\/media\/.+\.svg$/);
        expect(g.question.length).toBeGreaterThan(0);
      }
      const q = groups[0]!.question[0]!;
      // The counts are 0 because the voting test, which uses the first questions of the same list,
      // comes later.
      expect((await detail(q.id)).body).toMatchObject({ code: 1, data: { id: q.id, question: q.question, useful: 0, useless: 0 } });
      expect((await detail(999999)).body).toEqual({ code: 0, msg: '问题不存在', data: null });
      expect((await detail('abc')).body).toEqual({ code: 0, msg: '问题编号无效', data: null });
      expect((await server.get('/api/other/articleDetail', { id: 999999 })).body).toEqual({ code: 0, msg: '文章不存在', data: null });
    });

    it("answers the step cap question with the cap as it stands, the operators' setting over the configuration's", async () => {
      const groups = (await server.get('/api/other/questionList')).body.data as { question: { id: number; question: string }[] }[];
      const q = groups.flatMap((g) => g.question).find((x) => x.question === STEP_CAP_QUESTION)!;
      // Fetches the answer anew on each call, so the second check sees the changed setting without
      // a restart.
      const answer = async () => ((await detail(q.id)).body.data as { answer: string }).answer;
      expect(await answer()).toMatch(/^每天最多可以兑换20000步，/);
      const db = server.database.db;
      await db.insertInto('setting').values({ key: 'daily_step_cap', value: '30000' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '30000' })).execute();
      try {
        expect(await answer()).toMatch(/^每天最多可以兑换30000步，/);
      } finally {
        // Runs even if the expectation fails; a setting left behind would keep the cap at 30000
        // for later tests.
        await db.deleteFrom('setting').where('key', '=', 'daily_step_cap').execute();
      }
    });

    it('counts one vote per user and question, also when sent at once, and answers a repeat clearly', async () => {
      const groups = (await server.get('/api/other/questionList')).body.data as { question: { id: number }[] }[];
      const [a, b] = groups.flatMap((g) => g.question).map((q) => q.id);
      const alice = await server.createUser();
      const bob = await server.createUser();

      // One vote of another kind is among them: uniqueness covers user and question, not the kind.
      const together = await Promise.all([vote(alice.token, a!, 'useful'), vote(alice.token, a!, 'useless'), vote(alice.token, a!, 'useful')]);
      // Which of the three wins is open, so the codes are sorted before comparing.
      expect(together.map((r) => r.body.code).sort()).toEqual([0, 0, 1]);
      for (const r of together.filter((r) => r.body.code === 0)) expect(r.body).toEqual({ code: 0, msg: '您已评价过', data: null });
      expect((await vote(alice.token, a!, 'useful')).body).toEqual({ code: 0, msg: '您已评价过', data: null });

      // The counts are left out here, as they depend on which of the first user's votes won.
      expect((await vote(bob.token, a!, 'useless')).body).toMatchObject({ code: 1, msg: '评价成功' });
      expect((await vote(alice.token, b!, 'useless')).body).toEqual({ code: 1, msg: '评价成功', data: { useful: 0, useless: 1 } });
      const counts = (await detail(a!)).body.data;
      // Either useful 1 and useless 1, or useful 0 and useless 2; the sum is 2 both ways.
      expect(counts.useful + counts.useless).toBe(2);
    });

    it('refuses a vote from a visitor, of an unknown kind or on an unknown question', async () => {
      const user = await server.createUser();
      expect((await server.post('/api/other/questionFeedBack', { id: 1, type: 'useful' })).status).toBe(401);
      // The token is valid in this case and the next, so the refusal comes from the vote itself.
      expect((await vote(user.token, 1, 'great')).body).toEqual({ code: 0, msg: '评价无效', data: null });
      expect((await vote(user.token, 999999, 'useful')).body).toEqual({ code: 0, msg: '问题不存在', data: null });
    });
  });
});
