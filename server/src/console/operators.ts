import type { AppContext } from '../context.ts';
import type { Db, Trx } from '../db/database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, invalid, notFound } from './errors.ts';
import { generatePassword, hashPassword } from './password.ts';
import { consoleDb, ROLES, type Role } from './tables.ts';
import { presentApproval, requestApproval, type ApprovalRow, type Approved, type Pending } from './approvals.ts';

export interface Operator {
  id: number;
  username: string;
  role: Role;
  disabled: boolean;
  created_at: number;
  last_login_at: number | null;
  /** A TOTP second factor is enrolled. */
  totp: boolean;
  /** The password was generated: nothing else is allowed until the operator sets their own. */
  password_change_required: boolean;
}

export const USERNAME = /^[a-z0-9_.-]{3,32}$/;

/**
 * The row as stored, with flags as 0 or 1 and the TOTP secret in clear view of this code;
 * toOperator turns it into the outward form.
 */
type Row = {
  id: number;
  username: string;
  role: string;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  totp_secret: string | null;
  must_change_password: number;
};

/**
 * A role that ROLES doesn't know falls back to viewer, so an unexpected stored value grants the
 * least. The TOTP secret is reduced to a yes or no here and must not be copied into the result.
 */
export function toOperator(r: Row): Operator {
  return {
    id: r.id,
    username: r.username,
    role: (ROLES as readonly string[]).includes(r.role) ? (r.role as Role) : 'viewer',
    disabled: r.disabled === 1,
    created_at: Number(r.created_at),
    last_login_at: r.last_login_at === null ? null : Number(r.last_login_at),
    totp: r.totp_secret !== null,
    password_change_required: r.must_change_password === 1,
  };
}

/**
 * Must name every field of Row. password_hash is left out on purpose of these reads, so no
 * Operator can carry it.
 */
export const COLUMNS = ['id', 'username', 'role', 'disabled', 'created_at', 'last_login_at', 'totp_secret', 'must_change_password'] as const;

export async function listOperators(db: Db): Promise<Operator[]> {
  const rows = await consoleDb(db).selectFrom('operator').select(COLUMNS).orderBy('id').execute();
  return rows.map(toOperator);
}

/**
 * Takes a transaction as well as the plain connection, so that changeOperator reads the row inside
 * the transaction that updates it.
 */
async function findOperator(db: Db | Trx, id: number): Promise<Operator> {
  const row = await consoleDb(db).selectFrom('operator').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('操作员不存在');
  return toOperator(row);
}

/** A password made for an operator, hashed before the transaction that stores it. */
export interface IssuedPassword {
  password: string;
  hash: string;
  mustChange: boolean;
}

export async function issuePassword(chosen?: string): Promise<IssuedPassword> {
  const password = chosen ?? generatePassword();
  return { password, hash: await hashPassword(password), mustChange: chosen === undefined };
}

/** Who stands behind a new or re-keyed account: the requester and the approver who saw its password. */
export interface Sponsors {
  createdBy?: number | null;
  credentialsBy?: number | null;
}

