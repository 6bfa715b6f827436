/*
 * Turns a user's daily converted steps into achievements, pays their rewards and draws their share
 * picture. Listing comes first in the flow: it compares the step history with the marks not yet
 * recorded, writes an `effort_have` row for each one reached, then reads everything back with the
 * user's progress. Claiming and sharing work from those rows alone and never look at the steps, so
 * a newly reached mark can be claimed or shared only after a listing has recorded it. An unset
 * `claimed_at` on the row is what marks a reward as waiting.
 */
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { escapeXml } from '../invite/svg.ts';
import { effortDb } from './tables.ts';
import { creditTask } from '../tasks/credit.ts';


/**
 * A threshold to reach: `kind` "total" is measured against the running sum, and any other value
 * against a single day.
 */
export interface Mark {
  id: number;
  need_step: number;
  kind: string;
}

export interface StepDay {
  day: string;
  steps: number;
}

/**
 * The first day on which each mark was reached: for "day" marks the steps
 * converted that day, for "total" marks the running sum over the days.
 * `days` must be in day order.
 */
export function reachedDays(days: StepDay[], marks: Mark[]): Map<number, string> {
  // Example: days of 3000 and then 5000 steps. A "total" mark of 8000 is reached on the second day
  // (3000 + 5000), a "day" mark of 5000 also on the second, and a "day" mark of 6000 gets no entry
  // at all.
  const reached = new Map<number, string>();
  let total = 0;
  for (const { day, steps } of days) {
    total += steps;
    for (const mark of marks) {
      // Keeps the first day: the running sum stays above a passed mark, so later days would
      // otherwise overwrite it.
      if (reached.has(mark.id)) continue;
      const figure = mark.kind === 'total' ? total : steps;
      if (figure >= mark.need_step) reached.set(mark.id, day);
    }
  }
  return reached;
}

/** Records the marks the user's converted steps have reached since the last look. */
async function recordReached(ctx: AppContext, userId: number): Promise<void> {
  const db = effortDb(ctx.db);
  // The user is matched inside the join rather than in `where`, so a mark this user lacks survives
  // with a null `effort_have.id`, and the null test then keeps just those.
  const marks = await db
    .selectFrom('effort')
    .leftJoin('effort_have', (join) => join.onRef('effort_have.effort_id', '=', 'effort.id').on('effort_have.user_id', '=', userId))
    .select(['effort.id', 'effort.need_step', 'effort.kind', 'effort.reward_coin'])
    .where('effort.status', '=', 'normal')
    .where('effort_have.id', 'is', null)
    .execute();
  // Once every listed mark is recorded, the step history is not read at all.
  if (marks.length === 0) return;
  const rows = await ctx.db
    .selectFrom('step_day')
    .select(['day', 'converted_steps'])
    .where('user_id', '=', userId)
    .where('converted_steps', '>', 0)
    .orderBy('day')
    .execute();
  // `Number` keeps the running sum an addition even if the driver hands the count over as text.
  const reached = reachedDays(
    rows.map((r) => ({ day: r.day, steps: Number(r.converted_steps) })),
    marks,
  );
  const now = ctx.now();
  // The reward is copied into the row as it stands now, so a later change to the achievement's
  // `reward_coin` leaves the amount already waiting untouched.
  const fresh = marks
    .filter((m) => reached.has(m.id))
    .map((m) => ({ user_id: userId, effort_id: m.id, reached_day: reached.get(m.id)!, coin: m.reward_coin, claimed_at: null, created_at: now }));
  if (fresh.length === 0) return;
  // Concurrent looks record a mark once: the unique index keeps the first.
  await db.insertInto('effort_have').values(fresh).onConflict((oc) => oc.columns(['user_id', 'effort_id']).doNothing()).execute();
}

export interface EffortEntry {
  id: number;
  need_step: number;
  reward_coin: number;
  thumb: string;
  yet_thumb: string;
  /** Present once reached. */
  have?: { id: number; createtime: string };
}

/**
 * A reached reward not yet claimed. `id` is that of the `effort_have` row, which claiming expects,
 * while `effort.id` names the achievement.
 */
export interface PendingEffort {
  id: number;
  step: number;
  reward_coin: number;
  effort: EffortEntry;
}

export interface EffortSummary {
  effort_list: EffortEntry[];
  pending_list: PendingEffort[];
  get_num: number;
  pending_num: number;
}

/** The listed achievements with the user's progress; `toUrl` makes picture addresses absolute. */
export async function effortList(ctx: AppContext, userId: number, toUrl: (address: string) => string): Promise<EffortSummary> {
  // Recording has to finish before the read below, or a mark reached just now would show as not
  // reached.
  await recordReached(ctx, userId);
  const rows = await effortDb(ctx.db)
    .selectFrom('effort')
    .leftJoin('effort_have', (join) => join.onRef('effort_have.effort_id', '=', 'effort.id').on('effort_have.user_id', '=', userId))
    .select([
      'effort.id', 'effort.need_step', 'effort.reward_coin', 'effort.thumb', 'effort.yet_thumb',
      'effort_have.id as have_id', 'effort_have.reached_day', 'effort_have.coin', 'effort_have.claimed_at',
    ])
    .where('effort.status', '=', 'normal')
    .orderBy('effort.sort')
    .orderBy('effort.id')
    .execute();

  const effort_list: EffortEntry[] = [];
  const pending_list: PendingEffort[] = [];
  for (const row of rows) {
    const entry: EffortEntry = {
      id: row.id,
      need_step: row.need_step,
      reward_coin: row.reward_coin,
      thumb: row.thumb ? toUrl(row.thumb) : '',
      yet_thumb: row.yet_thumb ? toUrl(row.yet_thumb) : '',
    };
    if (row.have_id !== null) {
      entry.have = { id: row.have_id, createtime: row.reached_day ?? '' };
      // Shows the amount stored when the mark was reached, which may differ from the current
      // `reward_coin` in the entry.
      if (row.claimed_at === null) pending_list.push({ id: row.have_id, step: row.need_step, reward_coin: row.coin ?? 0, effort: entry });
    }
    effort_list.push(entry);
  }
  return { effort_list, pending_list, get_num: effort_list.filter((e) => e.have).length, pending_num: pending_list.length };
}

