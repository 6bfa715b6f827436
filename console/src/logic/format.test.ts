/*
 * Pins the exact strings the formatters return, so a changed label or separator fails here. The
 * functions are pure except for the clock, which useTimeZone sets for the whole module and
 * formatTime reads. Tests in a file run in order and share that clock, so the one that switches
 * zones has to put it back.
 */
import { describe, expect, it } from 'vitest'
import { auditActionLabel, describeSignal, formatCents, formatCount, formatTime, sourceLabel, useTimeZone } from './format'

describe('formatCents', () => {
  it.each([
    [30, '¥0.30'],
    [100, '¥1.00'],
    [123456, '¥1234.56'],
    [5, '¥0.05'],
    [-250, '-¥2.50'],
    [0, '¥0.00'],
  ])('%d fen reads %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })
})

describe('formatCount', () => {
  it('signs coin changes only when asked, and always shows a minus', () => {
    expect(formatCount(1200, true)).toBe('+1,200')
    expect(formatCount(1200)).toBe('1,200')
    expect(formatCount(-30, true)).toBe('-30')
    expect(formatCount(0, true)).toBe('0')
  })
})

describe('formatTime', () => {
  it('writes local time to the minute and a dash for none', () => {
    // Month 11 is December. The date is built in the machine's own zone, so the test passes in
    // whichever zone it runs while no other is set.
    const seconds = new Date(2026, 11, 24, 9, 5).getTime() / 1000
    expect(formatTime(seconds)).toBe('2026-12-24 09:05')
    expect(formatTime(null)).toBe('—')
    expect(formatTime(0)).toBe('—')
  })

  it('writes the server time zone\'s time once told it, whatever the browser\'s', () => {
    useTimeZone('Asia/Shanghai')
    // 16:05 UTC is 00:05 the next day at UTC+8 and 11:05 the same day at UTC-5 in winter.
    expect(formatTime(Date.UTC(2026, 11, 24, 16, 5) / 1000)).toBe('2026-12-25 00:05')
    useTimeZone('America/New_York')
    expect(formatTime(Date.UTC(2026, 11, 24, 16, 5) / 1000)).toBe('2026-12-24 11:05')
    // Back to the runtime's own zone; otherwise later calls would keep writing New York time.
    useTimeZone(undefined)
  })
})

describe('describeSignal', () => {
  it('names the users sharing a device or payout account and the days at the cap', () => {
    expect(describeSignal({ kind: 'shared_device', source: 'computed', detail: { users: [3, 9] }, created_at: null })).toBe(
      '设备被多人共用（用户 3、9）',
    )
    expect(describeSignal({ kind: 'cap_days', source: 'computed', detail: { days: 12 }, created_at: null })).toBe(
      '多日达到步数上限（12 天）',
    )
  })

  it('shows a kind it does not know by its name', () => {
    expect(describeSignal({ kind: 'emulator', source: 'recorded', detail: {}, created_at: 1 })).toBe('emulator')
  })
})

describe('auditActionLabel', () => {
  it('reads known actions and collection writes', () => {
    expect(auditActionLabel('withdrawal.reject')).toBe('驳回提现')
    // Not listed in auditActions, so the label is put together from the verb and the target type.
    expect(auditActionLabel('turntable_prize.update')).toBe('修改转盘奖品')
    expect(auditActionLabel('withdrawal.manual_callback')).toBe('打款渠道回报')
    expect(auditActionLabel('something')).toBe('something')
  })
})

describe('sourceLabel', () => {
  it('names the sources of grant keys and keeps a new one readable', () => {
    expect(sourceLabel('withdraw-refund')).toBe('提现退回')
    expect(sourceLabel('console-adjust')).toBe('人工调整')
    expect(sourceLabel('lottery')).toBe('lottery')
  })
})
