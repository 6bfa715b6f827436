import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { coinRecordPage } from './service.ts';

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/home/coinRecord', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const page = p.raw('page') === undefined ? 1 : p.positiveInt('page', { max: 1_000_000 });
    return ok(await coinRecordPage(ctx, currentUser(request), page));
  });
}
