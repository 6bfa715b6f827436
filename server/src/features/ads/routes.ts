/*
 * Serves the ad endpoints: placement settings, a single local ad, and the steps of a rewarded
 * view. A view is opened by startView, and its id is then completed either by the app through
 * finishView or by an ad network through the callback. Completing a view pays nothing here; it
 * only makes the view spendable by a later reward.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { content } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { absoluteUrl } from '../common/settings.ts';
import { completeDemoView, openView, verifyCallback } from './views.ts';

export function adRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  // Needs no login, and rows of every status are returned together with that status, so the caller
  // has to tell active placements from others.
  api.get('/ads/config', { schema: content.adConfig }, async () => {
    const rows = await ctx.db
      .selectFrom('ad_placement')
      .select(['position', 'source', 'status', 'tile_id'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows);
  });

  api.get('/ads/getOne', { schema: content.adOne }, async (request) => {
    const tileId = request.query.tile_id;
    // A missing or empty tile id skips the query and is refused like an unknown one.
    const ad = tileId
      ? await ctx.db.selectFrom('local_ad').selectAll().where('tile_id', '=', tileId).executeTakeFirst()
      : undefined;
    if (!ad) throw new Refusal('广告不存在');
    // Empty picture and video addresses stay empty instead of being turned into absolute ones.
    return ok({
      title: ad.title,
      type: ad.type,
      image: ad.image ? absoluteUrl(ctx, request, ad.image) : '',
      video: ad.video ? absoluteUrl(ctx, request, ad.video) : '',
      link: ad.link,
    });
  });

  api.post('/ads/startView', { ...guard, schema: content.startView }, async (request) => {
    // The answer holds the view_id that finishView or the callback must send back, and says which
    // of the two applies.
    return ok(await openView(ctx, currentUser(request).id, request.body.tile_id));
  });

  api.post('/ads/finishView', { ...guard, schema: content.finishView }, async (request) => {
    // Reporting the same finished view again also succeeds, so the app may retry after a lost
    // answer.
    await completeDemoView(ctx, currentUser(request).id, request.body.view_id);
    return ok(null, '观看完成');
  });

  // Called by an ad network's server, not by the app: the signature is the proof.
  api.post('/ads/rewardCallback', { schema: content.rewardCallback }, async (request) => {
    const { trans_id: transId, user_id: userId, view_id: viewId, sign } = request.body;
    await verifyCallback(ctx, { transId, userId, viewId, sign });
    return ok({ isValid: true });
  });
}
