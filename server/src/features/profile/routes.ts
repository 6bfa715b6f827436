/*
 * Connects the profile endpoints to the service. The two handlers that change something first turn
 * the raw query or body into checked fields with a reader, then hand these with the signed-in
 * user's id to the function that writes. A bad field throws in the reader, so the write is never
 * reached. The upload route joins here because the address it answers is what the avatar change
 * accepts.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { account } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { paramsOf } from '../../lib/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { bindAccount, changeProfile, personalInfo, readAccount, readProfileChange } from './service.ts';
import { uploadRoutes } from './upload.ts';

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Runs before schema validation, so a caller who is refused here gets that answer and not a
  // complaint about parameters.
  const guard = { preValidation: requireUser(ctx) };

  api.get('/home/getPersonalInfo', { ...guard, schema: account.personalInfo }, async (request) => {
    const info = await personalInfo(ctx, currentUser(request).id);
    // An empty avatar stays empty; otherwise the client would get an address with no picture
    // behind it.
    return ok({ ...info, avatar: info.avatar ? absoluteUrl(ctx, request, info.avatar) : '' });
  });

  api.get('/user/profile', { ...guard, schema: account.changeProfile }, async (request) => {
    // the addresses our upload answers with: the public one, or the request's own host
    const origins = [ctx.config.publicUrl, `${request.protocol}://${request.host}`].filter(Boolean);
    await changeProfile(ctx, currentUser(request).id, readProfileChange(paramsOf(request.query, account.changeProfile.querystring), origins));
    return ok(null, '修改成功');
  });

  api.post('/user/bandAccount', { ...guard, schema: account.bindAccount }, async (request) => {
    await bindAccount(ctx, currentUser(request).id, readAccount(paramsOf(request.body, account.bindAccount.body)));
    return ok(null, '绑定成功');
  });

  uploadRoutes(app, ctx);
}
