/*
 * Manages the console's operator accounts in the operator table: creating them, changing role or
 * disabled, and setting passwords. Rows leave through toOperator, which strips them to what
 * clients may see. Each change runs in one transaction with its audit entry, so neither is stored
 * without the other; a null actor writes no entry. Disabling an operator, changing the role or
 * setting a password also deletes that operator's sessions.
 */
import type { AppContext } from '../context.ts';
import type { Db, Trx } from '../db/database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, invalid, notFound } from './errors.ts';
import { generatePassword, hashPassword } from './password.ts';
import { consoleDb, ROLES, type Role } from './tables.ts';
import { presentApproval, requestApproval, type Approved, type Pending } from './approvals.ts';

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

/**
 * Creates an operator with the given password, or a generated one that the operator must
 * replace at first login; the password is returned once and never stored.
 */
export async function createOperator(
  ctx: AppContext,
  actor: Actor | null,
  username: string,
  role: Role,
  chosen?: string,
): Promise<{ operator: Operator; password: string }> {
  if (!USERNAME.test(username)) throw invalid('用户名应为3到32位小写字母、数字或 _ . -', 'username');
  const password = chosen ?? generatePassword();
  // Hashing is slow by design, so it happens before the transaction opens and holds no connection
  // or lock meanwhile.
  const passwordHash = await hashPassword(password);
  try {
    const operator = await ctx.db.transaction().execute(async (trx) => {
      const row = await consoleDb(trx)
        .insertInto('operator')
        .values({ username, role, password_hash: passwordHash, created_at: ctx.now(), last_login_at: null, must_change_password: chosen === undefined ? 1 : 0 })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      const created = toOperator(row);
      if (actor) await audit(trx, actor, ctx.now(), { action: 'operator.create', targetType: 'operator', targetId: created.id, after: created });
      return created;
    });
    return { operator, password };
  } catch (error) {
    // The unique index decides whether a name is taken, which also covers two requests creating it
    // at once. ensureDevelopmentAdmin recognises this conflict by its exact message, so the two
    // texts must change together.
    if (isUniqueViolation(error)) throw conflict('用户名已存在');
    throw error;
  }
}

/**
 * Changes role or disabled; the last active admin keeps both. Making an
 * operator admin waits for a second admin.
 */
export async function updateOperator(ctx: AppContext, actor: Actor, id: number, change: { role?: Role; disabled?: boolean }): Promise<Operator | Pending> {
  // This read only chooses between approval and direct change; changeOperator reads the row again
  // in its transaction.
  const current = await findOperator(ctx.db, id);
  if (change.role === 'admin' && current.role !== 'admin') {
    // With { role: 'admin', disabled: false } for a viewer, disabled is applied at once in its own
    // transaction and only the role waits. The inner call can't come back to this branch because
    // rest has no role.
    const { role, ...rest } = change;
    if (Object.keys(rest).length > 0) await updateOperator(ctx, actor, id, rest);
    const row = await requestApproval(ctx, actor, { kind: 'operator_role', targetId: id, change: { role }, before: { role: current.role, username: current.username } });
    return { approval: presentApproval(row!) };
  }
  return ctx.db.transaction().execute((trx) => changeOperator(ctx, trx, actor, id, change));
}

export async function currentRole(db: Db, id: number): Promise<{ role: Role; username: string }> {
  const o = await findOperator(db, id);
  return { role: o.role, username: o.username };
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
 * Sets a new password and ends the operator's sessions. A generated one (none given) must be
 * replaced by the operator at the next login.
 */
export async function setPassword(ctx: AppContext, actor: Actor | null, id: number, action: string, chosen?: string): Promise<string> {
  const password = chosen ?? generatePassword();
  const passwordHash = await hashPassword(password);
  await ctx.db.transaction().execute(async (trx) => {
    // Besides the hash this clears the failed-login count and the lock, so an operator who was
    // locked out can sign in with the new password.
    const updated = await consoleDb(trx)
      .updateTable('operator')
      .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0, must_change_password: chosen === undefined ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    // An unknown id updates no row; throwing here rolls the transaction back before any audit
    // entry is written.
    if (Number(updated.numUpdatedRows) !== 1) throw notFound('操作员不存在');
    await consoleDb(trx).deleteFrom('operator_session').where('operator_id', '=', id).execute();
    // The audit says that the password changed, never what to.
    if (actor) await audit(trx, actor, ctx.now(), { action, targetType: 'operator', targetId: id });
  });
  return password;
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
