import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { convertedToday } from '../steps/service.ts';
import { today } from '../../lib/today.ts';
import { spendView } from '../ads/views.ts';

/** Steps of a day after which the step bubble needs a rewarded video. */
export const STEP_BUBBLE_FREE_STEPS = 2000;

export const BUBBLE_TYPES = ['reward1', 'reward2', 'reward3', 'step', 'step_reward'] as const;

const MEMOS: Record<string, string> = {
  reward1: '首页金币气泡',
  reward2: '首页金币气泡',
  reward3: '首页金币气泡',
  step: '步数兑换气泡',
  step_reward: '步数里程碑奖励',
};

export interface BubbleClaim {
  id: number;
  type: string;
  coin: number;
  double: boolean;
  balance: number;
  /** For a step bubble: the steps converted today. */
  get_reward_step?: number;
}

/**
 * Grants a bubble of today to its owner, once. Every claim of the user passes
 * the user's row lock, so the claimed mark is read after the previous claim
 * committed; the grant key backs it.
 */
export async function claimBubble(ctx: AppContext, userId: number, id: number, viewId?: number): Promise<BubbleClaim> {
  const day = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    const user = await lockUser(ctx, trx, userId);
    const bubble = await trx
      .selectFrom('bubble')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Another user's bubble is answered like a missing one.
    if (!bubble) throw new Refusal('奖励不存在');
    if (bubble.claimed_at !== null) throw new Refusal('奖励已领取');
    if (bubble.day !== day) throw new Refusal('奖励已过期');
    const converted = bubble.type === 'step' ? await convertedToday(ctx, trx, userId, day) : 0;
    // past the day's first steps, a step bubble is paid against a watched rewarded video
    if (converted > STEP_BUBBLE_FREE_STEPS) await spendView(ctx, trx, userId, viewId);
    await trx.updateTable('bubble').set({ claimed_at: ctx.now() }).where('id', '=', id).where('claimed_at', 'is', null).execute();
    // A bubble an operator set to 0 coins is used up without a coin record.
    const { balance } =
      bubble.coin > 0
        ? await grant(ctx, trx, { userId, coin: bubble.coin, memo: MEMOS[bubble.type] ?? '首页奖励', key: `bubble:${bubble.id}` })
        : { balance: user.coin };
    const claim: BubbleClaim = { id: bubble.id, type: bubble.type, coin: bubble.coin, double: bubble.double === 1, balance };
    if (bubble.type === 'step') claim.get_reward_step = converted;
    return claim;
  });
}

export interface Doubling {
  coin: number;
  balance: number;
}

/**
 * Doubles the user's latest claim today of a bubble of the type, once: the
 * claim page names only the bubble's type.
 */
export async function doubleBubble(ctx: AppContext, userId: number, type: string, viewId?: number): Promise<Doubling> {
  const day = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const bubble = await trx
      .selectFrom('bubble')
      .selectAll()
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('type', '=', type)
      .where('claimed_at', 'is not', null)
      .orderBy('claimed_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!bubble) throw new Refusal('没有可翻倍的奖励');
    if (bubble.double !== 1 || bubble.coin <= 0) throw new Refusal('该奖励不能翻倍');
    if (bubble.doubled_at !== null) throw new Refusal('奖励已翻倍');
    await spendView(ctx, trx, userId, viewId);
    await trx.updateTable('bubble').set({ doubled_at: ctx.now() }).where('id', '=', bubble.id).execute();
    const { balance } = await grant(ctx, trx, {
      userId,
      coin: bubble.coin,
      memo: `${MEMOS[bubble.type] ?? '首页奖励'}翻倍`,
      key: `bubble-double:${bubble.id}`,
    });
    return { coin: bubble.coin, balance };
  });
}
