import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { AppUser, TaskTable } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { convertedToday } from '../steps/service.ts';
import { today } from '../../lib/today.ts';
import { spendView } from '../ads/views.ts';

type Task = Selectable<TaskTable>;

/** The kinds of task the app knows; each tells where the task is done. */
export const TASK_KINDS = [
  'step', 'user_body', 'sport', 'share', 'get_fans', 'withdraw', 'reccode',
  'band_mobile', 'band_wechat', 'game', 'url', 'see_adv', 'effort',
] as const;

/** Kinds only the app witnesses; it reports each time through its own endpoint. */
export const REPORTED_KINDS = ['see_adv', 'url'] as const;
export type ReportedKind = (typeof REPORTED_KINDS)[number];

/**
 * Kinds the server checks itself when the list is read; each earns one reward
 * per period once done. Kinds neither checked nor reported are counted by the
 * features that do them.
 */
const CHECKS: Record<string, (ctx: AppContext, user: AppUser, task: Task, day: string) => Promise<boolean>> = {
  step: async (ctx, user, task, day) => (await convertedToday(ctx, ctx.db, user.id, day)) >= task.target,
  band_mobile: async (_ctx, user) => user.mobile !== null && user.mobile !== '',
  band_wechat: async (_ctx, user) => user.unionid !== '',
};

export type TaskStatus = 'default' | 'get' | 'already' | number;

export interface TaskItem {
  id: number;
  name: string;
  desc: string;
  thumb: string;
  reward_coin: number;
  has_brackets: boolean;
  yet_times: number;
  max_times: number;
  status: TaskStatus;
  special: string;
  get_id: number;
  url: string;
}

function periodOf(task: Task, day: string): string {
  return task.period === 'once' ? 'once' : day;
}

async function activeTasks(ctx: AppContext): Promise<Task[]> {
  return ctx.db.selectFrom('task').selectAll().where('status', '=', 'normal').orderBy('sort').orderBy('id').execute();
}

interface Earned {
  id: number;
  claimed_at: number | null;
  created_at: number;
}

/** What a task shows: a ready reward first, then done, then a running cooldown. */
export function taskStatus(task: Task, earned: Earned[], now: number): { status: TaskStatus; get_id: number } {
  const ready = earned.find((r) => r.claimed_at === null);
  if (ready) return { status: 'get', get_id: ready.id };
  if (earned.length >= task.max_times) return { status: 'already', get_id: 0 };
  if (earned.length > 0) {
    const left = task.cooldown_seconds - (now - Math.max(...earned.map((r) => r.created_at)));
    if (left > 0) return { status: left, get_id: 0 };
  }
  return { status: 'default', get_id: 0 };
}

/** The task list with each task's progress for the user; every task to do for a visitor. */
export async function taskList(ctx: AppContext, user: AppUser | undefined, toUrl: (address: string) => string): Promise<TaskItem[]> {
  const day = today(ctx);
  const now = ctx.now();
  const tasks = await activeTasks(ctx);
  const earned = new Map<number, Earned[]>();

  if (user && tasks.length > 0) {
    for (const task of tasks) {
      const check = CHECKS[task.special];
      if (!check || !(await check(ctx, user, task, day))) continue;
      // Concurrent reads of the list insert the reward once: the unique index keeps the first.
      await ctx.db
        .insertInto('task_reward')
        .values({ user_id: user.id, task_id: task.id, period: periodOf(task, day), seq: 1, coin: task.reward_coin, claimed_at: null, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'task_id', 'period', 'seq']).doNothing())
        .execute();
    }
    const rows = await ctx.db
      .selectFrom('task_reward')
      .select(['id', 'task_id', 'period', 'claimed_at', 'created_at'])
      .where('user_id', '=', user.id)
      .where('period', 'in', [day, 'once'])
      .orderBy('seq')
      .execute();
    const byId = new Map(tasks.map((t) => [t.id, t]));
    for (const row of rows) {
      const task = byId.get(row.task_id);
      if (!task || periodOf(task, day) !== row.period) continue;
      earned.set(task.id, [...(earned.get(task.id) ?? []), row]);
    }
  }

  return tasks.map((task) => {
    const mine = earned.get(task.id) ?? [];
    const { status, get_id } = taskStatus(task, mine, now);
    return {
      id: task.id,
      name: task.name,
      desc: task.description,
      thumb: task.thumb ? toUrl(task.thumb) : '',
      reward_coin: task.reward_coin,
      has_brackets: task.max_times > 1,
      yet_times: Math.min(mine.length, task.max_times),
      max_times: task.max_times,
      status,
      special: task.special,
      get_id,
      url: task.url ? toUrl(task.url) : '',
    };
  });
}

export interface TaskReport {
  task_id: number;
  yet_times: number;
  max_times: number;
  get_id: number;
}

/**
 * Counts a watched video or a visited link for the first listed task of the
 * kind, within its limit per period and its cooldown; the server's clock
 * decides, the app only reports.
 */
export async function reportTask(ctx: AppContext, userId: number, kind: ReportedKind, viewId?: number): Promise<TaskReport> {
  const day = today(ctx);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const task = await trx
      .selectFrom('task')
      .selectAll()
      .where('status', '=', 'normal')
      .where('special', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst();
    if (!task) throw new Refusal('暂无此任务');
    const period = periodOf(task, day);
    const done = await trx
      .selectFrom('task_reward')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number>('created_at').as('last')])
      .where('user_id', '=', userId)
      .where('task_id', '=', task.id)
      .where('period', '=', period)
      .executeTakeFirstOrThrow();
    const n = Number(done.n);
    if (n >= task.max_times) throw new Refusal(task.period === 'once' ? '任务已完成' : '今日任务次数已用完');
    const left = done.last === null ? 0 : task.cooldown_seconds - (now - Number(done.last));
    if (left > 0) throw new Refusal(`${kind === 'see_adv' ? '视频' : '链接'}冷却中，请${left}秒后再试`);
    if (kind === 'see_adv') await spendView(ctx, trx, userId, viewId);
    const row = await trx
      .insertInto('task_reward')
      .values({ user_id: userId, task_id: task.id, period, seq: n + 1, coin: task.reward_coin, claimed_at: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { task_id: task.id, yet_times: n + 1, max_times: task.max_times, get_id: row.id };
  });
}

/** Grants an earned task reward to its owner, once. */
export async function claimTaskReward(ctx: AppContext, userId: number, id: number): Promise<{ coin: number; balance: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const user = await lockUser(ctx, trx, userId);
    const reward = await trx
      .selectFrom('task_reward')
      .innerJoin('task', 'task.id', 'task_reward.task_id')
      .select(['task_reward.id', 'task_reward.coin', 'task_reward.claimed_at', 'task.name'])
      .where('task_reward.id', '=', id)
      .where('task_reward.user_id', '=', userId)
      .executeTakeFirst();
    if (!reward) throw new Refusal('奖励不存在');
    if (reward.claimed_at !== null) throw new Refusal('奖励已领取');
    await trx.updateTable('task_reward').set({ claimed_at: ctx.now() }).where('id', '=', id).execute();
    if (reward.coin <= 0) return { coin: 0, balance: user.coin };
    const { balance } = await grant(ctx, trx, { userId, coin: reward.coin, memo: `任务奖励：${reward.name}`, key: `task:${reward.id}` });
    return { coin: reward.coin, balance };
  });
}
