/*
 * Checks against a real SQLite file that queued pieces of work share transactions without sharing
 * failures. The pieces write through one connection, and a second connection to the same file
 * reads the row back as soon as a piece is answered, which shows that the commit came first. The
 * suite shares both connections and deletes the directory after closing them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commitGroup } from './commitGroup.ts';
import { migrateToLatest, openDatabase, type Database, type Trx } from './database.ts';

describe('commitGroup', () => {
  let database: Database;
  /** a second connection to the same file: it sees only what committed */
  let other: Database;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-commit-group-'));
  beforeAll(async () => {
    database = openDatabase({ sqliteFile: path.join(dir, 'test.db') });
    await migrateToLatest(database);
    other = openDatabase({ sqliteFile: path.join(dir, 'test.db') });
  });
  afterAll(async () => {
    await other.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const committed = async (step: number) =>
    (await other.db.selectFrom('milestone').select('reward_coin').where('step', '=', step).executeTakeFirst())?.reward_coin;

  it('commits pieces handed in together, undoes only the one that throws, and answers each after the commit', async () => {
    const group = commitGroup(database.db);
    const add = (step: number, fail = false) =>
      group(async (trx: Trx) => {
        // each piece sees what the ones before it wrote
        const before = await trx.selectFrom('milestone').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        // The count becomes the stored value, so reward_coin tells how many rows the piece found:
        // 0 for step 1, 1 for step 2, and 2 for step 4, because the row of step 3 was undone.
        await trx.insertInto('milestone').values({ step, reward_coin: Number(before.n) }).execute();
        if (fail) throw new Error(`piece ${step} failed`);
        return step;
      }).then(async (value) => ({ value, visible: await committed(step) }));

    // All 84 pieces are queued before the first group starts, so they take two transactions: 64
    // pieces, then 20.
    const answers = await Promise.allSettled([add(1), add(2), add(3, true), add(4), ...Array.from({ length: 80 }, (_, i) => add(100 + i))]);
    expect(answers.slice(0, 4)).toEqual([
      { status: 'fulfilled', value: { value: 1, visible: 0 } },
      { status: 'fulfilled', value: { value: 2, visible: 1 } },
      { status: 'rejected', reason: new Error('piece 3 failed') },
      { status: 'fulfilled', value: { value: 4, visible: 2 } },
    ]);
    expect(answers.slice(4).every((a) => a.status === 'fulfilled' && a.value.visible !== undefined)).toBe(true);
    expect(await committed(3)).toBeUndefined();
  });
});
