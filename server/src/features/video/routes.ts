import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { content } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { fileReport, receiveWatchReward, videoBatch } from './service.ts';

export function videoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Visitors watch too; a logged-in user also learns which videos paid today.
  api.get('/shortvideo/videoList', { schema: content.videoList }, async (request) => {
    const user = await optionalUser(ctx, request);
    return ok(await videoBatch(ctx, user?.id, request.query.after ?? undefined, (a) => absoluteUrl(ctx, request, a)));
  });

  // The path has a capital S: the app asks for exactly this.
  api.get('/Shortvideo/receive', { preValidation: requireUser(ctx), schema: content.videoReceive }, async (request) => {
    const reward = await receiveWatchReward(ctx, currentUser(request).id, request.query.video_id);
    return ok(reward, `恭喜获得${reward.coin}金币`);
  });

  // The video report page: the report waits in the operators' queue. Visitors report too.
  api.post('/shortvideo/report', { schema: content.videoReport }, async (request) => {
    const user = await optionalUser(ctx, request);
    const { reason, video_id } = request.body;
    await fileReport(ctx, user?.id ?? null, video_id ?? null, reason);
    return ok(null, '举报成功');
  });
}
