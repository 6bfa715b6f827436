import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { convertSteps } from './service.ts';

export function stepRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/user/stepToCoin', { preHandler: requireUser(ctx) }, async (request) => {
    const step = params(request).positiveInt('step', { max: 1_000_000 });
    const result = await convertSteps(ctx, currentUser(request).id, step);
    return ok(result, `兑换了${result.coin}个金币`);
  });
}
