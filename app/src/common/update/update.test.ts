/*
 * These tests drive the app updater from the version check to the installed package, with network,
 * dialogs, installer and notifications replaced by fakes. `Update` asks the server, shows a dialog
 * for a set record and, on confirmation, downloads a package or opens a market link; `wgtUp` and
 * `pkgUp` are also called directly to follow one download step by step. Results are read from what
 * the fakes recorded and from the shared `state` and `view`. Fake timers are on in every test, so
 * a run that waits on a timer has to be played out with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import type { DownloadTask } from '@/platform'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { createUpdateState, createUpdater, isSet, type UpdateRecord } from './update'

// the API base of the tests is http://127.0.0.1:8787/api/, so its host is the default package host
const WGT = 'https://127.0.0.1:8787/media/app-1.3.0.wgt'
const APK = 'https://127.0.0.1:8787/media/app-1.3.0.apk'
/**
 * Not an HTTPS address, so it is expected among the links opened by the system and never as a
 * download.
 */
const MARKET = 'market://details?id=com.vantrel.app'

/**
 * The success envelope of the API: code 1 with the payload under `data`.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })

function servePackages() {
  fakes.http.reply(/\.(wgt|apk)$/, { text: 'PK' })
}

/**
 * A value with a `body` key is a complete reply and goes out unchanged, which lets a case choose
 * its own HTTP status; anything else is taken as an update record and wrapped as a success.
 */
function serveRecord(record: UpdateRecord | { body: unknown; status?: number }) {
  servePackages()
  fakes.http.reply('common/init', ok({}))
  fakes.http.reply('common/checkVersion', 'body' in record ? record : ok(record))
}

/**
 * A fresh state and popup spies for each updater, so call counts such as `toHaveBeenCalledOnce`
 * cover this updater alone.
 */
function makeUpdater() {
  const state = createUpdateState()
  const view = { openUpPop: vi.fn(), closeUpPop: vi.fn(), openDownloadPop: vi.fn(), closeDownloadPop: vi.fn() }
  return { state, view, updater: createUpdater(state, view) }
}

/** runs the promise with every timer of the fakes (position lookup, toasts) played out */
async function settle(promise: Promise<unknown>) {
  // The timers must run before the await: under fake timers a promise waiting for one would never
  // settle by itself.
  await vi.runAllTimersAsync()
  await promise
}

/** a download the test drives by hand */
function manualDownload() {
  // `listener` starts as a no-op until the updater subscribes. `finish` gets its value only when a
  // download starts, so calling it earlier throws; the tests that call it right after `wgtUp` or
  // `pkgUp` therefore also need the download to start before the first await.
  let listener: Parameters<DownloadTask['onProgress']>[0] = () => {}
  let finish!: (result: { statusCode: number; filePath: string }) => void
  const urls: string[] = []
  fakes.http.download = (url: string) => {
    urls.push(url)
    return {
      done: new Promise((resolve) => (finish = resolve)),
      onProgress: (l) => void (listener = l),
      abort() {},
    }
  }
  return {
    urls,
    // The percentage is rounded here, so 2 of 3 is reported as 67 with the raw byte counts beside
    // it.
    progress: (written: number, total: number) => listener({ percent: Math.round((written / total) * 100), written, total }),
    finish: (statusCode: number) => finish({ statusCode, filePath: '/downloads/pkg' }),
  }
}

/**
 * Leaves out the other requests of a run, such as `common/init`, so an empty result means the
 * version was never asked for.
 */
const checkRequests = () => fakes.http.requests.filter((r) => r.url.includes('common/checkVersion'))
const notificationTitles = () => fakes.notifications.posted.map((n) => [n.title, n.payload])

beforeEach(() => vi.useFakeTimers())
// Environment stubs outlive a test unless undone, and a leftover `VITE_PACKAGE_HOSTS` would change
// which package hosts later tests accept.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

// Set follows JavaScript truthiness, so the string '0' counts as set while the number 0 does not.
describe('set fields', () => {
  it.each([
    [1, true],
    ['1', true],
    ['0', true],
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j counts as set: %s', (value, expected) => {
    expect(isSet(value)).toBe(expected)
  })
})

