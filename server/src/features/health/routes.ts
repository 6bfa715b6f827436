/*
 * Serves the signed-in user's step history and body record. The user id comes from the
 * authenticated request, not from its input, and the service does the reading, checking and
 * storing.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { content } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { bodyInfo, setBody, stepList, stepRecord } from './service.ts';

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = { preValidation: requireUser(ctx) };

  api.get('/home/stepRecord', { ...guard, schema: content.stepRecord }, async (request) => ok(await stepRecord(ctx, currentUser(request).id)));

  api.get('/home/getUserBody', { ...guard, schema: content.userBody }, async (request) =>
    ok({ body_info: await bodyInfo(ctx, currentUser(request).id), step_list: stepList() }),
  );

  api.post('/home/setUserBody', { ...guard, schema: content.setUserBody }, async (request) => {
    // An age of "4" or "abc" is refused before the transaction opens, so the success text is sent
    // only after a commit.
    const body = await setBody(ctx, currentUser(request).id, request.body.key, request.body.val);
    return ok({ body_info: body }, '修改成功');
  });
}
