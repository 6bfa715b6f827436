import { sql, type RawBuilder } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Dialect } from '../../db/database.ts';
import { localDay } from '../../lib/time.ts';
import { ruleNumbers } from '../common/settings.ts';
import { listRiskSignals } from './service.ts';
import { ADJUST_KEY_PREFIX, REFUND_KEY_PREFIX } from '../../ledger/ledger.ts';

const DAY = 86400;
/** An account younger than this many days is a signal of its own. */
export const NEW_ACCOUNT_DAYS = 7;
/** Days at the step cap within 30 that make a signal of their own. */
export const CAP_DAYS_SIGNAL = 10;

export interface SourceCoins {
  source: string;
  coins: number;
}

export interface RiskSignalView {
  kind: string;
  source: 'recorded' | 'computed';
  detail: Record<string, unknown>;
  /**
   * Null for computed signals, which describe the present state and have no moment of their own.
   */
  created_at: number | null;
}

export interface RiskPicture {
  account_age_days: number;
  created_at: number;
  steps_30d: { reported: number; converted: number };
  coins_30d: SourceCoins[];
  cap_days_30d: number;
  signals: RiskSignalView[];
}

/** The kind of grant a coin key names: "steps:7:2025-01-01:3000" → "steps". */
export const sourceOf = (grantKey: string) => grantKey.split(':', 1)[0] ?? '';

/** `sourceOf` in SQL, over coin_record.grant_key. */
export function grantSourceSql(dialect: Dialect): RawBuilder<string> {
  // Both forms must agree with sourceOf, also for a key without a colon. split_part then returns
  // the whole key; instr would return 0, so a colon is appended first: "steps" becomes "steps:",
  // the colon is at 6, and substr takes 5 characters.
  return dialect === 'postgres'
    ? sql<string>`split_part(grant_key, ':', 1)`
    : sql<string>`substr(grant_key, 1, instr(grant_key || ':', ':') - 1)`;
}

