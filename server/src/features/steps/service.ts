import type { AppContext } from '../../context.ts';
import type { Db, Trx } from '../../db/database.ts';
import { Refusal, Unauthorized } from '../../http/envelope.ts';
import { Banned } from '../../http/auth.ts';
import { CompiledQuery } from 'kysely';
import { DuplicateGrant, grant, lockUser } from '../../ledger/ledger.ts';
import { reusableQuery } from '../../db/reusable.ts';
import { commitGroup } from '../../db/commitGroup.ts';
import { batches, type Settled } from '../../db/batches.ts';
import { startOfLocalDay } from '../../lib/time.ts';
import { today } from '../../lib/today.ts';
import { recordRiskSignal } from '../risk/service.ts';
import { RULE_KEYS, rulesFrom, type RuleNumbers } from '../common/settings.ts';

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

/**
 * What a report or a conversion reads under the user's lock: the balance, the day's row
 * when there is one, and the rule figures the operators may change.
 */
const dayQuery = reusableQuery((db, userId: number, day: string) =>
  db
    .selectFrom('app_user')
    .leftJoin('step_day', (join) => join.onRef('step_day.user_id', '=', 'app_user.id').on('step_day.day', '=', day))
    .select([
      'app_user.coin',
      'app_user.total_coin',
      'step_day.converted_steps',
      'step_day.coins',
      'step_day.reported_steps',
      'step_day.total_steps',
      'step_day.trusted_steps',
      'step_day.total_at',
    ])
    .select((eb) => [
      eb.selectFrom('setting').select('value').where('key', '=', RULE_KEYS.stepsPerCoin).as('steps_per_coin'),
      eb.selectFrom('setting').select('value').where('key', '=', RULE_KEYS.dailyStepCap).as('daily_step_cap'),
    ])
    .where('app_user.id', '=', userId),
);

interface LockedDay {
  /** the balance under the lock */
  user: { coin: number; total_coin: number };
  row: StepDayRow | undefined;
  rules: Pick<RuleNumbers, 'stepsPerCoin' | 'dailyStepCap'>;
}

/**
 * SQLite runs one transaction at a time, so the read is the lock. PostgreSQL takes the
 * user's row lock first and reads after it: a statement that waited for a row lock sees
 * the locked row as it is now, but any other table as it was when the statement began.
 */
async function lockDay(ctx: AppContext, trx: Trx, userId: number, day: string): Promise<LockedDay> {
  if (ctx.dialect === 'postgres') await lockUser(ctx, trx, userId);
  const r = await dayQuery.first(ctx, trx, userId, day);
  if (!r) throw new Refusal('用户不存在');
  const stored = new Map<string, string | null>([
    [RULE_KEYS.stepsPerCoin, r.steps_per_coin],
    [RULE_KEYS.dailyStepCap, r.daily_step_cap],
  ]);
  const row =
    r.converted_steps === null
      ? undefined
      : {
          converted_steps: r.converted_steps,
          coins: Number(r.coins),
          reported_steps: Number(r.reported_steps),
          total_steps: Number(r.total_steps),
          trusted_steps: Number(r.trusted_steps),
          total_at: Number(r.total_at),
        };
  return { user: { coin: r.coin, total_coin: r.total_coin }, row, rules: rulesFrom(ctx, (key) => stored.get(key)) };
}

const updateDay = reusableQuery(
  (db, converted: number, coins: number, reported: number, total: number, trusted: number, at: number, now: number, userId: number, day: string) =>
    db
      .updateTable('step_day')
      .set({ converted_steps: converted, coins, reported_steps: reported, total_steps: total, trusted_steps: trusted, total_at: at, updated_at: now })
      .where('user_id', '=', userId)
      .where('day', '=', day),
);
const insertDay = reusableQuery(
  (db, userId: number, day: string, converted: number, coins: number, reported: number, total: number, trusted: number, at: number, now: number) =>
    db.insertInto('step_day').values({
      user_id: userId, day, converted_steps: converted, coins, reported_steps: reported, total_steps: total, trusted_steps: trusted, total_at: at, updated_at: now,
    }),
);

async function writeDay(ctx: AppContext, trx: Trx, userId: number, day: string, exists: boolean, row: StepDayRow, now: number): Promise<void> {
  const { converted_steps, coins, reported_steps, total_steps, trusted_steps, total_at } = row;
  if (exists) await updateDay.all(ctx, trx, converted_steps, coins, reported_steps, total_steps, trusted_steps, total_at, now, userId, day);
  else await insertDay.all(ctx, trx, userId, day, converted_steps, coins, reported_steps, total_steps, trusted_steps, total_at, now);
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
    const { row } = await lockDay(ctx, trx, userId, day);
    const outcome = await report(ctx, trx, userId, day, row, total);
    if (row && outcome.total === row.total_steps && outcome.trusted === row.trusted_steps && outcome.reportedAt === row.total_at) return;
    await writeDay(ctx, trx, userId, day, !!row, { ...(row ?? EMPTY_DAY), total_steps: outcome.total, trusted_steps: outcome.trusted, total_at: outcome.reportedAt }, ctx.now());
  });
}

/** Why a conversion credited nothing: the report it carried is kept all the same. */
type NothingCredited = 'cap' | 'too_fast' | 'none';

const REFUSALS: Record<NothingCredited, string> = {
  cap: '今日兑换步数已达上限，明天再来吧',
  too_fast: '步数增长过快，请稍后再兑换',
  none: '暂无可兑换的步数，请多步行产生步数',
};

type Outcome = { conversion: Conversion } | { refusal: NothingCredited };

/** whose steps: the user a guard already found, or a token's hash to be resolved with the conversion */
export type Converter = { userId: number } | { tokenHash: string };

