import { describe, expect, it } from 'vitest'
import { priceFormat, timeFormat, unitGroups } from './filters'

describe('priceFormat', () => {
  // Each row is an argument list, spread into the call. Text that is no number counts as 0, so
  // 'abc' at one decimal reads "0.0".
  it.each([
    [[12], '12'],
    [['12'], '12'],
    [[999.5], '1000'],
    [[999.5, 0, '', true], '1,000'],
    [[1250000, 2, '¥', true], '¥1,250,000.00'],
    [[1234.5678, 2], '1234.57'],
    [[-1234567, 0, '', true], '-1,234,567'],
    [[0.1, 3, '$'], '$0.100'],
    [['abc', 1], '0.0'],
    // halves round by the decimal figure, not its binary neighbour
    [[1.005, 2], '1.01'],
    [[-1.005, 2], '-1.01'],
    [[8.345, 2], '8.35'],
    [[-0.004, 2], '0.00'],
    [[1e21, 2], '1e+21'],
  ] as [Parameters<typeof priceFormat>, string][])('%j → %s', (args, expected) => {
    expect(priceFormat(...args)).toBe(expected)
  })
})

describe('timeFormat', () => {
  // 2021-03-05 is a Friday, 2021-03-07 a Sunday (local time)
  const friday = new Date(2021, 2, 5, 8, 4, 9).getTime()
  const sunday = new Date(2021, 2, 7, 23, 59, 0).getTime()

  it('reads 10 digits as seconds and anything else as milliseconds', () => {
    // Dropping the milliseconds loses nothing here, as friday falls on a whole second.
    const seconds = String(Math.floor(friday / 1000))
    expect(timeFormat(seconds)).toBe(timeFormat(friday))
    expect(timeFormat(Number(seconds))).toBe('2021-03-05 08:04:09')
  })

  // A format outside the known four gives empty text, like an empty stamp.
  it.each([
    [friday, undefined, '2021-03-05 08:04:09'],
    [friday, 'YYYY-MM-DD', '2021-03-05'],
    [friday, 'MM-DD', '03-05'],
    [friday, 'MM-DD WEEK', '03-05 星期五'],
    [sunday, 'MM-DD WEEK', '03-07 星期日'],
    [friday, 'YYYY/MM/DD', ''],
    ['', undefined, ''],
  ])('%s with %s → %s', (stamp, format, expected) => {
    expect(timeFormat(stamp, format)).toBe(expected)
  })
})

describe('unitGroups', () => {
  it.each([
    ['0时35分', ['0时', '35分']],
    ['1.49公里', ['1.49公里']],
    ['12.3千卡', ['12.3千卡']],
    ['暂无', ['暂无']],
  ])('%s', (text, groups) => {
    expect(unitGroups(text)).toEqual(groups)
  })
})
