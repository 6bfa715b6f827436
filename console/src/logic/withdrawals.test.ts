import { describe, expect, it } from 'vitest'
import { actionsFor, convertedShare, riskLevel } from './withdrawals'

describe('withdrawal review', () => {
  it('offers each transition only from the state that allows it', () => {
    expect(actionsFor('pending')).toEqual(['approve', 'reject'])
    expect(actionsFor('paying', 'manual')).toEqual(['paid', 'reject'])
    expect(actionsFor('paying', 'bankpay')).toEqual(['refresh', 'paid', 'reject'])
    expect(actionsFor('paid')).toEqual([])
    expect(actionsFor('rejected')).toEqual([])
  })

  it('reads the converted share of reported steps, none without steps', () => {
    expect(convertedShare({ steps_30d: { reported: 0, converted: 0 } })).toBeNull()
    expect(convertedShare({ steps_30d: { reported: 3000, converted: 1000 } })).toBe(33)
  })

  it('grades a risk picture by its signals', () => {
    const signal = { kind: 'cap_days', source: 'computed' as const, detail: {}, created_at: null }
    expect(riskLevel({ signals: [] }).tag).toBe('success')
    expect(riskLevel({ signals: [signal] }).tag).toBe('warning')
    expect(riskLevel({ signals: [signal, signal] })).toEqual({ label: '2 个风险信号', tag: 'danger' })
  })
})
