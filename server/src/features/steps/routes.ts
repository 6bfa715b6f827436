import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { steps } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { requestToken, requireTokenShape, requireUser, tokenHash } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { convertSteps } from './service.ts';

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
}
