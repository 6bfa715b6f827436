import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl, loadSettings } from '../common/settings.ts';
import { homeData, newUserAlert } from './service.ts';

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/index/index', { preHandler: requireUser(ctx) }, async (request) => {
    return ok(await homeData(ctx, currentUser(request).id));
  });

  app.get('/index/newUserAlert', { preHandler: requireUser(ctx) }, async (request) => {
    const { new_user_alert: image } = await loadSettings(ctx);
    const show = await newUserAlert(ctx, currentUser(request).id, image);
    return ok(show ? absoluteUrl(ctx, request, image) : '');
  });
}
