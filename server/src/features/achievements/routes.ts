/*
 * Serves the achievement endpoints: the list with the user's progress, claiming a reward, getting
 * a share address, and the picture behind that address. The handlers only translate between HTTP
 * and the service; the database work and drawing happen there. The first three require a logged-in
 * user and pass that user's id on, so a request can't name another user.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rewards } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { SVG_HEADERS } from '../invite/svg.ts';
import { claimEffortReward, effortById, effortList, effortPoster, effortShareAddress } from './service.ts';
import { PNG_HEADERS, svgToPng } from '../../lib/png.ts';

/**
 * "12.png" gives the id "12" and the format "png". Nine digits at most keep the id below one
 * billion, so it fits a 32-bit integer column.
 */
const POSTER_NAME = /^(\d{1,9})\.(svg|png)$/;

export function achievementRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  api.get('/home/effortList', { ...guard, schema: rewards.effortList }, async (request) => {
    return ok(await effortList(ctx, currentUser(request).id, (address) => absoluteUrl(ctx, request, address)));
  });

  api.get('/home/getEffortReward', { ...guard, schema: rewards.effortReward }, async (request) => {
    const result = await claimEffortReward(ctx, currentUser(request).id, request.query.id);
    return ok(result, `恭喜获得${result.coin}金币`);
  });

  api.get('/home/shareEffortImg', { ...guard, schema: rewards.effortShare }, async (request) => {
    const address = await effortShareAddress(ctx, currentUser(request).id, request.query.id);
    return ok(absoluteUrl(ctx, request, address));
  });

  // Shared pictures are opened without a token; they show the achievement only, nothing of the user.
  api.get('/effort/poster/:name', { schema: rewards.poster('成就') }, async (request, reply) => {
    const match = POSTER_NAME.exec(request.params.name);
    // A malformed name skips the query and ends in the same 404 as an unknown id.
    const effort = match ? await effortById(ctx, Number(match[1])) : undefined;
    if (!effort) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null });
    const svg = effortPoster(effort);
    // The match can't be null here, because an effort is only looked up after a match.
    return match![2] === 'png' ? reply.headers(PNG_HEADERS).send(svgToPng(svg)) : reply.headers(SVG_HEADERS).send(svg);
  });
}
