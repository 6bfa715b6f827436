import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { audit, SYSTEM } from '../common/audit.ts';
import { providerNamed } from './payout.ts';
import { applyPayoutState, reviewStatus, WrongState } from './review.ts';

/**
 * Where payout providers report back. The provider checks its own signature;
 * an unsigned or unknown notification changes nothing.
 */
export function payoutCallbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { name: string } }>('/payout/:name/callback', async (request, reply) => {
    const provider = providerNamed(request.params.name);
    if (!provider) return reply.code(404).send({ ok: false });
    const verified = await provider.verifyCallback(ctx, { headers: request.headers, body: request.body });
    if (!verified) return reply.code(401).send({ ok: false });
    try {
      await applyPayoutState(ctx, verified.withdrawalId, verified.result, async (trx, before, after) =>
        audit(trx, { ...SYSTEM, ip: request.ip }, ctx.now(), {
          action: `withdrawal.${provider.name}_callback`,
          targetType: 'withdrawal',
          targetId: before.id,
          before: { status: reviewStatus(before.status) },
          after: { status: reviewStatus(after.status), reference: after.reference, reason: after.reason },
        }),
      );
    } catch (error) {
      // A report about a payout that has moved on already is acknowledged, not retried for ever.
      if (!(error instanceof WrongState)) throw error;
    }
    return { ok: true };
  });
}
