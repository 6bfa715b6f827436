import type { AppContext } from '../context.ts';
import type { Trx } from '../db/database.ts';
import { withdrawDb } from '../features/withdraw/tables.ts';
import { checkSecondPair, claimApproval, findApproval, presentApproval, saveApprovalResult, type ApprovalKind, type ApprovalRow, type ApprovalView, type Approved } from './approvals.ts';
import type { Actor } from './audit.ts';
import { changeRecord, collectionOf, insertRecord, recordOf } from './collections.ts';
import { ConsoleError, conflict } from './errors.ts';
import { LIMIT_KEYS, readLimits, upsertSetting, type LimitName } from '../features/common/limits.ts';
import { audit } from './audit.ts';
import { applyOperatorCreate, changeOperator, currentRole, issuePassword, storePassword, type IssuedPassword } from './operators.ts';
import { clearTotp } from './twoFactor.ts';
import { applyReward, currentReward, readCeilings, type Ceilings } from './rewards.ts';
import { applySettingsApproval, currentSettings, settingsView, type SettingsView } from './rules.ts';
import { roleAllows } from './session.ts';
import type { Role } from './tables.ts';
import { applyAdjustment } from './users.ts';
import { applyWithdrawalApproval, applyWithdrawalReject, withdrawalDetail } from './withdrawals.ts';

interface Handler {
  /** The least role that may approve it. */
  role: Role;
  /** What the change would replace as things stand now; `fullAccount` false masks payout accounts. */
  current(ctx: AppContext, a: ApprovalView, fullAccount: boolean): Promise<unknown>;
  /**
   * Applies the change inside the approval's transaction and answers what it
   * did; `loaded` is what `load` read before the transaction began.
   */
  apply?(ctx: AppContext, trx: Trx, actor: Actor, a: ApprovalRow, change: Record<string, unknown>, via: Approved, loaded: unknown): Promise<unknown>;
  /** Reads outside the transaction: SQLite has one connection, busy with the transaction once it began. */
  load?(ctx: AppContext, a: ApprovalRow): Promise<unknown>;
  /** Decides in a transaction of its own (a payout's move claims the approval); answers false when another decider came first. */
  decide?(ctx: AppContext, actor: Actor, a: ApprovalRow): Promise<boolean>;
}

const WITHDRAW_OPTIONS = collectionOf('config', 'withdraw-options');

const HANDLERS: Record<ApprovalKind, Handler> = {
  coin_adjust: {
    role: 'operator',
    current: async (ctx, a) => ctx.db.selectFrom('app_user').select('coin').where('id', '=', Number(a.target_id)).executeTakeFirst(),
    apply: (ctx, trx, actor, a, change, via) =>
      applyAdjustment(ctx, trx, actor, { userId: Number(a.target_id), amount: Number(change.amount), reason: String(change.reason), requestId: a.request_id! }, via),
  },
  withdrawal_approve: {
    role: 'operator',
    current: withdrawalStatus,
    decide: applyWithdrawalApproval,
  },
  withdrawal_reject: {
    role: 'operator',
    current: withdrawalStatus,
    decide: applyWithdrawalReject,
  },
  settings: {
    role: 'operator',
    current: (ctx, a) => currentSettings(ctx, Object.keys(a.change)),
    // Read ahead of the transaction and handed to apply as `loaded`; the cast there relies on this
    // being a settingsView result.
    load: (ctx) => settingsView(ctx),
    apply: (ctx, trx, actor, _a, change, via, loaded) => applySettingsApproval(ctx, trx, actor, loaded as SettingsView, change as Record<string, number>, via),
  },
  limits: {
    role: 'admin',
    current: async (ctx, a) => {
      const limits = await readLimits(ctx.db);
      // Narrowed to the names the request touches, so the view compares like with like.
      return Object.fromEntries(Object.keys(a.change).map((k) => [k, limits[k as LimitName]]));
    },
    apply: async (ctx, trx, actor, _a, change, via) => {
      // Goes through trx, as ctx.db would wait for the connection this transaction is holding on
      // SQLite.
      const before = await readLimits(trx);
      for (const [name, value] of Object.entries(change)) await upsertSetting(trx, LIMIT_KEYS[name as LimitName], String(value));
      // Untouched limits keep their value: before {a: 5, b: 10} with change {b: 20} gives {a: 5,
      // b: 20}.
      const after = { ...before, ...change };
      // Several limits share one audit entry, their names joined by commas; `via` adds the
      // approval id and requester to the after side.
      await audit(trx, actor, ctx.now(), { action: 'limits.update', targetType: 'setting', targetId: Object.keys(change).join(','), before, after: { ...after, ...via } });
      return after;
    },
  },
  withdraw_option: {
    role: 'operator',
    // A target_id of 'new' asks for a record that does not exist yet, so there is nothing to
    // replace; otherwise it is the record's id as text.
    current: async (ctx, a) => (a.target_id === 'new' ? null : ((await recordOf(ctx, WITHDRAW_OPTIONS, Number(a.target_id))) ?? null)),
    apply: (ctx, trx, actor, a, change, via) =>
      a.target_id === 'new' ? insertRecord(ctx, trx, actor, WITHDRAW_OPTIONS, change, { ...via }) : changeRecord(ctx, trx, actor, WITHDRAW_OPTIONS, Number(a.target_id), change, { ...via }),
  },
  operator_role: {
    role: 'admin',
    current: (ctx, a) => currentRole(ctx.db, Number(a.target_id)).then((o) => Object.fromEntries(Object.keys(a.change).map((k) => [k, o[k as 'role' | 'disabled']]))),
    apply: (ctx, trx, actor, a, change, via) => changeOperator(ctx, trx, actor, Number(a.target_id), change as { role?: Role; disabled?: boolean }, via),
  },
  operator_create: {
    role: 'admin',
    current: async () => null,
    load: () => issuePassword(),
    apply: (ctx, trx, actor, a, _change, via, loaded) => applyOperatorCreate(ctx, trx, actor, a, loaded as IssuedPassword, via),
  },
  operator_password: {
    role: 'admin',
    current: (ctx, a) => currentRole(ctx.db, Number(a.target_id)).then((o) => ({ username: o.username })),
    load: () => issuePassword(),
    apply: async (ctx, trx, actor, a, _change, via, loaded) => {
      const issued = loaded as IssuedPassword;
      await storePassword(ctx, trx, actor, Number(a.target_id), 'operator.reset_password', issued, { credentialsBy: actor.operator?.id ?? null }, via);
      return { password: issued.password };
    },
  },
  operator_totp: {
    role: 'admin',
    current: (ctx, a) => currentRole(ctx.db, Number(a.target_id)).then((o) => ({ username: o.username })),
    apply: (ctx, trx, actor, a, _change, via) => clearTotp(ctx, trx, actor, Number(a.target_id), via).then((operator) => ({ operator })),
  },
  reward: {
    role: 'operator',
    current: (ctx, a) => currentReward(ctx, a.target_id, a.change),
    load: (ctx) => readCeilings(ctx.db),
    apply: (ctx, trx, actor, a, change, via, loaded) => applyReward(ctx, trx, actor, a.target_id, change, via, loaded as Ceilings),
  },
};

