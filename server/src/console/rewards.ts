import type { AppContext } from '../context.ts';
import type { Db, Trx } from '../db/database.ts';
import { presentApproval, requestApproval, type Approved, type Pending } from './approvals.ts';
import type { Actor } from './audit.ts';
import { changeRecord, collectionOf, insertRecord, readCreate, readUpdate, recordOf, type Collection } from './collections.ts';
import { invalid, notFound } from './errors.ts';
import { ruleNumbers } from '../features/common/settings.ts';
import { readLimits, type Limits } from '../features/common/limits.ts';

type Row = Record<string, unknown>;

/**
 * How a field's change can raise what users are paid: `up` a larger value, `down` a smaller
 * one (fewer friends or steps needed), `any` any change (a prize's weight shifts every other
 * prize's chance), `cash` becoming a cash prize, `on` a record put back on show.
 */
type Direction = 'up' | 'down' | 'any' | 'cash' | 'on';

/** What bounds a field whatever is approved: one reward's coins, one cash prize, one pool. */
type Ceiling = 'reward' | 'pool';

interface RewardRule {
  raises: Record<string, Direction>;
  ceilings: Record<string, Ceiling>;
  /** Fields judged together by what they are worth in coins (a prize's type and amount). */
  worth?: { fields: string[]; coins: (record: Row, coinToMoney: number) => number };
}

const ON_SHOW = { status: 'on' } as const;

/** The collections whose records pay users, by area and name. */
const RULES: Record<string, RewardRule> = {
  'config/tasks': { raises: { reward_coin: 'up', max_times: 'up', ...ON_SHOW }, ceilings: { reward_coin: 'reward' } },
  'config/turntable-prizes': {
    raises: { type: 'cash', num: 'up', condition_num: 'down', weight: 'any', ...ON_SHOW },
    ceilings: { num: 'reward' },
    // A cash prize's amount is yuan, a coin prize's coins.
    worth: { fields: ['type', 'num'], coins: (r, coinToMoney) => Number(r.num) * (r.type === 'money' ? coinToMoney : 1) },
  },
  'config/step-games': { raises: { base_pool: 'up', pool_per_entry: 'up', ...ON_SHOW }, ceilings: { base_pool: 'pool', pool_per_entry: 'reward' } },
  'config/sports': { raises: { reward_coin: 'up', ...ON_SHOW }, ceilings: { reward_coin: 'reward' } },
  'config/achievements': { raises: { reward_coin: 'up', need_step: 'down', ...ON_SHOW }, ceilings: { reward_coin: 'reward' } },
  'content/videos': { raises: { reward_coin: 'up', ...ON_SHOW }, ceilings: { reward_coin: 'reward' } },
};

export type Ceilings = Pick<Limits, 'rewardCeilingCoins' | 'cashPrizeCeilingCents' | 'poolCeilingCoins'>;

export const readCeilings = (db: Db | Trx): Promise<Ceilings> => readLimits(db);

/** Refuses a value above its kind's ceiling, naming the ceiling. */
function checkCeiling(ceilings: Ceilings, kind: Ceiling, value: number, label: string, field: string, cash = false): void {
  if (cash) {
    if (value * 100 > ceilings.cashPrizeCeilingCents) throw invalid(`${label}超过现金奖品上限：每份最多${ceilings.cashPrizeCeilingCents / 100}元`, field);
  } else if (kind === 'pool') {
    if (value > ceilings.poolCeilingCoins) throw invalid(`${label}超过奖池上限：最多${ceilings.poolCeilingCoins}金币`, field);
  } else if (value > ceilings.rewardCeilingCoins) {
    throw invalid(`${label}超过单项奖励上限：最多${ceilings.rewardCeilingCoins}金币`, field);
  }
}

function raises(direction: Direction, before: unknown, after: unknown): boolean {
  if (before === after) return false;
  if (before === undefined) return direction === 'up' ? Number(after) > 0 : direction === 'cash' ? after === 'money' : direction === 'on' ? after === 'normal' : true;
  switch (direction) {
    case 'up':
      return Number(after) > Number(before);
    case 'down':
      return Number(after) < Number(before);
    case 'cash':
      return after === 'money';
    case 'on':
      return after === 'normal';
    default:
      return true;
  }
}

