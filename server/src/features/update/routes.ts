import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { absoluteUrl } from '../common/settings.ts';
import { checkVersion } from './service.ts';

const VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

export function updateRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Asked before anyone logs in (the settings page offers it to visitors too), so it is public.
  // The app also sends its region and device identifier; the answer does not depend on them.
  app.get('/common/checkVersion', async (request) => {
    const version = params(request).text('version', { max: 32 });
    if (!VERSION.test(version)) throw new Refusal('参数version无效');
    return ok(await checkVersion(ctx, version, (address) => absoluteUrl(ctx, request, address)));
  });
}
