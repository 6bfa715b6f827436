import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { receive, receiveHot, start, summary } from './service.ts';

export function sportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: requireUser(ctx) };

  app.get('/sport/index', guard, async (request) => {
    return ok(await summary(ctx, currentUser(request).id, (a) => absoluteUrl(ctx, request, a)));
  });

  app.post('/sport/start', guard, async (request) => {
    const id = params(request).positiveInt('id');
    return ok(await start(ctx, currentUser(request).id, id), '运动开始啦');
  });

  app.post('/sport/receive', guard, async (request) => {
    const id = params(request).positiveInt('id');
    const claim = await receive(ctx, currentUser(request).id, id);
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });

  app.post('/sport/receive_hot', guard, async (request) => {
    const claim = await receiveHot(ctx, currentUser(request).id);
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });
}
