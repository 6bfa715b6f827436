import type { Static } from 'typebox';
import type { steps } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { localDay, previousDay, startOfLocalDay } from '../../lib/time.ts';
import { ruleNumbers } from '../common/settings.ts';

export type CreditDay = Static<typeof steps.CreditDay>;
export type WaitingSteps = Static<typeof steps.WaitingSteps>;
export type StepCredit = Static<typeof steps.StepCredit>;

/** A day of steps as the conversions left it. */
export interface CreditRow {
  day: string;
  total_steps: number;
  trusted_steps: number;
  converted_steps: number;
  coins: number;
  /** s; 0 when the day was never reported */
  total_at: number;
}

export interface CreditRules {
  dailyStepCap: number;
  ratePerMinute: number;
}

/** When the day is looked at (s). */
export interface CreditMoment {
  /** the day's first second */
  dayStart: number;
  /** now for today; the first second of the next day for a day gone by */
  at: number;
  /** today only: the first second of tomorrow, before which what waits for time can still be credited */
  dayEnd?: number;
}

/**
 * Splits a day's counted steps into the credited ones and the ones still waiting, with the
 * reason each waits, read the way the next conversion would read them: what goes past the
 * daily cap can never be credited; of the rest, what the growth bound has let through by now
 * is the user's to convert, and what it has not yet waits for time to catch up with it.
 * `credited + Σ waiting.steps = counted` always.
 */
export function creditDay(row: CreditRow, rules: CreditRules, moment: CreditMoment): CreditDay {
  const credited = row.converted_steps;
  const counted = Math.max(row.total_steps, credited);
  const uncredited = counted - credited;
  const underCap = Math.min(uncredited, Math.max(0, rules.dailyStepCap - credited));
  const waiting: WaitingSteps[] = [];
  if (uncredited > underCap) waiting.push({ steps: uncredited - underCap, reason: 'cap' });

  // the growth bound counts from the last report, or from midnight before the first one
  const from = row.total_at > 0 ? row.total_at : moment.dayStart;
  const trusted =
    rules.ratePerMinute === 0
      ? counted
      : Math.min(counted, row.trusted_steps + Math.floor((rules.ratePerMinute * Math.max(0, moment.at - from)) / 60));
  const ready = Math.min(underCap, Math.max(0, trusted - credited));
  if (underCap > ready) {
    const part: WaitingSteps = { steps: underCap - ready, reason: 'growth' };
    if (moment.dayEnd !== undefined) {
      const short = credited + underCap - row.trusted_steps;
      const until = from + Math.ceil((short * 60) / rules.ratePerMinute);
      if (until < moment.dayEnd) part.until = until * 1000;
    }
    waiting.push(part);
  }
  if (ready > 0) waiting.push({ steps: ready, reason: 'not_converted' });
  return { date: row.day, counted, credited, coins: row.coins, waiting };
}

const creditRows = (db: Db, userId: number, oldest: string) =>
  db
    .selectFrom('step_day')
    .select(['day', 'total_steps', 'trusted_steps', 'converted_steps', 'coins', 'total_at'])
    .where('user_id', '=', userId)
    .where('day', '>=', oldest)
    .orderBy('day', 'desc')
    .execute();

/** The user's last `days` days (today included) that hold any steps, newest first, in the server's time zone. */
export async function stepCredit(ctx: AppContext, userId: number, days: number): Promise<StepCredit> {
  const now = ctx.now();
  const { timeZone } = ctx.config;
  const today = localDay(now, timeZone);
  // each day's first second and the next day's, walking back from today
  const spans = new Map<string, { start: number; end: number }>();
  let day = today;
  let start = startOfLocalDay(now, timeZone);
  let end = Number.POSITIVE_INFINITY;
  for (let i = 0; i < days; i++) {
    if (i > 0) {
      day = previousDay(day);
      end = start;
      start = startOfLocalDay(end - 1, timeZone);
    }
    spans.set(day, { start, end });
  }
  // a day lasts 23 to 25 hours; asked last, today's span stays the one the busy answers find ready
  const tomorrow = startOfLocalDay(spans.get(today)!.start + 30 * 3600, timeZone);
  startOfLocalDay(now, timeZone);
  const [rows, rules] = await Promise.all([creditRows(ctx.db, userId, day), ruleNumbers(ctx)]);
  const creditRules = { dailyStepCap: rules.dailyStepCap, ratePerMinute: ctx.config.steps.ratePerMinute };
  const list = rows
    .map((r) => ({
      day: r.day,
      total_steps: Number(r.total_steps),
      trusted_steps: Number(r.trusted_steps),
      converted_steps: Number(r.converted_steps),
      coins: Number(r.coins),
      total_at: Number(r.total_at),
    }))
    .filter((r) => spans.has(r.day) && (r.total_steps > 0 || r.converted_steps > 0))
    .map((r) => {
      const span = spans.get(r.day)!;
      const moment = r.day === today ? { dayStart: span.start, at: now, dayEnd: tomorrow } : { dayStart: span.start, at: span.end };
      return creditDay(r, creditRules, moment);
    });
  return { daily_step_cap: rules.dailyStepCap, today, server_time: now * 1000, days: list };
}

