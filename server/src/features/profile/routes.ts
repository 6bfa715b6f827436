import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { bindAccount, changeProfile, personalInfo, readAccount, readProfileChange } from './service.ts';
import { uploadRoutes } from './upload.ts';

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: requireUser(ctx) };

  app.get('/home/getPersonalInfo', guard, async (request) => {
    const info = await personalInfo(ctx, currentUser(request).id);
    return ok({ ...info, avatar: info.avatar ? absoluteUrl(ctx, request, info.avatar) : '' });
  });

  app.get('/user/profile', guard, async (request) => {
    // the addresses our upload answers with: the public one, or the request's own host
    const origins = [ctx.config.publicUrl, `${request.protocol}://${request.host}`].filter(Boolean);
    await changeProfile(ctx, currentUser(request).id, readProfileChange(params(request), origins));
    return ok(null, '修改成功');
  });

  app.post('/user/bandAccount', guard, async (request) => {
    await bindAccount(ctx, currentUser(request).id, readAccount(params(request)));
    return ok(null, '绑定成功');
  });

  uploadRoutes(app, ctx);
}
