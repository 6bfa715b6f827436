/**
 * The settings page: links to the profile, the about page and the legal texts, the
 * support contact, the cache size and clear cache, the version and the update check,
 * and logout. The figures shown are read once when the page opens.
 */
import { reactive } from 'vue'
import { platform, buildUrl, type PlatformName } from '@/platform'
import { iGlobal } from '@/common/global/global'
import { $veskStore, KEPT_BY_CLEAR_CACHE } from '@/common/global/store'
import $api from '@/common/http'
import { REQUEST_TIMEOUT } from '@/common/http/http'
import { createUpdateState, createUpdater, type UpdateView } from '@/common/update/update'
import type { PageAddress, TabAddress } from '@/pageAddresses'

export const HOME_TAB: TabAddress = 'pages/tab/home/home'
export const PERSONAL_PAGE: PageAddress = 'pages/user/personal/personal'
export const ABOUT_PAGE: PageAddress = 'pages/user/about/about'
export const RULES_PAGE: PageAddress = 'pages/rest/rules/rules'
export const AGREEMENT_ID = 15
export const PRIVACY_ID = 16

type KeptKey = (typeof KEPT_BY_CLEAR_CACHE)[number]

/** the store size in MB with three decimals, from kB */
export function sizeText(kilobytes: number): string {
  return `${((Number(kilobytes) || 0) / 1024).toFixed(3)}M`
}

/**
 * Ends the session on the server, so the token is refused from then on. Resolves false when
 * the server did not confirm it; never waits past the request time-out (without network the
 * request layer never settles).
 */
export function revokeSession(): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), REQUEST_TIMEOUT + 1000)
    const settle = (done: boolean) => {
      clearTimeout(timer)
      resolve(done)
    }
    $api.request($api.user_logout, 'post').then(
      (res) => settle(res.code === 1),
      () => settle(false),
    )
  })
}

export function createSettingsPage(view: UpdateView) {
  const state = reactive({
    /** '' until the system has answered */
    tplatform: '' as PlatformName | '',
    currentSize: 0,
    qq: '',
    version: '',
    ...createUpdateState(),
  })
  /** the values clear cache writes back: those of the moment the page opened */
  let held: Partial<Record<KeptKey, unknown>> = {}
  const updater = createUpdater(state, view)

  function readSize() {
    try {
      state.currentSize = $veskStore.storageInfo().currentSize
    } catch (err) {
      console.warn('storage size unavailable', err)
    }
  }

  const page = {
    state,
    updater,

    get sizeText() {
      return sizeText(state.currentSize)
    },
    /** the update row is not offered on iOS */
    get showUpdateRow() {
      return state.tplatform !== '' && state.tplatform !== 'ios'
    },

    load() {
      platform.system.getSystemInfo().then(
        (info) => (state.tplatform = info.platform),
        (err) => console.warn('system information unavailable', err),
      )
      readSize()
      const init = $veskStore.getStorage<{ kf_qq?: unknown }>('commonInit')
      const qq = init && typeof init === 'object' ? init.kf_qq : undefined
      state.qq = qq === undefined || qq === null ? '' : String(qq)
      held = Object.fromEntries(KEPT_BY_CLEAR_CACHE.map((key) => [key, $veskStore.getStorage(key)]))
      try {
        state.version = platform.system.appVersion() ?? ''
      } catch (err) {
        console.warn('app version unavailable', err)
      }
    },

    openPersonal: () => platform.navigation.navigateTo(PERSONAL_PAGE),
    openAbout: () => platform.navigation.navigateTo(ABOUT_PAGE),
    openAgreement: () => platform.navigation.navigateTo(buildUrl(RULES_PAGE, { id: AGREEMENT_ID })),
    openPrivacy: () => platform.navigation.navigateTo(buildUrl(RULES_PAGE, { id: PRIVACY_ID })),

    async copyContact() {
      if (!state.qq) return iGlobal.showToast('暂无联系方式')
      try {
        await platform.clipboard.setText(state.qq)
        iGlobal.showToast('内容已复制', 'success')
      } catch (err) {
        console.warn('clipboard write failed', err)
        iGlobal.showToast('内容复制失败!')
      }
    },

    async clearCache() {
      const answer = await platform.ui.showModal({ title: '提示', content: '是否要清除缓存？', confirmText: '立即清除' })
      if (!answer.confirm) return
      $veskStore.clearStorage()
      iGlobal.showToast('清除缓存成功！')
      readSize()
      for (const key of KEPT_BY_CLEAR_CACHE) {
        if (held[key] !== undefined) $veskStore.setStorage(key, held[key])
      }
    },

    checkUpdate(): Promise<void> {
      return updater.Update()
    },

    async logout() {
      const answer = await platform.ui.showModal({ title: '提示', content: '是否要退出登录？', confirmText: '立即退出' })
      if (!answer.confirm) return
      // a token the server already refused has been dropped by the request layer
      if (!(await revokeSession()) && $veskStore.getStorage('userInfo') !== undefined) {
        iGlobal.showToast('退出登录失败，请检查网络后重试')
        return
      }
      $veskStore.removeStorage('userInfo')
      // a later cache clear on this page must not bring the login back
      delete held.userInfo
      if ($veskStore.getStorage('userInfo') === undefined) iGlobal.showToast('退出登录')
      // the relaunch happens even if the user leaves this page meanwhile: every page is rebuilt without a user
      setTimeout(() => platform.navigation.reLaunch(HOME_TAB), 1500)
    },
  }
  return page
}

