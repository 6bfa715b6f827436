/*
 * Answers one GET route with the display settings, the current rule figures and the server's clock
 * in a single object. Nothing is cached here, so each request reads them again.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { common } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl, loadSettings, ruleNumbers } from './settings.ts';

export function commonRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/common/init', { schema: common.init }, async (request) => {
    // Neither read needs the other's result, so they run side by side; if one fails, the request
    // fails.
    const [s, rules] = await Promise.all([loadSettings(ctx), ruleNumbers(ctx)]);
    return ok({
      must_gps: s.must_gps,
      current_step_plugin: s.current_step_plugin,
      app_edition: s.app_edition,
      banner: absoluteUrl(ctx, request, s.banner),
      kf_qq: s.kf_qq,
      coin2money: rules.coinToMoney,
      steps_per_coin: rules.stepsPerCoin,
      daily_step_cap: rules.dailyStepCap,
      server_time: ctx.now(),
    });
  });
}
