import { consoleApi } from '@vantrel/contract';
import type { AppContext } from '../context.ts';
import type { Trx } from '../db/database.ts';
import { riskPicture, type RiskPicture } from '../features/risk/picture.ts';
import { trustedForAutoApproval } from '../features/withdraw/autoApproval.ts';
import {
  approveWithdrawal,
  markWithdrawalPaid,
  refreshWithdrawal,
  rejectWithdrawal,
  reviewStatus,
  STATUS,
  type OnChange,
  type ReviewStatus,
  type Guard,
  type Transition,
  type WithdrawalRow,
  WrongState,
} from '../features/withdraw/review.ts';
import { withdrawDb, type WithdrawTables } from '../features/withdraw/tables.ts';
import { Refusal } from '../http/envelope.ts';
import { checkSecondPair, claimApproval, pendingApprovalFor, presentApproval, requestApproval, type ApprovalRow, type ApprovalView, type Approved, type Pending } from './approvals.ts';
import { readLimits } from '../features/common/limits.ts';
import { yuan } from '../features/withdraw/service.ts';
import { audit, type Actor } from './audit.ts';
import { ConsoleError, conflict, invalid, notFound } from './errors.ts';
import type { Page, Paging } from './paging.ts';

const { LIST_STATUSES, RISK_FILTERS, WITHDRAW_SORTS } = consoleApi.shapes;
export { LIST_STATUSES, RISK_FILTERS, WITHDRAW_SORTS };
export type ListStatus = (typeof LIST_STATUSES)[number];

/**
 * Amounts are in cents, with `money` as the formatted text of the same amount. Times are in
 * seconds, null while that step has not happened.
 */
export interface WithdrawalView {
  id: number;
  user_id: number;
  user: { id: number; nickname: string; mobile: string | null; banned: boolean };
  method: string;
  /** In full for operators and admins, masked for viewers. */
  account: string;
  /**
   * The account here is masked or shown together with the one above; both get the same string.
   */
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
  /**
   * Left out, not null, when the caller did not ask for risk pictures.
   */
  risk?: RiskPicture;
}

/**
 * Keeps null apart, since Number(null) is 0 and a step that never happened would show as 1970.
 */
const num = (v: number | null) => (v === null ? null : Number(v));

/** Keeps the first 3 and last 4 characters of a payout account. */
export function maskAccount(account: string): string {
  // Too short for 3 plus 4 visible characters: "abcde" becomes "a***e", and one or two characters
  // become stars only.
  if (account.length <= 7) return account.length <= 2 ? '*'.repeat(account.length) : `${account[0]}${'*'.repeat(account.length - 2)}${account.at(-1)}`;
  // At most 8 stars are written: a 19-digit account has 12 hidden digits but comes out 15
  // characters long, so long accounts do not show their length.
  return `${account.slice(0, 3)}${'*'.repeat(Math.min(account.length - 7, 8))}${account.slice(-4)}`;
}

type UserFacts = { nickname: string; mobile: string | null; banned_at: number | null };

export function presentWithdrawal(r: WithdrawalRow, user: UserFacts, fullAccount: boolean): WithdrawalView {
  // Masked once and used for both account fields, so neither can show what the other hides.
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

/**
 * Turns rows into views in the same order. Users are fetched in one query, and each user's risk
 * picture is built once however many rows they have.
 */
async function withUsers(ctx: AppContext, rows: WithdrawalRow[], risk: boolean, fullAccount: boolean): Promise<WithdrawalView[]> {
  // Avoids an `in` condition with an empty list.
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((r) => r.user_id))];
  const users = await ctx.db.selectFrom('app_user').select(['id', 'nickname', 'mobile', 'banned_at']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  const pictures = new Map<number, RiskPicture>();
  if (risk) await Promise.all(ids.map(async (id) => pictures.set(id, await riskPicture(ctx, id))));
  // A row whose user is not found stays in the list with blank user facts, so a page never has
  // fewer items than rows.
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
  /** flagged: the user is banned or their risk picture shows a signal; clean: neither, as automatic approval judges. */
  risk?: (typeof RISK_FILTERS)[number];
  /** Asked for at least this many seconds ago. */
  waitingAtLeast?: number;
  /** Asked for within [from, to) (seconds), for exports. */
  from?: number;
  to?: number;
  sort?: (typeof WITHDRAW_SORTS)[number];
}

