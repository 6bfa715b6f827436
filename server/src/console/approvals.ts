/*
 * Keeps changes that wait for a second operator as rows of the `approval` table, from the request
 * to the decision and its result. `requestApproval` inserts a pending row, `checkSecondPair`
 * refuses approvers tied to the requester, `claimApproval` settles the row once and
 * `saveApprovalResult` stores what came of it. Applying the change itself is left to the caller,
 * inside the transaction it passes to the last two. Requests and decisions are audited in the
 * transaction that writes them, so neither commits without its entry.
 */
import { consoleApi } from '@vantrel/contract';
import type { AppContext } from '../context.ts';
import type { Db, Trx } from '../db/database.ts';
import { audit, type Actor } from './audit.ts';
import { ConsoleError, notFound } from './errors.ts';
import type { Page, Paging } from './paging.ts';
import { consoleDb, type ApprovalTable } from './tables.ts';
import type { Selectable } from 'kysely';

/**
 * `ApprovalKind` derives from this list, but stored rows hold the kind as plain text that
 * `presentApproval` casts unchecked. Renaming or dropping a kind therefore leaves older rows with
 * a value outside the type.
 */
export const APPROVAL_KINDS = ['coin_adjust', 'withdrawal_approve', 'settings', 'limits', 'withdraw_option', 'operator_role', 'operator_create', 'operator_password', 'operator_totp', 'reward', 'withdrawal_reject'] as const;
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];
/**
 * Includes `all`, which is a filter for `approvalPage` and not a stored state; `ApprovalView`
 * excludes it for that reason.
 */
export const { APPROVAL_STATUSES } = consoleApi.shapes;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];

export type ApprovalRow = Selectable<ApprovalTable>;

export interface ApprovalView {
  id: number;
  kind: ApprovalKind;
  target_id: string;
  change: Record<string, unknown>;
  before: Record<string, unknown> | null;
  /** What the change would replace now; only while pending. */
  current?: unknown;
  status: Exclude<ApprovalStatus, 'all'>;
  requested_by: { id: number; username: string };
  decided_by: { id: number; username: string } | null;
  reason: string | null;
  result: unknown;
  created_at: number;
  decided_at: number | null;
}

/** What a change that needs a second operator answers instead of its result: HTTP 202. */
export interface Pending {
  approval: ApprovalView;
}

/** Names both operators in the audit entry of a change an approval applied. */
export interface Approved {
  approval: number;
  requested_by: string;
}

/**
 * A null column and the stored text `null` both read as null, so a result not yet saved looks the
 * same as one saved empty.
 */
const json = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * Leaves `current` unset. A decision made without an operator shows `decided_by` as null although
 * the row names `system`; `status` and `decided_at` still tell that it was decided.
 */
export function presentApproval(r: ApprovalRow): ApprovalView {
  return {
    id: r.id,
    kind: r.kind as ApprovalKind,
    target_id: r.target_id,
    change: json(r.change) as Record<string, unknown>,
    before: json(r.before) as Record<string, unknown> | null,
    status: r.status as ApprovalView['status'],
    requested_by: { id: r.requested_by, username: r.requested_by_name },
    decided_by: r.decided_by === null ? null : { id: r.decided_by, username: r.decided_by_name ?? '' },
    reason: r.reason,
    result: json(r.result),
    created_at: Number(r.created_at),
    decided_at: r.decided_at === null ? null : Number(r.decided_at),
  };
}

/**
 * Takes no lock, so the status it returns may be outdated by the time of a decision;
 * `claimApproval` tests it again.
 */
export async function findApproval(db: Db | Trx, id: number): Promise<ApprovalRow> {
  const row = await consoleDb(db).selectFrom('approval').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('审批申请不存在');
  return row;
}

export const approvalByRequestId = (db: Db | Trx, requestId: string) =>
  consoleDb(db).selectFrom('approval').selectAll().where('request_id', '=', requestId).executeTakeFirst();

/**
 * The target is compared as text, as `requestApproval` stores it: 42 finds '42'. If several are
 * pending, the lowest id is returned.
 */
export const pendingApprovalFor = (db: Db | Trx, kind: ApprovalKind, targetId: string | number) =>
  consoleDb(db).selectFrom('approval').selectAll().where('kind', '=', kind).where('target_id', '=', String(targetId)).where('status', '=', 'pending').orderBy('id').executeTakeFirst();

export interface ApprovalRequest {
  kind: ApprovalKind;
  targetId: string | number;
  change: Record<string, unknown>;
  before?: Record<string, unknown> | null;
  requestId?: string;
}

/**
 * Stores a change for a second operator. A request id already stored answers
 * the approval stored with it (`undefined` when the id is free but lost a race
 * to a concurrent insert, which the caller then reads back).
 */
