/**
 * Helpers that deal with the phone and its surroundings: the network watch, the region
 * from the phone's position, the device identifier, the GPS prompt, the configuration
 * refresh, package download and install, and the fixed-endpoint version check.
 */
import { platform, type Address, type ToastIcon } from '@/platform'
import { globalData } from '@/globalData'
import $api, { type ApiData } from '../http'
import { $veskStore } from './store'
import type { ToastKind } from './toast'

type Toast = (text?: string, icon?: ToastIcon, duration?: number, kind?: ToastKind) => void

type CommonInit = ApiData<'common_init'>

/** the address parts joined without separators, in postal order; a missing part adds nothing */
export function regionText(address: Address | undefined): string {
  if (!address) return ''
  return [address.country, address.province, address.city, address.district, address.street, address.streetNum]
    .filter((part) => typeof part === 'string' && part !== '')
    .join('')
}

/** what the user is told when a package address is not HTTPS */
export const PACKAGE_REFUSED_TEXT = '下载地址不安全（不是HTTPS），已停止下载'

/** packages are fetched only over HTTPS */
export function isSecurePackageUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The hosts app packages may come from: the build setting VITE_PACKAGE_HOSTS (a comma
 * list), else the host of the API base URL.
 */
export function packageHosts(): string[] {
  const listed = (import.meta.env.VITE_PACKAGE_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '')
  if (listed.length) return listed
  try {
    return [new URL($api.defUrl).host.toLowerCase()]
  } catch {
    return []
  }
}

/**
 * The origin check of an update package: an HTTPS address on one of the package hosts.
 * The record carries no checksum, so the address is all there is to check; the system
 * installer then checks the package's own signature.
 */
export function isAllowedPackageUrl(url: unknown): url is string {
  if (!isSecurePackageUrl(url)) return false
  return packageHosts().includes(new URL(url).host.toLowerCase())
}

const failureMsg = (failure: unknown) => (failure as { msg?: string } | undefined)?.msg

