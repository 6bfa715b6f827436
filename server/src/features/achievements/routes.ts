import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { SVG_HEADERS } from '../invite/svg.ts';
import { claimEffortReward, effortById, effortList, effortPoster, effortShareAddress } from './service.ts';
import { PNG_HEADERS, svgToPng } from '../../lib/png.ts';

const POSTER_NAME = /^(\d{1,9})\.(svg|png)$/;

export function achievementRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/home/effortList', { preHandler: requireUser(ctx) }, async (request) => {
    return ok(await effortList(ctx, currentUser(request).id, (address) => absoluteUrl(ctx, request, address)));
  });

  app.get('/home/getEffortReward', { preHandler: requireUser(ctx) }, async (request) => {
    const result = await claimEffortReward(ctx, currentUser(request).id, params(request).positiveInt('id'));
    return ok(result, `恭喜获得${result.coin}金币`);
  });

  app.get('/home/shareEffortImg', { preHandler: requireUser(ctx) }, async (request) => {
    const address = await effortShareAddress(ctx, currentUser(request).id, params(request).positiveInt('id'));
    return ok(absoluteUrl(ctx, request, address));
  });

  // Shared pictures are opened without a token; they show the achievement only, nothing of the user.
  app.get<{ Params: { name: string } }>('/effort/poster/:name', async (request, reply) => {
    const match = POSTER_NAME.exec(request.params.name);
    const effort = match ? await effortById(ctx, Number(match[1])) : undefined;
    if (!effort) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null });
    const svg = effortPoster(effort);
    return match![2] === 'png' ? reply.headers(PNG_HEADERS).send(svgToPng(svg)) : reply.headers(SVG_HEADERS).send(svg);
  });
}
