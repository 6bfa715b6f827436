/**
 * The personal profile: the user's own record, the avatar and user-name changes, the
 * invite code and the roads to the account bindings. Where the device has WeChat, the
 * account can be bound to it (the default payout method needs it).
 */
import { reactive } from 'vue'
import { platform, PickerCode, PickerError, type ImageSource } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { REQUEST_TIMEOUT, tokenOf } from '@/common/http/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { pageSubscriptions } from '@/common/events'
import { failureText } from '../../auth/shared/auth'
import { isRecord } from '@/common/records'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import type { PageAddress } from '@/pageAddresses'

export const BIND_PAGE: PageAddress = 'pages/user/bindPhone/bindPhone'
export const UPLOAD_PATH = 'addons/qiniu/index/upload'
export const NICKNAME_MAX = 8
/** a picked photo is made this small before it is sent: the server takes at most 2 MB */
export const AVATAR_LIMITS = Object.freeze({ maxWidthOrHeight: 512, maxSizeMB: 0.5 })
export const UPLOAD_FAILED = '头像上传失败，请重试'

/** the profile as the page holds it: empty until the first answer */
export type PersonalInfo = Partial<ApiData<'home_getPersonalInfo'>>

export interface PopupHandle {
  open(): void
  close(): void
}

type ProfileChange = { nickname: string } | { avatar: string }

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** the stored picture address from the upload's JSON answer, '' when it has none */
export function uploadedUrl(body: string): string {
  const parsed = uploadAnswer(body)
  const data = parsed?.data
  return parsed?.code === 1 && isRecord(data) ? text(data.url) : ''
}

