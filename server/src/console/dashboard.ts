/*
 * Computes the dashboard: thirty local days of counters, coins by source, and what has been paid
 * or is owed. The zone's offset from UTC turns timestamps into day numbers, by which the database
 * groups its rows. `add` then sorts the grouped rows into a map that starts with zeros for each
 * day. Money is counted in fen throughout and gets its yuan text from `amount` at the end. Nothing
 * here writes to the database.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { localDay, previousDay } from '../lib/time.ts';
import { STATUS } from '../features/withdraw/review.ts';
import { withdrawDb } from '../features/withdraw/tables.ts';
import { riskDb } from '../features/risk/tables.ts';
import { grantSourceSql, type SourceCoins } from '../features/risk/picture.ts';
import { ruleNumbers } from '../features/common/settings.ts';
import { yuan } from '../features/withdraw/service.ts';
import { REFUND_KEY_PREFIX } from '../ledger/ledger.ts';

const DAY = 86400;
/**
 * Today is one of them, so the window starts 29 days back.
 */
const DAYS = 30;

export interface DayFigures {
  /**
   * Local date text, the same form as `step_day.day`, whose rows are matched by it directly.
   */
  day: string;
  new_users: number;
  /**
   * Distinct users with at least one coin record that day, whether coins came in or went out.
   */
  active_users: number;
  steps_converted: number;
  /**
   * Positive coin records, without those whose grant key marks a refund.
   */
  coins_granted: number;
  /**
   * Given as a positive number, though the records themselves are negative.
   */
  coins_spent: number;
  /** Coins handed back with refused payouts: no grant. */
  coins_refunded: number;
  /**
   * Counted on the day of the request, whereas the next two go by the day of settlement. A payout
   * asked for on Monday and paid on Wednesday appears once in each day's row.
   */
  withdrawals_requested: number;
  withdrawals_paid: number;
  /**
   * Payouts settled as rejected.
   */
  withdrawals_refunded: number;
  risk_signals: number;
}

export interface Dashboard {
  /**
   * The same object as the last entry of `days`.
   */
  today: DayFigures;
  days: DayFigures[];
  coinsBySource: { today: SourceCoins[]; days30: SourceCoins[] };
  pendingWithdrawals: number;
  money: MoneyFigures;
}

/** Fen figures with their yuan text. */
export interface Amount {
  /**
   * Whole fen, 100 to the yuan.
   */
  cents: number;
  money: string;
}

export interface MoneyFigures {
  /** Every balance, in yuan at the current rate: what the users could still withdraw. */
  liability: Amount & { coins: number; coin_to_money: number };
  paidToday: Amount & { count: number };
  /**
   * Includes what was paid today.
   */
  paid30d: Amount & { count: number };
  pending: Amount & { count: number };
  /** Approved and being sent: the money is on its way, not yet paid. */
  paying: Amount & { count: number };
  /** Balances, pending and paying payouts together. */
  owed: Amount;
}

const amount = (cents: number): Amount => ({ cents, money: yuan(cents) });

/** Seconds the time zone is ahead of UTC at the given moment. */
function utcOffset(seconds: number, timeZone: string): number {
  // Writes the moment as a wall clock in the zone, reads that clock as if it were UTC and takes
  // the difference. At 00:00 UTC a zone eight hours ahead shows 08:00, which gives 28800. `h23`
  // makes midnight hour 0, not 24.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(seconds * 1000));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  // Date.UTC counts months from 0, the formatted parts from 1.
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) / 1000;
  return Math.round(asUtc - seconds);
}

/**
 * Today and the 30 local days up to it, each figure counted in SQL per day
 * bucket so the work stays in the database however many users there are.
 */
