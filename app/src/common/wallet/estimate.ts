/**
 * The cash value of a coin balance: coins divided by the coins-per-yuan rate, rounded to
 * two decimals without trailing zeros; 0 when that is not a finite number or rounds to 0.
 */
export function coinToYuan(money: unknown, coin2money: unknown): number {
  const value = Number(money) / Number(coin2money)
  if (!Number.isFinite(value)) return 0
  const rounded = Math.round(value * 100) / 100
  return rounded === 0 ? 0 : rounded
}
