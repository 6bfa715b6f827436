import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { ruleNumbers } from '../common/settings.ts';
import { presentUser } from './service.ts';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The token lookup has just read the user's row: it is answered as it stands, with
  // the coins-per-yuan rate the operators may have changed.
  app.get('/user/index', { preHandler: requireUser(ctx) }, async (request) =>
    ok(presentUser(currentUser(request), (await ruleNumbers(ctx)).coinToMoney)),
  );
}
