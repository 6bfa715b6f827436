import type { AppContext } from '../context.ts';
import type { Trx } from '../db/database.ts';
import { riskPicture, hasRiskSignal, type RiskPicture } from '../features/risk/picture.ts';
import {
  approveWithdrawal,
  markWithdrawalPaid,
  refreshWithdrawal,
  rejectWithdrawal,
  reviewStatus,
  STATUS,
  type OnChange,
  type ReviewStatus,
  type Transition,
  type WithdrawalRow,
} from '../features/withdraw/review.ts';
import { withdrawDb } from '../features/withdraw/tables.ts';
import { yuan } from '../features/withdraw/service.ts';
import { audit, SYSTEM, type Actor } from './audit.ts';
import { notFound } from './errors.ts';
import type { Page } from './input.ts';

export const LIST_STATUSES = ['pending', 'paying', 'paid', 'rejected', 'all'] as const;
export type ListStatus = (typeof LIST_STATUSES)[number];

export const AUTO_APPROVE_KEY = 'withdraw_auto_approve_below_cents';

export interface WithdrawalView {
  id: number;
  user_id: number;
  user: { id: number; nickname: string; mobile: string | null };
  method: string;
  account: string;
  cents: number;
  money: string;
  coin: number;
  status: ReviewStatus;
  provider: string | null;
  reference: string | null;
  reason: string | null;
  created_at: number;
  reviewed_at: number | null;
  settled_at: number | null;
  risk?: RiskPicture;
}

const num = (v: number | null) => (v === null ? null : Number(v));

export function presentWithdrawal(r: WithdrawalRow, user: { nickname: string; mobile: string | null }): WithdrawalView {
  return {
    id: r.id,
    user_id: r.user_id,
    user: { id: r.user_id, nickname: user.nickname, mobile: user.mobile },
    method: r.method,
    account: r.account,
    cents: r.cents,
    money: yuan(r.cents),
    coin: r.coin,
    status: reviewStatus(r.status),
    provider: r.provider,
    reference: r.reference,
    reason: r.reason,
    created_at: Number(r.created_at),
    reviewed_at: num(r.reviewed_at),
    settled_at: num(r.settled_at),
  };
}

async function withUsers(ctx: AppContext, rows: WithdrawalRow[], risk: boolean): Promise<WithdrawalView[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((r) => r.user_id))];
  const users = await ctx.db.selectFrom('app_user').select(['id', 'nickname', 'mobile']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  const pictures = new Map<number, RiskPicture>();
  if (risk) await Promise.all(ids.map(async (id) => pictures.set(id, await riskPicture(ctx, id))));
  return rows.map((r) => ({
    ...presentWithdrawal(r, byId.get(r.user_id) ?? { nickname: '', mobile: null }),
    ...(risk ? { risk: pictures.get(r.user_id) } : {}),
  }));
}

/** One page of withdrawals in a state, oldest first, each with its user's risk picture. */
export async function withdrawalPage(
  ctx: AppContext,
  filter: { status: ListStatus; userId?: number },
  paging: { page: number; pageSize: number; offset: number },
  options: { risk: boolean } = { risk: true },
): Promise<Page<WithdrawalView>> {
  const base = withdrawDb(ctx.db)
    .selectFrom('withdrawal')
    .$if(filter.status !== 'all', (q) => q.where('status', '=', STATUS[filter.status as ReviewStatus]))
    .$if(filter.userId !== undefined, (q) => q.where('user_id', '=', filter.userId!));
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'asc').limit(paging.pageSize).offset(paging.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: await withUsers(ctx, rows, options.risk), total: Number(count.n), page: paging.page, pageSize: paging.pageSize };
}

export async function withdrawalDetail(ctx: AppContext, id: number): Promise<WithdrawalView> {
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现记录不存在');
  return (await withUsers(ctx, [row], true))[0]!;
}

/** The user's latest withdrawals, newest first, without risk pictures. */
export async function latestWithdrawals(ctx: AppContext, userId: number, limit = 20): Promise<WithdrawalView[]> {
  const rows = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
  return withUsers(ctx, rows, false);
}

const auditing =
  (ctx: AppContext, actor: Actor, action: string): OnChange =>
  async (trx: Trx, before, after) => {
    const shape = (r: WithdrawalRow) => ({ status: reviewStatus(r.status), provider: r.provider, reference: r.reference, reason: r.reason });
    await audit(trx, actor, ctx.now(), { action, targetType: 'withdrawal', targetId: before.id, before: shape(before), after: shape(after) });
  };

export type ReviewAction = 'approve' | 'paid' | 'reject' | 'refresh';

async function exists(ctx: AppContext, id: number): Promise<void> {
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现记录不存在');
}

/** Runs one review action; every change it makes is audited in the change's own transaction. */
export async function review(
  ctx: AppContext,
  actor: Actor,
  id: number,
  action: ReviewAction,
  text = '',
): Promise<{ withdrawal: WithdrawalView; changed: boolean }> {
  await exists(ctx, id);
  let result: Transition;
  if (action === 'approve') result = await approveWithdrawal(ctx, id, auditing(ctx, actor, 'withdrawal.approve'));
  else if (action === 'paid') result = await markWithdrawalPaid(ctx, id, text, auditing(ctx, actor, 'withdrawal.paid'));
  else if (action === 'refresh') result = await refreshWithdrawal(ctx, id, auditing(ctx, actor, 'withdrawal.refresh'));
  else result = await rejectWithdrawal(ctx, id, text, auditing(ctx, actor, 'withdrawal.reject'));
  return { withdrawal: await withdrawalDetail(ctx, id), changed: result.changed };
}

export async function autoApproveLimit(ctx: AppContext): Promise<number> {
  const row = await ctx.db.selectFrom('setting').select('value').where('key', '=', AUTO_APPROVE_KEY).executeTakeFirst();
  const n = Number(row?.value ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export async function setAutoApproveLimit(ctx: AppContext, actor: Actor, cents: number): Promise<number> {
  const before = await autoApproveLimit(ctx);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('setting')
      .values({ key: AUTO_APPROVE_KEY, value: String(cents) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(cents) }))
      .execute();
    await audit(trx, actor, ctx.now(), { action: 'settings.update', targetType: 'setting', targetId: AUTO_APPROVE_KEY, before: { belowCents: before }, after: { belowCents: cents } });
  });
  return cents;
}

/** Approves a fresh request below the operators' limit from a user without any risk signal. */
export async function autoApprove(ctx: AppContext, withdrawalId: number): Promise<boolean> {
  const limit = await autoApproveLimit(ctx);
  if (limit === 0) return false;
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').select(['user_id', 'cents', 'status']).where('id', '=', withdrawalId).executeTakeFirst();
  if (!row || row.status !== STATUS.pending || row.cents >= limit) return false;
  if (await hasRiskSignal(ctx, row.user_id)) return false;
  const result = await approveWithdrawal(ctx, withdrawalId, auditing(ctx, SYSTEM, 'withdrawal.auto_approve'));
  return result.changed;
}