export async function requestApproval(ctx: AppContext, actor: Actor, request: ApprovalRequest): Promise<ApprovalRow | undefined> {
  // `requested_by` needs an operator's id, which `checkSecondPair` later compares with the
  // approver's, so an actor without an operator cannot ask.
  if (!actor.operator) throw new Error('an approval is asked for by an operator');
  const operator = actor.operator;
  return ctx.db.transaction().execute(async (trx) => {
    const inserted = await consoleDb(trx)
      .insertInto('approval')
      .values({
        kind: request.kind,
        target_id: String(request.targetId),
        change: JSON.stringify(request.change),
        before: request.before ? JSON.stringify(request.before) : null,
        request_id: request.requestId ?? null,
        requested_by: operator.id,
        requested_by_name: operator.username,
        created_at: ctx.now(),
      })
      .onConflict((oc) => oc.column('request_id').doNothing())
      .returningAll()
      .executeTakeFirst();
    // A request id that is already taken inserts nothing and returns no row. Leaving here keeps a
    // repeated request from adding a second audit entry; the caller can fetch the stored row with
    // `approvalByRequestId`.
    if (!inserted) return undefined;
    await audit(trx, actor, ctx.now(), {
      action: 'approval.request',
      targetType: 'approval',
      targetId: inserted.id,
      after: { kind: request.kind, target_id: String(request.targetId), change: request.change },
    });
    return inserted;
  });
}

/**
 * Marks a pending approval decided inside the transaction of what it decides.
 * Of concurrent deciders only one finds it pending; the others get false.
 */
export async function claimApproval(trx: Trx, row: ApprovalRow, actor: Actor, now: number, decision: { status: 'approved' | 'rejected'; reason?: string }): Promise<boolean> {
  // The `pending` condition sits in the update itself, so test and change are one step. If two
  // operators decide approval 7 together, the first update changes one row and the second matches
  // none.
  const updated = await consoleDb(trx)
    .updateTable('approval')
    .set({ status: decision.status, decided_by: actor.operator?.id ?? null, decided_by_name: actor.operator?.username ?? 'system', decided_at: now, reason: decision.reason ?? null })
    .where('id', '=', row.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence the conversion. False is not an error here: the
  // caller has to check it and must not apply the change.
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await audit(trx, actor, now, {
    action: decision.status === 'approved' ? 'approval.approve' : 'approval.reject',
    targetType: 'approval',
    targetId: row.id,
    before: { status: 'pending', kind: row.kind, target_id: row.target_id, requested_by: row.requested_by_name },
    after: { status: decision.status, kind: row.kind, target_id: row.target_id, requested_by: row.requested_by_name, decided_by: actor.operator?.username ?? 'system', reason: decision.reason ?? null },
  });
  return true;
}

export async function saveApprovalResult(trx: Trx, id: number, result: unknown): Promise<void> {
  // `JSON.stringify(undefined)` yields no text, so a missing result is stored as `null`. The
  // status isn't looked at, which makes claiming first the caller's duty.
  await consoleDb(trx).updateTable('approval').set({ result: JSON.stringify(result ?? null) }).where('id', '=', id).execute();
}

export async function approvalPage(db: Db, status: ApprovalStatus, paging: Paging): Promise<Page<ApprovalView>> {
  // Pending approvals come oldest first, like a queue; other lists start with the newest.
  const base = consoleDb(db)
    .selectFrom('approval')
    .$if(status !== 'all', (q) => q.where('status', '=', status));
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', status === 'pending' ? 'asc' : 'desc')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(presentApproval), total: Number(count.n), page: paging.page, pageSize: paging.pageSize };
}

export const selfApproval = () => new ConsoleError(403, 'forbidden', '不能审批自己的申请');

/**
 * A second pair of eyes is someone other than the requester, and not an account the
 * requester asked for or last re-keyed (and so may have held the password of).
 */
export async function checkSecondPair(ctx: AppContext, actor: Actor, requesterId: number, subject: { type: string; id: number | string }): Promise<void> {
  const approverId = actor.operator?.id;
  // An actor without an operator, such as the system, has no requester to coincide with and
  // passes.
  if (approverId === undefined) return;
  let refusal: ConsoleError | undefined;
  if (approverId === requesterId) refusal = selfApproval();
  else {
    // If operator 3 created operator 8, or last set its credentials, a request by 3 can't be
    // approved by 8.
    const approver = await consoleDb(ctx.db).selectFrom('operator').select(['created_by', 'credentials_by']).where('id', '=', approverId).executeTakeFirst();
    if (approver && (approver.created_by === requesterId || approver.credentials_by === requesterId)) {
      refusal = new ConsoleError(403, 'forbidden', '不能审批由申请人创建或重置的账号的申请');
    }
  }
  // Both refusals meet here so that each is audited before the throw. The entry goes through
  // `ctx.db` and not a transaction handed in, so the error doesn't undo it.
  if (!refusal) return;
  // An approval one may not give is someone trying to be their own second pair of eyes.
  await audit(ctx.db, actor, ctx.now(), { action: 'approval.refused', targetType: subject.type, targetId: subject.id, after: { requested_by: requesterId, reason: refusal.message } });
  throw refusal;
}
