import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { autoApprove } from '../../console/withdrawals.ts';
import { requestWithdrawal, WITHDRAW_METHODS, withdrawIndex, withdrawRecordPage } from './service.ts';

export function withdrawRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/home/withdrawIndex', { preHandler: requireUser(ctx) }, async (request) => ok(await withdrawIndex(ctx, currentUser(request).id)));

  // A GET that moves coins, as the app sends it; the token guards it.
  app.get('/home/withdraw', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const method = p.oneOf('method', WITHDRAW_METHODS);
    const optionId = p.positiveInt('option_id', { max: 2_000_000_000 });
    const { id } = await requestWithdrawal(ctx, currentUser(request).id, method, optionId);
    // The request stands whatever happens to its automatic approval; it then waits for an operator.
    await autoApprove(ctx, id).catch((error: unknown) => request.log.error({ err: error }, 'automatic approval failed'));
    return ok(null, '提现申请已提交，请耐心等待审核');
  });

  app.get('/home/withdrawRecord', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const page = p.raw('page') === undefined ? 1 : p.positiveInt('page', { max: 1_000_000 });
    return ok(await withdrawRecordPage(ctx, currentUser(request).id, page));
  });
}
