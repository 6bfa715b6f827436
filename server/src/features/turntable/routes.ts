import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { play, prizeDetail, receive, summary } from './service.ts';
import { viewIdOf } from '../ads/views.ts';

export function turntableRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: requireUser(ctx) };

  app.get('/turntable/index', guard, async (request) => {
    return ok(await summary(ctx, currentUser(request).id, (a) => absoluteUrl(ctx, request, a)));
  });

  app.get('/turntable/play', guard, async (request) => {
    return ok(await play(ctx, currentUser(request).id, (a) => absoluteUrl(ctx, request, a)));
  });

  app.get('/turntable/prizeDetail', guard, async (request) => {
    const id = params(request).positiveInt('id');
    return ok(await prizeDetail(ctx, currentUser(request).id, id, (a) => absoluteUrl(ctx, request, a)));
  });

  app.post('/turntable/receive', guard, async (request) => {
    const p = params(request);
    const claim = await receive(ctx, currentUser(request).id, p.positiveInt('id'), viewIdOf(p));
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });
}
