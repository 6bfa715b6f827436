/*
 * Serves a logged-in user's coin history: the token check loads the user row, whose running totals
 * coinRecordPage reports without reading them again.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { money } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { coinRecordPage } from './service.ts';

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Runs before schema validation, so a request without a live token gets 401 even when its page
  // is invalid too.
  api.get('/home/coinRecord', { preValidation: requireUser(ctx), schema: money.coinRecord }, async (request) => {
    return ok(await coinRecordPage(ctx, currentUser(request), request.query.page));
  });
}
