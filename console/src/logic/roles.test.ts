/*
 * Checks that the menu grows with the role's rank and that writing starts at operator. Without a
 * role, the menu is empty and writing is refused.
 */
import { describe, expect, it } from 'vitest'
import { canWrite, menuFor, type Role } from './roles'

describe('roles', () => {
  it.each<[Role | undefined, string[], boolean]>([
    ['viewer', ['仪表盘', '提现审核', '复核', '用户', '奖励与规则', '广告与内容'], false],
    ['operator', ['仪表盘', '提现审核', '复核', '用户', '奖励与规则', '广告与内容', '审计日志'], true],
    ['admin', ['仪表盘', '提现审核', '复核', '用户', '奖励与规则', '广告与内容', '审计日志', '操作员'], true],
    [undefined, [], false],
  ])('%s sees its menu and may write: %j', (role, titles, writes) => {
    expect(menuFor(role).map((item) => item.title)).toEqual(titles)
    expect(canWrite(role)).toBe(writes)
  })
})
