import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { steps } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requestToken, requireTokenShape, requireUser, tokenHash } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { convertSteps, reportSteps } from './service.ts';
import { stepCredit } from './credit.ts';

export function stepRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // on PostgreSQL the conversion's own statement resolves the token, under the same rules as the guard
  const guard = ctx.dialect === 'postgres' ? requireTokenShape : requireUser(ctx);
  api.get('/user/stepToCoin', { schema: steps.stepToCoin, preValidation: guard }, async (request) => {
    const { step, total } = request.query;
    const who = request.user ? { userId: request.user.id } : { tokenHash: tokenHash(requestToken(request))! };
    const result = await convertSteps(ctx, who, step, total);
    return ok(result, `兑换了${result.coin}个金币`);
  });

  // The page carries the phone's total, so today's figures are the ones the next conversion meets.
  api.get('/home/stepCredit', { schema: steps.stepCredit, preValidation: requireUser(ctx) }, async (request) => {
    const { days, total } = request.query;
    const userId = currentUser(request).id;
    if (total != null) await reportSteps(ctx, userId, total);
    return ok(await stepCredit(ctx, userId, days));
  });
}
