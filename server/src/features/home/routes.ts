/*
 * Connects the home screen to the bubble, sign-in and step services. A user's index request
 * creates the day's missing bubbles, a later receive request claims one by id, and the doubling
 * request pays a claimed one again. Visitors get sample bubbles from index; the other routes need
 * a user.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rewards } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { absoluteUrl, loadSettings } from '../common/settings.ts';
import { doubleSign } from '../tasks/sign.ts';
import { BUBBLE_TYPES, claimBubble, doubleBubble } from './claim.ts';
import { homeData, newUserAlert, visitorHomeData } from './service.ts';
import { reportSteps } from '../steps/service.ts';

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  // Visitors see the dial too; a stale token is still answered 401.
  api.get('/index/index', { schema: rewards.homeIndex }, async (request) => {
    const user = await optionalUser(ctx, request);
    if (!user) return ok(await visitorHomeData(ctx));
    const { total } = request.query;
    // Awaited before homeData reads the day's rows, so what it stores is in this answer. A total
    // of 0 is still reported.
    if (total != null) await reportSteps(ctx, user.id, total);
    return ok(await homeData(ctx, user.id));
  });

  api.get('/index/newUserAlert', { ...guard, schema: rewards.newUserAlert }, async (request) => {
    const { new_user_alert: image } = await loadSettings(ctx);
    // Asking also marks the alert as seen, so of two simultaneous requests only one gets the
    // picture. An empty image marks nothing.
    const show = await newUserAlert(ctx, currentUser(request).id, image);
    return ok(show ? absoluteUrl(ctx, request, image) : '');
  });

  api.post('/index/receive', { ...guard, schema: rewards.receiveBubble }, async (request) => {
    const { id, view_id } = request.body;
    // The view counts only for a step bubble: at 2000 converted steps none is spent, at 2001 one
    // is.
    const claim = await claimBubble(ctx, currentUser(request).id, id, view_id ?? undefined);
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });

  // `type` names what was just claimed: a bubble's type, or "sign" for today's sign-in.
  api.post('/index/getDoubleReward', { ...guard, schema: rewards.doubleReward }, async (request) => {
    const { type } = request.body;
    const viewId = request.body.view_id ?? undefined;
    const userId = currentUser(request).id;
    let result;
    if (type === 'sign') result = await doubleSign(ctx, userId, viewId);
    else if ((BUBBLE_TYPES as readonly string[]).includes(type)) result = await doubleBubble(ctx, userId, type, viewId);
    else throw new Refusal('没有可翻倍的奖励');
    // For a bubble, coin is the extra alone: 20 claimed earns 20 more here.
    return ok(result, `翻倍成功，额外获得${result.coin}金币`);
  });
}
