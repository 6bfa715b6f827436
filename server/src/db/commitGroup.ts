import { CompiledQuery } from 'kysely';
import type { Db, Trx } from './database.ts';

/** the most pieces of work one transaction takes */
const MAX_GROUP = 64;

const SAVEPOINT = CompiledQuery.raw('savepoint grouped');
const RELEASE = CompiledQuery.raw('release grouped');
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped');

interface Job {
  work: (trx: Trx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

/**
 * SQLite commits one transaction at a time, and a commit costs more than the statements of
 * a small write. Work handed in while a group is under way waits and goes in the next
 * transaction together with the rest that waited, each piece in a savepoint of its own: a
 * piece that throws undoes its own writes only and is answered with its error, the others
 * go on. Every piece is answered once its transaction has committed (or with the commit's
 * error). Pieces run one after another in the order handed in, so each sees what the ones
 * before it wrote, as separate transactions would; a piece alone goes at once.
 */
export function commitGroup(db: Db): <T>(work: (trx: Trx) => Promise<T>) => Promise<T> {
  let waiting: Job[] = [];
  let running = false;

  async function runGroup(jobs: Job[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ value: await job.work(trx) });
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            outcomes.push({ error });
          }
          await trx.executeQuery(RELEASE);
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) job.reject(outcome.error);
      else job.resolve(outcome.value);
    });
  }

  async function drain(): Promise<void> {
    running = true;
    try {
      // SQLite answers within the turn of the event loop that asked, so the requests that
      // came in with this one are handled only after it: a turn of the loop lets them join
      await new Promise((resolve) => setImmediate(resolve));
      while (waiting.length > 0) {
        const jobs = waiting.slice(0, MAX_GROUP);
        waiting = waiting.slice(MAX_GROUP);
        await runGroup(jobs);
      }
    } finally {
      running = false;
    }
  }

  return <T>(work: (trx: Trx) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!running) void drain();
    });
}
