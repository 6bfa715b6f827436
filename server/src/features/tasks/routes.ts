/*
 * Serves the sign-in and the task list to visitors and signed-in users alike, and lets signed-in
 * users report and claim tasks. Reporting a watched video or a visited link only records a reward;
 * its coins are paid once the returned get_id is posted to the claim route. Reading the list as a
 * user can also record rewards, for kinds the server checks itself.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rewards } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { claimTaskReward, reportTask, taskList } from './service.ts';
import { signIn, signPreview } from './sign.ts';

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  // The earn tab reads the sign-in and the tasks also for a visitor.
  api.get('/task/sign', { schema: rewards.sign }, async (request) => {
    const user = await optionalUser(ctx, request);
    const record = user ? await signIn(ctx, user.id) : await signPreview(ctx);
    return ok(record, record.is_first ? `签到成功，获得${record.reward_coin}金币` : 'ok');
  });

  api.get('/task/index', { schema: rewards.taskIndex }, async (request) => {
    const user = await optionalUser(ctx, request);
    return ok(await taskList(ctx, user, (address) => absoluteUrl(ctx, request, address)));
  });

  api.post('/task/receive', { ...guard, schema: rewards.taskReceive }, async (request) => {
    // A reward worth 0 coins is still marked claimed, so claiming it again is refused.
    const result = await claimTaskReward(ctx, currentUser(request).id, request.body.id);
    return ok(result, `恭喜获得${result.coin}金币`);
  });

  api.get('/task/handleSeeAdv', { ...guard, schema: rewards.seeAdv }, async (request) => {
    // reportTask spends the view after its limit and cooldown checks, so a report refused by
    // either leaves the view unspent.
    return ok(await reportTask(ctx, currentUser(request).id, 'see_adv', request.query.view_id ?? undefined), '任务完成，请领取奖励');
  });

  api.get('/task/handleClickUrl', { ...guard, schema: rewards.clickUrl }, async (request) => {
    return ok(await reportTask(ctx, currentUser(request).id, 'url'), '任务完成，请领取奖励');
  });
}
