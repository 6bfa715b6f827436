import { CompiledQuery } from 'kysely';
import type { Db, Trx } from './database.ts';
import { batches, type Settled } from './batches.ts';

/** the most pieces of work one transaction takes */
const MAX_GROUP = 64;

const SAVEPOINT = CompiledQuery.raw('savepoint grouped');
const RELEASE = CompiledQuery.raw('release grouped');
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped');

type Work = (trx: Trx) => Promise<unknown>;

/**
 * SQLite commits one transaction at a time, and a commit costs more than the statements of
 * a small write. Work handed in while a group is under way waits and goes in the next
 * transaction together with the rest that waited, each piece in a savepoint of its own: a
 * piece that throws undoes its own writes only and is answered with its error, the others
 * go on. Every piece is answered once its transaction has committed (or with the commit's
 * error). Pieces run one after another in the order handed in, so each sees what the ones
 * before it wrote, as separate transactions would.
 */
export function commitGroup(db: Db): <T>(work: (trx: Trx) => Promise<T>) => Promise<T> {
  const group = batches<Work, unknown>(
    (jobs) =>
      db.transaction().execute(async (trx) => {
        const outcomes: Settled<unknown>[] = [];
        for (const work of jobs) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ value: await work(trx) });
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            outcomes.push({ error });
          }
          await trx.executeQuery(RELEASE);
        }
        return outcomes;
      }),
    { max: MAX_GROUP, parallel: 1 },
  );
  return group as <T>(work: (trx: Trx) => Promise<T>) => Promise<T>;
}
