import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { reusableQuery } from '../../db/reusable.ts';
import { today } from '../../lib/today.ts';

export interface HomeBubble {
  id: number;
  type: string;
  coin: number;
  double: boolean;
}

// Walking figures estimated from steps: the server sees steps only.
const STEPS_PER_MINUTE = 100;
const METRES_PER_STEP = 0.7;
const KCAL_PER_STEP = 0.04;

export function todayData(steps: number) {
  const minutes = Math.floor(steps / STEPS_PER_MINUTE);
  return {
    far: Math.floor((steps * METRES_PER_STEP) / 10) / 100,
    hour: Math.floor(minutes / 60),
    minute: minutes % 60,
    ka: Math.floor(steps * KCAL_PER_STEP * 100) / 100,
  };
}

export interface BubbleRange {
  type: string;
  min: number;
  max: number;
}

export const BUBBLE_SETTING = 'bubble_rewards';

export const DAILY_BUBBLES: BubbleRange[] = [
  { type: 'reward1', min: 10, max: 30 },
  { type: 'reward2', min: 10, max: 30 },
  { type: 'reward3', min: 10, max: 30 },
  { type: 'step', min: 20, max: 50 },
];

type Dial = { step: number; reward_coin: number }[];

const dialQuery = reusableQuery((db) => db.selectFrom('milestone').select(['step', 'reward_coin']).orderBy('step'));

function dialOf(ctx: AppContext): Promise<Dial> {
  return dialQuery.all(ctx, ctx.db);
}

