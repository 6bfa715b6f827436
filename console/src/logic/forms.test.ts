/*
 * Checks the pure functions behind the account setup, user risk and audit pages. Form checks
 * return a complaint to show, or null when the input is acceptable. The rest turn records into
 * display text, or filter fields into query values.
 */
import { describe, expect, it } from 'vitest'
import { auditQuery, emptyAuditFilters } from './audit'
import { describeLinks, signalFacts, signalUsers, tagError, untrustedShare } from './risk'
import { newPasswordError, repeatError, setupStep, totpCodeError } from './setup'

describe('account setup', () => {
  // An outstanding password change comes before everything else, even when TOTP is already bound.
  // TOTP is asked for only when it is required and not yet set up, and with no account there is no
  // step.
  it.each([
    [{ password_change_required: true, totp: false }, true, 'password'],
    [{ password_change_required: true, totp: true }, false, 'password'],
    [{ password_change_required: false, totp: false }, true, 'totp'],
    [{ password_change_required: false, totp: false }, false, null],
    [{ password_change_required: false, totp: true }, true, null],
    [null, true, null],
  ] as const)('%o with TOTP required %s needs %s first', (who, required, step) => {
    expect(setupStep(who, required)).toBe(step)
  })

  it('checks the password and code forms as the server does', () => {
    expect(newPasswordError('', 'old')).toBe('请填写新密码')
    expect(newPasswordError('short', 'old')).toBe('新密码至少 10 个字符')
    expect(newPasswordError('x'.repeat(129), 'old')).toBe('新密码最多 128 个字符')
    // Twelve characters satisfy the length limits, so only the match with the current password can
    // cause this complaint.
    expect(newPasswordError('the-same-one', 'the-same-one')).toBe('新密码不能与当前密码相同')
    expect(newPasswordError('a-fine-password', 'old')).toBeNull()
    expect(repeatError('a', 'b')).toBe('两次输入的新密码不一致')
    expect(totpCodeError('')).toBe('请输入动态验证码')
    // A space between the digit groups is tolerated.
    expect(totpCodeError('123 456')).toBeNull()
    expect(totpCodeError('12345a')).toBe('动态验证码是 6 位数字')
  })
})

describe('user risk presentation', () => {
  it('names what linked accounts share and a signal’s data', () => {
    // Values are grouped by kind in order of first appearance: "、" joins values of one kind, "；"
    // separates kinds.
    expect(
      describeLinks([
        { kind: 'device', value: 'dev-a' },
        { kind: 'address', value: '10.0.0.2' },
        { kind: 'address', value: '10.0.0.3' },
      ]),
    ).toBe('同设备 dev-a；同 IP 地址 10.0.0.2、10.0.0.3')
    // The users list mixes a number with a string on purpose: signalFacts leaves the whole list
    // out, and signalUsers keeps just the number.
    const signal = { kind: 'step_growth', source: 'recorded' as const, detail: { day: '2026-12-24', from: 100, to: 30000, users: [3, 'x'] }, created_at: 1 }
    expect(signalFacts(signal)).toEqual([
      { label: 'day', value: '2026-12-24' },
      { label: 'from', value: '100' },
      { label: 'to', value: '30000' },
    ])
    expect(signalUsers(signal)).toEqual([3])
    // (200000 - 35000) / 200000 is 82.5 %, which rounds up to 83.
    expect(untrustedShare({ total_steps: 200000, trusted_steps: 35000 })).toBe(83)
    // A day without steps gives 0 rather than the NaN of 0 / 0.
    expect(untrustedShare({ total_steps: 0, trusted_steps: 0 })).toBe(0)
  })

  it('refuses tags the server would refuse', () => {
    expect(tagError(' ', [])).toBe('请填写标签')
    expect(tagError('有 空格', [])).toMatch(/不含空格/)
    expect(tagError('vip', ['vip'])).toBe('已有这个标签')
    // The new tag is well formed and not a duplicate, so it passes the earlier checks and meets
    // the limit with ten tags present.
    expect(tagError('新', Array.from({ length: 10 }, (_, i) => `t${i}`))).toBe('标签最多 10 个')
    expect(tagError('疑似刷量', [])).toBeNull()
  })
})

describe('audit filters', () => {
  it('send only what is set, the range in seconds', () => {
    expect(Object.values(auditQuery(emptyAuditFilters())).filter((v) => v !== undefined)).toEqual([])
    const range: [Date, Date] = [new Date('2026-12-24T00:00:00Z'), new Date('2026-12-25T00:00:00Z')]
    // The JSON round trip drops undefined keys, so the empty target fields vanish. The operator
    // arrives trimmed, and the two bounds lie 86400 seconds apart.
    expect(JSON.parse(JSON.stringify(auditQuery({ operator: ' alice ', action: 'login.failed', targetType: '', targetId: '', range })))).toEqual({
      operator: 'alice',
      action: 'login.failed',
      from: 1798070400,
      to: 1798156800,
    })
  })
})