/**
 * Converts at most `step` steps: no more than the day's trusted total leaves unconverted,
 * and no more than what is left under the daily cap.
 */
export async function convertSteps(ctx: AppContext, who: Converter, step: number, total: number): Promise<Conversion> {
  const outcome =
    ctx.dialect === 'postgres' ? await batchedCalls(ctx)({ who, step, total }) : await convertInTransaction(ctx, userOf(who), step, total, today(ctx));
  if ('conversion' in outcome) return outcome.conversion;
  // Refused after the transaction, so the report it carried is kept.
  throw new Refusal(REFUSALS[outcome.refusal]);
}

function userOf(who: Converter): number {
  if ('userId' in who) return who.userId;
  throw new Error('SQLite conversions take the user the request guard found');
}

interface CallItem {
  who: Converter;
  step: number;
  total: number;
}

type CallRow = {
  ord: number;
  status: 'ok' | 'no_user' | 'duplicate' | 'no_token' | 'banned' | 'error' | NothingCredited;
  error_code: string | null;
  error_message: string | null;
} & { [K in keyof Conversion]: number | null };

/**
 * PostgreSQL: each conversion is a call of `vantrel_convert_steps` (installed by a
 * migration), which works through the same rules as `convertInTransaction` under the
 * user's row lock; the conversions that arrive together go as one statement of
 * `vantrel_convert_steps_batch`, which resolves their tokens, gives each call a savepoint
 * and commits them all at once: one round trip and one flush of the log for the lot.
 */
const batchCall = CompiledQuery.raw('select * from vantrel_convert_steps_batch($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)');

/** the most conversions a statement takes, and how many such statements of a process may be under way at once */
const BATCH = { max: 64, parallel: 4 };

const callBatches = new WeakMap<AppContext, (item: CallItem) => Promise<Outcome>>();

function batchedCalls(ctx: AppContext) {
  let convert = callBatches.get(ctx);
  if (!convert) callBatches.set(ctx, (convert = batches((items: CallItem[]) => convertBatch(ctx, items), BATCH)));
  return convert;
}

async function convertBatch(ctx: AppContext, items: CallItem[]): Promise<Settled<Outcome>[]> {
  const now = ctx.now();
  const { steps } = ctx.config;
  const { rows } = await ctx.db.executeQuery<CallRow>({
    ...batchCall,
    parameters: [
      items.map((i) => ('tokenHash' in i.who ? i.who.tokenHash : null)),
      items.map((i) => ('userId' in i.who ? i.who.userId : null)),
      items.map((i) => i.step),
      items.map((i) => i.total),
      today(ctx), now, now - startOfLocalDay(now, ctx.config.timeZone), steps.ratePerMinute,
      RULE_KEYS.stepsPerCoin, steps.stepsPerCoin, RULE_KEYS.dailyStepCap, steps.dailyStepCap,
    ],
  });
  const byPlace = new Map(rows.map((r) => [Number(r.ord), r]));
  return items.map((_, i) => settled(byPlace.get(i + 1)));
}

function settled(r: CallRow | undefined): Settled<Outcome> {
  if (!r) return { error: new Error('the conversion batch gave no answer for an item') };
  switch (r.status) {
    case 'no_token':
      return { error: new Unauthorized() };
    case 'banned':
      return { error: new Banned() };
    case 'no_user':
      return { error: new Refusal('用户不存在') };
    case 'duplicate':
      return { error: new DuplicateGrant() };
    case 'error':
      // as the driver reports a failed statement, so a database that is going away is told apart
      return { error: Object.assign(new Error(r.error_message ?? 'conversion failed'), { code: r.error_code }) };
    case 'ok':
      return {
        value: {
          conversion: {
            coin: r.coin!, step: r.step!, today_steps: r.today_steps!, remaining_steps: r.remaining_steps!, next_coin_steps: r.next_coin_steps!, balance: r.balance!,
          },
        },
      };
    default:
      return { value: { refusal: r.status } };
  }
}

const groups = new WeakMap<Db, ReturnType<typeof commitGroup>>();

/** conversions on this database that arrive while a commit is under way share the next one */
function grouped(db: Db) {
  let group = groups.get(db);
  if (!group) groups.set(db, (group = commitGroup(db)));
  return group;
}

/**
 * SQLite: one transaction at a time, so the read is the lock; conversions that arrive
 * together commit together (a savepoint each), each statement compiled once.
 */
function convertInTransaction(ctx: AppContext, userId: number, step: number, total: number, day: string): Promise<Outcome> {
  return grouped(ctx.db)(async (trx): Promise<Outcome> => {
    const { user, row, rules } = await lockDay(ctx, trx, userId, day);
    const { stepsPerCoin, dailyStepCap } = rules;
    const before = row?.converted_steps ?? 0;
    const reported = await report(ctx, trx, userId, day, row, total);
    const leftUnderCap = Math.max(0, dailyStepCap - before);
    const unconverted = Math.max(0, reported.trusted - before);
    const credited = Math.min(step, leftUnderCap, unconverted);
    const coin = credited > 0 ? coinsFor(before, credited, stepsPerCoin) : 0;
    await writeDay(
      ctx,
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
      if (leftUnderCap === 0) return { refusal: 'cap' };
      if (reported.total > before) return { refusal: 'too_fast' };
      return { refusal: 'none' };
    }
    let balance = user.coin;
    if (coin > 0) {
      // The day's running total names the grant, so two conversions that read
      // the same total can never both be booked.
      // no coins of the user moved since the lock was taken: the grant goes on from its balance
      const result = await grant(ctx, trx, { userId, coin, memo: `步数兑换${credited}步`, key: `steps:${userId}:${day}:${before}` }, user);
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
}