/** the upload's envelope, or undefined when the answer is no JSON record */
function uploadAnswer(body: string): { code?: unknown; msg?: unknown; data?: unknown } | undefined {
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** what the user is told about an upload that stored nothing: the server's own reason when it gave one */
export function uploadRefusal(body: string): string {
  const msg = uploadAnswer(body)?.msg
  return typeof msg === 'string' && msg ? msg : UPLOAD_FAILED
}

/** the permission a failed pick points to, and whether it is granted (1 or no answer) */
async function permissionGranted(code: number): Promise<boolean> {
  const { platform: os } = await platform.system.getSystemInfo()
  let answer: number | undefined
  if (os === 'ios') {
    const source: ImageSource = code === PickerCode.camera ? 'camera' : 'album'
    answer = await platform.picker.requestIosPermission(source)
  } else {
    const name = code === PickerCode.camera ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE'
    answer = await platform.picker.requestAndroidPermission(name)
  }
  return answer === undefined || answer === 1
}

export function createPersonalPage(popup: () => PopupHandle | undefined) {
  const listeners = pageSubscriptions()
  const state = reactive({
    personalInfo: {} as PersonalInfo,
    tname: '',
    loading: false,
    /** a new picture is on its way */
    uploading: false,
    loaded: false,
    /** the profile never came: its bindings are unknown, so the page offers a retry instead of "去绑定" */
    failed: false,
    /** the device can sign in with WeChat */
    hasWechat: false,
    binding: false,
  })

  async function detectWechat() {
    try {
      state.hasWechat = (await platform.wechat.getShareProviders()).some((p) => p.id === 'weixin')
    } catch {
      state.hasWechat = false
    }
  }

  async function getInfo() {
    state.loading = true
    try {
      const res = await $api.call('home_getPersonalInfo')
      if (res.code === 1) {
        state.personalInfo = isRecord(res.data) ? res.data : {}
        state.loaded = true
      } else iGlobal.showToast(res.msg)
    } catch (failure) {
      iGlobal.showToast(failureText(failure))
    } finally {
      state.failed = !state.loaded
      state.loading = false
    }
  }

  async function changeProfile(change: ProfileChange) {
    if ('nickname' in change && change.nickname === '') return iGlobal.showToast('请输入用户名！')
    if ('avatar' in change && change.avatar === '') return iGlobal.showToast('请选择头像！')
    try {
      const res = await $api.call('user_profile', change)
      if (res.code !== 1) return iGlobal.showToast(res.msg)
      await getInfo()
      iGlobal.showToast('修改成功')
      if ('nickname' in change) popup()?.close()
    } catch (failure) {
      iGlobal.showToast(failureText(failure))
    }
  }

  /** a smaller copy of the picked photo; the photo itself when the device cannot make one */
  async function smaller(path: string): Promise<string> {
    try {
      return await platform.picker.compressImage(path, AVATAR_LIMITS)
    } catch (err) {
      console.warn('picture not compressed', err)
      return path
    }
  }

  // the new picture shows once the server has stored it and the profile names it
  async function upload(picked: string) {
    state.uploading = true
    try {
      const filePath = await smaller(picked)
      const res = await platform.http.upload({
        url: $api.upUrl + UPLOAD_PATH,
        filePath,
        name: 'file',
        headers: { token: tokenOf($veskStore.getStorage('userInfo')) },
        timeout: REQUEST_TIMEOUT,
      })
      const url = uploadedUrl(res.text)
      if (url) await changeProfile({ avatar: url })
      else iGlobal.showToast(uploadRefusal(res.text))
    } catch (failure) {
      console.warn('avatar upload failed', failure)
      iGlobal.showToast(UPLOAD_FAILED)
    } finally {
      state.uploading = false
    }
  }

  async function askPermission(code: number) {
    if (await permissionGranted(code)) return
    const answer = await platform.ui.showModal({ content: '没有开启权限', confirmText: '设置' })
    if (answer.confirm) await platform.picker.openAppSettings()
  }

  const openBind = (index: number) => platform.navigation.navigateTo(`${BIND_PAGE}?index=${index}`)

  return {
    state,
    getInfo,
    changeProfile,

    load() {
      listeners.on('upUsper', () => void getInfo())
      void detectWechat()
      return getInfo()
    },

    unload() {
      listeners.clear()
    },

    async refresh() {
      setTimeout(() => platform.navigation.stopPullDownRefresh(), REFRESH_STOP_DELAY)
      await getInfo()
    },

    async changeAvatar() {
      let path: string | undefined
      try {
        const chosen = await platform.picker.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
        path = chosen.tempFilePaths[0]
      } catch (failure) {
        const code = failure instanceof PickerError ? failure.code : PickerCode.cancelled
        if (code !== PickerCode.cancelled) await askPermission(code)
        return
      }
      if (!path || state.uploading) return
      await upload(path)
    },

    editName() {
      state.tname = text(state.personalInfo.nickname)
      popup()?.open()
    },

    closeName() {
      popup()?.close()
    },

    confirmName() {
      return changeProfile({ nickname: state.tname.trim() })
    },

    async copyCode() {
      const code = text(state.personalInfo.reccode)
      if (!code) return
      try {
        await platform.clipboard.setText(code)
        iGlobal.showToast('邀请码已复制', 'success')
      } catch {
        iGlobal.showToast('邀请码复制失败!')
      }
    },

    bindMobile() {
      if (text(state.personalInfo.mobile)) return iGlobal.showToast('您已绑定手机号')
      openBind(0)
    },
    /** ties the device's WeChat identity to this account; one bound to another account is refused */
    async bindWechat() {
      if (text(state.personalInfo.wechat)) return iGlobal.showToast('您已绑定微信')
      if (!state.hasWechat || state.binding) return
      state.binding = true
      try {
        let auth: Record<string, unknown>
        let profile: Record<string, unknown>
        try {
          auth = await platform.wechat.login({ provider: 'weixin', scope: 'auth_user' })
          profile = await platform.wechat.getUserInfo({ provider: 'weixin' })
        } catch {
          return iGlobal.showToast('微信授权失败')
        }
        const res = await $api.request($api.user_bindWechat, 'post', { authResult: auth, userInfo: profile, platform: 'wechat' })
        iGlobal.showToast(res.msg)
        if (res.code === 1) await getInfo()
      } catch (failure) {
        iGlobal.showToast(failureText(failure))
      } finally {
        state.binding = false
      }
    },
    bindAlipay: () => openBind(2),
    bindBank: () => openBind(3),
  }
}

