/*
 * Gives a user the address of their invitation poster, draws the poster, and records invite codes
 * and shares. The picture is drawn when its address is opened, from the code in the name alone and
 * without a database read.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { rewards } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { invitePoster, reportShare, writeReccode } from './service.ts';
import { SVG_HEADERS } from './svg.ts';
import { PNG_HEADERS, svgToPng } from '../../lib/png.ts';

/**
 * Anchored at both ends: "12345678.png" yields the code and the format, while a 17-character code
 * or ".jpg" gets the 404.
 */
const POSTER_NAME = /^([0-9A-Za-z]{1,16})\.(svg|png)$/;

export function inviteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  api.get('/home/inviteImg', { ...guard, schema: rewards.inviteImg }, async (request) => {
    const code = currentUser(request).reccode;
    // PNG: WeChat's image share takes no SVG
    return ok(absoluteUrl(ctx, request, `/api/invite/poster/${encodeURIComponent(code)}.png`));
  });

  // Shared pictures are opened without a token. The poster shows only the
  // code in its address, so it tells nobody whether the code exists.
  api.get('/invite/poster/:name', { schema: rewards.poster('邀请') }, async (request, reply) => {
    const match = POSTER_NAME.exec(request.params.name);
    if (!match) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null });
    const svg = invitePoster(match[1]!);
    return match[2] === 'png' ? reply.headers(PNG_HEADERS).send(svgToPng(svg)) : reply.headers(SVG_HEADERS).send(svg);
  });

  api.post('/home/writeReccode', { ...guard, schema: rewards.writeReccode }, async (request) => {
    // Throws a Refusal for a malformed, unknown or own code, a second code, or an inviter further
    // down the user's own chain; nothing is then recorded.
    await writeReccode(ctx, currentUser(request).id, request.body.reccode);
    return ok(null, '邀请码填写成功');
  });

  api.get('/task/handleShare', { ...guard, schema: rewards.handleShare }, async (request) => {
    // Reached only when the share was credited; a missing task or a used-up limit throws first.
    return ok(await reportShare(ctx, currentUser(request).id), '分享成功，请领取奖励');
  });
}
