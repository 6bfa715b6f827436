import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser } from '../../http/auth.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl, loadSettings } from '../common/settings.ts';
import { doubleSign } from '../tasks/sign.ts';
import { BUBBLE_TYPES, claimBubble, doubleBubble } from './claim.ts';
import { homeData, newUserAlert, visitorHomeData } from './service.ts';
import { optionalDayTotal } from '../steps/routes.ts';
import { reportSteps } from '../steps/service.ts';
import { viewIdOf } from '../ads/views.ts';

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Visitors see the dial too; a stale token is still answered 401.
  app.get('/index/index', async (request) => {
    const user = await optionalUser(ctx, request);
    if (!user) return ok(await visitorHomeData(ctx));
    const total = optionalDayTotal(params(request));
    if (total !== undefined) await reportSteps(ctx, user.id, total);
    return ok(await homeData(ctx, user.id));
  });

  app.get('/index/newUserAlert', { preHandler: requireUser(ctx) }, async (request) => {
    const { new_user_alert: image } = await loadSettings(ctx);
    const show = await newUserAlert(ctx, currentUser(request).id, image);
    return ok(show ? absoluteUrl(ctx, request, image) : '');
  });

  app.post('/index/receive', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const claim = await claimBubble(ctx, currentUser(request).id, p.positiveInt('id'), viewIdOf(p));
    return ok(claim, `恭喜获得${claim.coin}金币`);
  });

  // `type` names what was just claimed: a bubble's type, or "sign" for today's sign-in.
  app.post('/index/getDoubleReward', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const type = p.text('type', { max: 32 });
    const viewId = viewIdOf(p);
    const userId = currentUser(request).id;
    let result;
    if (type === 'sign') result = await doubleSign(ctx, userId, viewId);
    else if ((BUBBLE_TYPES as readonly string[]).includes(type)) result = await doubleBubble(ctx, userId, type, viewId);
    else throw new Refusal('没有可翻倍的奖励');
    return ok(result, `翻倍成功，额外获得${result.coin}金币`);
  });
}
