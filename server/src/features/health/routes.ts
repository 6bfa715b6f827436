import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { bodyInfo, setBody, stepList, stepRecord } from './service.ts';

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/home/stepRecord', { preHandler: requireUser(ctx) }, async (request) => ok(await stepRecord(ctx, currentUser(request).id)));

  app.get('/home/getUserBody', { preHandler: requireUser(ctx) }, async (request) =>
    ok({ body_info: await bodyInfo(ctx, currentUser(request).id), step_list: stepList() }),
  );

  app.post('/home/setUserBody', { preHandler: requireUser(ctx) }, async (request) => {
    const p = params(request);
    const body = await setBody(ctx, currentUser(request).id, p.text('key', { max: 16 }), p.text('val', { max: 32 }));
    return ok({ body_info: body }, '修改成功');
  });
}