const bubblesQuery = reusableQuery((db, userId: number, day: string) =>
  db
    .selectFrom('bubble')
    .select(['id', 'type', 'coin', 'double', 'slot', 'claimed_at'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .orderBy('type')
    .orderBy('slot'),
);

function bubblesOfDay(ctx: AppContext, userId: number, day: string) {
  return bubblesQuery.all(ctx, ctx.db, userId, day);
}

/** The coin ranges of the daily bubbles: the operators' `bubble_rewards` setting, else the built-in ones. */
export async function bubbleRanges(ctx: AppContext): Promise<BubbleRange[]> {
  const row = await ctx.db.selectFrom('setting').select('value').where('key', '=', BUBBLE_SETTING).executeTakeFirst();
  if (!row) return DAILY_BUBBLES;
  try {
    const stored = JSON.parse(row.value) as BubbleRange[];
    return DAILY_BUBBLES.map((d) => stored.find((b) => b.type === d.type) ?? d);
  } catch {
    return DAILY_BUBBLES;
  }
}

/**
 * The day's bubbles are created on the user's first look at the home screen
 * that day; milestone bubbles once the day's converted steps reach them. Only
 * missing ones are written, so a repeated look is a read. The unique
 * (user, day, type, slot) index keeps concurrent loads from creating a bubble twice.
 */
async function addMissingBubbles(
  ctx: AppContext,
  userId: number,
  day: string,
  steps: number,
  dial: Dial,
  existing: { type: string; slot: number }[],
): Promise<boolean> {
  const have = new Set(existing.map((b) => `${b.type}:${b.slot}`));
  const now = ctx.now();
  // the operators' ranges are read only on the day's first look, when the daily bubbles are made
  const dailyMissing = DAILY_BUBBLES.some((b) => !have.has(`${b.type}:0`));
  const ranges = dailyMissing ? await bubbleRanges(ctx) : [];
  const rows = [
    ...ranges.map((b) => ({ type: b.type, slot: 0, coin: randomInt(b.min, b.max + 1), double: 1 })),
    ...dial.filter((m) => m.step <= steps).map((m) => ({ type: 'step_reward', slot: m.step, coin: m.reward_coin, double: 0 })),
  ].filter((r) => !have.has(`${r.type}:${r.slot}`));
  if (rows.length === 0) return false;
  await ctx.db
    .insertInto('bubble')
    .values(rows.map((r) => ({ ...r, user_id: userId, day, claimed_at: null, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'day', 'type', 'slot']).doNothing())
    .execute();
  return true;
}

const noInt = sql<number | null>`cast(null as integer)`;
const noText = sql<string | null>`cast(null as varchar(16))`;
const noTime = sql<number | null>`cast(null as bigint)`;

/**
 * Everything the home screen reads, in one statement: the dial ("d" rows), the day's
 * converted steps (one "s" row, none before the first conversion; the same figure as
 * `convertedToday`) and the day's bubbles ("b" rows), each kind in the order it is shown.
 */
const homeRowsQuery = reusableQuery((db, userId: number, day: string) =>
  db
    .selectFrom('milestone')
    .select((eb) => [
      sql<string>`'d'`.as('k'),
      noInt.as('id'),
      'step as a',
      eb.ref('reward_coin').$castTo<number | null>().as('b'),
      noText.as('t'),
      noInt.as('x'),
      noTime.as('y'),
    ])
    .unionAll(
      db
        .selectFrom('step_day')
        .select([sql<string>`'s'`.as('k'), noInt.as('id'), 'converted_steps as a', noInt.as('b'), noText.as('t'), noInt.as('x'), noTime.as('y')])
        .where('user_id', '=', userId)
        .where('day', '=', day),
    )
    .unionAll(
      db
        .selectFrom('bubble')
        .select([sql<string>`'b'`.as('k'), 'id', 'coin as a', 'double as b', 'type as t', 'slot as x', 'claimed_at as y'])
        .where('user_id', '=', userId)
        .where('day', '=', day),
    )
    .orderBy('k')
    .orderBy('t')
    .orderBy('x')
    .orderBy('a'),
);

async function homeRows(ctx: AppContext, userId: number, day: string) {
  const rows = await homeRowsQuery.all(ctx, ctx.db, userId, day);
  const dial: Dial = [];
  const existing: { id: number; type: string; coin: number; double: number; slot: number; claimed_at: number | null }[] = [];
  let steps = 0;
  for (const r of rows) {
    if (r.k === 'd') dial.push({ step: Number(r.a), reward_coin: Number(r.b) });
    else if (r.k === 's') steps = Number(r.a);
    else existing.push({ id: Number(r.id), type: String(r.t), coin: Number(r.a), double: Number(r.b), slot: Number(r.x), claimed_at: r.y });
  }
  return { steps, dial, existing };
}

export async function homeData(ctx: AppContext, userId: number) {
  const day = today(ctx);
  const { steps, dial, existing } = await homeRows(ctx, userId, day);
  const rows = (await addMissingBubbles(ctx, userId, day, steps, dial, existing)) ? await bubblesOfDay(ctx, userId, day) : existing;
  const bubble: HomeBubble[] = rows
    .filter((r) => r.claimed_at === null)
    .map((r) => ({ id: r.id, type: r.type, coin: r.coin, double: r.double === 1 }));
  // converted_steps: what the app's step ledger is rebuilt from after its storage was cleared
  return { steps, converted_steps: steps, dial, bubble, today_data: todayData(steps) };
}

/** What a visitor sees before logging in: the dial and sample bubbles that lead to the login page. */
export async function visitorHomeData(ctx: AppContext) {
  const dial = await dialOf(ctx);
  const bubble: HomeBubble[] = [
    { id: 0, type: 'reward1', coin: 10, double: false },
    { id: 0, type: 'reward2', coin: 20, double: false },
    { id: 0, type: 'reward3', coin: 30, double: false },
    { id: 0, type: 'step', coin: 20, double: false },
  ];
  return { steps: 0, dial, bubble, today_data: todayData(0) };
}

/** The alert image for a user who has not seen it yet, else the empty text; shown once. */
export async function newUserAlert(ctx: AppContext, userId: number, image: string): Promise<boolean> {
  if (image === '') return false;
  const result = await ctx.db
    .updateTable('app_user')
    .set({ new_user_alert_at: ctx.now() })
    .where('id', '=', userId)
    .where('new_user_alert_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
