import type { AppContext } from '../../context.ts';

/** What a payout provider is told to pay. */
export interface Payout {
  withdrawalId: number;
  userId: number;
  method: string;
  account: string;
  cents: number;
}

/**
 * Where a payout stands at the provider: still on its way, paid (with the
 * provider's reference), or failed (the coins go back to the user).
 */
export type PayoutState = { state: 'paying' } | { state: 'paid'; reference: string } | { state: 'failed'; reason: string };

export interface PayoutProvider {
  readonly name: string;
  /** Hands an approved payout over; called once per approval, after it was committed. */
  send(ctx: AppContext, payout: Payout): Promise<PayoutState>;
  /** Asks the provider where a payout it was sent stands. */
  query(ctx: AppContext, payout: Payout): Promise<PayoutState>;
  /**
   * Checks a notification the provider sent to `/payout/<name>/callback`:
   * answers the payout and its state when the signature holds, null otherwise.
   */
  verifyCallback(ctx: AppContext, callback: { headers: Record<string, string | string[] | undefined>; body: unknown }): Promise<{ withdrawalId: number; result: PayoutState } | null>;
}

/** Pays by hand: an operator transfers the money and then marks the payout paid with its reference. */
export const manualProvider: PayoutProvider = {
  name: 'manual',
  send: async () => ({ state: 'paying' }),
  query: async () => ({ state: 'paying' }),
  verifyCallback: async () => null,
};

const PROVIDERS: Record<string, PayoutProvider> = { manual: manualProvider };

/** Makes a provider choosable with PAYOUT_PROVIDER=<its name>; call before the server starts. */
export function registerPayoutProvider(provider: PayoutProvider): void {
  PROVIDERS[provider.name] = provider;
}

export function payoutProvider(ctx: AppContext): PayoutProvider {
  const provider = PROVIDERS[ctx.config.payoutProvider];
  if (!provider) throw new Error(`Unknown payout provider "${ctx.config.payoutProvider}"`);
  return provider;
}

export function providerNamed(name: string): PayoutProvider | undefined {
  return Object.hasOwn(PROVIDERS, name) ? PROVIDERS[name] : undefined;
}
