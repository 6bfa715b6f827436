import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { money } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { autoApprove } from './autoApproval.ts';
import { requestWithdrawal, withdrawIndex, withdrawRecordPage } from './service.ts';

export function withdrawRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  api.get('/home/withdrawIndex', { ...guard, schema: money.withdrawIndex }, async (request) => ok(await withdrawIndex(ctx, currentUser(request).id)));

  // A GET that moves coins, as the app sends it; the token guards it.
  api.get('/home/withdraw', { ...guard, schema: money.withdraw }, async (request) => {
    const { method, option_id } = request.query;
    const { id } = await requestWithdrawal(ctx, currentUser(request).id, method, option_id);
    // The request stands whatever happens to its automatic approval; it then waits for an operator.
    await autoApprove(ctx, id).catch((error: unknown) => request.log.error({ err: error }, 'automatic approval failed'));
    return ok(null, '提现申请已提交，请耐心等待审核');
  });

  api.get('/home/withdrawRecord', { ...guard, schema: money.withdrawRecord }, async (request) => {
    return ok(await withdrawRecordPage(ctx, currentUser(request).id, request.query.page));
  });
}
