/*
 * Turns a signed-in user's walked steps into coins through convertSteps, whose refusals are thrown
 * and so bypass the success reply.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { steps } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { convertSteps } from './service.ts';

export function stepRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/user/stepToCoin', { schema: steps.stepToCoin, preValidation: requireUser(ctx) }, async (request) => {
    const { step, total } = request.query;
    const result = await convertSteps(ctx, currentUser(request).id, step, total);
    // The coin count can be 0: at 100 steps per coin, a day's first 50 steps are credited but
    // complete no coin.
    return ok(result, `兑换了${result.coin}个金币`);
  });
}