/** What the second pair of eyes looks at before a payout moves: who is paid, where, how old the account is, what speaks against it. */
async function withdrawalStatus(ctx: AppContext, a: ApprovalView, fullAccount: boolean): Promise<unknown> {
  const exists = await withdrawDb(ctx.db).selectFrom('withdrawal').select('id').where('id', '=', Number(a.target_id)).executeTakeFirst();
  if (!exists) return null;
  const w = await withdrawalDetail(ctx, exists.id, fullAccount);
  return {
    status: w.status,
    payee: w.payee,
    banned: w.user.banned,
    account_age_days: w.risk?.account_age_days ?? null,
    signals: (w.risk?.signals ?? []).map((s) => s.kind),
  };
}

/** A generated password goes to the approver once, in the answer, and is never stored with the approval. */
function splitSecret(result: unknown): { stored: unknown; password?: string } {
  if (result === null || typeof result !== 'object' || !('password' in result)) return { stored: result };
  const { password, ...stored } = result as { password: string };
  return { stored, password };
}

const mayDecide = (kind: ApprovalKind, role: Role) => {
  if (!roleAllows(role, HANDLERS[kind].role)) throw new ConsoleError(403, 'forbidden', '你的角色不能审批这项申请');
};

/** The approval with what it would replace now, while it waits. */
export async function approvalWithCurrent(ctx: AppContext, row: ApprovalRow | ApprovalView, fullAccount = true): Promise<ApprovalView> {
  const view = 'requested_by_name' in row ? presentApproval(row) : row;
  if (view.status === 'pending') view.current = await HANDLERS[view.kind].current(ctx, view, fullAccount).catch(() => null);
  return view;
}

/**
 * A second operator approves: the change applies in the transaction that marks
 * the approval approved, so of any number of concurrent approvals one applies
 * it and the rest answer the approval as it then stands.
 */
export async function approve(ctx: AppContext, actor: Actor, role: Role, id: number): Promise<{ approval: ApprovalView; password?: string }> {
  const row = await findApproval(ctx.db, id);
  await checkSecondPair(ctx, actor, row.requested_by, { type: 'approval', id: row.id });
  mayDecide(row.kind as ApprovalKind, role);
  if (row.status === 'rejected') throw conflict('该申请已被驳回');
  let password: string | undefined;
  if (row.status === 'pending') {
    const handler = HANDLERS[row.kind as ApprovalKind];
    if (handler.decide) {
      await handler.decide(ctx, actor, row);
    } else if (handler.apply) {
      const via: Approved = { approval: row.id, requested_by: row.requested_by_name };
      const change = JSON.parse(row.change) as Record<string, unknown>;
      const loaded = await handler.load?.(ctx, row);
      await ctx.db.transaction().execute(async (trx) => {
        if (!(await claimApproval(trx, row, actor, ctx.now(), { status: 'approved' }))) return;
        const result = splitSecret(await handler.apply!(ctx, trx, actor, row, change, via, loaded));
        password = result.password;
        await saveApprovalResult(trx, row.id, result.stored);
      });
    }
  }
  const approval = await approvalWithCurrent(ctx, await findApproval(ctx.db, id));
  return password === undefined ? { approval } : { approval, password };
}

/** Turns a request down; nothing it asked for changes. The requester may withdraw their own. */
export async function reject(ctx: AppContext, actor: Actor, role: Role, id: number, reason: string): Promise<{ approval: ApprovalView }> {
  const row = await findApproval(ctx.db, id);
  // Only somebody else's request needs the approving role.
  if (row.requested_by !== actor.operator?.id) mayDecide(row.kind as ApprovalKind, role);
  if (row.status === 'approved') throw conflict('该申请已批准');
  // The claim's result is not used: if another decision got in first, the row read below shows
  // that one.
  if (row.status === 'pending') await ctx.db.transaction().execute((trx) => claimApproval(trx, row, actor, ctx.now(), { status: 'rejected', reason }));
  return { approval: await approvalWithCurrent(ctx, await findApproval(ctx.db, id)) };
}