export async function dashboard(ctx: AppContext): Promise<Dashboard> {
  const now = ctx.now();
  const offset = utcOffset(now, ctx.config.timeZone);
  // Number of the local day since the epoch. With now = 1700000000 and an offset of 28800 the sum
  // is 1700028800, and divided by 86400 it floors to 19676.
  const todayIndex = Math.floor((now + offset) / DAY);
  const firstIndex = todayIndex - (DAYS - 1);
  // Back from a local day number to the UTC second at which that day begins. For day 19676 the
  // first index is 19647, so `since` is 19647 * 86400 - 28800 = 1697472000.
  const since = firstIndex * DAY - offset;
  // Inlined, not bound: a bound number is a REAL on SQLite and would not divide as integers.
  const bucket = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(Math.trunc(offset))}) / ${sql.lit(DAY)}`;

  // Filled from today backwards but kept oldest first, because `dayOf` relies on position i being
  // day `firstIndex + i`.
  const days: string[] = [];
  let day = localDay(now, ctx.config.timeZone);
  for (let i = 0; i < DAYS; i++) {
    days.unshift(day);
    day = previousDay(day);
  }
  // Starting from zeros keeps days without any rows in the answer.
  const figures = new Map<string, DayFigures>(
    days.map((d) => [
      d,
      { day: d, new_users: 0, active_users: 0, steps_converted: 0, coins_granted: 0, coins_spent: 0, coins_refunded: 0, withdrawals_requested: 0, withdrawals_paid: 0, withdrawals_refunded: 0, risk_signals: 0 },
    ]),
  );
  const dayOf = (index: number) => days[Number(index) - firstIndex];
  // A string is taken as the day itself, as the step rows carry it; a number is a day number from
  // `bucket`. Rows outside the thirty days find no entry and are dropped, and a null sum adds 0.
  const add = (index: number | string, field: keyof Omit<DayFigures, 'day'>, value: number | string | null) => {
    const d = typeof index === 'string' ? index : dayOf(index);
    const f = d ? figures.get(d) : undefined;
    if (f) f[field] += Number(value ?? 0);
  };

  const db = ctx.db;
  const w = withdrawDb(db);
  const source = grantSourceSql(ctx.dialect);
  const todayStart = todayIndex * DAY - offset;
  // Goes by the moment of settlement, not of the request. With no matching rows the sum is 0, not
  // null.
  const paidSince = (from: number) =>
    w
      .selectFrom('withdrawal')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(cents), 0)`.as('cents')])
      .where('status', '=', STATUS.paid)
      .where('settled_at', '>=', from)
      .executeTakeFirstOrThrow();
  // Has no time limit: a payout that has waited longer than thirty days still counts.
  const inState = (status: string) =>
    w
      .selectFrom('withdrawal')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(cents), 0)`.as('cents')])
      .where('status', '=', status)
      .executeTakeFirstOrThrow();
  const [rules, balances, paidToday, paid30d] = await Promise.all([
    ruleNumbers(ctx),
    db.selectFrom('app_user').select(sql<number>`coalesce(sum(coin), 0)`.as('coins')).executeTakeFirstOrThrow(),
    paidSince(todayStart),
    paidSince(since),
  ]);
  // The names follow the order of the queries, so a new query must be inserted at the same place
  // in both lists. `group by 1` refers to the first selected column, here the day number or the
  // source.
  const [users, coins, active, steps, requested, settled, signals, todaySources, monthSources, pending] = await Promise.all([
    db.selectFrom('app_user').select([bucket('created_at').as('b'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
    db
      .selectFrom('coin_record')
      .select([
        bucket('created_at').as('b'),
        sql<number>`sum(case when coin > 0 and grant_key not like ${REFUND_KEY_PREFIX + '%'} then coin else 0 end)`.as('granted'),
        sql<number>`sum(case when coin > 0 and grant_key like ${REFUND_KEY_PREFIX + '%'} then coin else 0 end)`.as('refunded'),
        sql<number>`sum(case when coin < 0 then -coin else 0 end)`.as('spent'),
      ])
      .where('created_at', '>=', since)
      .groupBy(sql`1`)
      .execute(),
    db.selectFrom('coin_record').select([bucket('created_at').as('b'), sql<number>`count(distinct user_id)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
    db.selectFrom('step_day').select(['day', sql<number>`sum(converted_steps)`.as('n')]).where('day', '>=', days[0]!).groupBy('day').execute(),
    w.selectFrom('withdrawal').select([bucket('created_at').as('b'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
    w
      .selectFrom('withdrawal')
      .select([bucket('settled_at').as('b'), 'status', sql<number>`count(*)`.as('n')])
      .where('settled_at', '>=', since)
      .where('status', 'in', [STATUS.paid, STATUS.rejected])
      .groupBy([sql`1`, 'status'])
      .execute(),
    riskDb(db).selectFrom('risk_signal').select([bucket('created_at').as('b'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', since).groupBy(sql`1`).execute(),
    db.selectFrom('coin_record').select([source.as('source'), sql<number>`sum(coin)`.as('coins')]).where('created_at', '>=', todayIndex * DAY - offset).where('coin', '>', 0).where('grant_key', 'not like', `${REFUND_KEY_PREFIX}%`).groupBy(sql`1`).execute(),
    db.selectFrom('coin_record').select([source.as('source'), sql<number>`sum(coin)`.as('coins')]).where('created_at', '>=', since).where('coin', '>', 0).where('grant_key', 'not like', `${REFUND_KEY_PREFIX}%`).groupBy(sql`1`).execute(),
    inState(STATUS.pending),
  ]);
  const paying = await inState(STATUS.paying);
  // The rate is coins per yuan. At a rate of 1000, 12345 coins give 1234500 / 1000 = 1234.5,
  // floored to 1234 fen, or 12.34 yuan.
  const liabilityCents = Math.floor((Number(balances.coins) * 100) / rules.coinToMoney);
  for (const r of users) add(r.b, 'new_users', r.n);
  for (const r of coins) {
    add(r.b, 'coins_granted', r.granted);
    add(r.b, 'coins_spent', r.spent);
    add(r.b, 'coins_refunded', r.refunded);
  }
  for (const r of active) add(r.b, 'active_users', r.n);
  for (const r of steps) add(r.day, 'steps_converted', r.n);
  for (const r of requested) add(r.b, 'withdrawals_requested', r.n);
  // The query admits only paid and rejected, so whatever is not paid here was refused.
  for (const r of settled) add(r.b, r.status === STATUS.paid ? 'withdrawals_paid' : 'withdrawals_refunded', r.n);
  for (const r of signals) add(r.b, 'risk_signals', r.n);

  // Converts the sums to numbers before sorting, largest source first.
  const bySource = (rows: { source: string; coins: number }[]) =>
    rows.map((r) => ({ source: r.source, coins: Number(r.coins) })).sort((a, b) => b.coins - a.coins);
  // The map was built from `days`, so each lookup finds an entry.
  const list = days.map((d) => figures.get(d)!);
  return {
    today: list[list.length - 1]!,
    days: list,
    coinsBySource: { today: bySource(todaySources), days30: bySource(monthSources) },
    pendingWithdrawals: Number(pending.n),
    money: {
      // Rounded down, as the app prices a withdrawal up: a balance is worth no more than this.
      liability: { coins: Number(balances.coins), coin_to_money: rules.coinToMoney, ...amount(liabilityCents) },
      paidToday: { count: Number(paidToday.n), ...amount(Number(paidToday.cents)) },
      paid30d: { count: Number(paid30d.n), ...amount(Number(paid30d.cents)) },
      pending: { count: Number(pending.n), ...amount(Number(pending.cents)) },
      paying: { count: Number(paying.n), ...amount(Number(paying.cents)) },
      // Withdrawn coins left the balances: what waits for review or is being sent is owed on top.
      owed: amount(liabilityCents + Number(pending.cents) + Number(paying.cents)),
    },
  };
}
