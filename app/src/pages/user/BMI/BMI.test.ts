/*
 * Checks bmiView on numeric text and unusable parameters: 18.5 stays at index 0 and 28 at index 2,
 * while undefined and 'abc' give '--' with index -1.
 */
import { describe, expect, it } from 'vitest'
import { bmiView } from './BMI'

describe('BMI page', () => {
  it.each([
    ['22.49', { value: '22.49', band: '理想', bandIndex: 1 }],
    ['18.5', { value: '18.5', band: '偏瘦', bandIndex: 0 }],
    ['28', { value: '28', band: '偏胖', bandIndex: 2 }],
    ['31.2', { value: '31.2', band: '肥胖', bandIndex: 3 }],
    [undefined, { value: '--', band: '', bandIndex: -1 }],
    ['abc', { value: '--', band: '', bandIndex: -1 }],
  ])('reads the parameter %s', (param, view) => {
    expect(bmiView(param)).toEqual(view)
  })
})
