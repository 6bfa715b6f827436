/*
 * Checks how a stored approval request turns into the text an operator reads, by calling the
 * functions of ./approvals directly, without a server or mocks. The display cases build an
 * Approval from one complete default record plus overrides and compare the exact labels and
 * values, so a change of wording, number format or line order shows up as a failure. The remaining
 * cases cover telling a stored request from a finished write, and comparing saved limits with
 * edited ones.
 */
import { describe, expect, it } from 'vitest'
import type { Approval } from '@/api/types'
import { approvalLines, approvalSubject, isPending, limitChanges } from './approvals'

/**
 * Overrides replace top-level fields whole. `current` has no default, so a case that omits it
 * makes `approvalLines` fall back to `before`, which is null here.
 */
const approval = (over: Partial<Approval>): Approval => ({
  id: 7,
  kind: 'settings',
  target_id: 'settings',
  change: {},
  before: null,
  status: 'pending',
  requested_by: { id: 1, username: 'alice' },
  decided_by: null,
  reason: null,
  result: null,
  created_at: 0,
  decided_at: null,
  ...over,
})

describe('approvals', () => {
  it('sets each requested value beside the one standing now, not the one when asked', () => {
    // `before` and `current` differ on purpose: steps_per_coin was 10 when asked and is 15 now, so
    // reading the wrong snapshot would fail the expectation.
    const rules = approval({ change: { steps_per_coin: 20, coin_to_money: 5000 }, before: { steps_per_coin: 10, coin_to_money: 10000 }, current: { steps_per_coin: 15, coin_to_money: 10000 } })
    expect(approvalLines(rules)).toEqual([
      { label: '每金币步数', requested: '20', current: '15' },
      { label: '每元金币数', requested: '5,000', current: '10,000' },
    ])
    // Covers the zero case: 0 cents must read as 关闭, not as an amount of money.
    const limits = approval({ kind: 'limits', change: { autoApproveBelowCents: 0, dualControlCents: 20000 }, current: { autoApproveBelowCents: 500, dualControlCents: 10000 } })
    expect(approvalLines(limits).map((l) => [l.requested, l.current])).toEqual([
      ['关闭', '¥5.00'],
      ['¥200.00', '¥100.00'],
    ])
  })

  it('shows an adjustment with the balance it leads to, and a payout with its state', () => {
    // The resulting balance is not in the request; 50,000 has to be worked out from 200,000 and
    // -150,000.
    const adjust = approval({ kind: 'coin_adjust', target_id: '42', change: { amount: -150000, reason: '追回' }, current: { coin: 200000 } })
    expect(approvalLines(adjust)).toEqual([
      { label: '调整金币', requested: '-150,000', current: '—' },
      { label: '用户余额', requested: '50,000', current: '200,000' },
      { label: '原因', requested: '追回', current: '—' },
    ])
    expect(approvalSubject(adjust)).toBe('用户 42')
    const payout = approval({ kind: 'withdrawal_approve', target_id: '9', change: { cents: 10000, method: 'bank', user_id: 3 }, current: { status: 'pending' } })
    // The status line comes last only because `current` has no `payee` key here; with one, four
    // payee lines would follow it.
    expect(approvalLines(payout).at(-1)).toEqual({ label: '状态', requested: '通过并打款', current: '待审核' })
    expect(approvalSubject(payout)).toBe('提现 #9（用户 3）')
  })

  // Each row holds the overrides, the expected subject, and the lines as label, requested,
  // current. The cast gives the rows a common tuple type, since their changes have different
  // fields.
  it.each([
    [{ kind: 'reward', target_id: 'config/turntable-prizes:3', change: { type: 'money', num: 50 }, current: { type: 'coin', num: 500 } }, '转盘奖品 #3', [['类型', '现金（元）', '金币'], ['数量', '50', '500']]],
    [{ kind: 'reward', target_id: 'config/tasks:new', change: { name: '分享', reward_coin: 10 } }, '新增任务', [['名称', '分享', '（新增）'], ['奖励金币', '10', '（新增）']]],
    [{ kind: 'reward', target_id: 'sign-cycle', change: { items: [{ day: 1, coin: 20 }] }, current: { items: [{ day: 1, coin: 10 }] } }, '签到奖励', [['列表', '第1天 20', '第1天 10']]],
    [{ kind: 'operator_create', target_id: 'new', change: { username: 'newbie', role: 'admin' } }, '操作员 newbie', [['用户名', 'newbie', '（新增）'], ['角色', '管理员', '（新增）']]],
    [{ kind: 'withdrawal_reject', target_id: '5', change: { cents: 500, method: 'alipay', user_id: 2, reason: '不符' }, current: { status: 'paying' } }, '提现 #5（用户 2）', [['提现金额', '¥5.00', '—'], ['方式', '支付宝', '—'], ['状态', '驳回并退回金币', '打款中'], ['原因', '不符', '—']]],
    [
      { kind: 'withdrawal_approve', target_id: '6', change: { cents: 20000, method: 'bank', user_id: 4 }, current: { status: 'pending', payee: { name: '李四', account: '622***1234', bank: '招商银行' }, account_age_days: 3, banned: false, signals: ['new_account'] } },
      '提现 #6（用户 4）',
      [['提现金额', '¥200.00', '—'], ['方式', '银行卡', '—'], ['状态', '通过并打款', '待审核'], ['收款人', '李四 · 招商银行', '—'], ['收款账号', '622***1234', '—'], ['注册天数', '3 天', '—'], ['风险信号', '注册不满 7 天', '—']],
    ],
  ] as [Partial<Approval>, string, string[][]][])('reads a %o request', (over, subject, lines) => {
    const a = approval(over)
    expect(approvalSubject(a)).toBe(subject)
    expect(approvalLines(a).map((l) => [l.label, l.requested, l.current])).toEqual(lines)
  })

  it('tells a stored request from a done write', () => {
    expect(isPending({ approval: approval({}) })).toBe(true)
    expect(isPending({ values: {} })).toBe(false)
    // Null needs its own case because `typeof null` is "object" and the `in` operator throws on
    // it.
    expect(isPending(null)).toBe(false)
  })

  it('lists only the limits a save changes, as the operator reads them', () => {
    const saved = { autoApproveBelowCents: 0, dualControlCoins: 100000, dualControlCents: 10000, rewardCeilingCoins: 100000, cashPrizeCeilingCents: 10000, poolCeilingCoins: 1000000 }
    // The copy is a different object with equal values, so this shows that values are compared and
    // not references.
    expect(limitChanges(saved, { ...saved })).toEqual([])
    expect(limitChanges(saved, { ...saved, autoApproveBelowCents: 500, dualControlCoins: 50000 })).toEqual([
      { key: 'autoApproveBelowCents', label: '自动通过（低于）', from: '关闭', to: '¥5.00' },
      { key: 'dualControlCoins', label: '金币调整复核（绝对值不低于）', from: '100,000', to: '50,000' },
    ])
  })
})
