import type { AppContext } from '../../context.ts';
import type { Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { payoutProvider, providerNamed, type PayoutState } from './payout.ts';
import { withdrawTrx, type WithdrawalTable } from './tables.ts';
import type { Selectable } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import { referenceKey } from '../../lib/reference.ts';

// Stored values stay as the app reads them: "default" while pending, "success" once paid, "fail" once refused.
export const STATUS = { pending: 'default', paying: 'paying', paid: 'success', rejected: 'fail' } as const;
export type ReviewStatus = keyof typeof STATUS;

export function reviewStatus(stored: string): ReviewStatus {
  const found = (Object.keys(STATUS) as ReviewStatus[]).find((k) => STATUS[k] === stored);
  return found ?? 'pending';
}

export type WithdrawalRow = Selectable<WithdrawalTable>;

/** The transition asked for does not start from the withdrawal's state. */
export class WrongState extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = 'WrongState';
  }
}

export interface Transition {
  row: WithdrawalRow;
  /** false when the same transition had happened already: nothing was done again. */
  changed: boolean;
}

/** Runs under the row's lock before a move; throws to refuse it. */
export type Guard = (trx: Trx, row: WithdrawalRow) => Promise<void>;

/** Called inside the transition's transaction with the row before and after, to record the change. */
export type OnChange = (trx: Trx, before: WithdrawalRow, after: WithdrawalRow) => Promise<void>;

async function readRow(trx: Trx, id: number): Promise<WithdrawalRow> {
  const row = await withdrawTrx(trx).selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('提现记录不存在');
  return row;
}

/**
 * One move of the state machine: under the user's row lock, the row moves
 * from one of `from` to `to` with `fields`, or, when it already stands at
 * `to`, nothing happens. Any other state is refused.
 */
async function move(
  ctx: AppContext,
  id: number,
  from: ReviewStatus[],
  to: ReviewStatus,
  fields: Partial<Pick<WithdrawalRow, 'provider' | 'reference' | 'reference_key' | 'reason' | 'reviewed_at' | 'settled_at' | 'approved_by'>>,
  onChange: OnChange,
  also?: (trx: Trx, row: WithdrawalRow) => Promise<Partial<WithdrawalRow>>,
  guard?: Guard,
  /** Checks a repeat that finds the row already at `to`: the same move again answers as the first did. */
  repeat?: (row: WithdrawalRow) => void,
): Promise<Transition> {
  return ctx.db.transaction().execute(async (trx) => {
    const first = await readRow(trx, id);
    await lockUser(ctx, trx, first.user_id);
    const before = await readRow(trx, id);
    const status = reviewStatus(before.status);
    if (status === to) {
      repeat?.(before);
      return { row: before, changed: false };
    }
    if (!from.includes(status)) throw new WrongState(WRONG_STATE[to][status] ?? '该提现已处理');
    await guard?.(trx, before);
    const updated = await withdrawTrx(trx)
      .updateTable('withdrawal')
      .set({ ...fields, status: STATUS[to] })
      .where('id', '=', id)
      .where('status', 'in', from.map((f) => STATUS[f]))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new WrongState('该提现已处理');
    let after: WithdrawalRow = { ...before, ...fields, status: STATUS[to] };
    if (also) {
      const more = await also(trx, after);
      after = { ...after, ...more };
    }
    await onChange(trx, before, after);
    return { row: after, changed: true };
  });
}

const WRONG_STATE: Record<ReviewStatus, Partial<Record<ReviewStatus, string>>> = {
  pending: {},
  paying: { paid: '该提现已打款', rejected: '该提现已拒绝' },
  paid: { pending: '该提现尚未审核通过', rejected: '该提现已拒绝' },
  rejected: { paid: '该提现已打款，不能拒绝' },
};

/**
 * Approves a pending payout and hands it to the payout provider. The provider
 * is called after the approval committed; a provider that pays or fails at
 * once moves the payout on from there.
 */
export async function approveWithdrawal(ctx: AppContext, id: number, onChange: OnChange, approvedBy: number | null = null): Promise<Transition> {
  const provider = payoutProvider(ctx);
  const approved = await move(ctx, id, ['pending'], 'paying', { provider: provider.name, reviewed_at: ctx.now(), approved_by: approvedBy }, onChange, undefined, notBanned);
  if (!approved.changed) return approved;
  const row = approved.row;
  let result: PayoutState;
  try {
    result = await provider.send(ctx, { withdrawalId: row.id, userId: row.user_id, method: row.method, account: row.account, cents: row.cents });
  } catch {
    // Whether the provider took it is unknown: the payout stays "paying" until its callback or a query tells.
    return approved;
  }
  return applyPayoutState(ctx, id, result, onChange, approved);
}

