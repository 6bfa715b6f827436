import { test } from '@playwright/test'

/**
 * Each test file signs in users of its own from a block of SMS test numbers, 139000000NN, on
 * an empty database. A repeat of a test (`--repeat-each`) meets the same database, where that
 * user has already walked, converted and withdrawn: each repeat takes a block of its own,
 * 1390RRR00NN, so it meets a fresh user and a fresh payout account. The last four digits stay.
 */
export const REPEAT_BLOCKS = 20

const blockOf = (repeat: number) => `1390${String(repeat).padStart(3, '0')}00`

/** every SMS test number the server is started with, all answered by TEST_CODE */
export const testMobiles = (): string[] => [
  '13800138000',
  ...Array.from({ length: REPEAT_BLOCKS }, (_, repeat) =>
    Array.from({ length: 100 }, (_, i) => (repeat === 0 ? '139000000' : blockOf(repeat)) + String(i).padStart(2, '0')),
  ).flat(),
]

const repeatIndex = () => test.info().repeatEachIndex % REPEAT_BLOCKS

/** the test's own number from its block: `mobile` itself on a first run */
export function ownMobile(mobile: string): string {
  const repeat = repeatIndex()
  return repeat === 0 ? mobile : blockOf(repeat) + mobile.slice(-2)
}

/** the test's own card number: `card` itself on a first run, same length and last digits on a repeat */
export function ownCard(card: string): string {
  const repeat = repeatIndex()
  return repeat === 0 ? card : card.slice(0, -5) + String(repeat).padStart(3, '0') + card.slice(-2)
}

/** the test's own operator name: `name` itself on a first run */
export function ownName(name: string): string {
  const repeat = repeatIndex()
  return repeat === 0 ? name : `${name}-${repeat}`
}
