/*
 * Backs the console's editing of app settings and of three reward lists: milestones, the sign-in
 * cycle and bubble ranges. A settings change is cleaned and checked against the merged result,
 * then split: ordinary settings are written at once, while changed money rules become an approval
 * request that applySettingsApproval later writes. The reward lists hand their read, check, raise
 * and write steps to rewardList, and the read functions for milestones, sign-in days and bubbles
 * first bring input into the order and shape the writers store. Each write replaces the stored
 * value and records the audit entry through the same transaction, so both commit or neither does.
 */
import type { AppContext } from '../context.ts';
import { loadSettings, ruleNumbers, RULE_KEYS, type Settings } from '../features/common/settings.ts';
import { BUBBLE_SETTING, bubbleRanges, DAILY_BUBBLES, type BubbleRange } from '../features/home/service.ts';
import { offeredMethods, WITHDRAW_METHODS, type WithdrawMethod } from '../features/withdraw/service.ts';
import { audit, type Actor } from './audit.ts';
import { invalid } from './errors.ts';
import { SETTING_FIELDS } from '@vantrel/contract/collections';
import { finishField } from './fields.ts';
import type { Trx } from '../db/database.ts';
import { presentApproval, requestApproval, type Approved, type Pending } from './approvals.ts';
import { upsertSetting } from '../features/common/limits.ts';
import { eachReward, keyedRaise, rewardList } from './rewards.ts';

export interface SettingsView extends Settings {
  steps_per_coin: number;
  daily_step_cap: number;
  coin_to_money: number;
  withdraw_methods: string[];
}


/**
 * Merges three sources into one flat view: the three coin rules come from ruleNumbers under their
 * snake_case names, the withdraw methods from offeredMethods, the rest from loadSettings. The same
 * shape serves as the "before" state for checks and audit entries.
 */
export async function settingsView(ctx: AppContext): Promise<SettingsView> {
  const [s, rules, methods] = await Promise.all([loadSettings(ctx), ruleNumbers(ctx), offeredMethods(ctx)]);
  return {
    steps_per_coin: rules.stepsPerCoin,
    daily_step_cap: rules.dailyStepCap,
    coin_to_money: rules.coinToMoney,
    must_gps: s.must_gps,
    current_step_plugin: s.current_step_plugin,
    app_edition: s.app_edition,
    banner: s.banner,
    kf_qq: s.kf_qq,
    webview_url: s.webview_url,
    new_user_alert: s.new_user_alert,
    withdraw_review_time: s.withdraw_review_time,
    withdraw_payout_time: s.withdraw_payout_time,
    withdraw_methods: methods,
  };
}

/**
 * Money rules are stored under the keys in RULE_KEYS; a setting missing from this map is stored
 * under its own name.
 */
const STORED_KEY: Record<string, string> = {
  steps_per_coin: RULE_KEYS.stepsPerCoin,
  daily_step_cap: RULE_KEYS.dailyStepCap,
  coin_to_money: RULE_KEYS.coinToMoney,
};

/** Rules that price coins; a change of one waits for a second operator. */
export const MONEY_RULES = ['steps_per_coin', 'daily_step_cap', 'coin_to_money'] as const;
const isMoneyRule = (key: string) => (MONEY_RULES as readonly string[]).includes(key);

type SettingsChange = Record<string, string | number | string[]>;

/**
 * Expects the full state after the change, not the change alone, so that editing one half of a
 * pair is tested against the stored other half. With 6000 steps per coin, a daily cap of 5000 is
 * refused, while 6000 passes.
 */
function checkTogether(after: SettingsView): void {
  if (after.daily_step_cap < after.steps_per_coin) throw invalid('每日步数上限不能低于一次兑换所需的步数', 'daily_step_cap');
  if (after.app_edition === 'webview' && !after.webview_url) throw invalid('切换到H5版本需要填写H5地址', 'webview_url');
}

