import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { common } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { liveTokenUser, requestToken, tokenHash } from '../../http/auth.ts';
import { ok, Unauthorized } from '../../http/envelope.ts';
import { reusableQuery } from '../../db/reusable.ts';
import { RULE_KEYS, ruleFigure } from '../common/settings.ts';
import { presentUser } from './service.ts';

/**
 * The token's user with the coins-per-yuan rate as it stands now (an operator may have
 * changed it), in the one statement the busiest answer of a logged-in user needs.
 */
const userWithRate = reusableQuery((db, hash: string) =>
  db
    .selectFrom('user_token')
    .innerJoin('app_user', 'app_user.id', 'user_token.user_id')
    .selectAll('app_user')
    .select('user_token.expires_at as token_expires_at')
    .select((eb) => eb.selectFrom('setting').select('value').where('key', '=', RULE_KEYS.coinToMoney).as('coin_to_money_setting'))
    .where('user_token.token_hash', '=', hash),
);

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // the token is judged as every route of a logged-in user judges it: 401 unless live, the ban for a banned user
  app.withTypeProvider<TypeBoxTypeProvider>().get('/user/index', { schema: common.userIndex }, async (request) => {
    const hash = tokenHash(requestToken(request));
    const row = liveTokenUser(ctx, hash === undefined ? undefined : await userWithRate.first(ctx, ctx.db, hash));
    if (!row) throw new Unauthorized();
    const { coin_to_money_setting: rate, ...user } = row;
    return ok(presentUser(user, ruleFigure(rate, ctx.config.coinToMoney)));
  });
}