function filtered(ctx: AppContext, filter: WithdrawalFilter) {
  return ctx.db
    .withTables<WithdrawTables>()
    .selectFrom('withdrawal')
    .$if(filter.status !== 'all', (q) => q.where('withdrawal.status', '=', STATUS[filter.status as ReviewStatus]))
    .$if(filter.userId !== undefined, (q) => q.where('withdrawal.user_id', '=', filter.userId!))
    .$if(filter.method !== undefined, (q) => q.where('withdrawal.method', '=', filter.method!))
    .$if(filter.minCents !== undefined, (q) => q.where('withdrawal.cents', '>=', filter.minCents!))
    .$if(filter.maxCents !== undefined, (q) => q.where('withdrawal.cents', '<=', filter.maxCents!))
    .$if(filter.waitingAtLeast !== undefined, (q) => q.where('withdrawal.created_at', '<=', ctx.now() - filter.waitingAtLeast!))
    .$if(filter.from !== undefined, (q) => q.where('withdrawal.created_at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('withdrawal.created_at', '<', filter.to!));
}

/** Keeps the rows whose user the risk filter asks for, judged as automatic approval judges them. */
async function byRisk<R extends { user_id: number }>(ctx: AppContext, rows: R[], risk: WithdrawalFilter['risk']): Promise<R[]> {
  if (risk === undefined) return rows;
  const trusted = new Map<number, boolean>();
  const users = [...new Set(rows.map((r) => r.user_id))];
  // A few dozen pictures at a time, so a long queue does not take every database connection at once.
  for (let i = 0; i < users.length; i += 25) {
    await Promise.all(users.slice(i, i + 25).map(async (id) => trusted.set(id, await trustedForAutoApproval(ctx, id))));
  }
  return rows.filter((r) => (risk === 'clean') === trusted.get(r.user_id));
}

/** How many rows a risk filter looks through; a queue longer than this is filtered by its oldest part. */
const RISK_SCAN = 2000;

/**
 * Age is taken from the id, so 'oldest' means the lowest id and not the earliest created_at.
 */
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
  if (filter.risk !== undefined) {
    // Signals are computed per user (shared devices, addresses, adjustments), so the filter runs on the picture, not in SQL.
    const candidates = await base.select(['withdrawal.id', 'withdrawal.user_id']).orderBy(`withdrawal.${column}`, direction).orderBy('withdrawal.id', direction).limit(RISK_SCAN).execute();
    const kept = await byRisk(ctx, candidates, filter.risk);
    const ids = kept.slice(paging.offset, paging.offset + paging.pageSize).map((r) => r.id);
    const rows = ids.length === 0 ? [] : await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('id', 'in', ids).execute();
    rows.sort((x, y) => ids.indexOf(x.id) - ids.indexOf(y.id));
    return { items: await withUsers(ctx, rows, options.risk ?? true, options.fullAccount), total: kept.length, page: paging.page, pageSize: paging.pageSize };
  }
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
    yield await withUsers(ctx, await byRisk(ctx, rows, filter.risk), false, fullAccount);
    if (rows.length < 500) return;
  }
}

export async function withdrawalDetail(ctx: AppContext, id: number, fullAccount: boolean): Promise<WithdrawalView> {
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现记录不存在');
  // One row in gives one view out, so the first element exists.
  return (await withUsers(ctx, [row], true, fullAccount))[0]!;
}

/** The user's latest withdrawals, newest first, without risk pictures. */
export async function latestWithdrawals(ctx: AppContext, userId: number, limit = 20, fullAccount = true): Promise<WithdrawalView[]> {
  const rows = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
  return withUsers(ctx, rows, false, fullAccount);
}

