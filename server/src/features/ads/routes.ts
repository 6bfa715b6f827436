import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { absoluteUrl } from '../common/settings.ts';
import { completeDemoView, openView, verifyCallback } from './views.ts';

export function adRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/ads/config', async () => {
    const rows = await ctx.db
      .selectFrom('ad_placement')
      .select(['position', 'source', 'status', 'tile_id'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows);
  });

  app.get('/ads/getOne', async (request: FastifyRequest) => {
    const tileId = params(request).text('tile_id', { max: 64 });
    const ad = tileId
      ? await ctx.db.selectFrom('local_ad').selectAll().where('tile_id', '=', tileId).executeTakeFirst()
      : undefined;
    if (!ad) throw new Refusal('广告不存在');
    return ok({
      title: ad.title,
      type: ad.type,
      image: ad.image ? absoluteUrl(ctx, request, ad.image) : '',
      video: ad.video ? absoluteUrl(ctx, request, ad.video) : '',
      link: ad.link,
    });
  });

  app.post('/ads/startView', { preHandler: requireUser(ctx) }, async (request) => {
    const tileId = params(request).text('tile_id', { max: 64 });
    return ok(await openView(ctx, currentUser(request).id, tileId));
  });

  app.post('/ads/finishView', { preHandler: requireUser(ctx) }, async (request) => {
    await completeDemoView(ctx, currentUser(request).id, params(request).positiveInt('view_id'));
    return ok(null, '观看完成');
  });

  // Called by an ad network's server, not by the app: the signature is the proof.
  app.post('/ads/rewardCallback', async (request) => {
    const p = params(request);
    const transId = p.text('trans_id', { max: 128 });
    if (!transId) throw new Refusal('参数trans_id无效');
    await verifyCallback(ctx, {
      transId,
      userId: p.positiveInt('user_id'),
      viewId: p.positiveInt('view_id'),
      sign: p.text('sign', { max: 128 }),
    });
    return ok({ isValid: true });
  });
}
