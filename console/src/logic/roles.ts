// Who may see and do what. The server checks every route; the console only hides what
// an operator's role could not use anyway.

export type Role = 'admin' | 'operator' | 'viewer'

const rank: Record<Role, number> = { viewer: 0, operator: 1, admin: 2 }

export const roleLabels: Record<Role, string> = {
  admin: '管理员',
  operator: '运营',
  viewer: '只读',
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && value in rank
}

/** true when `role` is at least `needed` */
export function allows(role: Role | undefined, needed: Role): boolean {
  return role !== undefined && rank[role] >= rank[needed]
}

/** reviews, configuration and content changes */
export function canWrite(role: Role | undefined): boolean {
  return allows(role, 'operator')
}

export interface MenuItem {
  path: string
  title: string
  icon: string
  role: Role
}

export const menu: MenuItem[] = [
  { path: '/dashboard', title: '仪表盘', icon: 'DataLine', role: 'viewer' },
  { path: '/withdrawals', title: '提现审核', icon: 'Wallet', role: 'viewer' },
  { path: '/approvals', title: '复核', icon: 'Stamp', role: 'viewer' },
  { path: '/users', title: '用户', icon: 'User', role: 'viewer' },
  { path: '/rewards', title: '奖励与规则', icon: 'Present', role: 'viewer' },
  { path: '/content', title: '广告与内容', icon: 'Document', role: 'viewer' },
  { path: '/audit', title: '审计日志', icon: 'Tickets', role: 'operator' },
  { path: '/operators', title: '操作员', icon: 'Avatar', role: 'admin' },
]

export function menuFor(role: Role | undefined): MenuItem[] {
  return menu.filter((item) => allows(role, item.role))
}
