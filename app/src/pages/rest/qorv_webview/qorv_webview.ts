/**
 * The H5 edition shell: one full-screen web view showing the server's web app, and a
 * small bridge that hands it the user's token, region, device identity and live step
 * figures and takes off the steps it has converted. Everything the bridge sends goes
 * only to the web app's own origin, and only that origin's messages are heard. The token
 * comes from the store, not the page address, so it never shows in the address bar or
 * the browser's history.
 *
 * The home tab never loads in an H5 run, so the shell starts the step counter and gathers
 * the device identity itself. In a browser frame the calls travel as messages; web apps
 * include /h5-bridge.js, which turns them into the calls of a native web view.
 */
import { computed, reactive } from 'vue'
import { platform, frameSandbox, isWeb, type PageQuery, type ScriptCall } from '@/platform'
import { globalData } from '@/globalData'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { initStepCounter } from '@/common/steps/ledger'
import { applyDeviceIdentity, requestOaid } from '@/common/identity'

export const STEP_PUSH_MS = 1000
export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION'
/** the permission answer of a denial the system will not ask about again */
export const DENIED_FOR_GOOD = -1
export const QUIT_DIALOG = Object.freeze({ title: '提示', content: '是否退出？' })

type Frame = () => HTMLIFrameElement | null | undefined

/** the origin of an http(s) address, or null for anything else (javascript:, data:, text) */
export function webOrigin(link: string): string | null {
  try {
    const parsed = new URL(link.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

interface ShellMessage {
  step?: unknown
  mustGps?: unknown
  needRegion?: unknown
  showToast?: unknown
}

/** the web app posts a list of records; the first one is the message */
function firstRecord(data: unknown): ShellMessage {
  const first = Array.isArray(data) ? data[0] : data
  return typeof first === 'object' && first !== null ? (first as ShellMessage) : {}
}

const isOne = (value: unknown) => Number(value) === 1

/** a step count the convertible steps can be lowered by: a whole number from 0 up to them */
function deductible(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= globalData.tadayOfSteps ? n : null
}

async function requestLocationPermission() {
  try {
    const { platform: os } = await platform.system.getSystemInfo()
    if (os !== 'android') return
    const answer = await platform.picker.requestAndroidPermission(LOCATION_PERMISSION)
    if (answer === DENIED_FOR_GOOD) iGlobal.showToast(`请手动为此APP设置位置权限${[LOCATION_PERMISSION].join(',')}`, 'none', 2000)
    else if (answer === 0) console.info('location permission denied', LOCATION_PERMISSION)
  } catch (err) {
    console.warn('location permission request failed', err)
  }
}

export function createShell(frame: Frame) {
  const state = reactive({
    url: '',
    loginToken: '',
    mustGps: false as unknown,
    needRegion: false as unknown,
    /** null until looked up */
    region: null as string | null,
    /** a browser draws no status bar over the page: no band above the web app there */
    statusBarHeight: isWeb ? '0px' : globalData.statusBarHeight,
    /** the origin of the web app, null while the link is not a web address */
    site: null as string | null,
  })
  // filled again once the identity has been gathered; the step figures follow every push
  const identity = () => ({
    os: globalData.os,
    muid: globalData.muid,
    oaid: globalData.oaid,
    androidid: globalData.androidid,
    mac: globalData.mac,
    platformName: globalData.platformName,
    platformVersion: globalData.platformVersion,
  })
  const deviceInfo = identity()
  const stepInfo = {
    todayAllStep: globalData.numberOfSteps,
    todayValidSteps: globalData.tadayOfSteps,
    todayDistance: globalData.todayDistance,
    todayCalorie: globalData.todayCalorie,
  }

  function readDeviceInfo() {
    Object.assign(deviceInfo, identity())
  }

  function readSteps() {
    Object.assign(stepInfo, {
      todayAllStep: globalData.numberOfSteps,
      todayValidSteps: globalData.tadayOfSteps,
      todayDistance: globalData.todayDistance,
      todayCalorie: globalData.todayCalorie,
    })
  }

  /** the counter and the identity, as the home tab would have started them */
  async function startDevice() {
    requestOaid()
    initStepCounter()
    try {
      const info = await platform.system.getSystemInfo()
      if (gone) return
      applyDeviceIdentity(info)
      // the true inset, 0 in a browser: the band above the web app is the status bar alone
      state.statusBarHeight = `${info.statusBarHeight}px`
    } catch (err) {
      console.warn('system information unavailable', err)
    }
    readDeviceInfo()
    readSteps()
  }
  let push: ReturnType<typeof setInterval> | undefined
  /** settles once the identity has been gathered: the first hand-over waits for it */
  let ready: Promise<void> = Promise.resolve()
  let stopListening: (() => void) | undefined
  let gone = false

  function call(name: string, arg: unknown) {
    if (!state.site) return
    const message: ScriptCall = { call: name, arg }
    platform.webview.postMessage(frame, message, state.site)
  }

  function pushSteps() {
    readSteps()
    call('uniStep', { stepInfo: JSON.stringify(stepInfo) })
  }

  async function message(data: unknown, origin: string) {
    if (gone || !state.site || origin !== state.site) return
    const msg = firstRecord(data)
    if (msg.step != null) {
      const step = deductible(msg.step)
      if (step !== null) {
        // the ledger's covered steps stay: the next counter report recomputes from it
        globalData.tadayOfSteps -= step
        stepInfo.todayValidSteps = globalData.tadayOfSteps
      }
    }
    if (msg.mustGps != null) state.mustGps = msg.mustGps
    if (msg.needRegion != null) {
      state.needRegion = msg.needRegion
      if (isOne(msg.needRegion)) {
        state.region = await iGlobal.getRegion()
        if (isOne(state.needRegion) && isOne(state.mustGps) && !state.region) {
          void requestLocationPermission()
          state.region = await iGlobal.getRegion()
        }
        if (gone) return
      }
    }
    await ready
    if (gone) return
    if (push === undefined) push = setInterval(pushSteps, STEP_PUSH_MS)
    // the OAID may have come since the identity was gathered
    readDeviceInfo()
    call('uniPostMessage', { region: state.region ?? 'null', token: state.loginToken, deviceInfo: { ...deviceInfo } })
    const toast = typeof msg.showToast === 'number' ? String(msg.showToast) : msg.showToast
    if (typeof toast === 'string' && toast !== '') iGlobal.showToast(toast, 'none', 2000)
  }

  return {
    state,
    deviceInfo,
    stepInfo,
    /** the address shown; '' when the link is not a web address */
    url: computed(() => (state.site ? state.url : '')),
    /** the web app keeps its own origin's storage unless it is served from the app's origin */
    sandbox: computed(() => (state.site ? frameSandbox(state.url, platform.system.origin()) : '')),
    load(query: PageQuery) {
      if (query.link) state.url = query.link
      const token = $veskStore.getStorage<unknown>('h5Token')
      if (typeof token === 'string' && token) state.loginToken = token
      state.site = webOrigin(state.url)
      ready = startDevice()
      return ready
    },
    /** from the moment the frame exists */
    listen() {
      stopListening ??= platform.webview.onMessage(frame, (data, origin) => void message(data, origin))
    },
    unload() {
      gone = true
      stopListening?.()
      clearInterval(push)
      push = undefined
    },
    /** the back key asks whether to quit and never leaves the page */
    backPress() {
      void platform.ui.showModal({ ...QUIT_DIALOG, showCancel: true }).then((answer) => {
        if (answer.confirm) platform.system.exitApp()
      })
      return true
    },
    message,
  }
}
