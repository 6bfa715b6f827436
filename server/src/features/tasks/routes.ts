import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { claimTaskReward, reportTask, taskList } from './service.ts';
import { signIn, signPreview } from './sign.ts';
import { viewIdOf } from '../ads/views.ts';

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The earn tab reads the sign-in and the tasks also for a visitor.
  app.get('/task/sign', async (request) => {
    const user = await optionalUser(ctx, request);
    const record = user ? await signIn(ctx, user.id) : await signPreview(ctx);
    return ok(record, record.is_first ? `签到成功，获得${record.reward_coin}金币` : 'ok');
  });

  app.get('/task/index', async (request) => {
    const user = await optionalUser(ctx, request);
    return ok(await taskList(ctx, user, (address) => absoluteUrl(ctx, request, address)));
  });

  app.post('/task/receive', { preHandler: requireUser(ctx) }, async (request) => {
    const id = params(request).positiveInt('id');
    const result = await claimTaskReward(ctx, currentUser(request).id, id);
    return ok(result, `恭喜获得${result.coin}金币`);
  });

  app.get('/task/handleSeeAdv', { preHandler: requireUser(ctx) }, async (request) => {
    return ok(await reportTask(ctx, currentUser(request).id, 'see_adv', viewIdOf(params(request))), '任务完成，请领取奖励');
  });

  app.get('/task/handleClickUrl', { preHandler: requireUser(ctx) }, async (request) => {
    return ok(await reportTask(ctx, currentUser(request).id, 'url'), '任务完成，请领取奖励');
  });
}