async function writeSettings(ctx: AppContext, trx: Trx, actor: Actor, before: SettingsView, change: SettingsChange, via?: Approved): Promise<void> {
  for (const [key, value] of Object.entries(change)) {
    // Values are stored as text, a list joined by commas, so ['a', 'b'] becomes "a,b".
    await upsertSetting(trx, STORED_KEY[key] ?? key, Array.isArray(value) ? value.join(',') : String(value));
  }
  await audit(trx, actor, ctx.now(), { action: 'settings.update', targetType: 'setting', targetId: Object.keys(change).join(','), before, after: { ...before, ...change, ...via } });
}

/**
 * Saves the given settings after checking each and the pairs that depend on
 * each other. Money rules that change are not saved but stored for a second
 * operator: the answer then carries the approval beside the values as they stand.
 */
export async function updateSettings(
  ctx: AppContext,
  actor: Actor,
  given: Record<string, string | number | WithdrawMethod[] | undefined>,
): Promise<SettingsView | (Pending & { values: SettingsView })> {
  const before = await settingsView(ctx);
  const change: SettingsChange = {};
  for (const [key, value] of Object.entries(given)) {
    // An undefined value means "not given"; kept in the change, it would overwrite the current
    // value when the two are spread together.
    if (value === undefined) continue;
    // Filtering the constant rather than the input drops repeats and unknown names, and gives the
    // list a fixed order whatever order was sent.
    if (Array.isArray(value)) change[key] = WITHDRAW_METHODS.filter((m) => value.includes(m));
    else change[key] = finishField(value, key, SETTING_FIELDS[key as keyof typeof SETTING_FIELDS], { allowedHosts: [] }) as string | number;
  }
  // Runs on the whole change before it is split, so a refused pair leaves nothing saved and no
  // approval requested.
  checkTogether({ ...before, ...change } as SettingsView);
  // A money rule sent back with its current value drops out here, so submitting a full form with
  // only the banner edited asks for no approval.
  const money = Object.fromEntries(Object.entries(change).filter(([k, v]) => isMoneyRule(k) && before[k as keyof SettingsView] !== v));
  const direct = Object.fromEntries(Object.entries(change).filter(([k]) => !isMoneyRule(k)));
  // Commits on its own, before any approval is requested. Both pairs in checkTogether lie wholly
  // on one side of the split, so saving this part first cannot leave a pair half applied.
  if (Object.keys(direct).length > 0) await ctx.db.transaction().execute((trx) => writeSettings(ctx, trx, actor, before, direct));
  if (Object.keys(money).length === 0) return settingsView(ctx);
  const was = Object.fromEntries(Object.keys(money).map((k) => [k, before[k as keyof SettingsView]]));
  const row = await requestApproval(ctx, actor, { kind: 'settings', targetId: 'settings', change: money, before: was });
  return { approval: presentApproval(row!), values: await settingsView(ctx) };
}

/** Applies approved money rules, checked again against the settings as they stand now. */
export async function applySettingsApproval(ctx: AppContext, trx: Trx, actor: Actor, before: SettingsView, change: SettingsChange, via: Approved): Promise<SettingsView> {
  checkTogether({ ...before, ...change } as SettingsView);
  await writeSettings(ctx, trx, actor, before, change, via);
  // Built from the merge rather than read again, because settingsView reads through ctx and not
  // through the caller's still open transaction.
  return { ...before, ...change } as SettingsView;
}

/** Current values of the rules an approval would change. */
export async function currentSettings(ctx: AppContext, keys: string[]): Promise<Record<string, unknown>> {
  const now = await settingsView(ctx);
  return Object.fromEntries(keys.map((k) => [k, now[k as keyof SettingsView]]));
}

export interface Milestone {
  step: number;
  reward_coin: number;
}

export const listMilestones = (ctx: AppContext) => ctx.db.selectFrom('milestone').select(['step', 'reward_coin']).orderBy('step').execute();

export const MILESTONES = rewardList<Milestone>('milestones', {
  read: listMilestones,
  check: eachReward('reward_coin', '里程碑奖励金币'),
  raises: keyedRaise('step', ['reward_coin']),
  write: async (ctx, trx, actor, items, via) => {
    // Must be read before the delete, or the audit entry would lose the old list.
    const before = await trx.selectFrom('milestone').select(['step', 'reward_coin']).orderBy('step').execute();
    await trx.deleteFrom('milestone').execute();
    // An empty list is allowed and clears the table; the insert is skipped because it needs at
    // least one row.
    if (items.length > 0) await trx.insertInto('milestone').values(items.map((i) => ({ step: i.step, reward_coin: i.reward_coin }))).execute();
    await audit(trx, actor, ctx.now(), { action: 'milestones.replace', targetType: 'milestone', targetId: 'all', before, after: via ? { items, ...via } : items });
    return items;
  },
});

