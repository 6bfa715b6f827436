import { describe, expect, it } from 'vitest'
import { requestIds } from './requestId'

describe('request ids', () => {
  it('keeps the id across retries of the same form and changes it with the form', () => {
    let n = 0
    const ids = requestIds(() => `id-${++n}`)
    const form = { amount: 456, reason: '补发' }
    expect(ids.for(form)).toBe('id-1')
    expect(ids.for({ ...form })).toBe('id-1')
    expect(ids.for({ ...form, amount: 457 })).toBe('id-2')
    // back to the first values: still another request, the first may have been booked
    expect(ids.for(form)).toBe('id-3')
    ids.reset()
    expect(ids.for(form)).toBe('id-4')
  })
})
