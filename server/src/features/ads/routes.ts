import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';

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
}