export function readMilestones(given: Milestone[]): Milestone[] {
  // Copies only the two known fields, so extra properties go no further and the sort below leaves
  // the caller's array untouched.
  const items = given.map(({ step, reward_coin }) => ({ step, reward_coin }));
  const steps = items.map((i) => i.step);
  if (new Set(steps).size !== steps.length) throw invalid('里程碑步数不能重复', 'items');
  return items.sort((a, b) => a.step - b.step);
}

export const listSignCycle = (ctx: AppContext) => ctx.db.selectFrom('sign_cycle').select(['day', 'coin']).orderBy('day').execute();

export const SIGN_CYCLE = rewardList<{ day: number; coin: number }>('sign-cycle', {
  read: listSignCycle,
  check: eachReward('coin', '签到金币'),
  raises: keyedRaise('day', ['coin']),
  write: async (ctx, trx, actor, items, via) => {
    const before = await trx.selectFrom('sign_cycle').select(['day', 'coin']).orderBy('day').execute();
    await trx.deleteFrom('sign_cycle').execute();
    await trx.insertInto('sign_cycle').values(items.map((i) => ({ day: i.day, coin: i.coin }))).execute();
    await audit(trx, actor, ctx.now(), { action: 'sign_cycle.replace', targetType: 'sign_cycle', targetId: 'all', before, after: via ? { items, ...via } : items });
    return items;
  },
});

export function readSignCycle(given: { day: number; coin: number }[]): { day: number; coin: number }[] {
  const items = given.map(({ day, coin }) => ({ day, coin })).sort((a, b) => a.day - b.day);
  // After sorting, this one comparison catches a wrong start, a gap and a repeat: days 1, 2, 2
  // fail at index 2, where 3 is expected.
  if (items.some((item, index) => item.day !== index + 1)) throw invalid('签到周期的天数应从第1天起连续', 'items');
  return items;
}

export const listBubbles = (ctx: AppContext) => bubbleRanges(ctx);

export const BUBBLES = rewardList<BubbleRange>('bubbles', {
  read: bubbleRanges,
  check: eachReward('max', '气泡最多金币'),
  raises: keyedRaise('type', ['min', 'max']),
  write: async (ctx, trx, actor, items, via) => {
    const stored = await trx.selectFrom('setting').select('value').where('key', '=', BUBBLE_SETTING).executeTakeFirst();
    // With no stored row the defaults are what was in force, so they are recorded as the earlier
    // state.
    const before = stored ? (JSON.parse(stored.value) as BubbleRange[]) : DAILY_BUBBLES;
    await upsertSetting(trx, BUBBLE_SETTING, JSON.stringify(items));
    await audit(trx, actor, ctx.now(), { action: 'bubbles.replace', targetType: 'setting', targetId: BUBBLE_SETTING, before, after: via ? { items, ...via } : items });
    return items;
  },
});

/** The bubbles given, each type once; types not given keep their current range. */
export async function readBubbles(ctx: AppContext, given: BubbleRange[]): Promise<BubbleRange[]> {
  const items = given.map(({ type, min, max }) => {
    // Equal bounds pass and give a fixed amount.
    if (max < min) throw invalid('最多金币不能少于最少金币', 'max');
    return { type, min, max };
  });
  if (new Set(items.map((i) => i.type)).size !== items.length) throw invalid('气泡类型不能重复', 'items');
  const before = await bubbleRanges(ctx);
  // The result follows the order of DAILY_BUBBLES with one entry per default type, taken from the
  // input, else the current range, else the default. A type unknown to the defaults is dropped.
  // The spread copies each entry, so changing the result does not alter the shared defaults.
  return DAILY_BUBBLES.map((d) => ({ ...(items.find((i) => i.type === d.type) ?? before.find((b) => b.type === d.type) ?? d) }));
}
