/*
 * Checks reusableQuery against a real SQLite file in a temporary folder, migrated in full and
 * seeded with three milestones. The first test runs one query object with changing values, the
 * second expects a query to be refused when its value never becomes a parameter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from './database.ts';
import { reusableQuery } from './reusable.ts';

describe('reusableQuery', () => {
  let database: Database;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-reusable-'));
  beforeAll(async () => {
    database = openDatabase({ sqliteFile: path.join(dir, 'test.db') });
    await migrateToLatest(database);
    await database.db
      .insertInto('milestone')
      .values([1000, 2000, 3000].map((step) => ({ step, reward_coin: step / 100 })))
      .execute();
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // the constant 3 stays in the statement; the two values change from call to call
  const between = reusableQuery((db, low: number, high: number) =>
    db.selectFrom('milestone').select('step').where('step', '>=', low).where('step', '<=', high).orderBy('step').limit(3),
  );

  it('runs the one compiled statement with each call\'s own values, in or out of a transaction', async () => {
    const ctx = { dialect: database.dialect };
    // This first call compiles the statement; the later ones only swap its parameters, here 1000,
    // 2000 and the constant 3.
    expect(await between.all(ctx, database.db, 1000, 2000)).toEqual([{ step: 1000 }, { step: 2000 }]);
    expect(await between.all(ctx, database.db, 2500, 9000)).toEqual([{ step: 3000 }]);
    await database.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('milestone').where('step', '=', 3000).execute();
      // Run on trx, the query sees the delete just made: 3000 was the one step between 2500 and
      // 9000.
      expect(await between.first(ctx, trx, 2500, 9000)).toBeUndefined();
    });
    expect(await between.first(ctx, database.db, 0, 1500)).toEqual({ step: 1000 });
  });

  it('refuses a value that shapes the query instead of being bound', async () => {
    // While building, `ordered` is a placeholder object and so truthy: orderBy is added but
    // nothing is bound, leaving 0 used slots against 1 expected, which throws. `all` is async, so
    // the error arrives as a rejection.
    const shaped = reusableQuery((db, ordered: boolean) => db.selectFrom('milestone').select('step').$if(ordered, (q) => q.orderBy('step')));
    await expect(shaped.all({ dialect: database.dialect }, database.db, true)).rejects.toThrow(/bind every value/);
  });
});
