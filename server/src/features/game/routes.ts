import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rewards } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { gameIndex, joinGame, joinRecords } from './service.ts';
import { reportSteps } from '../steps/service.ts';

export function gameRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  // A visitor sees the competitions too, none of them entered.
  api.get('/game/index', { schema: rewards.gameIndex }, async (request) => {
    const user = await optionalUser(ctx, request);
    // The page's load reports the day total, on which the competition settles.
    const { total } = request.query;
    if (user && total != null) await reportSteps(ctx, user.id, total);
    return ok(await gameIndex(ctx, user?.id));
  });

  api.get('/game/join', { ...guard, schema: rewards.gameJoin }, async (request) => {
    const { game_id, view_id } = request.query;
    return ok(await joinGame(ctx, currentUser(request).id, game_id, view_id ?? undefined), '报名成功');
  });

  api.get('/game/joinRecode', { ...guard, schema: rewards.gameRecords }, async (request) => {
    // without a competition, the records of all of them
    const { game_id, page } = request.query;
    return ok(await joinRecords(ctx, currentUser(request).id, game_id ?? undefined, page ?? 1));
  });
}