async function insertOperator(ctx: AppContext, trx: Trx, actor: Actor | null, username: string, role: Role, issued: IssuedPassword, sponsors: Sponsors, via?: Approved): Promise<Operator> {
  try {
    const row = await consoleDb(trx)
      .insertInto('operator')
      .values({
        username,
        role,
        password_hash: issued.hash,
        created_at: ctx.now(),
        last_login_at: null,
        must_change_password: issued.mustChange ? 1 : 0,
        created_by: sponsors.createdBy ?? null,
        credentials_by: sponsors.credentialsBy ?? null,
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    const created = toOperator(row);
    if (actor) await audit(trx, actor, ctx.now(), { action: 'operator.create', targetType: 'operator', targetId: created.id, after: { ...created, ...via } });
    return created;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('用户名已存在');
    throw error;
  }
}

/**
 * Creates an operator outright, with the given password or a generated one that the operator must
 * replace at first login: for the command line and development's first admin. The console asks
 * for an operator with `requestOperator`, which waits for a second admin.
 */
export async function createOperator(
  ctx: AppContext,
  actor: Actor | null,
  username: string,
  role: Role,
  chosen?: string,
): Promise<{ operator: Operator; password: string }> {
  if (!USERNAME.test(username)) throw invalid('用户名应为3到32位小写字母、数字或 _ . -', 'username');
  const issued = await issuePassword(chosen);
  const operator = await ctx.db.transaction().execute((trx) => insertOperator(ctx, trx, actor, username, role, issued, {}));
  return { operator, password: issued.password };
}

/** A new account is a new pair of eyes: a second admin creates it, and only they see its password. */
export async function requestOperator(ctx: AppContext, actor: Actor, username: string, role: Role): Promise<Pending> {
  if (!USERNAME.test(username)) throw invalid('用户名应为3到32位小写字母、数字或 _ . -', 'username');
  const taken = await consoleDb(ctx.db).selectFrom('operator').select('id').where('username', '=', username).executeTakeFirst();
  if (taken) throw conflict('用户名已存在');
  const row = await requestApproval(ctx, actor, { kind: 'operator_create', targetId: 'new', change: { username, role } });
  return { approval: presentApproval(row!) };
}

export async function applyOperatorCreate(ctx: AppContext, trx: Trx, actor: Actor, a: ApprovalRow, issued: IssuedPassword, via: Approved): Promise<{ operator: Operator; password: string }> {
  const change = JSON.parse(a.change) as { username: string; role: Role };
  const operator = await insertOperator(ctx, trx, actor, change.username, change.role, issued, { createdBy: a.requested_by, credentialsBy: actor.operator?.id ?? null }, via);
  return { operator, password: issued.password };
}

/** Changes of an admin account, and making one: another pair of eyes comes or goes. */
function guardedPart(current: Operator, change: { role?: Role; disabled?: boolean }): { role?: Role; disabled?: boolean } {
  const guarded: { role?: Role; disabled?: boolean } = {};
  if (change.role !== undefined && change.role !== current.role && (change.role === 'admin' || current.role === 'admin')) guarded.role = change.role;
  if (change.disabled !== undefined && change.disabled !== current.disabled && current.role === 'admin') guarded.disabled = change.disabled;
  return guarded;
}

/**
 * Changes role or disabled; the last active admin keeps both. Making an admin,
 * demoting, disabling or enabling one waits for a second admin; the rest applies at once.
 */
export async function updateOperator(ctx: AppContext, actor: Actor, id: number, change: { role?: Role; disabled?: boolean }): Promise<Operator | Pending> {
  const current = await findOperator(ctx.db, id);
  const guarded = guardedPart(current, change);
  if (Object.keys(guarded).length === 0) return ctx.db.transaction().execute((trx) => changeOperator(ctx, trx, actor, id, change));
  const rest = Object.fromEntries(Object.entries(change).filter(([k]) => !(k in guarded))) as typeof change;
  if (Object.keys(rest).length > 0) await ctx.db.transaction().execute((trx) => changeOperator(ctx, trx, actor, id, rest));
  const before = { username: current.username, ...Object.fromEntries(Object.keys(guarded).map((k) => [k, current[k as keyof typeof guarded]])) };
  const row = await requestApproval(ctx, actor, { kind: 'operator_role', targetId: id, change: guarded, before });
  return { approval: presentApproval(row!) };
}

export async function currentRole(db: Db, id: number): Promise<{ role: Role; username: string; disabled: boolean }> {
  const o = await findOperator(db, id);
  return { role: o.role, username: o.username, disabled: o.disabled };
}

/**
 * Applies the change inside the caller's transaction. It doesn't hold back a promotion to admin,
 * so callers must have settled the approval first; via carries the approval's details into the
 * audit entry.
 */
export async function changeOperator(ctx: AppContext, trx: Trx, actor: Actor, id: number, change: { role?: Role; disabled?: boolean }, via?: Approved): Promise<Operator> {
  const before = await findOperator(trx, id);
  // Keys that shouldn't change must be absent from change: one present but undefined would
  // overwrite the value from before.
  const after = { ...before, ...change };
  // Only an active admin who stops being one needs the count; promoting someone or changing a
  // viewer skips it.
  if (before.role === 'admin' && !before.disabled && (after.role !== 'admin' || after.disabled)) {
    const admins = await consoleDb(trx)
      .selectFrom('operator')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .executeTakeFirstOrThrow();
    // The count is taken before the update and includes this operator: with 2 active admins one
    // may go, with 1 the change is refused.
    if (Number(admins.n) <= 1) throw conflict('至少保留一个可用的管理员');
  }
  await consoleDb(trx)
    .updateTable('operator')
    .set({ role: after.role, disabled: after.disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  // A disabled operator or one with a new role signs in afresh.
  if (after.disabled || after.role !== before.role) await consoleDb(trx).deleteFrom('operator_session').where('operator_id', '=', id).execute();
  await audit(trx, actor, ctx.now(), { action: 'operator.update', targetType: 'operator', targetId: id, before, after: { ...after, ...via } });
  return after;
}

/**
 * Stores a new password inside the caller's transaction and ends the operator's sessions.
 * A generated one must be replaced by the operator at the next login.
 */
export async function storePassword(ctx: AppContext, trx: Trx, actor: Actor | null, id: number, action: string, issued: IssuedPassword, sponsors: Sponsors = {}, via?: Approved): Promise<void> {
  const updated = await consoleDb(trx)
    .updateTable('operator')
    .set({
      password_hash: issued.hash,
      failed_logins: 0,
      locked_until: 0,
      must_change_password: issued.mustChange ? 1 : 0,
      ...(sponsors.credentialsBy !== undefined ? { credentials_by: sponsors.credentialsBy } : {}),
    })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw notFound('操作员不存在');
  await consoleDb(trx).deleteFrom('operator_session').where('operator_id', '=', id).execute();
  // The audit says that the password changed, never what to.
  if (actor) await audit(trx, actor, ctx.now(), { action, targetType: 'operator', targetId: id, ...(via ? { after: via } : {}) });
}

/** Sets a new password (one's own, or on the command line) and ends the operator's sessions. */
export async function setPassword(ctx: AppContext, actor: Actor | null, id: number, action: string, chosen?: string): Promise<string> {
  const issued = await issuePassword(chosen);
  await ctx.db.transaction().execute((trx) => storePassword(ctx, trx, actor, id, action, issued));
  return issued.password;
}

/** Resetting another operator's password or TOTP hands their account to whoever sees it: a second admin does it. */
export async function requestCredentialReset(ctx: AppContext, actor: Actor, id: number, kind: 'operator_password' | 'operator_totp'): Promise<Pending> {
  const target = await findOperator(ctx.db, id);
  const row = await requestApproval(ctx, actor, { kind, targetId: id, change: { reset: kind === 'operator_password' ? 'password' : 'totp' }, before: { username: target.username } });
  return { approval: presentApproval(row!) };
}

/** Development mode's `admin` operator, created once with the configured password; production gets none. */
export async function ensureDevelopmentAdmin(ctx: AppContext): Promise<boolean> {
  if (ctx.config.mode !== 'development') return false;
  // Any operator named admin counts, whatever its role or state, so a restart never resets a
  // password changed since.
  const existing = await consoleDb(ctx.db).selectFrom('operator').select('id').where('username', '=', 'admin').executeTakeFirst();
  if (existing) return false;
  try {
    await createOperator(ctx, null, 'admin', 'admin', ctx.config.console.adminPassword);
    return true;
  } catch (error) {
    // Another instance created it first.
    if (error instanceof Error && error.message === '用户名已存在') return false;
    throw error;
  }
}
