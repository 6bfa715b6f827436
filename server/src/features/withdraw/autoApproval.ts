import type { AppContext } from '../../context.ts';
import { audit, SYSTEM } from '../common/audit.ts';
import { readLimits } from '../common/limits.ts';
import { riskPicture } from '../risk/picture.ts';
import { approveWithdrawal, reviewStatus, STATUS, type OnChange } from './review.ts';
import { withdrawDb } from './tables.ts';

/**
 * Whether the system may pay a user without a look: never a banned user nor one whose
 * risk picture shows any signal, the picture the operators' queue shows and filters by.
 */
export async function trustedForAutoApproval(ctx: AppContext, userId: number): Promise<boolean> {
  const user = await ctx.db.selectFrom('app_user').select('banned_at').where('id', '=', userId).executeTakeFirst();
  if (!user || user.banned_at !== null) return false;
  return (await riskPicture(ctx, userId)).signals.length === 0;
}

const audited: OnChange = async (trx, before, after) => {
  const shape = (r: typeof before) => ({ status: reviewStatus(r.status), provider: r.provider, reference: r.reference, reason: r.reason });
  await audit(trx, SYSTEM, Number(after.reviewed_at ?? before.created_at), { action: 'withdrawal.auto_approve', targetType: 'withdrawal', targetId: before.id, before: shape(before), after: shape(after) });
};

/** Approves a fresh request below the operators' limit (and below the four-eyes amount) from a user it trusts. */
export async function autoApprove(ctx: AppContext, withdrawalId: number): Promise<boolean> {
  const limits = await readLimits(ctx.db);
  const limit = Math.min(limits.autoApproveBelowCents, limits.dualControlCents);
  if (limit === 0) return false;
  const row = await withdrawDb(ctx.db).selectFrom('withdrawal').select(['user_id', 'cents', 'status']).where('id', '=', withdrawalId).executeTakeFirst();
  if (!row || row.status !== STATUS.pending || row.cents >= limit) return false;
  if (!(await trustedForAutoApproval(ctx, row.user_id))) return false;
  return (await approveWithdrawal(ctx, withdrawalId, audited)).changed;
}
