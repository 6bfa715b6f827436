/**
 * The mine tab: who is logged in, the coin balance and its cash value, the invite code and
 * the doors to the account pages. Every door but the login prompt goes through
 * `loginPush`, so a visitor lands on the login page instead.
 *
 * The logic lives here as plain functions and one page record; mine.vue only shows it.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal, LOGIN_PAGE } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { off, on } from '@/common/events'
import { coinToYuan } from '@/common/wallet/estimate'
import { failureMessage, type Placement } from '@/common/ads/rewardVideo'
import { REFRESH_STOP_DELAY } from '@/common/refresh'

/** the user as the page holds it: a zero balance until the first answer */
export type MineUser = Partial<ApiData<'user_index'>>

export const PAGES = Object.freeze({
  personal: 'pages/user/personal/personal',
  message: 'pages/user/message/message',
  myGold: 'pages/user/myGold/myGold',
  extract: 'pages/user/extract/extract',
  invite: 'pages/user/invite/invite',
  bodyData: 'pages/user/bodyData/bodyData',
  tutorial: 'pages/user/tutorial/tutorial',
  setting: 'pages/user/setting/setting',
})

export const TEXTS = Object.freeze({
  login: '点击登录',
  slogan: '让每一步都有价值',
  defaultName: 'Vantrel',
  copied: '邀请码已复制',
  copyFailed: '邀请码复制失败!',
})

export type EntryName = 'invite' | 'bodyData' | 'tutorial' | 'setting'

export interface Entry {
  name: EntryName
  label: string
}

/** the list under the figures, in screen order */
export const ENTRIES: readonly Entry[] = Object.freeze([
  { name: 'invite', label: '邀请好友' },
  { name: 'bodyData', label: '身体数据' },
  { name: 'tutorial', label: '新手教程' },
  { name: 'setting', label: '设置' },
])


const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function displayName(user: MineUser): string {
  return text(user.nickname) || text(user.username) || TEXTS.defaultName
}

/** the balance as shown: 0 until there is one */
export function shownMoney(user: MineUser): number {
  return user.money ?? 0
}

export function initialUser(): MineUser {
  return { money: 0, coin2money: 0 }
}

function isPlacement(value: unknown): value is Placement {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function createMinePage() {
  const state = reactive({
    isLogin: false,
    userInfo: initialUser(),
    /** the bottom placement as stored when the tab loaded */
    adsBottom: {} as Placement,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  // show, refresh and the login event may each ask; only the newest answer is kept
  let ticket = 0

  async function loadUser() {
    const mine = ++ticket
    let res
    try {
      res = await $api.call('user_index')
    } catch (failure) {
      const msg = failureMessage(failure)
      if (msg) iGlobal.showToast(msg)
      return
    }
    if (res.code !== 1) return iGlobal.showToast(res.msg)
    if (mine !== ticket) return
    state.userInfo = res.data && typeof res.data === 'object' ? res.data : initialUser()
  }

  function refreshIfLoggedIn() {
    if (!iGlobal.isLogin()) return
    state.isLogin = true
    void loadUser()
  }

  function onLogin() {
    if (iGlobal.isLogin()) state.isLogin = true
    void loadUser()
  }

  const reccode = () => text(state.userInfo.reccode)

  const page = {
    state,

    get name(): string {
      return displayName(state.userInfo)
    },
    get avatar(): string {
      return text(state.userInfo.avatar)
    },
    get money(): number {
      return shownMoney(state.userInfo)
    },
    get cash(): number {
      return coinToYuan(state.userInfo.money, state.userInfo.coin2money)
    },
    get reccode(): string {
      return reccode()
    },
    /** the invite line and its copy control */
    get showInvite(): boolean {
      return state.isLogin && reccode() !== ''
    },

    load() {
      const stored = $veskStore.getStorage('adsBottom')
      state.adsBottom = isPlacement(stored) ? stored : {}
      on('login', onLogin)
    },

    show() {
      refreshIfLoggedIn()
    },

    pullDownRefresh() {
      refreshIfLoggedIn()
      const id = setTimeout(() => {
        timers.delete(id)
        platform.navigation.stopPullDownRefresh()
      }, REFRESH_STOP_DELAY)
      timers.add(id)
    },

    unload() {
      // other pages listen for the login too; drop only this page's listener
      off('login', onLogin)
      for (const id of timers) clearTimeout(id)
      timers.clear()
      ticket++
    },

    loadUser,

    openLogin() {
      platform.navigation.navigateTo(LOGIN_PAGE, { animationType: 'slide-in-bottom', animationDuration: 200 })
    },
    openPersonal() {
      iGlobal.loginPush(PAGES.personal)
    },
    openMessage() {
      iGlobal.loginPush(PAGES.message)
    },
    openGold() {
      iGlobal.loginPush(PAGES.myGold)
    },
    openCash() {
      iGlobal.loginPush(PAGES.extract)
    },
    openEntry(name: EntryName) {
      const url = name === 'invite' ? buildUrl(PAGES.invite, { code: reccode() }) : PAGES[name]
      iGlobal.loginPush(url)
    },

    async copyInvite() {
      const code = reccode()
      if (!code) return
      try {
        await platform.clipboard.setText(code)
      } catch {
        iGlobal.showToast(TEXTS.copyFailed)
        return
      }
      iGlobal.showToast(TEXTS.copied, 'success')
    },
  }
  return page
}

export type MinePage = ReturnType<typeof createMinePage>
