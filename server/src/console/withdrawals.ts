import { consoleApi } from '@vantrel/contract';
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
  WrongState,
} from '../features/withdraw/review.ts';
import { withdrawDb, type WithdrawTables } from '../features/withdraw/tables.ts';
import type { RiskTables } from '../features/risk/tables.ts';
import type { DB } from '../db/schema.ts';
import { sql, type ExpressionBuilder } from 'kysely';
import { Refusal } from '../http/envelope.ts';
import { ADJUST_KEY_PREFIX, REFUND_KEY_PREFIX } from '../ledger/ledger.ts';
import { claimApproval, pendingApprovalFor, presentApproval, requestApproval, type ApprovalRow, type ApprovalView, type Approved, type Pending } from './approvals.ts';
import { readLimits } from './limits.ts';
import { yuan } from '../features/withdraw/service.ts';
import { audit, SYSTEM, type Actor } from './audit.ts';
import { ConsoleError, conflict, invalid, notFound } from './errors.ts';
import type { Page, Paging } from './paging.ts';

const { LIST_STATUSES, RISK_FILTERS, WITHDRAW_SORTS } = consoleApi.shapes;
export { LIST_STATUSES, RISK_FILTERS, WITHDRAW_SORTS };
export type ListStatus = (typeof LIST_STATUSES)[number];

