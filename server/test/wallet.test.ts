/*
 * Checks the coin record page, once per dialect: its paging, the three sums shown with it and the
 * refusal of bad page numbers. Records are written straight through the ledger with the clock
 * moved for a moment, then read back over HTTP. The server, the clock and the key counter are
 * shared by the tests, so each test works with fresh users and the clock has to be back in place
 * after every move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grant } from '../src/ledger/ledger.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

interface CoinRecord {
  memo: string;
  createtime: number;
  /**
   * The signed amount as text, such as '-40' for coins spent.
   */
  money: string;
}

describe.each(DIALECTS)('coin records on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('home/coinRecord', () => {
    let server: TestServer;
    const clock = manualClock();
    // Numbers the ledger keys, so that no two grants on this server share one, even with the same
    // user, amount and memo.
    let keySeq = 0;
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now });
    });
    afterAll(() => server?.close());

    const give = (user: TestUser, coin: number, memo = `grant ${coin}`) =>
      grant(server.ctx, server.database.db, { userId: user.id, coin, memo, key: `wallet-test:${++keySeq}` });
    // Leaving the page out and sending an empty one are different cases: the first gives page 1,
    // the second is refused.
    const records = (user: TestUser, page?: number | string) =>
      server.get('/api/home/coinRecord', page === undefined ? {} : { page }, user.token);
    /** Runs `fn` with the clock moved by `seconds`, then puts it back. */
    const at = async (seconds: number, fn: () => Promise<unknown>) => {
      clock.advance(seconds);
      // Without the finally, a failing fn would leave the clock shifted for all later tests.
      try {
        await fn();
      } finally {
        clock.advance(-seconds);
      }
    };

    it('pages newest first without overlap or gap, and answers past the end with an empty list', async () => {
      const user = await server.createUser();
      // One record per second, so each has its own time. The calls must be awaited one by one,
      // since they all move the same clock.
      for (let i = 1; i <= 32; i++) await at(i, () => give(user, i, `record ${i}`));
      const pages = [];
      for (const page of [1, 2, 3, 4]) {
        const answer = await records(user, page);
        expect(answer.body.code).toBe(1);
        pages.push(answer.body.data.list as CoinRecord[]);
      }
      // Pages hold 15 records: 15 + 15 + 2 = 32, and the fourth page is empty.
      expect(pages.map((p) => p.length)).toEqual([15, 15, 2, 0]);
      const memos = pages.flat().map((r) => r.memo);
      expect(memos).toEqual(Array.from({ length: 32 }, (_, i) => `record ${32 - i}`));
      // Record 32 was written with the clock 32 seconds ahead; the clock is back by now, hence the
      // sum.
      expect(pages[0]![0]).toEqual({ memo: 'record 32', createtime: clock.now() + 32, money: '32' });
      expect((await records(user)).body.data.list).toEqual(pages[0]);
    });

    it('reports the balance, today\'s earnings in the local day and the lifetime earnings', async () => {
      const user = await server.createUser();
      // The clock stands at noon in Asia/Shanghai: 12 hours back is local midnight.
      await at(-12 * 3600 - 1, () => give(user, 100, 'yesterday'));
      // Midnight itself belongs to the new day, while the record one second earlier does not.
      await at(-12 * 3600, () => give(user, 30, 'at midnight'));
      await give(user, 20, 'today');
      await give(user, -40, 'spent');
      const { body } = await records(user, 1);
      // The balance is 100 + 30 + 20 - 40 = 110. The earnings leave the spending out: 30 + 20 = 50
      // today, 150 over the lifetime.
      expect(body).toMatchObject({ code: 1, data: { balance: 110, today_add: 50, grand_total: 150 } });
      // The first two were written at the same clock time, so the one written later has to come
      // first.
      expect((body.data.list as CoinRecord[]).map((r) => [r.memo, r.money])).toEqual([
        ['spent', '-40'],
        ['today', '20'],
        ['at midnight', '30'],
        ['yesterday', '100'],
      ]);
    });

    it('leaves a refunded withdrawal out of today\'s earnings', async () => {
      const user = await server.createUser();
      await give(user, 80, 'earned');
      await give(user, -60, 'withdrawn');
      // Calls grant directly because give cannot set this kind of key. Counted as earnings, the
      // refund would raise today's sum from 80 to 140.
      await grant(server.ctx, server.database.db, { userId: user.id, coin: 60, memo: 'refund', key: `withdraw-refund:w${++keySeq}` });
      const { body } = await records(user, 1);
      expect(body.data).toMatchObject({ balance: 80, today_add: 80 });
      // The refund is left out of the sum but still listed.
      expect(body.data.list).toHaveLength(3);
    });

    it('shows only the caller\'s records', async () => {
      const mine = await server.createUser();
      const theirs = await server.createUser();
      await give(mine, 5, 'mine');
      await give(theirs, 7, 'theirs');
      const { body } = await records(mine, 1);
      expect(body.data).toMatchObject({ balance: 5, today_add: 5, grand_total: 5 });
      expect((body.data.list as CoinRecord[]).map((r) => r.memo)).toEqual(['mine']);
      const fresh = await server.createUser();
      // A user without records gets zeros and an empty list, not null or an error.
      expect((await records(fresh, 1)).body.data).toEqual({ balance: 0, today_add: 0, grand_total: 0, list: [] });
    });

    // 1.5 and 2e3 would pass as numbers in JavaScript but are refused, so only plain whole numbers
    // from 1 up are left. An empty page counts as not filled in and has its own message.
    it.each([
      ['0', '页码无效'],
      ['-1', '页码无效'],
      ['abc', '页码无效'],
      ['1.5', '页码无效'],
      ['', '请填写页码'],
      ['2e3', '页码无效'],
    ])('refuses page %j with code 0', async (page, msg) => {
      const user = await server.createUser();
      expect((await records(user, page)).body).toEqual({ code: 0, msg, data: null });
    });

    it('needs a logged-in user', async () => {
      const answer = await server.get('/api/home/coinRecord', { page: 1 });
      expect(answer.status).toBe(401);
    });
  });
});