/** Moves a payout on by what its provider reported. */
export async function applyPayoutState(ctx: AppContext, id: number, result: PayoutState, onChange: OnChange, current?: Transition): Promise<Transition> {
  if (result.state === 'paid') return { ...(await markWithdrawalPaid(ctx, id, result.reference, onChange)), changed: true };
  if (result.state === 'failed') return { ...(await rejectWithdrawal(ctx, id, result.reason, onChange)), changed: true };
  return current ?? { row: await ctx.db.transaction().execute((trx) => readRow(trx, id)), changed: false };
}

/** Asks the provider a paying payout went to where it stands, and moves it on by the answer. */
export async function refreshWithdrawal(ctx: AppContext, id: number, onChange: OnChange): Promise<Transition> {
  const row = await ctx.db.transaction().execute((trx) => readRow(trx, id));
  const provider = row.provider ? providerNamed(row.provider) : undefined;
  if (reviewStatus(row.status) !== 'paying' || !provider) return { row, changed: false };
  const result = await provider.query(ctx, { withdrawalId: row.id, userId: row.user_id, method: row.method, account: row.account, cents: row.cents });
  return applyPayoutState(ctx, id, result, onChange);
}

/** A banned user's payouts are held: nobody approves them, rejecting still refunds. */
async function notBanned(trx: Trx, row: WithdrawalRow): Promise<void> {
  const user = await trx.selectFrom('app_user').select('banned_at').where('id', '=', row.user_id).executeTakeFirst();
  if (user?.banned_at !== null && user?.banned_at !== undefined) throw new WrongState('用户已封禁，不能打款');
}

/**
 * Marks a paying payout paid with the reference of its transfer. One transfer pays one
 * withdrawal, and a payout is paid once: its reference again answers as the first time,
 * another reference is a second transfer and is refused. References compare by
 * `referenceKey`; the unique index on it settles two payouts marked at once.
 */
export async function markWithdrawalPaid(ctx: AppContext, id: number, reference: string, onChange: OnChange): Promise<Transition> {
  const key = referenceKey(reference);
  if (key === '') throw new Refusal('请填写打款凭证号');
  const usedElsewhere = (otherId?: number) => new WrongState(`打款凭证号已用于另一笔提现${otherId ? `（#${otherId}）` : ''}`);
  const unusedReference = async (trx: Trx) => {
    const other = await withdrawTrx(trx).selectFrom('withdrawal').select('id').where('reference_key', '=', key).where('id', '!=', id).executeTakeFirst();
    if (other) throw usedElsewhere(other.id);
  };
  const samePayment = (row: WithdrawalRow) => {
    if (row.reference !== null && referenceKey(row.reference) !== key) throw new WrongState(`已按凭证号 ${row.reference} 标记为已打款`);
  };
  try {
    return await move(ctx, id, ['paying'], 'paid', { reference, reference_key: key, settled_at: ctx.now() }, onChange, undefined, unusedReference, samePayment);
  } catch (error) {
    if (isUniqueViolation(error)) throw usedElsewhere();
    throw error;
  }
}

/**
 * Refuses a pending or paying payout and gives the coins back through the
 * ledger in the same transaction; the refund's key makes it happen once.
 */
export function rejectWithdrawal(ctx: AppContext, id: number, reason: string, onChange: OnChange, guard?: Guard): Promise<Transition> {
  return move(ctx, id, ['pending', 'paying'], 'rejected', { reason, settled_at: ctx.now() }, onChange, async (trx, row) => {
    const refund = await grant(ctx, trx, {
      userId: row.user_id,
      coin: row.coin,
      memo: `提现${row.cents / 100}元未通过，金币已退回：${reason}`,
      key: `withdraw-refund:${row.id}`,
    });
    // A refusal straight from review is its review too, so the export shows when it was decided.
    const reviewed_at = row.reviewed_at ?? ctx.now();
    await withdrawTrx(trx).updateTable('withdrawal').set({ refund_record_id: refund.recordId, reviewed_at }).where('id', '=', row.id).execute();
    return { refund_record_id: refund.recordId, reviewed_at };
  }, guard);
}

export const noRecord: OnChange = async () => {};
