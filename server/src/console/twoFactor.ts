import type { AppContext } from '../context.ts';
import type { Trx } from '../db/database.ts';
import type { Approved } from './approvals.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, invalid, notFound } from './errors.ts';
import { COLUMNS, toOperator, type Operator } from './operators.ts';
import { consoleDb } from './tables.ts';
import { checkTotp, enrolment, newTotpSecret, seal, unseal } from './totp.ts';

/** Offers a new secret for the operator's authenticator app; it counts once a code of it is confirmed. */
export async function startTotp(ctx: AppContext, operator: Operator): Promise<{ secret: string; uri: string; qr: string }> {
  if (operator.totp) throw conflict('已绑定动态验证码，如需更换请联系管理员重置');
  const secret = newTotpSecret();
  await consoleDb(ctx.db).updateTable('operator').set({ totp_pending: seal(ctx.config.console.secretKey, secret) }).where('id', '=', operator.id).execute();
  return { secret, ...(await enrolment(secret, operator.username)) };
}

/** Confirms the offered secret with a code of it: from now on login asks for a code. */
export async function enableTotp(ctx: AppContext, actor: Actor, operator: Operator, code: string): Promise<Operator> {
  return ctx.db.transaction().execute(async (trx) => {
    const db = consoleDb(trx);
    const row = await db.selectFrom('operator').select(['totp_secret', 'totp_pending', 'totp_last_counter']).where('id', '=', operator.id).executeTakeFirstOrThrow();
    if (row.totp_secret !== null) throw conflict('已绑定动态验证码');
    if (row.totp_pending === null) throw conflict('请先获取二维码');
    const step = checkTotp(unseal(ctx.config.console.secretKey, row.totp_pending), code, ctx.now(), Number(row.totp_last_counter));
    if (step === null) throw invalid('动态验证码不正确，请核对手机时间后重试', 'code');
    const updated = await db
      .updateTable('operator')
      .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_counter: step })
      .where('id', '=', operator.id)
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    await audit(trx, actor, ctx.now(), { action: 'operator.totp_enable', targetType: 'operator', targetId: operator.id });
    return toOperator(updated);
  });
}

/**
 * Removes an operator's second factor (a lost phone) inside an approval's transaction; the
 * operator enrols afresh and signs in again, and the approver is recorded as the one who re-keyed it.
 */
export async function clearTotp(ctx: AppContext, trx: Trx, actor: Actor, id: number, via: Approved): Promise<Operator> {
  const db = consoleDb(trx);
  const updated = await db
    .updateTable('operator')
    .set({ totp_secret: null, totp_pending: null, credentials_by: actor.operator?.id ?? null })
    .where('id', '=', id)
    .returning(COLUMNS)
    .executeTakeFirst();
  if (!updated) throw notFound('操作员不存在');
  await db.deleteFrom('operator_session').where('operator_id', '=', id).execute();
  await audit(trx, actor, ctx.now(), { action: 'operator.totp_reset', targetType: 'operator', targetId: id, after: via });
  return toOperator(updated);
}
