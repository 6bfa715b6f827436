/*
 * Tests the booking of coins by calling grant directly against a real database for each dialect.
 * The rule behind the tests is that a user's balance equals the sum of their coin records,
 * whatever runs at once and whatever fails. A key books at most once, a spend may not exceed the
 * balance, and a grant lives or dies with the transaction it is given. Tests share a server but
 * use their own users, and their keys contain the user id so they do not collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grant } from '../src/ledger/ledger.ts';
import { Refusal } from '../src/http/envelope.ts';
import { DIALECTS, ledgerTotals, skipDialect, startServer, type TestServer } from './helpers.ts';

describe.each(DIALECTS)('ledger on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('grant', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ dialect });
    });
    afterAll(() => server?.close());

    it('grants a key once however many claims race for it', async () => {
      const user = await server.createUser();
      // allSettled waits for all 20 attempts; with Promise.all the first rejection would end the
      // test while others were still writing.
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, () => grant(server.ctx, server.database.db, { userId: user.id, coin: 30, memo: 'bubble', key: `bubble:${user.id}:1` })),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      for (const r of results) {
        // The losers must fail with a Refusal, which rules out a raw database error about a
        // duplicate key reaching the caller.
        if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Refusal);
      }
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 30, balance: 30 });
    });

    it('keeps the balance equal to the records under concurrent distinct grants and spends', async () => {
      const user = await server.createUser();
      // Gives 10, 11, -5, 13, 14, -5 and so on: 20 grants worth 480 and ten spends worth 50.
      const amounts = Array.from({ length: 30 }, (_, i) => (i % 3 === 2 ? -5 : 10 + i));
      // The opening 100 covers all ten spends even if they run before any grant, so none is
      // refused and the final balance is 100 + 430 = 530 in any order.
      await grant(server.ctx, server.database.db, { userId: user.id, coin: 100, memo: 'start', key: `start:${user.id}` });
      await Promise.all(
        amounts.map((coin, i) => grant(server.ctx, server.database.db, { userId: user.id, coin, memo: 'mix', key: `mix:${user.id}:${i}` })),
      );
      const expected = 100 + amounts.reduce((a, b) => a + b, 0);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: expected, balance: expected });
      const last = await server.database.db
        .selectFrom('coin_record')
        .select('balance_after')
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The newest record must hold the final balance, so records have to be numbered in the same
      // order as the balance changes.
      expect(last.balance_after).toBe(expected);
    });

    it('counts earnings in total_coin, but not a spend or the refund of a withdrawal', async () => {
      const user = await server.createUser();
      const g = (coin: number, key: string) => grant(server.ctx, server.database.db, { userId: user.id, coin, memo: key, key: `${key}:${user.id}` });
      await g(500, 'earned');
      await g(-300, 'withdraw');
      await g(300, 'withdraw-refund');
      const row = await server.database.db.selectFrom('app_user').select(['coin', 'total_coin']).where('id', '=', user.id).executeTakeFirstOrThrow();
      // 500 - 300 + 300 leaves 500 coins. Had the refund counted as earnings, total_coin would
      // read 800.
      expect(row).toEqual({ coin: 500, total_coin: 500 });
    });

    it('refuses a spend beyond the balance and records nothing', async () => {
      const user = await server.createUser();
      await grant(server.ctx, server.database.db, { userId: user.id, coin: 10, memo: 'a', key: `a:${user.id}` });
      // One coin more than the balance of 10 is the smallest overdraft, so this checks the exact
      // limit.
      await expect(
        grant(server.ctx, server.database.db, { userId: user.id, coin: -11, memo: 'b', key: `b:${user.id}` }),
      ).rejects.toThrow('金币余额不足');
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 10, balance: 10 });
    });

    it('rolls the grant back with the transaction it joined', async () => {
      const user = await server.createUser();
      await expect(
        server.database.db.transaction().execute(async (trx) => {
          // Passing trx in place of the database makes the grant part of this transaction, so the
          // error thrown next undoes both the record and the balance.
          await grant(server.ctx, trx, { userId: user.id, coin: 50, memo: 'x', key: `x:${user.id}` });
          throw new Error('later step failed');
        }),
      ).rejects.toThrow('later step failed');
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 0, balance: 0 });
      // The key is free again, since nothing was booked.
      await grant(server.ctx, server.database.db, { userId: user.id, coin: 50, memo: 'x', key: `x:${user.id}` });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 50, balance: 50 });
    });
  });
});
