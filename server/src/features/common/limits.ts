import { MONEY_LIMIT_DEFAULTS } from '@vantrel/contract/moneyLimits';
import type { Db, Trx } from '../../db/database.ts';

/** Stored keys of the limits that guard money; each changes only through an approval. */
export const LIMIT_KEYS = {
  autoApproveBelowCents: 'withdraw_auto_approve_below_cents',
  dualControlCoins: 'dual_control_coins',
  dualControlCents: 'dual_control_cents',
  /** No single reward (a task, prize, sign-in day, milestone, bubble, video, sport, achievement) pays more coins. */
  rewardCeilingCoins: 'reward_ceiling_coins',
  /** No cash prize pays more (fen). */
  cashPrizeCeilingCents: 'cash_prize_ceiling_cents',
  /** No competition's base pool holds more coins. */
  poolCeilingCoins: 'pool_ceiling_coins',
} as const;

export type LimitName = keyof typeof LIMIT_KEYS;
export type Limits = Record<LimitName, number>;

export async function readLimits(db: Db | Trx): Promise<Limits> {
  const rows = await db.selectFrom('setting').select(['key', 'value']).where('key', 'in', Object.values(LIMIT_KEYS)).execute();
  const stored = new Map(rows.map((r) => [r.key, Number(r.value)]));
  const out: Limits = { ...MONEY_LIMIT_DEFAULTS };
  for (const name of Object.keys(LIMIT_KEYS) as LimitName[]) {
    const n = stored.get(LIMIT_KEYS[name]);
    if (n !== undefined && Number.isSafeInteger(n) && n >= 0) out[name] = n;
  }
  return out;
}

export async function upsertSetting(db: Db | Trx, key: string, value: string): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