/** Other users who signed in from one of the user's devices. */
async function sharedDevice(ctx: AppContext, userId: number): Promise<number[]> {
  const mine = await ctx.db
    .selectFrom('login_log')
    .select(['androidid', 'oaid', 'muid'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  const ids = { androidid: new Set<string>(), oaid: new Set<string>(), muid: new Set<string>() };
  // Blank ids are dropped, since a blank would match other users' sign-ins that also lack that id.
  for (const r of mine) for (const k of ['androidid', 'oaid', 'muid'] as const) if (r[k]) ids[k].add(r[k]);
  const others = new Set<number>();
  for (const k of ['androidid', 'oaid', 'muid'] as const) {
    // An empty IN list is a syntax error in PostgreSQL.
    if (ids[k].size === 0) continue;
    const rows = await ctx.db
      .selectFrom('login_log')
      .select('user_id')
      .distinct()
      .where(k, 'in', [...ids[k]])
      .where('user_id', '!=', userId)
      .limit(50)
      .execute();
    for (const r of rows) others.add(r.user_id);
  }
  // The default sort compares numbers as text and would put 10 before 9.
  return [...others].sort((a, b) => a - b);
}

/** Other users who signed in from one of the user's addresses. */
async function sharedAddress(ctx: AppContext, userId: number): Promise<number[]> {
  const mine = await ctx.db.selectFrom('login_log').select('client_ip').where('user_id', '=', userId).orderBy('id', 'desc').limit(50).execute();
  const addresses = [...new Set(mine.map((r) => r.client_ip).filter(Boolean))];
  if (addresses.length === 0) return [];
  const rows = await ctx.db.selectFrom('login_log').select('user_id').distinct().where('client_ip', 'in', addresses).where('user_id', '!=', userId).limit(50).execute();
  return rows.map((r) => r.user_id).sort((a, b) => a - b);
}

/** Coins the user was granted in all (refunds aside) and the part of them operators' adjustments gave. */
async function grantedCoins(ctx: AppContext, userId: number): Promise<{ earned: number; adjusted: number }> {
  const coins = await ctx.db
    .selectFrom('coin_record')
    .select([
      sql<number>`sum(case when coin > 0 and grant_key not like ${REFUND_KEY_PREFIX + '%'} then coin else 0 end)`.as('earned'),
      sql<number>`sum(case when coin > 0 and grant_key like ${ADJUST_KEY_PREFIX + '%'} then coin else 0 end)`.as('adjusted'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { earned: Number(coins.earned ?? 0), adjusted: Number(coins.adjusted ?? 0) };
}

/** Other users with the same payout account bound or paid out to. */
async function sharedPayoutAccount(ctx: AppContext, userId: number): Promise<number[]> {
  const db = ctx.db.withTables<{
    account_binding: { user_id: number; alipay: string; bank_card: string };
    withdrawal: { user_id: number; account: string };
  }>();
  const binding = await db.selectFrom('account_binding').select(['alipay', 'bank_card']).where('user_id', '=', userId).executeTakeFirst();
  const paidTo = await db.selectFrom('withdrawal').select('account').distinct().where('user_id', '=', userId).limit(20).execute();
  // A binding keeps '' for the kind that is not bound. Without the filter, a user with only Alipay
  // bound would match others who have no bank card.
  const accounts = new Set([binding?.alipay ?? '', binding?.bank_card ?? '', ...paidTo.map((r) => r.account)].filter(Boolean));
  if (accounts.size === 0) return [];
  const list = [...accounts];
  // The pooled accounts are looked up in both tables, so an account from one of the user's
  // withdrawals still links users after the binding has been replaced.
  const [bound, paid] = await Promise.all([
    db
      .selectFrom('account_binding')
      .select('user_id')
      .where((eb) => eb.or([eb('alipay', 'in', list), eb('bank_card', 'in', list)]))
      .where('user_id', '!=', userId)
      .limit(50)
      .execute(),
    db.selectFrom('withdrawal').select('user_id').distinct().where('account', 'in', list).where('user_id', '!=', userId).limit(50).execute(),
  ]);
  // One user can come back from both queries; the set keeps a single entry.
  return [...new Set([...bound, ...paid].map((r) => r.user_id))].sort((a, b) => a - b);
}

/**
 * What an operator looks at before paying a user out: how old the account
 * is, what it walked and earned in the last 30 days, and every signal, both
 * those recorded as they happened and those computed here: shared devices,
 * payout accounts and addresses, days at the step cap, an account under a week
 * old, coins mostly from operators' adjustments. The queue's rows and filter and
 * the automatic approval all read this one picture.
 */
export async function riskPicture(ctx: AppContext, userId: number): Promise<RiskPicture> {
  const now = ctx.now();
  const since = now - 30 * DAY;
  const firstDay = localDay(since, ctx.config.timeZone);
  const [user, days, coins, recorded, devices, accounts, rules, addresses, granted] = await Promise.all([
    ctx.db.selectFrom('app_user').select('created_at').where('id', '=', userId).executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('step_day')
      .select(['reported_steps', 'converted_steps'])
      .where('user_id', '=', userId)
      .where('day', '>', firstDay)
      .execute(),
    ctx.db
      .selectFrom('coin_record')
      .select(['grant_key', 'coin'])
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .where('coin', '>', 0)
      .execute(),
    listRiskSignals(ctx.db, userId),
    sharedDevice(ctx, userId),
    sharedPayoutAccount(ctx, userId),
    ruleNumbers(ctx),
    sharedAddress(ctx, userId),
    grantedCoins(ctx, userId),
  ]);
  const ageDays = Math.max(0, Math.floor((now - Number(user.created_at)) / DAY));
  const bySource = new Map<string, number>();
  for (const c of coins) bySource.set(sourceOf(c.grant_key), (bySource.get(sourceOf(c.grant_key)) ?? 0) + c.coin);
  const capDays = days.filter((d) => d.converted_steps >= rules.dailyStepCap).length;

  const computed: RiskSignalView[] = [];
  if (devices.length > 0) computed.push({ kind: 'shared_device', source: 'computed', detail: { users: devices }, created_at: null });
  if (accounts.length > 0) computed.push({ kind: 'shared_payout_account', source: 'computed', detail: { users: accounts }, created_at: null });
  if (addresses.length > 0) computed.push({ kind: 'shared_address', source: 'computed', detail: { users: addresses }, created_at: null });
  if (capDays >= CAP_DAYS_SIGNAL) computed.push({ kind: 'cap_days', source: 'computed', detail: { days: capDays }, created_at: null });
  if (Number(user.created_at) > now - NEW_ACCOUNT_DAYS * DAY) computed.push({ kind: 'new_account', source: 'computed', detail: { days: ageDays }, created_at: null });
  // Half or more of everything granted came from operators: the account is funded by hand, not by walking.
  if (granted.earned > 0 && granted.adjusted * 2 >= granted.earned) {
    computed.push({ kind: 'coins_from_adjustments', source: 'computed', detail: { adjusted: granted.adjusted, granted: granted.earned }, created_at: null });
  }

  return {
    account_age_days: ageDays,
    created_at: Number(user.created_at),
    steps_30d: {
      reported: days.reduce((s, d) => s + d.reported_steps, 0),
      converted: days.reduce((s, d) => s + d.converted_steps, 0),
    },
    coins_30d: [...bySource].map(([source, c]) => ({ source, coins: c })).sort((a, b) => b.coins - a.coins),
    cap_days_30d: capDays,
    signals: [...computed, ...recorded.map((r) => ({ kind: r.kind, source: 'recorded' as const, detail: r.detail, created_at: r.created_at }))],
  };
}

