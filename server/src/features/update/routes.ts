import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { common } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { checkVersion } from './service.ts';

export function updateRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Asked before anyone logs in (the settings page offers it to visitors too), so it is public.
  // The app also sends its region and device identifier; the answer does not depend on them.
  api.get('/common/checkVersion', { schema: common.checkVersion }, async (request) => {
    return ok(await checkVersion(ctx, request.query.version, (address) => absoluteUrl(ctx, request, address)));
  });
}