describe('version check', () => {
  // The empty record has no field set, so the run ends with the "up to date" toast; what matters
  // here is the exact query sent.
  it('asks with the version, the region and the device identifier', async () => {
    serveRecord({})
    fakes.system.version = '1.2.1'
    await settle(makeUpdater().updater.Update())
    const query = new URL(checkRequests()[0].url).searchParams
    expect(Object.fromEntries(query)).toEqual({ version: '1.2.1', region: '中国上海市上海市黄浦区南京东路100号', muid: '860000000000001' })
    expect(fakes.ui.toastTexts).toEqual(['当前已是最新版本！'])
  })

  // No dialog answer is queued, so these cases rely on the fake dialog confirming by default. The
  // second record offers both packages and must lead to a single download, the wgt one.
  it.each<[string, UpdateRecord, { downloads: number; kind?: string; opened: string[] }]>([
    ['only update: the dialog, and confirming does nothing', { update: 1, content: '修复问题' }, { downloads: 0, opened: [] }],
    ['resource and full package: the resource package wins', { update: 1, wgtUrl: WGT, pkgUrl: APK }, { downloads: 1, kind: 'wgt', opened: [] }],
    ['full package', { pkgUrl: APK }, { downloads: 1, kind: 'apk', opened: [] }],
    ['market link: opened by the system', { update: 1, marketUrl: MARKET }, { downloads: 0, opened: [MARKET] }],
  ])('%s', async (_, record, expected) => {
    serveRecord(record)
    const { updater } = makeUpdater()
    await settle(updater.Update())
    expect(fakes.ui.modals).toEqual([
      { title: '发现新的版本,是否更新?', content: record.content ?? '', showCancel: true, signal: expect.any(AbortSignal) },
    ])
    expect(fakes.http.requests.filter((r) => r.url.endsWith('.wgt') || r.url.endsWith('.apk'))).toHaveLength(expected.downloads)
    expect(fakes.installer.installs.map((i) => i.kind)).toEqual(expected.kind ? [expected.kind] : [])
    expect(fakes.system.opened).toEqual(expected.opened)
    expect(fakes.ui.toastTexts).not.toContain('当前已是最新版本！')
  })

  // The reply handler removes `userInfo` before it answers, so the login is gone by the time the
  // updater sees the record. The same empty record would otherwise bring up the "up to date"
  // toast.
  it('an answer that comes after the user was sent to log in says nothing', async () => {
    $veskStore.setStorage('userInfo', { userinfo: { token: 't'.repeat(64) } })
    servePackages()
    fakes.http.reply('common/init', ok({}))
    fakes.http.reply('common/checkVersion', () => {
      // a rejected token logged the user out while the check was on its way
      $veskStore.removeStorage('userInfo')
      return ok({})
    })
    await settle(makeUpdater().updater.Update())
    expect([fakes.ui.modals, fakes.ui.toastTexts]).toEqual([[], []])
  })

  // The 403 is a field of the record inside a successful answer, not the HTTP status, and it
  // outranks the set `update` and `wgtUrl`.
  it('statusCode 403 silences even a set update', async () => {
    serveRecord({ statusCode: 403, update: 1, wgtUrl: WGT })
    await settle(makeUpdater().updater.Update())
    expect([fakes.ui.modals, fakes.ui.toastTexts, fakes.installer.installs]).toEqual([[], [], []])
  })

  it.each([
    ['enforce 1: no cancel, and leaving the dialog quits the app', 1, 1],
    ['enforce 2: no cancel, but leaving the dialog keeps the app', 2, 0],
  ])('%s', async (_, enforce, exits) => {
    serveRecord({ update: 1, pkgUrl: APK, enforce })
    // Neither confirmed nor cancelled: the dialog was left without using a button, which is
    // possible even when the cancel button is hidden.
    fakes.ui.modalAnswers.push({ confirm: false, cancel: false })
    await settle(makeUpdater().updater.Update())
    expect(fakes.ui.modals[0].showCancel).toBe(false)
    expect(fakes.system.exited).toBe(exits)
    expect(fakes.installer.installs).toEqual([])
  })

  // Stops with the dialog still on screen: 'open' keeps it unanswered, so `run` stays pending. It
  // is handed back unawaited, and a test may await it only after something has closed the dialog.
  async function openDialog(enforce: number) {
    serveRecord({ update: 1, wgtUrl: WGT, enforce })
    fakes.ui.modalAnswers.push('open')
    const made = makeUpdater()
    const run = made.updater.Update()
    await vi.runAllTimersAsync()
    expect(fakes.ui.modals).toHaveLength(1)
    return { ...made, run }
  }

  // `holdsBackKey` acts as well as answers: with enforce 1 the call itself quits the app. The
  // dialog stays open, so the second call still holds the key, and `run` is not awaited because it
  // would not finish.
  it('the back key on an enforced (1) update dialog quits the app, and the dialog stays', async () => {
    const { updater } = await openDialog(1)
    expect(updater.holdsBackKey()).toBe(true)
    expect(fakes.system.exited).toBe(1)
    expect(updater.holdsBackKey()).toBe(true)
  })

  // The first call returns true because it used the key to close the dialog. That lets `run`
  // finish without an installation, and the second call no longer claims the key.
  it.each([2, 0])('the back key on an update dialog with enforce %s only closes the dialog', async (enforce) => {
    const { updater, state, run } = await openDialog(enforce)
    expect(updater.holdsBackKey()).toBe(true)
    await settle(run)
    expect([fakes.system.exited, state.upModel, fakes.installer.installs]).toEqual([0, false, []])
    // with the dialog gone the key is the page's again (the settings page closes)
    expect(updater.holdsBackKey()).toBe(false)
  })

  it('"up to date" waits behind a refusal on screen instead of covering it', async () => {
    serveRecord({})
    // This toast is still showing when the check finishes. `settle` plays out its display time,
    // after which the second one may appear, so both are recorded in order.
    iGlobal.showToast('登录已过期，请重新登录')
    await settle(makeUpdater().updater.Update())
    expect(fakes.ui.toastTexts).toEqual(['登录已过期，请重新登录', '当前已是最新版本！'])
  })

  it('a cancelled optional update does nothing', async () => {
    serveRecord({ update: 1, wgtUrl: WGT })
    fakes.ui.modalAnswers.push({ confirm: false, cancel: true })
    const { updater, state } = makeUpdater()
    await settle(updater.Update())
    expect([fakes.system.exited, state.upModel, fakes.installer.installs]).toEqual([0, false, []])
  })

  // Two stops in one test. With `must_gps` 1 a denied position ends the run silently. With
  // `must_gps` 0 the position is still denied but no longer matters, and the empty IMEI ends the
  // run with a toast. The closing check on requests covers both runs.
  it('stops before asking without a region while GPS is required, or without a device identifier', async () => {
    serveRecord({ update: 1 })
    fakes.storage.map.set('commonInit', JSON.stringify({ must_gps: 1 }))
    fakes.location.position = 'denied'
    const first = makeUpdater()
    await settle(first.updater.Update())
    expect(first.state.mustGps).toBe(1)
    expect(fakes.ui.toastTexts).toEqual([])

    fakes.storage.map.set('commonInit', JSON.stringify({ must_gps: 0 }))
    fakes.device.imeiValue = ''
    await settle(makeUpdater().updater.Update())
    expect(fakes.ui.toastTexts).toEqual(['设备识别码获取失败'])
    expect(checkRequests()).toEqual([])
  })

  it('a refused request shows its msg', async () => {
    serveRecord({ status: 500, body: { code: 0, msg: '服务繁忙', data: null } })
    await settle(makeUpdater().updater.Update())
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙'])
    expect(fakes.ui.modals).toEqual([])
  })
})

