/*
 * Connects the sport endpoints to the service. Each handler runs behind the sign-in guard, passes
 * the signed-in user's id to one service function and wraps the result in the common envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rewards } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { receive, receiveHot, start, summary } from './service.ts';

export function sportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  api.get('/sport/index', { ...guard, schema: rewards.sportIndex }, async (request) => {
    // The callback ties address building to this request, so the service can return full addresses
    // without handling the request itself.
    return ok(await summary(ctx, currentUser(request).id, (a) => absoluteUrl(ctx, request, a)));
  });

  api.post('/sport/start', { ...guard, schema: rewards.sportStart }, async (request) => {
    return ok(await start(ctx, currentUser(request).id, request.body.id), '运动开始啦');
  });

  api.post('/sport/receive', { ...guard, schema: rewards.sportReceive }, async (request) => {
    // The message takes its amount from the returned claim, so the text and the data show the same
    // coins.
    const claim = await receive(ctx, currentUser(request).id, request.body.id);
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });

  api.post('/sport/receive_hot', { ...guard, schema: rewards.sportReceiveHot }, async (request) => {
    const claim = await receiveHot(ctx, currentUser(request).id);
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });
}
