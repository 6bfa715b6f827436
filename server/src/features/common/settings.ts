import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { reusableQuery } from '../../db/reusable.ts';

export interface Settings {
  must_gps: number;
  current_step_plugin: string;
  app_edition: string;
  banner: string;
  kf_qq: string;
  webview_url: string;
  new_user_alert: string;
  /** how long a review typically takes, as the withdrawal history says it: "1个工作日" */
  withdraw_review_time: string;
  /** how long a payout typically takes once approved: "2小时" */
  withdraw_payout_time: string;
}

export const WAIT_TIME_DEFAULTS = { withdraw_review_time: '1个工作日', withdraw_payout_time: '2小时' } as const;

/** Effective settings: a row of the `setting` table overrides the configured default. */
export async function loadSettings(ctx: AppContext): Promise<Settings> {
  const d = ctx.config.init;
  const rows = await ctx.db.selectFrom('setting').select(['key', 'value']).execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const pick = (key: keyof Settings, fallback: string) => stored.get(key) ?? fallback;
  const mustGps = Number(pick('must_gps', String(d.mustGps)));
  return {
    must_gps: mustGps === 1 ? 1 : 0,
    current_step_plugin: pick('current_step_plugin', d.currentStepPlugin),
    app_edition: pick('app_edition', d.appEdition),
    banner: pick('banner', d.banner),
    kf_qq: pick('kf_qq', d.kfQq),
    webview_url: pick('webview_url', d.webviewUrl),
    new_user_alert: pick('new_user_alert', d.newUserAlert),
    withdraw_review_time: pick('withdraw_review_time', WAIT_TIME_DEFAULTS.withdraw_review_time),
    withdraw_payout_time: pick('withdraw_payout_time', WAIT_TIME_DEFAULTS.withdraw_payout_time),
  };
}

export interface RuleNumbers {
  stepsPerCoin: number;
  dailyStepCap: number;
  coinToMoney: number;
}

/** Setting keys of the figures that start from the configuration and that operators may change. */
export const RULE_KEYS = { stepsPerCoin: 'steps_per_coin', dailyStepCap: 'daily_step_cap', coinToMoney: 'coin_to_money' } as const;

// read on the busiest answers (the user record, a conversion): built and compiled once
const ruleRows = reusableQuery((db) => db.selectFrom('setting').select(['key', 'value']).where('key', 'in', Object.values(RULE_KEYS)));

/**
 * The step rate, the daily cap and the coins per yuan as they stand now: read
 * on every call, so an operator's change holds from the next request on.
 */
export async function ruleNumbers(ctx: AppContext): Promise<RuleNumbers> {
  const rows = await ruleRows.all(ctx, ctx.db);
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  return rulesFrom(ctx, (key) => stored.get(key));
}

/** The rule figures from what the `setting` table holds under their keys (none: the configuration's). */
export function rulesFrom(ctx: AppContext, stored: (key: string) => string | null | undefined): RuleNumbers {
  return {
    stepsPerCoin: ruleFigure(stored(RULE_KEYS.stepsPerCoin), ctx.config.steps.stepsPerCoin),
    dailyStepCap: ruleFigure(stored(RULE_KEYS.dailyStepCap), ctx.config.steps.dailyStepCap),
    coinToMoney: ruleFigure(stored(RULE_KEYS.coinToMoney), ctx.config.coinToMoney),
  };
}

/** A stored rule figure (a whole number of at least 1, in digits only, blanks around allowed), else the configured one. */
export function ruleFigure(stored: string | null | undefined, fallback: number): number {
  if (stored === undefined || stored === null || !/^[ \t\n\v\f\r]*[0-9]{1,15}[ \t\n\v\f\r]*$/.test(stored)) return fallback;
  const value = Number(stored);
  return value >= 1 ? value : fallback;
}

export async function saveSetting(ctx: AppContext, key: keyof Settings, value: string): Promise<void> {
  await ctx.db
    .insertInto('setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * Server-relative addresses ("/media/x.svg") made absolute, since the phone
 * app does not load pages from the server's origin.
 */
export function absoluteUrl(ctx: AppContext, request: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  const origin = ctx.config.publicUrl || `${request.protocol}://${request.host}`;
  return origin + address;
}