describe('resource package', () => {
  it('shows the progress, holds the back key, installs without forcing and restarts', async () => {
    const download = manualDownload()
    const { updater, state, view } = makeUpdater()
    // Not awaited yet, since the download ends only when the test calls `finish`; the popup, the
    // back key and the progress are checked while it is under way.
    const run = updater.wgtUp(WGT)
    expect(view.openUpPop).toHaveBeenCalledOnce()
    expect(updater.holdsBackKey()).toBe(true)
    download.progress(30, 100)
    expect(state.upProgress).toBe(30)
    download.finish(200)
    await run
    expect(fakes.installer.installs).toEqual([{ filePath: '/downloads/pkg', kind: 'wgt' }])
    expect(fakes.installer.restarts).toBe(1)
  })

  // Each case breaks one step and keeps the other working: a good download with a refusing
  // installer, then status 404 with an installer that would accept. Both must end in the same
  // toast and a closed popup.
  it.each([
    ['the installer refuses (or is not available here)', 200, false],
    ['the download ends with another status', 404, true],
  ])('%s: the failure toast, no restart, and the user is let go', async (_, status, installerOk) => {
    const download = manualDownload()
    fakes.installer.result = installerOk ? { ok: true } : { ok: false, reason: '当前环境不支持安装应用' }
    const { updater, state, view } = makeUpdater()
    const run = updater.wgtUp(WGT)
    download.finish(status)
    await run
    expect(fakes.ui.toastTexts).toEqual(['加载失败,请稍后重试'])
    expect(fakes.installer.restarts).toBe(0)
    expect(state.upModel).toBe(false)
    expect(view.closeUpPop).toHaveBeenCalledOnce()
  })
})

