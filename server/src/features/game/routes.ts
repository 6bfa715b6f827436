import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { gameIndex, joinGame, joinRecords } from './service.ts';
import { optionalDayTotal } from '../steps/routes.ts';
import { reportSteps } from '../steps/service.ts';
import { viewIdOf } from '../ads/views.ts';

export function gameRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A visitor sees the competitions too, none of them entered.
  app.get('/game/index', async (request) => {
    const user = await optionalUser(ctx, request);
    // The page's load reports the day total, on which the competition settles.
    const total = user ? optionalDayTotal(params(request)) : undefined;
    if (user && total !== undefined) await reportSteps(ctx, user.id, total);
    return ok(await gameIndex(ctx, user?.id));
  });

  app.get('/game/join', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    return ok(await joinGame(ctx, currentUser(request).id, p.positiveInt('game_id'), viewIdOf(p)), '报名成功');
  });

  app.get('/game/joinRecode', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    // without a competition, the records of all of them
    const gameId = p.text('game_id') === '' ? undefined : p.positiveInt('game_id');
    const page = p.text('page') === '' ? 1 : p.positiveInt('page', { max: 100_000 });
    return ok(await joinRecords(ctx, currentUser(request).id, gameId, page));
  });
}
