/*
 * Exposes the prize wheel over HTTP: each handler passes the current user's id to the turntable
 * service and wraps the result with ok, while refusals thrown there propagate out of the handler.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rewards } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { play, prizeDetail, receive, summary } from './service.ts';

export function turntableRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs preValidation before schema validation, so requireUser handles a request before
  // its query or body is checked.
  const guard = { preValidation: requireUser(ctx) };

  api.get('/turntable/index', { ...guard, schema: rewards.turntableIndex }, async (request) => {
    return ok(await summary(ctx, currentUser(request).id, (a) => absoluteUrl(ctx, request, a)));
  });

  // Though a GET, each successful call stores a win and uses up one of the day's draws.
  api.get('/turntable/play', { ...guard, schema: rewards.turntablePlay }, async (request) => {
    return ok(await play(ctx, currentUser(request).id, (a) => absoluteUrl(ctx, request, a)));
  });

  api.get('/turntable/prizeDetail', { ...guard, schema: rewards.prizeDetail }, async (request) => {
    return ok(await prizeDetail(ctx, currentUser(request).id, request.query.id, (a) => absoluteUrl(ctx, request, a)));
  });

  api.post('/turntable/receive', { ...guard, schema: rewards.turntableReceive }, async (request) => {
    const { id, view_id } = request.body;
    // A null view_id becomes undefined to fit the optional parameter; only coin prizes spend it.
    const claim = await receive(ctx, currentUser(request).id, id, view_id ?? undefined);
    // For a cash prize claim.coin is already converted: 2 yuan at a rate of 10000 reads 20000.
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });
}