describe('full package', () => {
  it('follows the download in whole percent, closes the popup, notifies and installs', async () => {
    const download = manualDownload()
    const { updater, state, view } = makeUpdater()
    const run = updater.pkgUp(APK)
    expect(view.openDownloadPop).toHaveBeenCalledOnce()
    download.progress(2, 3)
    // The progress is cut to a whole number, not rounded: 2 of 3 is 66.67 percent and shows as 66,
    // although the fake reports 67 as its own percentage.
    expect(state.appDownloadWaitingProgress).toBe(66)
    download.finish(200)
    await run
    expect(view.closeDownloadPop).toHaveBeenCalledOnce()
    expect(state.appDownloadWaitingProgress).toBe(0)
    expect(notificationTitles()).toEqual([['应用下载完成', 'downData']])
    expect(fakes.installer.installs).toEqual([{ filePath: '/downloads/pkg', kind: 'apk' }])
    expect(fakes.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['安装成功！', 'none']])
    expect(updater.holdsBackKey()).toBe(false)
  })

  // Both halves share one updater, so the test also shows that a failed download does not block
  // the next. The popup and notification counts are checked before the second run adds to them.
  it('another status notifies the failure and installs nothing; an installer refusal says so', async () => {
    let download = manualDownload()
    const { updater, view } = makeUpdater()
    let run = updater.pkgUp(APK)
    download.finish(500)
    await run
    expect(view.closeDownloadPop).toHaveBeenCalledOnce()
    expect(notificationTitles()).toEqual([['应用下载失败', 'downData']])
    expect(fakes.installer.installs).toEqual([])

    download = manualDownload()
    fakes.installer.result = { ok: false, reason: '当前环境不支持安装应用' }
    run = updater.pkgUp(APK)
    download.finish(200)
    await run
    expect(fakes.ui.toastTexts).toEqual(['安装失败！'])
  })
})

describe('package origin', () => {
  // In the third case the package sits on the API host, which is accepted by default, yet it is
  // refused: hosts named by the build replace that default instead of adding to it.
  it.each([
    ['a plain HTTP address', 'http://127.0.0.1:8787/media/app.apk', undefined],
    ['a host other than the API host', 'https://evil.example/app.apk', undefined],
    ['the API host when the build names other hosts', APK, 'cdn.vantrel.example'],
    ['an address that is no URL', 'not a url', undefined],
  ])('refuses %s before downloading anything', async (_, url, hosts) => {
    if (hosts) vi.stubEnv('VITE_PACKAGE_HOSTS', hosts)
    // This download would never finish unless driven, so besides filling `urls`, a package that
    // got past the check would leave the awaits below hanging.
    const download = manualDownload()
    const { updater } = makeUpdater()
    await updater.pkgUp(url)
    await updater.wgtUp(url)
    expect(download.urls).toEqual([])
    expect(fakes.installer.installs).toEqual([])
    // One toast per call, in call order: first the full package's wording, then the resource
    // package's.
    expect(fakes.ui.toastTexts).toEqual(['安装失败！', '加载失败,请稍后重试'])
  })

  // The list has spaces around its entries and an upper-case `DL`, while the address uses lower
  // case, so entries must be trimmed and compared without regard to case. Matching the second
  // entry shows that the whole list is searched.
  it('accepts any host the build names, whatever the case', async () => {
    vi.stubEnv('VITE_PACKAGE_HOSTS', ' cdn.vantrel.example , DL.vantrel.example')
    servePackages()
    const { updater } = makeUpdater()
    await updater.wgtUp('https://dl.vantrel.example/app.wgt')
    expect(fakes.installer.installs.map((i) => i.kind)).toEqual(['wgt'])
  })
})
