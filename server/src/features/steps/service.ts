import type { AppContext } from '../../context.ts';
import type { Db, Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { localDay, startOfLocalDay } from '../../lib/time.ts';
import { recordRiskSignal } from '../risk/service.ts';
import { ruleNumbers } from '../common/settings.ts';

export interface Conversion {
  coin: number;
  /** The steps credited; the rest of the asked steps stays convertible. */
  step: number;
  today_steps: number;
  remaining_steps: number;
  /** steps still to convert today before the next coin */
  next_coin_steps: number;
  balance: number;
}

/** Coins are counted on the day's running total, so remainders below one coin carry over. */
export function coinsFor(before: number, added: number, stepsPerCoin: number): number {
  return Math.floor((before + added) / stepsPerCoin) - Math.floor(before / stepsPerCoin);
}

export function today(ctx: AppContext): string {
  return localDay(ctx.now(), ctx.config.timeZone);
}

export async function convertedToday(ctx: AppContext, db: Db | Trx, userId: number, day = today(ctx)): Promise<number> {
  const row = await db
    .selectFrom('step_day')
    .select('converted_steps')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.converted_steps ?? 0;
}

/** What the server knows of a user's day of steps. */
export interface StepDayState {
  total: number;
  trusted: number;
  /** s; 0 before the day's first report */
  reportedAt: number;
}

export interface ReportOutcome extends StepDayState {
  /** The reported total grew past what a walker can walk since the previous report. */
  implausible?: { total: number; previous_total: number; plausible_total: number; seconds: number };
}

/**
 * Takes a reported day total. The trusted part of the total grows at most `ratePerMinute`
 * steps a minute since the previous report (the first report: since local midnight);
 * what grew faster stays untrusted until time catches up with it, so an honest walker
 * loses nothing and a client that reports a day's steps at once gains nothing now.
 */
export function applyReport(
  prev: StepDayState,
  reported: number,
  now: number,
  secondsSinceMidnight: number,
  ratePerMinute: number,
): ReportOutcome {
  const total = Math.max(prev.total, reported);
  if (ratePerMinute === 0) return { total, trusted: total, reportedAt: now };
  const seconds = Math.max(0, prev.reportedAt > 0 ? now - prev.reportedAt : secondsSinceMidnight);
  const plausible = prev.trusted + Math.floor((ratePerMinute * seconds) / 60);
  const trusted = Math.max(prev.trusted, Math.min(total, plausible));
  const outcome: ReportOutcome = { total, trusted, reportedAt: now };
  // Named once per new claim, not on every repeat of the same total.
  if (reported > plausible && reported > prev.total) {
    outcome.implausible = { total: reported, previous_total: prev.total, plausible_total: plausible, seconds };
  }
  return outcome;
}

type StepDayRow = { converted_steps: number; coins: number; reported_steps: number; total_steps: number; trusted_steps: number; total_at: number };

async function readDay(trx: Trx, userId: number, day: string): Promise<StepDayRow | undefined> {
  return trx
    .selectFrom('step_day')
    .select(['converted_steps', 'coins', 'reported_steps', 'total_steps', 'trusted_steps', 'total_at'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
}

async function writeDay(trx: Trx, userId: number, day: string, exists: boolean, row: StepDayRow, now: number): Promise<void> {
  if (exists) {
    await trx.updateTable('step_day').set({ ...row, updated_at: now }).where('user_id', '=', userId).where('day', '=', day).execute();
  } else {
    await trx.insertInto('step_day').values({ user_id: userId, day, ...row, updated_at: now }).execute();
  }
}

/** Applies a report to the day read under the user's lock; records an implausible growth as a risk signal. */
async function report(ctx: AppContext, trx: Trx, userId: number, day: string, row: StepDayRow | undefined, total: number) {
  const now = ctx.now();
  const outcome = applyReport(
    { total: row?.total_steps ?? 0, trusted: row?.trusted_steps ?? 0, reportedAt: row?.total_at ?? 0 },
    total,
    now,
    now - startOfLocalDay(now, ctx.config.timeZone),
    ctx.config.steps.ratePerMinute,
  );
  if (outcome.implausible) {
    await recordRiskSignal(trx, userId, 'step_growth', { day, ...outcome.implausible, rate_per_minute: ctx.config.steps.ratePerMinute }, now);
  }
  return outcome;
}

const EMPTY_DAY: StepDayRow = { converted_steps: 0, coins: 0, reported_steps: 0, total_steps: 0, trusted_steps: 0, total_at: 0 };

/** Takes the phone's step total for today without converting anything. */
export async function reportSteps(ctx: AppContext, userId: number, total: number): Promise<void> {
  const day = today(ctx);
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const row = await readDay(trx, userId, day);
    const outcome = await report(ctx, trx, userId, day, row, total);
    if (row && outcome.total === row.total_steps && outcome.trusted === row.trusted_steps && outcome.reportedAt === row.total_at) return;
    await writeDay(trx, userId, day, !!row, { ...(row ?? EMPTY_DAY), total_steps: outcome.total, trusted_steps: outcome.trusted, total_at: outcome.reportedAt }, ctx.now());
  });
}

/**
 * Converts at most `step` steps: no more than the day's trusted total leaves unconverted,
 * and no more than what is left under the daily cap.
 */
export async function convertSteps(ctx: AppContext, userId: number, step: number, total: number): Promise<Conversion> {
  // the operators may change these in the console
  const { stepsPerCoin, dailyStepCap } = await ruleNumbers(ctx);
  const day = today(ctx);

  type Outcome = { conversion: Conversion } | { refusal: string };
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    // Every conversion and report of a user passes this lock, so the day read below
    // holds what committed before it.
    const user = await lockUser(ctx, trx, userId);
    const row = await readDay(trx, userId, day);
    const before = row?.converted_steps ?? 0;
    const reported = await report(ctx, trx, userId, day, row, total);
    const leftUnderCap = Math.max(0, dailyStepCap - before);
    const unconverted = Math.max(0, reported.trusted - before);
    const credited = Math.min(step, leftUnderCap, unconverted);
    const coin = credited > 0 ? coinsFor(before, credited, stepsPerCoin) : 0;
    await writeDay(
      trx,
      userId,
      day,
      !!row,
      {
        converted_steps: before + credited,
        coins: (row?.coins ?? 0) + coin,
        reported_steps: (row?.reported_steps ?? 0) + step,
        total_steps: reported.total,
        trusted_steps: reported.trusted,
        total_at: reported.reportedAt,
      },
      ctx.now(),
    );
    if (credited === 0) {
      if (leftUnderCap === 0) return { refusal: '今日兑换步数已达上限，明天再来吧' };
      if (reported.total > before) return { refusal: '步数增长过快，请稍后再兑换' };
      return { refusal: '暂无可兑换的步数，请多步行产生步数' };
    }
    let balance = user.coin;
    if (coin > 0) {
      // The day's running total names the grant, so two conversions that read
      // the same total can never both be booked.
      const result = await grant(ctx, trx, { userId, coin, memo: `步数兑换${credited}步`, key: `steps:${userId}:${day}:${before}` });
      balance = result.balance;
    }
    return {
      conversion: {
        coin,
        step: credited,
        today_steps: before + credited,
        remaining_steps: leftUnderCap - credited,
        next_coin_steps: stepsPerCoin - ((before + credited) % stepsPerCoin),
        balance,
      },
    };
  });

  if ('conversion' in outcome) return outcome.conversion;
  // Refused after the transaction, so the report it carried is kept.
  throw new Refusal(outcome.refusal);
}
