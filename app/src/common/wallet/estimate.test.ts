/*
 * Runs coinToYuan over a table of plain, text, missing and zero inputs.
 */
import { describe, expect, it } from 'vitest'
import { coinToYuan } from './estimate'

describe('coin-to-yuan estimate', () => {
  // 123 / 7 is 17.571…, rounded to 17.57; 100 / 0 is infinite, so it gives 0.
  it.each([
    [250, 100, 2.5],
    [300, 100, 3],
    [123, 7, 17.57],
    ['25000', '10000', 2.5],
    [1, 10000, 0],
    [100, 0, 0],
    [undefined, undefined, 0],
    [0, 0, 0],
  ])('%s coins at %s per yuan → %s', (money, rate, yuan) => {
    expect(coinToYuan(money, rate)).toBe(yuan)
    expect(String(coinToYuan(money, rate))).toBe(String(yuan))
  })
})
