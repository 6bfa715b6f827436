/**
 * The limits that guard money, as they stand until operators change them (through an
 * approval by two admins): the server reads them over these, the console shows them before
 * its first answer.
 */
export const MONEY_LIMIT_DEFAULTS = {
  /** automatic approval of payouts below this (fen); 0: off */
  autoApproveBelowCents: 0,
  /** a coin adjustment from this many coins (either way) waits for a second operator */
  dualControlCoins: 100_000,
  /** a payout from this much (fen) waits for a second operator */
  dualControlCents: 10_000,
  /** no single reward pays more coins */
  rewardCeilingCoins: 100_000,
  /** no cash prize pays more (fen) */
  cashPrizeCeilingCents: 10_000,
  /** no competition's base pool holds more coins */
  poolCeilingCoins: 1_000_000,
} as const;