export function rewardRuleOf(area: 'config' | 'content', name: string): RewardRule | undefined {
  return RULES[`${area}/${name}`];
}

/**
 * Checks a record as it would stand against the ceilings of its collection: every field for a
 * new record, the fields a change touches otherwise (an old value above a ceiling set later does
 * not block lowering something else); a prize's type carries its amount with it.
 */
function checkRecord(rule: RewardRule, c: Collection, record: Row, ceilings: Ceilings, change: Row = record): void {
  const touched = (field: string) => field in change || (field === 'num' && 'type' in change);
  for (const [field, kind] of Object.entries(rule.ceilings)) {
    if (record[field] === undefined || record[field] === null || !touched(field)) continue;
    const cash = c.name === 'turntable_prize' && field === 'num' && record.type === 'money';
    checkCeiling(ceilings, kind, Number(record[field]), c.fields[field]?.label ?? field, field, cash);
  }
}

/** The fields of a change that would raise what users are paid, compared with the record as it stands. */
function raisingPart(rule: RewardRule, before: Row | undefined, change: Row, coinToMoney: number): Row {
  const worth = rule.worth;
  const together = before !== undefined && worth !== undefined && worth.fields.some((k) => k in change && change[k] !== before[k]);
  const worthMore = together && worth.coins({ ...before, ...change }, coinToMoney) > worth.coins(before, coinToMoney);
  return Object.fromEntries(
    Object.entries(change).filter(([k, v]) => {
      const direction = rule.raises[k];
      if (direction === undefined) return false;
      if (together && worth.fields.includes(k)) return worthMore && v !== before[k];
      return raises(direction, before?.[k], v);
    }),
  );
}

const targetOf = (area: 'config' | 'content', name: string, key: string | number) => `${area}/${name}:${key}`;

function parseTarget(target: string): { area: 'config' | 'content'; name: string; key: string } | undefined {
  const m = /^(config|content)\/([\w-]+):(.+)$/.exec(target);
  return m ? { area: m[1] as 'config' | 'content', name: m[2]!, key: m[3]! } : undefined;
}

/**
 * A new record of a collection that pays users: checked against the ceilings, then
 * stored at once when hidden or paying nothing, or held for a second operator.
 */
export async function createReward(ctx: AppContext, actor: Actor, area: 'config' | 'content', name: string, body: unknown): Promise<{ item: Row } | Pending> {
  const c = collectionOf(area, name);
  const rule = rewardRuleOf(area, name)!;
  const record = readCreate(ctx, c, body);
  checkRecord(rule, c, record, await readCeilings(ctx.db));
  // A hidden record pays nobody; showing it later is a raise of its own.
  if (record.status !== 'normal' || Object.keys(raisingPart(rule, undefined, record, 1)).length === 0) {
    return { item: await ctx.db.transaction().execute((trx) => insertRecord(ctx, trx, actor, c, record)) };
  }
  const row = await requestApproval(ctx, actor, { kind: 'reward', targetId: targetOf(area, name, 'new'), change: record });
  return { approval: presentApproval(row!) };
}

/**
 * A change of a record that pays users: what lowers or does not touch pay applies at
 * once; what raises it waits for a second operator, beside the values it would replace.
 */
export async function updateReward(ctx: AppContext, actor: Actor, area: 'config' | 'content', name: string, rawKey: string, body: unknown): Promise<{ item: Row } | (Pending & { item: Row })> {
  const c = collectionOf(area, name);
  const rule = rewardRuleOf(area, name)!;
  const { key, change } = readUpdate(ctx, c, rawKey, body);
  const before = await recordOf(ctx, c, key);
  if (!before) throw notFound();
  checkRecord(rule, c, { ...before, ...change }, await readCeilings(ctx.db), change);
  const raising = raisingPart(rule, before, change, (await ruleNumbers(ctx)).coinToMoney);
  const direct = Object.fromEntries(Object.entries(change).filter(([k]) => !(k in raising)));
  let item = before;
  if (Object.keys(raising).length === 0 || Object.keys(direct).length > 0) {
    item = await ctx.db.transaction().execute((trx) => changeRecord(ctx, trx, actor, c, key, direct));
  }
  if (Object.keys(raising).length === 0) return { item };
  const was = Object.fromEntries(Object.keys(raising).map((k) => [k, before[k]]));
  const row = await requestApproval(ctx, actor, { kind: 'reward', targetId: targetOf(area, name, key), change: raising, before: was });
  return { approval: presentApproval(row!), item };
}