export function createEnvHelpers(showToast: Toast) {
  let stopWatching: (() => void) | undefined

  async function refreshInit(showRefusal: boolean) {
    try {
      const res = await $api.call('common_init')
      if (res.code === 1) $veskStore.setStorage('commonInit', res.data)
      else if (showRefusal && res.msg) showToast(res.msg)
    } catch (failure) {
      const msg = failureMsg(failure)
      if (msg) showToast(msg)
    }
  }

  const env = {
    NetWork: {
      /** the last known connection state */
      isConnect: false,
      /** starts the network watch; a repeated start replaces the previous watch */
      On() {
        platform.network.getNetworkType().then(
          (type) => {
            if (type === 'none') showToast('请先连接网络', 'none', 1200)
            else env.NetWork.isConnect = true
          },
          (err) => console.warn('network type unavailable', err),
        )
        stopWatching?.()
        stopWatching = platform.network.onStatusChange((status) => {
          env.NetWork.isConnect = status.isConnected
          if (!status.isConnected) showToast('您目前处于断网状态', 'none', 1200)
        })
      },
    },

    /** refreshes the configuration, then gives the region text of the phone's position ('' when none) */
    async getRegion(): Promise<string> {
      return (await env.locate()).region
    },

    /**
     * Refreshes the configuration, then asks for the phone's position: `located` when one
     * was given (the location rule is met), with the region text where a geocoder named
     * the place ('' otherwise).
     */
    async locate(): Promise<{ located: boolean; region: string }> {
      await refreshInit(false)
      try {
        const position = await platform.location.getPosition()
        return { located: true, region: regionText(position.address) }
      } catch (err) {
        const init = ($veskStore.getStorage('commonInit') ?? {}) as CommonInit
        if (init.app_edition === 'webview') {
          showToast((err as Error)?.message ?? '', 'none', 10000)
          if (Number(init.must_gps) === 1) void env.checkGpsOpen()
        }
        console.warn('position unavailable', err)
        return { located: false, region: '' }
      }
    },

    /** the IMEI on Android, the advertising id on iOS; a toast and no value when there is none */
    getMuid(): string | undefined {
      let id = ''
      if (globalData.os === '1') {
        const ad = platform.device.advertisingId()
        id = ad.trackingEnabled ? ad.id : ''
      } else id = platform.device.imei()
      if (!id) {
        showToast('设备识别码获取失败')
        return undefined
      }
      return id
    },

    /** asks the user to switch GPS on: always on iOS (it runs after a failed position), on Android only when GPS is off */
    async checkGpsOpen(): Promise<void> {
      const info = await platform.system.getSystemInfo()
      if (info.platform === 'android' && (await platform.location.isGpsEnabled())) return
      const answer = await platform.ui.showModal({ title: '权限提示', content: '请打开GPS功能', showCancel: false })
      if (!answer.confirm) return
      if (info.platform === 'ios') platform.system.openURL('App-Prefs:root=Privacy&path=LOCATION')
      else platform.location.openLocationSettings()
    },

    /** refreshes the start-up configuration under `commonInit` */
    getInitData(): Promise<void> {
      return refreshInit(true)
    },

    /**
     * Downloads an app package and hands it to the system installer, which shows the user
     * what is being installed and checks the package's signature. HTTPS addresses only.
     */
    dapk(url: string) {
      if (!isSecurePackageUrl(url)) {
        console.warn('package download refused: not an HTTPS address')
        showToast(PACKAGE_REFUSED_TEXT)
        return
      }
      const task = platform.http.download(url)
      platform.notifications.post({ title: '正在下载应用', payload: 'downData' })
      task.done.then(
        async ({ statusCode, filePath }) => {
          if (statusCode !== 200) {
            console.warn('package download failed with status', statusCode)
            return
          }
          platform.notifications.post({ title: '应用下载完成', payload: 'downData' })
          const result = await platform.installer.install(filePath, { kind: 'apk', force: false })
          if (!result.ok) console.warn('package not installed:', result.reason)
        },
        (err) => console.warn('package download failed', err),
      )
    },

    /** version check against the fixed endpoint (build setting VITE_UPDATE_CHECK_URL, HTTPS) */
    async Update(): Promise<void> {
      const endpoint = import.meta.env.VITE_UPDATE_CHECK_URL ?? ''
      const version = platform.system.appVersion()
      if (!isSecurePackageUrl(endpoint)) {
        console.warn('no HTTPS version-check endpoint configured')
        return
      }
      let data: { update?: unknown; wgtUrl?: unknown } | undefined
      try {
        const url = new URL(endpoint)
        url.searchParams.set('version', version)
        const res = await platform.http.request({ url: url.href, method: 'GET', headers: {}, timeout: 60000 })
        if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
        data = (res.data as { data?: typeof data } | undefined)?.data
      } catch (err) {
        // a check that failed says nothing, rather than "up to date"
        console.warn('version check failed', err)
        return
      }

      if (!data?.update || !data.wgtUrl) {
        showToast('当前已是最新版本', 'none', 1200, 'info')
        return
      }
      const wgtUrl = data.wgtUrl
      const answer = await platform.ui.showModal({ title: '更新提示', content: '发现新的版本,是否更新?' })
      if (!answer.confirm) return
      void platform.ui.showModal({ title: '更新提示', content: '资源包正在下载中,下载完毕后将重启app', showCancel: false, confirmText: '知道了' })
      if (!isAllowedPackageUrl(wgtUrl)) {
        console.warn('update refused: not an HTTPS address on a package host')
        return
      }
      const { statusCode, filePath } = await platform.http.download(wgtUrl).done.catch(() => ({ statusCode: 0, filePath: '' }))
      if (statusCode !== 200) return
      const result = await platform.installer.install(filePath, { kind: 'wgt', force: false })
      if (result.ok) platform.installer.restart()
      else console.warn('update not installed:', result.reason)
    },

    /** the OAID is gathered by the home tab's load; this member answers the empty text */
    getOaid(): string {
      return ''
    },
  }
  return env
}
