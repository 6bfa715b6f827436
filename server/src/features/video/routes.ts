import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { receiveWatchReward, videoBatch } from './service.ts';

export function videoRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Visitors watch too; a logged-in user also learns which videos paid today.
  app.get('/shortvideo/videoList', async (request) => {
    const user = await optionalUser(ctx, request);
    const p = params(request);
    const after = p.raw('after') === undefined || p.raw('after') === '' ? undefined : p.positiveInt('after');
    return ok(await videoBatch(ctx, user?.id, after, (a) => absoluteUrl(ctx, request, a)));
  });

  // The path has a capital S: the app asks for exactly this.
  app.get('/Shortvideo/receive', { preHandler: requireUser(ctx) }, async (request) => {
    const videoId = params(request).positiveInt('video_id');
    const reward = await receiveWatchReward(ctx, currentUser(request).id, videoId);
    return ok(reward, `恭喜获得${reward.coin}金币`);
  });
}
