import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router'
import { onSetupRequired, onUnauthorized } from '@/api'
import { allows, menu, type Role } from '@/logic/roles'
import { currentOperator, operator, pendingSetup, signedOut, totpRequired } from '@/session'
import { showError, showRefused } from '@/ui/feedback'

declare module 'vue-router' {
  interface RouteMeta {
    /** the least role that may open the screen; absent: open to anyone (the login page) */
    role?: Role
    title?: string
  }
}

// each menu entry's screen; the menu names its title and the least role that may open it
const screens: Record<string, RouteComponent> = {
  '/dashboard': () => import('@/views/DashboardView.vue'),
  '/withdrawals': () => import('@/views/WithdrawalsView.vue'),
  '/approvals': () => import('@/views/ApprovalsView.vue'),
  '/users': () => import('@/views/UsersView.vue'),
  '/rewards': () => import('@/views/RewardsView.vue'),
  '/content': () => import('@/views/ContentView.vue'),
  '/audit': () => import('@/views/AuditView.vue'),
  '/operators': () => import('@/views/OperatorsView.vue'),
}

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/views/LoginView.vue'), meta: { title: '登录' } },
  { path: '/setup', name: 'setup', component: () => import('@/views/SetupView.vue'), meta: { role: 'viewer', title: '账号安全设置' } },
  {
    path: '/',
    component: () => import('@/views/LayoutView.vue'),
    redirect: '/withdrawals',
    children: [
      ...menu.map((item) => ({ path: item.path.slice(1), component: screens[item.path]!, meta: { role: item.role, title: item.title } })),
      { path: 'users/:id', component: () => import('@/views/UserDetailView.vue'), meta: { role: 'viewer', title: '用户详情' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })

router.beforeEach(async (to) => {
  const needed = to.matched.reduce<Role | undefined>((role, record) => record.meta.role ?? role, undefined)
  if (!needed) return true
  let who
  try {
    who = await currentOperator()
  } catch (error) {
    showError(error)
    return false
  }
  if (!who) return { name: 'login', query: { redirect: to.fullPath } }
  if (pendingSetup.value && to.name !== 'setup') return { name: 'setup' }
  if (!allows(who.role, needed)) {
    showRefused('你的角色无权打开该页面')
    return to.path === '/withdrawals' ? false : '/withdrawals'
  }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Vantrel 运营后台` : 'Vantrel 运营后台'
})

// A session that ends while the console is open (expired, logged out elsewhere) leads back to
// the login page; before anyone signed in, the guard above does that itself.
onUnauthorized(() => {
  if (!operator.value) return
  signedOut()
  const here = router.currentRoute.value
  if (here.name !== 'login') void router.push({ name: 'login', query: { redirect: here.fullPath } })
})

// The server refuses everything but the operator's own account until the password is their
// own and TOTP enrolled where required; the setup page leads through that.
onSetupRequired((code) => {
  const who = operator.value
  if (!who) return
  if (code === 'password_change_required') who.password_change_required = true
  if (code === 'totp_enrollment_required') {
    totpRequired.value = true
    who.totp = false
  }
  if (router.currentRoute.value.name !== 'setup') void router.push({ name: 'setup' })
})
