/**
 * The words of a day's step credit, the same on the phone and in the console, so an
 * operator answering a complaint reads what the user reads. No schema here: the console
 * and the app import these without TypeBox.
 */
import type { Static } from 'typebox';
import type { CreditDay, StepCredit, WaitingSteps } from './steps.js';

export type CreditDayFigures = Static<typeof CreditDay>;
export type WaitingPart = Static<typeof WaitingSteps>;
export type StepCreditAnswer = Static<typeof StepCredit>;

/** 12340 -> "12,340" */
export function thousands(n: number): string {
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "手机计步 12,340步 · 已兑换 10,000步 · 获得1,000金币" */
export function creditSummary(day: Pick<CreditDayFigures, 'counted' | 'credited' | 'coins'>): string {
  return `手机计步 ${thousands(day.counted)}步 · 已兑换 ${thousands(day.credited)}步 · 获得${thousands(day.coins)}金币`;
}

/** A wait in ms as the user reads it: "3分钟", "1小时20分钟", "2小时"; at least a minute. */
export function waitDuration(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours}小时${rest}分钟` : `${hours}小时`;
}

export interface WaitingContext {
  /** the day is today: its steps can still be converted */
  today: boolean;
  /** the daily cap, steps */
  cap: number;
  /** ms, on the server's clock */
  now: number;
}

/**
 * Why part of a day's steps was not credited, in plain words:
 * "2,340步：今日兑换已达上限（20,000步）", "1,200步：步数增长过快，约3分钟后可兑换",
 * "500步：尚未兑换，回到首页点击兑换". A day gone by says what became of them.
 */
export function waitingText(part: WaitingPart, ctx: WaitingContext): string {
  const steps = `${thousands(part.steps)}步：`;
  switch (part.reason) {
    case 'cap':
      return steps + (ctx.today ? `今日兑换已达上限（${thousands(ctx.cap)}步）` : '超出当日兑换上限');
    case 'growth':
      if (!ctx.today) return `${steps}步数增长过快，当日未能兑换`;
      if (part.until === undefined) return `${steps}步数增长过快，今日内无法兑换`;
      if (part.until <= ctx.now) return `${steps}已可兑换，回到首页点击兑换`;
      return `${steps}步数增长过快，约${waitDuration(part.until - ctx.now)}后可兑换`;
    case 'not_converted':
      return steps + (ctx.today ? '尚未兑换，回到首页点击兑换' : '当日未兑换，已过期');
    default:
      return `${steps}暂未兑换`;
  }
}

/** "今天", "昨天", else "6月9日" */
export function dayLabel(date: string, today: string): string {
  if (date === today) return '今天';
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  if (date === d.toISOString().slice(0, 10)) return '昨天';
  const [, month, day] = date.split('-').map(Number);
  return month && day ? `${month}月${day}日` : date;
}

export interface CreditRow {
  date: string;
  label: string;
  today: boolean;
  summary: string;
  /** each waiting part in plain words */
  lines: string[];
}

/** the rows of an answer as the page shows them; `now` in ms on the server's clock */
export function creditRows(answer: StepCreditAnswer, now: number): CreditRow[] {
  const days = Array.isArray(answer.days) ? answer.days : [];
  return days.map((day) => {
    const today = day.date === answer.today;
    const waiting = Array.isArray(day.waiting) ? day.waiting : [];
    return {
      date: day.date,
      label: dayLabel(day.date, answer.today),
      today,
      summary: creditSummary(day),
      lines: waiting.map((part) => waitingText(part, { today, cap: answer.daily_step_cap, now })),
    };
  });
}