/** Grants a reached achievement's waiting reward to its owner, once. */
export async function claimEffortReward(ctx: AppContext, userId: number, id: number): Promise<{ coin: number; balance: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    // The lock precedes the read of `claimed_at`: two claims reading it side by side could both
    // find it null and both pay.
    const user = await lockUser(ctx, trx, userId);
    const db = effortDb(trx);
    const have = await db
      .selectFrom('effort_have')
      .innerJoin('effort', 'effort.id', 'effort_have.effort_id')
      .select(['effort_have.id', 'effort_have.coin', 'effort_have.claimed_at', 'effort.need_step'])
      .where('effort_have.id', '=', id)
      .where('effort_have.user_id', '=', userId)
      .executeTakeFirst();
    // Another user's reward is answered like a missing one.
    if (!have) throw new Refusal('奖励不存在');
    if (have.claimed_at !== null) throw new Refusal('奖励已领取');
    // Marking, task credit and grant share one transaction, so a failure in a later step also
    // undoes the mark and the reward stays claimable.
    await db.updateTable('effort_have').set({ claimed_at: ctx.now() }).where('id', '=', id).execute();
    await creditTask(ctx, trx, userId, 'effort');
    // A reward of no coins still counts as claimed and credits the task; only the ledger entry is
    // skipped.
    if (have.coin <= 0) return { coin: 0, balance: user.coin };
    const { balance } = await grant(ctx, trx, { userId, coin: have.coin, memo: `成就奖励：首次突破${have.need_step}步`, key: `effort:${have.id}` });
    return { coin: have.coin, balance };
  });
}

/** The address of the share picture of an achievement the user has reached. */
export async function effortShareAddress(ctx: AppContext, userId: number, effortId: number): Promise<string> {
  const have = await effortDb(ctx.db)
    .selectFrom('effort_have')
    .select('id')
    .where('user_id', '=', userId)
    .where('effort_id', '=', effortId)
    .executeTakeFirst();
  if (!have) throw new Refusal('尚未获得该成就');
  return `/api/effort/poster/${effortId}.png`;
}

/**
 * Finds an achievement whatever its status; undefined when the id is unknown.
 */
export async function effortById(ctx: AppContext, id: number) {
  return effortDb(ctx.db).selectFrom('effort').select(['id', 'need_step', 'reward_coin']).where('id', '=', id).executeTakeFirst();
}

/**
 * The names are in single quotes because the list is placed inside a double-quoted SVG attribute.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";

/** The share picture of an achievement; 750 x 1000. */
export function effortPoster(effort: { need_step: number; reward_coin: number }): string {
  const step = escapeXml(effort.need_step);
  const coin = escapeXml(effort.reward_coin);
  // Shapes paint in the order written, so the background comes first and the texts after the medal
  // and card they sit on. Centred texts anchor at x=375, half the width, and stay centred however
  // many digits the figures have.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000" viewBox="0 0 750 1000" font-family="${FONT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#20e5b4"/><stop offset="1" stop-color="#00b386"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#ffa41b"/></linearGradient></defs>
<rect width="750" height="1000" fill="url(#bg)"/>
<circle cx="660" cy="110" r="160" fill="#ffffff" opacity="0.12"/><circle cx="70" cy="560" r="120" fill="#ffffff" opacity="0.1"/>
<text x="375" y="140" font-size="44" font-weight="700" fill="#ffffff" text-anchor="middle">我在 Vantrel 达成新成就</text>
<path d="M300 200 L340 330 L410 330 L450 200 Z" fill="#ff6b6b"/><path d="M340 200 L375 320 L410 200 Z" fill="#ff9494"/>
<circle cx="375" cy="430" r="140" fill="url(#gold)" stroke="#f59a00" stroke-width="10"/>
<circle cx="375" cy="430" r="108" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.7"/>
<text x="375" y="445" font-size="56" font-weight="800" fill="#ffffff" text-anchor="middle">${step}</text>
<text x="375" y="495" font-size="30" fill="#ffffff" text-anchor="middle">步</text>
<rect x="75" y="630" width="600" height="300" rx="32" fill="#ffffff"/>
<text x="375" y="720" font-size="46" font-weight="700" fill="#333333" text-anchor="middle">首次突破${step}步</text>
<text x="375" y="790" font-size="32" fill="#ff8a3d" text-anchor="middle">获得成就奖励${coin}金币</text>
<text x="375" y="870" font-size="28" fill="#999999" text-anchor="middle">一起走路赚金币，下载 Vantrel</text>
</svg>
`;
}
