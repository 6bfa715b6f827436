import type { AppContext } from '../../context.ts';
import type { Trx } from '../../db/database.ts';
import { today } from '../../lib/today.ts';

export interface TaskCredit {
  task_id: number;
  yet_times: number;
  max_times: number;
  get_id: number;
}

/**
 * Earns one reward of the first listed task of the kind, for the earn tab to
 * claim; none when there is no such task or its limit for the period is
 * reached. Features whose actions complete a task (a share, an entered
 * competition, a finished sport, the body data) call this; nothing else writes
 * task rewards for them.
 */
export async function creditTask(ctx: AppContext, trx: Trx, userId: number, special: string): Promise<TaskCredit | null> {
  const task = await trx
    .selectFrom('task')
    .selectAll()
    .where('status', '=', 'normal')
    .where('special', '=', special)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  if (!task) return null;
  const period = task.period === 'once' ? 'once' : today(ctx);
  const done = await trx
    .selectFrom('task_reward')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('task_id', '=', task.id)
    .where('period', '=', period)
    .executeTakeFirstOrThrow();
  const n = Number(done.n);
  if (n >= task.max_times) return null;
  // the unique (user, task, period, seq) index settles a race that got past the count
  const row = await trx
    .insertInto('task_reward')
    .values({ user_id: userId, task_id: task.id, period, seq: n + 1, coin: task.reward_coin, claimed_at: null, created_at: ctx.now() })
    .onConflict((oc) => oc.columns(['user_id', 'task_id', 'period', 'seq']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  return { task_id: task.id, yet_times: n + 1, max_times: task.max_times, get_id: row.id };
}
