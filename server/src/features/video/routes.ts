import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { fileReport } from '../../console/reports.ts';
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

  // The video report page: the report waits in the operators' queue. Visitors report too.
  app.post('/shortvideo/report', async (request) => {
    const user = await optionalUser(ctx, request);
    const p = params(request);
    const reason = p.text('reason', { max: 500 });
    if (!reason) throw new Refusal('请填写原因');
    const videoId = p.raw('video_id') === undefined || p.raw('video_id') === '' ? null : p.positiveInt('video_id');
    await fileReport(ctx, user?.id ?? null, videoId, reason);
    return ok(null, '举报成功');
  });
}