/**
 * Builds the callback that the withdrawal feature runs with its own transaction: if the audit
 * entry fails, the status change is undone with it.
 */
const auditing =
  (ctx: AppContext, actor: Actor, action: string, via?: Approved): OnChange =>
  async (trx: Trx, before, after) => {
    // Limits the audit entry to the fields a review can change, leaving account and payee out.
    const shape = (r: WithdrawalRow) => ({ status: reviewStatus(r.status), provider: r.provider, reference: r.reference, reason: r.reason });
    await audit(trx, actor, ctx.now(), { action, targetType: 'withdrawal', targetId: before.id, before: shape(before), after: { ...shape(after), ...via } });
  };

export type ReviewAction = 'approve' | 'paid' | 'reject' | 'refresh';

/**
 * Returns the whole row and not a flag; `review` needs its amount and status to choose a path.
 */
async function exists(ctx: AppContext, id: number): Promise<WithdrawalRow> {
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('提现记录不存在');
  return row;
}

/**
 * `changed` tells whether the action moved the payout; false means it was left as it stood.
 */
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
    const result = await approveWithdrawal(ctx, id, onChange, actor.operator?.id ?? null);
    if (result.changed || claimed) return true;
  } catch (error) {
    if (error instanceof AlreadyDecided) return false;
    throw error;
  }
  // Approved some other way meanwhile: the approval is settled without a second move.
  return ctx.db.transaction().execute((trx) => claimApproval(trx, approval, actor, ctx.now(), { status: 'approved' }));
}

/**
 * Signals a lost claim from the callback to the catch above, and is not meant to leave
 * `applyWithdrawalApproval`.
 */
class AlreadyDecided extends Error {}

/** Rejecting a payout that is being sent needs its approver, or a second operator. */
class NeedsSecondPair extends Error {}

/**
 * Rejects a paying payout an approval allowed; the refund and the approval's claim share
 * the move's transaction. A payout already rejected settles the approval without a second refund.
 */
export async function applyWithdrawalReject(ctx: AppContext, actor: Actor, approval: ApprovalRow): Promise<boolean> {
  const id = Number(approval.target_id);
  const reason = String((JSON.parse(approval.change) as { reason?: string }).reason ?? '');
  const via = { approval: approval.id, requested_by: approval.requested_by_name };
  const onChange: OnChange = async (trx, before, after) => {
    if (!(await claimApproval(trx, approval, actor, ctx.now(), { status: 'approved' }))) throw new AlreadyDecided();
    await auditing(ctx, actor, 'withdrawal.reject', via)(trx, before, after);
  };
  try {
    const result = await rejectWithdrawal(ctx, id, reason, onChange);
    if (result.changed) return true;
  } catch (error) {
    if (error instanceof AlreadyDecided) return false;
    throw error;
  }
  return ctx.db.transaction().execute((trx) => claimApproval(trx, approval, actor, ctx.now(), { status: 'approved' }));
}

/** A rejected payout's approvals waiting for a second operator are turned down with it. */
const closingApprovals =
  (ctx: AppContext, actor: Actor, then: OnChange, reason: string): OnChange =>
  async (trx, before, after) => {
    await then(trx, before, after);
    for (const kind of ['withdrawal_approve', 'withdrawal_reject'] as const) {
      const waiting = await pendingApprovalFor(trx, kind, before.id);
      if (waiting) await claimApproval(trx, waiting, actor, ctx.now(), { status: 'rejected', reason: `提现已驳回：${reason}`.slice(0, 200) });
    }
  };

/**
 * Rejection of a payout being sent: its approver may take it back; anyone else asks, and
 * a second operator decides, so nobody refunds coins behind a transfer under way. A
 * request while another operator's waits is that second pair of eyes.
 */
