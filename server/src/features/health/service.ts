import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { previousDay } from '../../lib/time.ts';
import { today } from '../../lib/today.ts';
import { healthDb, healthTrx } from './tables.ts';
import { creditTask } from '../tasks/credit.ts';

// Walking figures estimated from steps, the same rates the app's step counter uses.
const METRES_PER_STEP = 0.7;
const CALORIES_PER_STEP = 40;
const STEPS_PER_MINUTE = 100;

/** Days shown in the step history, today included. */
export const HISTORY_DAYS = 7;

export interface TodayWalk {
  /** Metres. */
  far: number;
  /** Calories (thousandths of a kilocalorie). */
  ka: number;
  hour: number;
  minute: number;
}

export function todayWalk(steps: number): TodayWalk {
  const minutes = Math.floor(steps / STEPS_PER_MINUTE);
  return {
    far: Math.floor(steps * METRES_PER_STEP),
    ka: steps * CALORIES_PER_STEP,
    hour: Math.floor(minutes / 60),
    minute: minutes % 60,
  };
}

/** "12/7" for 2025-12-07; today reads "今天". */
export function dayLabel(day: string, todayDay: string): string {
  if (day === todayDay) return '今天';
  const [, month, date] = day.split('-');
  return `${Number(month)}/${Number(date)}`;
}

export interface StepRecord {
  step: number;
  today_data: TodayWalk;
  chart: { x: string[]; y: number[] };
}

/** Each of the last days' step total as reported (at least its converted steps), oldest first. */
export async function stepRecord(ctx: AppContext, userId: number): Promise<StepRecord> {
  const last = today(ctx);
  const days = [last];
  while (days.length < HISTORY_DAYS) days.unshift(previousDay(days[0]!));
  const rows = await ctx.db
    .selectFrom('step_day')
    .select(['day', 'converted_steps', 'total_steps'])
    .where('user_id', '=', userId)
    .where('day', 'in', days)
    .execute();
  const byDay = new Map(rows.map((r) => [r.day, Math.max(Number(r.converted_steps), Number(r.total_steps))]));
  const y = days.map((d) => byDay.get(d) ?? 0);
  const step = y[y.length - 1]!;
  return { step, today_data: todayWalk(step), chart: { x: days.map((d) => dayLabel(d, last)), y } };
}

/** The daily step targets offered, label to value; the labels keep this order in JSON. */
export const STEP_TARGETS = [3000, 5000, 6000, 8000, 10000, 12000, 15000, 20000];
export const stepList = (): Record<string, number> => Object.fromEntries(STEP_TARGETS.map((n) => [`${n}步`, n]));

export const BODY_KEYS = ['sex', 'age', 'height', 'weight', 'intent'] as const;
export type BodyKey = (typeof BODY_KEYS)[number];

export interface BodyInfo {
  sex: string;
  age: number;
  height: number;
  weight: number;
  intent: number;
}

const EMPTY_BODY: BodyInfo = { sex: '', age: 0, height: 0, weight: 0, intent: 0 };

export async function bodyInfo(ctx: AppContext, userId: number): Promise<BodyInfo> {
  const row = await healthDb(ctx.db)
    .selectFrom('user_body')
    .select(['sex', 'age', 'height', 'weight', 'intent'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...EMPTY_BODY };
  return { sex: row.sex, age: Number(row.age), height: Number(row.height), weight: Number(row.weight), intent: Number(row.intent) };
}

const WHOLE_RANGES: Record<Exclude<BodyKey, 'sex' | 'intent'>, { min: number; max: number; msg: string }> = {
  age: { min: 5, max: 125, msg: '年龄须在5到125岁之间' },
  height: { min: 30, max: 250, msg: '身高须在30到250厘米之间' },
  weight: { min: 10, max: 200, msg: '体重须在10到200公斤之间' },
};

/** the daily target is one of the offered list, nothing in between */
export const INTENT_REFUSAL = '请从列表中选择目标步数';

/** The stored value of one field, or a refusal that says what is allowed. */
export function bodyValue(key: string, val: string): { key: BodyKey; value: string | number } {
  if (!(BODY_KEYS as readonly string[]).includes(key)) throw new Refusal('不支持修改此项');
  const text = val.trim();
  if (key === 'sex') {
    if (text !== 'man' && text !== 'women') throw new Refusal('请选择男或女');
    return { key, value: text };
  }
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (key === 'intent') {
    if (!STEP_TARGETS.includes(n)) throw new Refusal(INTENT_REFUSAL);
    return { key, value: n };
  }
  const range = WHOLE_RANGES[key as keyof typeof WHOLE_RANGES];
  if (!(n >= range.min && n <= range.max)) throw new Refusal(range.msg);
  return { key: key as BodyKey, value: n };
}

/**
 * Saves one field of the user's body record. Once height and weight are both
 * known the body-data tasks are done; their reward is created once.
 */
export async function setBody(ctx: AppContext, userId: number, key: string, val: string): Promise<BodyInfo> {
  const field = bodyValue(key, val);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const db = healthTrx(trx);
    await db
      .insertInto('user_body')
      .values({ ...EMPTY_BODY, user_id: userId, [field.key]: field.value, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ [field.key]: field.value, updated_at: now }))
      .execute();
    const body = await db.selectFrom('user_body').select(['height', 'weight']).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (!(Number(body.height) > 0 && Number(body.weight) > 0)) return;
    await creditTask(ctx, trx, userId, 'user_body');
  });
  return bodyInfo(ctx, userId);
}