/** What a reward approval would replace now. */
export async function currentReward(ctx: AppContext, target: string, change: Record<string, unknown>): Promise<unknown> {
  const list = LISTS[target];
  if (list) return { items: await list.read(ctx) };
  const t = parseTarget(target);
  if (!t || t.key === 'new') return null;
  const record = await recordOf(ctx, collectionOf(t.area, t.name), /^\d+$/.test(t.key) ? Number(t.key) : t.key);
  return record ? Object.fromEntries(Object.keys(change).map((k) => [k, record[k]])) : null;
}

/** Applies an approved raise, checked again against the ceilings as they stand now. */
export async function applyReward(ctx: AppContext, trx: Trx, actor: Actor, target: string, change: Row, via: Approved, ceilings: Ceilings): Promise<unknown> {
  const list = LISTS[target];
  if (list) {
    const items = change.items as Row[];
    list.check(items, ceilings);
    return { items: await list.write(ctx, trx, actor, items, via) };
  }
  const t = parseTarget(target);
  if (!t) throw invalid('审批对象无效');
  const c = collectionOf(t.area, t.name);
  const rule = rewardRuleOf(t.area, t.name)!;
  if (t.key === 'new') {
    checkRecord(rule, c, change, ceilings);
    return insertRecord(ctx, trx, actor, c, change, { ...via });
  }
  const key = /^\d+$/.test(t.key) ? Number(t.key) : t.key;
  const before = (await trx.selectFrom(c.table as never).selectAll().where(c.key as never, '=', key as never).executeTakeFirst()) as Row | undefined;
  if (!before) throw notFound();
  checkRecord(rule, c, { ...before, ...change }, ceilings, change);
  return changeRecord(ctx, trx, actor, c, key, change, { ...via });
}

/** A list of rewards replaced as a whole (sign-in days, milestones, bubbles). */
export interface RewardList<T extends object> {
  read(ctx: AppContext): Promise<T[]>;
  /** Refuses an item above its ceiling. */
  check(items: T[], ceilings: Ceilings): void;
  /** Whether the new list pays more anywhere than the one it replaces. */
  raises(before: T[], after: T[]): boolean;
  write(ctx: AppContext, trx: Trx, actor: Actor, items: T[], via?: Approved): Promise<T[]>;
}

const LISTS: Record<string, RewardList<Row>> = {};

/** Registers a list under its approval target ("sign-cycle"). */
export function rewardList<T extends object>(target: string, list: RewardList<T>): RewardList<T> {
  LISTS[target] = list as unknown as RewardList<Row>;
  return list;
}

/**
 * Replaces a reward list: above a ceiling it is refused; a list that pays more anywhere
 * waits for a second operator, one that pays the same or less applies at once.
 */
export async function replaceRewardList<T extends object>(ctx: AppContext, actor: Actor, target: string, list: RewardList<T>, items: T[]): Promise<{ items: T[] } | (Pending & { items: T[] })> {
  list.check(items, await readCeilings(ctx.db));
  const before = await list.read(ctx);
  if (!list.raises(before, items)) {
    await ctx.db.transaction().execute((trx) => list.write(ctx, trx, actor, items));
    return { items: await list.read(ctx) };
  }
  const row = await requestApproval(ctx, actor, { kind: 'reward', targetId: target, change: { items }, before: { items: before } });
  return { approval: presentApproval(row!), items: before };
}

/** Pairs items by key: the list pays more when an item is new or any of its amounts grew. */
export function keyedRaise<T extends object>(key: keyof T & string, amounts: (keyof T & string)[]) {
  return (before: T[], after: T[]): boolean => {
    const old = new Map(before.map((b) => [b[key], b]));
    return after.some((a) => {
      const was = old.get(a[key]);
      return !was || amounts.some((k) => Number(a[k]) > Number(was[k]));
    });
  };
}

/** The ceiling check of a list whose every `field` is one reward. */
export function eachReward<T extends object>(field: keyof T & string, label: string) {
  return (items: T[], ceilings: Ceilings): void => {
    for (const item of items) checkCeiling(ceilings, 'reward', Number(item[field]), label, field);
  };
}
