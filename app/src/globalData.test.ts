/*
 * Holds the app-wide record and the bar heights to their start-up values. Object.entries follows
 * declaration order, so a field added, dropped or moved fails the comparison.
 */
import { expect, it } from 'vitest'
import { bars, globalData, resetGlobalData } from './globalData'

it('starts with every field at its initial value, in declaration order', () => {
  // One field of each record is changed first, so a reset that skipped either would show.
  globalData.numberOfSteps = 9
  bars.StatusBar = 20
  resetGlobalData()
  expect(Object.entries(globalData)).toEqual([
    ['chooseaddress', false],
    ['prizeInfo', false],
    ['os', '0'],
    ['muid', ''],
    ['androidid', ''],
    ['mac', ''],
    ['oaid', ''],
    ['statusBarHeight', '30px'],
    ['version', ''],
    ['numberOfSteps', 0],
    ['tadayOfSteps', 0],
    ['todayCoveredSteps', 0],
    ['todayDistance', 0],
    ['todayCalorie', 0],
    ['platformName', ''],
    ['platformVersion', ''],
    ['checkGpsOpenModalShow', false],
  ])
  expect(bars).toEqual({ StatusBar: undefined, CustomBar: undefined })
})
