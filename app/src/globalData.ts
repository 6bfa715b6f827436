import { reactive } from 'vue'

/** fixed tag naming this app's runtime; handed to the H5 web app unchanged */
export const PLATFORM_TAG = 'vantrel-web'
/**
 * version of the bridge protocol the H5 web app is told it runs on, not the app's release
 * (that is `system.appVersion()`, from the root package.json): web apps key their calls on it,
 * so it changes only when the bridge does
 */
export const PLATFORM_VERSION = '1.1.7'

function initialGlobalData() {
  return {
    chooseaddress: false,
    prizeInfo: false,
    /** "0" Android, "1" iOS */
    os: '0' as '0' | '1',
    /** IMEI on Android, advertising id on iOS */
    muid: '',
    androidid: '',
    /** wlan0 hardware address, 12 lower-case hex digits */
    mac: '',
    oaid: '',
    statusBarHeight: '30px',
    version: '',
    /** today's total as the step counter reports it */
    numberOfSteps: 0,
    /** convertible steps: today's total less the steps already converted */
    tadayOfSteps: 0,
    /** steps already converted today, as read from the ledger at the last report */
    todayCoveredSteps: 0,
    /** metres */
    todayDistance: 0,
    todayCalorie: 0,
    platformName: '',
    platformVersion: '',
    checkGpsOpenModalShow: false,
  }
}

export type GlobalData = ReturnType<typeof initialGlobalData>

/** The app-wide state record: lives as long as the app, never persisted. */
export const globalData: GlobalData = reactive(initialGlobalData())

/** Bar heights in px, unset until the home tab has gathered the device identity. */
export const bars = reactive({
  StatusBar: undefined as number | undefined,
  CustomBar: undefined as number | undefined,
})

/**
 * The status-bar spacer of a page that draws its own header: the measured height, or none
 * before the walk tab has measured it (the web and Android draw no status bar over the
 * page, so the record's initial "30px" would be an empty band).
 */
export function statusBarInset(): string {
  return `${bars.StatusBar ?? 0}px`
}

/** for tests: a record as it is when the app process starts */
export function resetGlobalData() {
  Object.assign(globalData, initialGlobalData())
  bars.StatusBar = undefined
  bars.CustomBar = undefined
}

/** today's step total from the phone, when it has counted any */
export function dayTotal(): number | undefined {
  return globalData.numberOfSteps > 0 ? globalData.numberOfSteps : undefined
}