export interface WithdrawalView {
  id: number;
  user_id: number;
  user: { id: number; nickname: string; mobile: string | null; banned: boolean };
  method: string;
  /** In full for operators and admins, masked for viewers. */
  account: string;
  payee: { name: string; account: string; bank: string };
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

/** Keeps the first 3 and last 4 characters of a payout account. */
export function maskAccount(account: string): string {
  if (account.length <= 7) return account.length <= 2 ? '*'.repeat(account.length) : `${account[0]}${'*'.repeat(account.length - 2)}${account.at(-1)}`;
  return `${account.slice(0, 3)}${'*'.repeat(Math.min(account.length - 7, 8))}${account.slice(-4)}`;
}

type UserFacts = { nickname: string; mobile: string | null; banned_at: number | null };

export function presentWithdrawal(r: WithdrawalRow, user: UserFacts, fullAccount: boolean): WithdrawalView {
  const account = fullAccount ? r.account : maskAccount(r.account);
  return {
    id: r.id,
    user_id: r.user_id,
    user: { id: r.user_id, nickname: user.nickname, mobile: user.mobile, banned: user.banned_at !== null },
    method: r.method,
    account,
    payee: { name: r.payee_name, account, bank: r.bank_name },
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

async function withUsers(ctx: AppContext, rows: WithdrawalRow[], risk: boolean, fullAccount: boolean): Promise<WithdrawalView[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((r) => r.user_id))];
  const users = await ctx.db.selectFrom('app_user').select(['id', 'nickname', 'mobile', 'banned_at']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  const pictures = new Map<number, RiskPicture>();
  if (risk) await Promise.all(ids.map(async (id) => pictures.set(id, await riskPicture(ctx, id))));
  return rows.map((r) => ({
    ...presentWithdrawal(r, byId.get(r.user_id) ?? { nickname: '', mobile: null, banned_at: null }, fullAccount),
    ...(risk ? { risk: pictures.get(r.user_id) } : {}),
  }));
}


export interface WithdrawalFilter {
  status: ListStatus;
  userId?: number;
  method?: string;
  minCents?: number;
  maxCents?: number;
  /** flagged: the user is banned or has a recorded risk signal; clean: neither. */
  risk?: (typeof RISK_FILTERS)[number];
  /** Asked for at least this many seconds ago. */
  waitingAtLeast?: number;
  /** Asked for within [from, to) (seconds), for exports. */
  from?: number;
  to?: number;
  sort?: (typeof WITHDRAW_SORTS)[number];
}

function filtered(ctx: AppContext, filter: WithdrawalFilter) {
  const flagged = (eb: ExpressionBuilder<DB & WithdrawTables & RiskTables, 'withdrawal'>) =>
    eb.or([
      eb.exists(eb.selectFrom('risk_signal').select('risk_signal.id').whereRef('risk_signal.user_id', '=', 'withdrawal.user_id')),
      eb.exists(eb.selectFrom('app_user').select('app_user.id').whereRef('app_user.id', '=', 'withdrawal.user_id').where('app_user.banned_at', 'is not', null)),
    ]);
  return ctx.db
    .withTables<WithdrawTables & RiskTables>()
    .selectFrom('withdrawal')
    .$if(filter.status !== 'all', (q) => q.where('withdrawal.status', '=', STATUS[filter.status as ReviewStatus]))
    .$if(filter.userId !== undefined, (q) => q.where('withdrawal.user_id', '=', filter.userId!))
    .$if(filter.method !== undefined, (q) => q.where('withdrawal.method', '=', filter.method!))
    .$if(filter.minCents !== undefined, (q) => q.where('withdrawal.cents', '>=', filter.minCents!))
    .$if(filter.maxCents !== undefined, (q) => q.where('withdrawal.cents', '<=', filter.maxCents!))
    .$if(filter.waitingAtLeast !== undefined, (q) => q.where('withdrawal.created_at', '<=', ctx.now() - filter.waitingAtLeast!))
    .$if(filter.from !== undefined, (q) => q.where('withdrawal.created_at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('withdrawal.created_at', '<', filter.to!))
    .$if(filter.risk === 'flagged', (q) => q.where((eb) => flagged(eb)))
    .$if(filter.risk === 'clean', (q) => q.where((eb) => eb.not(flagged(eb))));
}

const ORDER: Record<(typeof WITHDRAW_SORTS)[number], ['cents' | 'id', 'asc' | 'desc']> = {
  oldest: ['id', 'asc'],
  newest: ['id', 'desc'],
  amount_desc: ['cents', 'desc'],
  amount_asc: ['cents', 'asc'],
};

/** One page of withdrawals matching the filter, oldest first unless sorted otherwise, each with its user's risk picture. */
export async function withdrawalPage(
  ctx: AppContext,
  filter: WithdrawalFilter,
  paging: Paging,
  options: { risk?: boolean; fullAccount: boolean },
): Promise<Page<WithdrawalView>> {
  const base = filtered(ctx, filter);
  const [column, direction] = ORDER[filter.sort ?? 'oldest'];
  const [rows, count] = await Promise.all([
    base
      .selectAll('withdrawal')
      .orderBy(`withdrawal.${column}`, direction)
      .orderBy('withdrawal.id', direction)
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: await withUsers(ctx, rows, options.risk ?? true, options.fullAccount), total: Number(count.n), page: paging.page, pageSize: paging.pageSize };
}

/** Every withdrawal matching the filter, oldest first, in batches: for exports. */
export async function* allWithdrawals(ctx: AppContext, filter: WithdrawalFilter, fullAccount: boolean): AsyncGenerator<WithdrawalView[]> {
  for (let offset = 0; ; offset += 500) {
    const rows = await filtered(ctx, filter).selectAll('withdrawal').orderBy('withdrawal.id').limit(500).offset(offset).execute();
    if (rows.length === 0) return;
    yield await withUsers(ctx, rows, false, fullAccount);
    if (rows.length < 500) return;
  }
}

export async function withdrawalDetail(ctx: AppContext, id: number, fullAccount: boolean): Promise<WithdrawalView> {
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现记录不存在');
  return (await withUsers(ctx, [row], true, fullAccount))[0]!;
}

/** The user's latest withdrawals, newest first, without risk pictures. */
export async function latestWithdrawals(ctx: AppContext, userId: number, limit = 20, fullAccount = true): Promise<WithdrawalView[]> {
  const rows = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
  return withUsers(ctx, rows, false, fullAccount);
}

const auditing =
  (ctx: AppContext, actor: Actor, action: string, via?: Approved): OnChange =>
  async (trx: Trx, before, after) => {
    const shape = (r: WithdrawalRow) => ({ status: reviewStatus(r.status), provider: r.provider, reference: r.reference, reason: r.reason });
    await audit(trx, actor, ctx.now(), { action, targetType: 'withdrawal', targetId: before.id, before: shape(before), after: { ...shape(after), ...via } });
  };

export type ReviewAction = 'approve' | 'paid' | 'reject' | 'refresh';

async function exists(ctx: AppContext, id: number): Promise<WithdrawalRow> {
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现记录不存在');
  return row;
}

export type Reviewed = { withdrawal: WithdrawalView; changed: boolean };

/**
 * Approves a payout an approval allowed. The approval is claimed in the
 * approval's own transaction, so of concurrent approvers one applies it.
 */
export async function applyWithdrawalApproval(ctx: AppContext, actor: Actor, approval: ApprovalRow): Promise<boolean> {
  const id = Number(approval.target_id);
  let claimed = false;
  const onChange: OnChange = async (trx, before, after) => {
    claimed = await claimApproval(trx, approval, actor, ctx.now(), { status: 'approved' });
    if (!claimed) throw new AlreadyDecided();
    await auditing(ctx, actor, 'withdrawal.approve', { approval: approval.id, requested_by: approval.requested_by_name })(trx, before, after);
  };
  try {
    const result = await approveWithdrawal(ctx, id, onChange);
    if (result.changed || claimed) return true;
  } catch (error) {
    if (error instanceof AlreadyDecided) return false;
    throw error;
  }
  // Approved some other way meanwhile: the approval is settled without a second move.
  return ctx.db.transaction().execute((trx) => claimApproval(trx, approval, actor, ctx.now(), { status: 'approved' }));
}

class AlreadyDecided extends Error {}

/** A rejected payout's approval waiting for a second operator is turned down with it. */
const closingApprovals =
  (ctx: AppContext, actor: Actor, then: OnChange, reason: string): OnChange =>
  async (trx, before, after) => {
    await then(trx, before, after);
    const waiting = await pendingApprovalFor(trx, 'withdrawal_approve', before.id);
    if (waiting) await claimApproval(trx, waiting, actor, ctx.now(), { status: 'rejected', reason: `提现已驳回：${reason}`.slice(0, 200) });
  };

/**
 * Approval of a payout of at least the dual-control amount: asked for by one
 * operator, it waits; asked for by another while the first waits, it is the
 * second pair of eyes and applies.
 */
async function approveWithFourEyes(ctx: AppContext, actor: Actor, row: WithdrawalRow, fullAccount: boolean): Promise<Reviewed | Pending> {
  const waiting = await pendingApprovalFor(ctx.db, 'withdrawal_approve', row.id);
  if (waiting && waiting.requested_by !== actor.operator?.id) {
    await applyWithdrawalApproval(ctx, actor, waiting);
    return { withdrawal: await withdrawalDetail(ctx, row.id, fullAccount), changed: true };
  }
  if (waiting) return { approval: presentApproval(waiting) };
  const banned = await ctx.db.selectFrom('app_user').select('banned_at').where('id', '=', row.user_id).executeTakeFirst();
  if (banned?.banned_at !== null && banned?.banned_at !== undefined) throw conflict('用户已封禁，不能打款');
  const created = await requestApproval(ctx, actor, {
    kind: 'withdrawal_approve',
    targetId: row.id,
    change: { status: 'paying', cents: row.cents, money: yuan(row.cents), user_id: row.user_id, method: row.method },
    before: { status: reviewStatus(row.status) },
  });
  return { approval: presentApproval(created!) };
}

/** Runs one review action; every change it makes is audited in the change's own transaction. Only an approval may wait for a second operator. */
export async function review(ctx: AppContext, actor: Actor, id: number, action: Exclude<ReviewAction, 'approve'>, text?: string, fullAccount?: boolean): Promise<Reviewed>;
export async function review(ctx: AppContext, actor: Actor, id: number, action: ReviewAction, text?: string, fullAccount?: boolean): Promise<Reviewed | Pending>;
export async function review(
  ctx: AppContext,
  actor: Actor,
  id: number,
  action: ReviewAction,
  text = '',
  fullAccount = true,
): Promise<Reviewed | Pending> {
  const row = await exists(ctx, id);
  let result: Transition;
  if (action === 'approve') {
    const { dualControlCents } = await readLimits(ctx.db);
    if (row.cents >= dualControlCents && reviewStatus(row.status) === 'pending') return approveWithFourEyes(ctx, actor, row, fullAccount);
    result = await approveWithdrawal(ctx, id, auditing(ctx, actor, 'withdrawal.approve'));
  } else if (action === 'paid') result = await markWithdrawalPaid(ctx, id, text, auditing(ctx, actor, 'withdrawal.paid'));
  else if (action === 'refresh') result = await refreshWithdrawal(ctx, id, auditing(ctx, actor, 'withdrawal.refresh'));
  else result = await rejectWithdrawal(ctx, id, text, closingApprovals(ctx, actor, auditing(ctx, actor, 'withdrawal.reject'), text));
  return { withdrawal: await withdrawalDetail(ctx, id, fullAccount), changed: result.changed };
}

export interface BatchResult {
  id: number;
  status: number;
  withdrawal?: WithdrawalView;
  changed?: boolean;
  approval?: ApprovalView;
  error?: string;
  message?: string;
}

/** Approves or rejects each withdrawal on its own, as if one at a time: one transition and one audit entry each. */
export async function reviewBatch(ctx: AppContext, actor: Actor, ids: number[], action: 'approve' | 'reject', reason: string, fullAccount: boolean): Promise<BatchResult[]> {
  const results: BatchResult[] = [];
  for (const id of ids) {
    try {
      const answer = await review(ctx, actor, id, action, reason, fullAccount);
      results.push('approval' in answer ? { id, status: 202, approval: answer.approval } : { id, status: 200, ...answer });
    } catch (error) {
      const known = consoleErrorOf(error);
      if (!known) throw error;
      results.push({ id, status: known.status, error: known.code, message: known.message });
    }
  }
  return results;
}

function consoleErrorOf(error: unknown): ConsoleError | undefined {
  if (error instanceof ConsoleError) return error;
  if (error instanceof WrongState) return conflict(error.message);
  if (error instanceof Refusal) return invalid(error.message);
  return undefined;
}

export async function autoApproveLimit(ctx: AppContext): Promise<number> {
  return (await readLimits(ctx.db)).autoApproveBelowCents;
}

/** The auto-approval limit changes only through an approval. */
export async function requestAutoApproveLimit(ctx: AppContext, actor: Actor, cents: number): Promise<Pending> {
  const before = await autoApproveLimit(ctx);
  const row = await requestApproval(ctx, actor, { kind: 'limits', targetId: 'limits', change: { autoApproveBelowCents: cents }, before: { autoApproveBelowCents: before } });
  return { approval: presentApproval(row!) };
}

const DAY = 86400;
const NEW_ACCOUNT_DAYS = 7;

/**
 * Whether the system may approve a payout by itself: never for a banned user,
 * one with a risk signal, an account younger than a week, or one whose coins
 * came mostly (half or more) from operators' adjustments.
 */
async function trustedForAutoApproval(ctx: AppContext, userId: number): Promise<boolean> {
  const user = await ctx.db.selectFrom('app_user').select(['banned_at', 'created_at']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.banned_at !== null || Number(user.created_at) > ctx.now() - NEW_ACCOUNT_DAYS * DAY) return false;
  const coins = await ctx.db
    .selectFrom('coin_record')
    .select([
      sql<number>`sum(case when coin > 0 and grant_key not like ${REFUND_KEY_PREFIX + '%'} then coin else 0 end)`.as('earned'),
      sql<number>`sum(case when coin > 0 and grant_key like ${ADJUST_KEY_PREFIX + '%'} then coin else 0 end)`.as('adjusted'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const earned = Number(coins.earned ?? 0);
  if (earned > 0 && Number(coins.adjusted ?? 0) * 2 >= earned) return false;
  return !(await hasRiskSignal(ctx, userId));
}

/** Approves a fresh request below the operators' limit (and below the four-eyes amount) from a user it trusts. */
export async function autoApprove(ctx: AppContext, withdrawalId: number): Promise<boolean> {
  const limits = await readLimits(ctx.db);
  const limit = Math.min(limits.autoApproveBelowCents, limits.dualControlCents);
  if (limit === 0) return false;
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').select(['user_id', 'cents', 'status']).where('id', '=', withdrawalId).executeTakeFirst();
  if (!row || row.status !== STATUS.pending || row.cents >= limit) return false;
  if (!(await trustedForAutoApproval(ctx, row.user_id))) return false;
  const result = await approveWithdrawal(ctx, withdrawalId, auditing(ctx, SYSTEM, 'withdrawal.auto_approve'));
  return result.changed;
}
