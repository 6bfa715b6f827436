import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params, type Params } from '../../http/params.ts';
import { convertSteps } from './service.ts';

const MAX_DAY_TOTAL = 1_000_000;

/** The phone's step total for today, which every conversion and step-page load carries. */
export function dayTotal(p: Params): number {
  return p.count('total', { max: MAX_DAY_TOTAL, message: '请传入今日步数total（整数）' });
}

/** A page load's optional report of the day total; undefined when the page sent none. */
export function optionalDayTotal(p: Params): number | undefined {
  return p.text('total') === '' ? undefined : dayTotal(p);
}

export function stepRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/user/stepToCoin', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const step = p.positiveInt('step', { max: MAX_DAY_TOTAL });
    const result = await convertSteps(ctx, currentUser(request).id, step, dayTotal(p));
    return ok(result, `兑换了${result.coin}个金币`);
  });
}
