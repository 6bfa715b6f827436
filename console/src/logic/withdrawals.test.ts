/*
 * Exercises the withdrawal helpers as pure functions, with no server or component behind them.
 * Times go in as plain seconds with an explicit now, so nothing depends on the clock. Expected
 * texts are compared whole, so rewording a Chinese message in the helpers breaks these cases too.
 */
import { describe, expect, it } from 'vitest'
import { actionsFor, batchRiskNote, batchSummary, convertedShare, overdue, riskLevel, waitingText } from './withdrawals'

describe('withdrawal review', () => {
  it('offers each transition only from the state that allows it', () => {
    expect(actionsFor('pending')).toEqual(['approve', 'reject'])
    // A manual payout loses refresh even though the paying state lists it; leaving the provider
    // out has the same effect.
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

  it('tells the waiting time coarsely and marks a day as overdue', () => {
    const t = 1_000_000
    // The last wait is 183659 seconds: 3060 whole minutes, then 51 hours, shown as 2 days 3 hours
    // with the spare 59 seconds dropped.
    expect([0, 35 * 60, 5 * 3600 + 20 * 60, 2 * 86400 + 3 * 3600 + 59].map((w) => waitingText(t - w, t))).toEqual(['0 分钟', '35 分钟', '5 小时 20 分', '2 天 3 小时'])
    expect(waitingText(t + 60, t)).toBe('0 分钟')
    expect([overdue(t - 86399, t), overdue(t - 86400, t)]).toEqual([false, true])
  })

  it('sums up a batch, naming the first refusal', () => {
    expect(batchSummary([{ status: 200 }, { status: 200 }])).toEqual({ text: '已处理 2 条', ok: true })
    // Status 202 counts neither as done nor as refused, and only the first refusal's message is
    // quoted, so the 404 text never appears.
    expect(batchSummary([{ status: 200 }, { status: 202 }, { status: 409, message: '用户已封禁，不能打款' }, { status: 404, message: '记录不存在' }])).toEqual({
      text: '已处理 1 条，1 条已提交复核，2 条未处理（用户已封禁，不能打款）',
      ok: false,
    })
  })

  it('counts the chosen rows with a signal or a ban for the batch confirm', () => {
    const row = (signals: number, banned = false) => ({ risk: { signals: Array.from({ length: signals }, () => ({ kind: 'new_account', source: 'computed' as const, detail: {}, created_at: null })) }, user: { banned } })
    // Counts rows, not signals: two signals add one, and a ban counts without any signal.
    expect(batchRiskNote([row(0), row(2), row(0, true), row(1)])).toBe('其中 3 笔有风险信号')
    expect(batchRiskNote([row(0)])).toBe('均无风险信号')
  })
})
