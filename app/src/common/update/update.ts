/**
 * The app update check of the walk tab and the settings page: the server's update record
 * picks a resource package (installed in place, then the app restarts), a full
 * installation package (handed to the system installer) or an app-market link.
 *
 * Packages are fetched only from HTTPS addresses on the package hosts and are installed
 * only through the system installer, never forced.
 */
import { platform } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { isAllowedPackageUrl } from '@/common/global/env'
import { $veskStore } from '@/common/global/store'

export type UpdateRecord = Partial<ApiData<'common_checkVersion'>>

export interface UpdateState {
  /** resource package download, percent */
  upProgress: number
  /** full package download, percent */
  appDownloadWaitingProgress: number
  /** true once a resource package download has begun; holds the back key */
  upModel: boolean
  mustGps: unknown
}

/** what the update asks of the view: its two progress popups */
export interface UpdateView {
  openUpPop(): void
  /** a resource package that cannot be installed lets the user go on */
  closeUpPop?(): void
  openDownloadPop(): void
  closeDownloadPop(): void
}

export const UPDATE_TITLE = '发现新的版本,是否更新?'
export const UP_TO_DATE = '当前已是最新版本！'
export const WGT_FAILED = '加载失败,请稍后重试'

/** a field counts as set when present and neither 0, false nor the empty text */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== ''
}

const equalsOne = (value: unknown) => value === 1 || value === '1'

export function createUpdateState(): UpdateState {
  return { upProgress: 0, appDownloadWaitingProgress: 0, upModel: false, mustGps: undefined }
}

export function createUpdater(state: UpdateState, view: UpdateView) {
  function wgtUp(url: unknown): Promise<void> {
    view.openUpPop()
    state.upModel = true
    return loadResourcePackage(url)
  }

  function resourcePackageFailed() {
    iGlobal.showToast(WGT_FAILED)
    state.upModel = false
    view.closeUpPop?.()
  }

  async function loadResourcePackage(url: unknown) {
    if (!isAllowedPackageUrl(url)) {
      console.warn('resource package refused: not an HTTPS address on a package host')
      return resourcePackageFailed()
    }
    const task = platform.http.download(url)
    task.onProgress(({ percent }) => (state.upProgress = percent))
    const { statusCode, filePath } = await task.done.catch((err) => {
      console.warn('resource package download failed', err)
      return { statusCode: 0, filePath: '' }
    })
    if (statusCode !== 200) return resourcePackageFailed()
    const result = await platform.installer.install(filePath, { kind: 'wgt', force: false })
    if (result.ok) platform.installer.restart()
    else {
      console.warn('resource package not installed:', result.reason)
      resourcePackageFailed()
    }
  }

  async function pkgUp(url: unknown): Promise<void> {
    if (!isAllowedPackageUrl(url)) {
      console.warn('installation package refused: not an HTTPS address on a package host')
      iGlobal.showToast('安装失败！')
      return
    }
    const task = platform.http.download(url)
    view.openDownloadPop()
    task.onProgress(({ written, total }) => {
      if (total > 0) state.appDownloadWaitingProgress = Math.floor((written / total) * 100)
    })
    const { statusCode, filePath } = await task.done.catch((err) => {
      console.warn('installation package download failed', err)
      return { statusCode: 0, filePath: '' }
    })
    view.closeDownloadPop()
    state.appDownloadWaitingProgress = 0
    if (statusCode !== 200) {
      platform.notifications.post({ title: '应用下载失败', payload: 'downData' })
      return
    }
    platform.notifications.post({ title: '应用下载完成', payload: 'downData' })
    const result = await platform.installer.install(filePath, { kind: 'apk', force: false })
    if (result.ok) iGlobal.showToast('安装成功！')
    else {
      console.warn('installation package not installed:', result.reason)
      iGlobal.showToast('安装失败！')
    }
  }

  function marketUp(url: unknown) {
    if (typeof url === 'string') platform.system.openURL(url)
  }

  /** the update dialog on screen, with what the back key does to it */
  let offered: { enforced: boolean; close: AbortController } | null = null

  async function offer(record: UpdateRecord) {
    const close = new AbortController()
    offered = { enforced: equalsOne(record.enforce), close }
    const answer = await platform.ui
      .showModal({
        title: UPDATE_TITLE,
        content: typeof record.content === 'string' ? record.content : '',
        showCancel: !isSet(record.enforce),
        signal: close.signal,
      })
      .finally(() => {
        if (offered?.close === close) offered = null
      })
    if (!answer.confirm) {
      if (equalsOne(record.enforce)) platform.system.exitApp()
      return
    }
    if (isSet(record.wgtUrl)) await wgtUp(record.wgtUrl)
    else if (isSet(record.pkgUrl)) await pkgUp(record.pkgUrl)
    else if (isSet(record.marketUrl)) marketUp(record.marketUrl)
  }

  /**
   * The version check; resolves once whatever it started has settled. Its "up to date" is
   * news: it waits behind a refusal on screen rather than covering it.
   */
  async function Update(): Promise<void> {
    // a check begun for a user who meanwhile was sent to log in (a rejected token) has nothing to say to them
    const loggedIn = iGlobal.isLogin()
    const sentToLogin = () => loggedIn && !iGlobal.isLogin()
    void iGlobal.getInitData()
    const init = $veskStore.getStorage<Record<string, unknown>>('commonInit')
    if (init && typeof init === 'object' && Object.hasOwn(init, 'must_gps')) state.mustGps = init.must_gps
    const { located, region } = await iGlobal.locate()
    const muid = iGlobal.getMuid()
    if (!located && equalsOne(state.mustGps)) return
    if (!muid) return

    let record: UpdateRecord
    try {
      const res = await $api.request<UpdateRecord>($api.common_checkVersion, 'get', {
        version: platform.system.appVersion(),
        region,
        muid,
      })
      record = res.data && typeof res.data === 'object' ? res.data : {}
    } catch (failure) {
      const msg = (failure as { msg?: string } | undefined)?.msg
      if (msg) iGlobal.showToast(msg)
      return
    }

    if (Number(record.statusCode) === 403 || sentToLogin()) return
    if ([record.update, record.wgtUrl, record.pkgUrl, record.marketUrl].some(isSet)) await offer(record)
    else iGlobal.showToast(UP_TO_DATE, 'none', 1500, 'info')
  }

  return {
    Update,
    wgtUp,
    pkgUp,
    marketUp,
    /**
     * The back key: held once a resource package download has begun. On the update
     * dialog it leaves the app when the update is enforced, else it closes the dialog.
     */
    holdsBackKey(): boolean {
      if (offered) {
        if (offered.enforced) platform.system.exitApp()
        else offered.close.abort()
        return true
      }
      return state.upModel
    },
  }
}
