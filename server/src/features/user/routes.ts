import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { userRecord } from './service.ts';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/user/index', { preHandler: requireUser(ctx) }, async (request) => {
    return ok(await userRecord(ctx, currentUser(request).id));
  });
}
