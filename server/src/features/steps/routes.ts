import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { steps } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { convertSteps, reportSteps } from './service.ts';
import { stepCredit } from './credit.ts';

export function stepRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/user/stepToCoin', { schema: steps.stepToCoin, preValidation: requireUser(ctx) }, async (request) => {
    const { step, total } = request.query;
    const result = await convertSteps(ctx, currentUser(request).id, step, total);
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