async function rejectWithFourEyes(ctx: AppContext, actor: Actor, row: WithdrawalRow, reason: string, fullAccount: boolean): Promise<Reviewed | Pending> {
  const waiting = await pendingApprovalFor(ctx.db, 'withdrawal_reject', row.id);
  if (waiting && waiting.requested_by !== actor.operator?.id) {
    await checkSecondPair(ctx, actor, waiting.requested_by, { type: 'approval', id: waiting.id });
    await applyWithdrawalReject(ctx, actor, waiting);
    return { withdrawal: await withdrawalDetail(ctx, row.id, fullAccount), changed: true };
  }
  if (waiting) return { approval: presentApproval(waiting) };
  const created = await requestApproval(ctx, actor, {
    kind: 'withdrawal_reject',
    targetId: row.id,
    change: { status: 'rejected', reason, cents: row.cents, money: yuan(row.cents), user_id: row.user_id, method: row.method },
    before: { status: reviewStatus(row.status) },
  });
  return { approval: presentApproval(created!) };
}

/**
 * Approval of a payout of at least the dual-control amount: asked for by one
 * operator, it waits; asked for by another while the first waits, it is the
 * second pair of eyes and applies.
 */
async function approveWithFourEyes(ctx: AppContext, actor: Actor, row: WithdrawalRow, fullAccount: boolean): Promise<Reviewed | Pending> {
  const waiting = await pendingApprovalFor(ctx.db, 'withdrawal_approve', row.id);
  if (waiting && waiting.requested_by !== actor.operator?.id) {
    await checkSecondPair(ctx, actor, waiting.requested_by, { type: 'approval', id: waiting.id });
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
export async function review(ctx: AppContext, actor: Actor, id: number, action: Exclude<ReviewAction, 'approve' | 'reject'>, text?: string, fullAccount?: boolean): Promise<Reviewed>;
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
    result = await approveWithdrawal(ctx, id, auditing(ctx, actor, 'withdrawal.approve'), actor.operator?.id ?? null);
  } else if (action === 'paid') result = await markWithdrawalPaid(ctx, id, text, auditing(ctx, actor, 'withdrawal.paid'));
  else if (action === 'refresh') result = await refreshWithdrawal(ctx, id, auditing(ctx, actor, 'withdrawal.refresh'));
  else {
    const byItsApprover: Guard = async (_trx, current) => {
      if (reviewStatus(current.status) === 'paying' && (current.approved_by === null || current.approved_by !== actor.operator?.id)) throw new NeedsSecondPair();
    };
    try {
      result = await rejectWithdrawal(ctx, id, text, closingApprovals(ctx, actor, auditing(ctx, actor, 'withdrawal.reject'), text), byItsApprover);
    } catch (error) {
      if (!(error instanceof NeedsSecondPair)) throw error;
      return rejectWithFourEyes(ctx, actor, await exists(ctx, id), text, fullAccount);
    }
  }
  return { withdrawal: await withdrawalDetail(ctx, id, fullAccount), changed: result.changed };
}

/**
 * `status` follows HTTP: 200 with the withdrawal, 202 with a waiting approval, otherwise the code
 * of the error with `error` and `message`.
 */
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
      results.push('approval' in answer ? { id, status: 202, approval: answer.approval, message: waitsFor(answer.approval) } : { id, status: 200, ...answer });
    } catch (error) {
      const known = consoleErrorOf(error);
      if (!known) throw error;
      results.push({ id, status: known.status, error: known.code, message: known.message });
    }
  }
  return results;
}

const waitsFor = (a: ApprovalView) => (a.kind === 'withdrawal_reject' ? '打款中，驳回已提交，等待另一位操作员复核' : '已提交，等待另一位操作员复核');

/**
 * Maps expected refusals to console errors: a payout in the wrong state becomes a conflict, a
 * refusal of the feature an invalid request. Undefined means the error was not foreseen.
 */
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
  // Stored with the request, so the approver sees the old limit next to the new one.
  const before = await autoApproveLimit(ctx);
  const row = await requestApproval(ctx, actor, { kind: 'limits', targetId: 'limits', change: { autoApproveBelowCents: cents }, before: { autoApproveBelowCents: before } });
  return { approval: presentApproval(row!) };
}
