/*
 * Exercises the phone helpers through `iGlobal`, with the platform replaced by fakes that record
 * toasts, modals, requests and installs. A test sets the fake device and server first, calls a
 * helper, then moves the fake clock so that promises and delays settle before it compares the
 * records. The configuration reply matters beyond its own tests, because a failed position reads
 * the stored configuration to decide what the user is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { globalData, resetGlobalData } from '@/globalData'
import { $veskStore } from './store'
import { iGlobal } from './global'
import { regionText } from './env'

beforeEach(() => {
  resetGlobalData()
  vi.useFakeTimers()
  // The default reply, under which a failed position stays silent; tests that need another
  // configuration register their own reply before calling the helper.
  fakes.http.reply('common/init', { body: { code: 1, msg: '', data: { must_gps: 0, app_edition: 'app' } } })
})
afterEach(() => vi.useRealTimers())

describe('network watch', () => {
  it('tells a missing network at start and every loss afterwards, for 1200 ms', async () => {
    fakes.network.set('none')
    iGlobal.NetWork.On()
    // The network type arrives through a promise, so the start-up toast exists only once pending
    // callbacks have run, even though no time needs to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.ui.toasts).toEqual([{ title: '请先连接网络', icon: 'none', duration: 1200, mask: true }])
    fakes.network.set('wifi')
    expect(iGlobal.NetWork.isConnect).toBe(true)
    fakes.network.set('none')
    expect(iGlobal.NetWork.isConnect).toBe(false)
    expect(fakes.ui.toastTexts).toEqual(['请先连接网络', '您目前处于断网状态'])
  })

  it('a second start keeps one watch', () => {
    iGlobal.NetWork.On()
    iGlobal.NetWork.On()
    // The second start stops the earlier watch before adding its own; with two listeners, each
    // loss would be told twice.
    expect(fakes.network.listenerCount).toBe(1)
  })
})

describe('region', () => {
  // Missing parts leave no gap or separator: the third case skips province, district and street
  // and joins just country, city and number.
  it.each([
    [{ country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路' }, '中国浙江省杭州市西湖区文三路'],
    [{ country: '中国', province: '浙江省' }, '中国浙江省'],
    [{ country: '中国', city: '杭州市', streetNum: '8号' }, '中国杭州市8号'],
    [undefined, ''],
  ])('%j → %s', (address, text) => {
    expect(regionText(address)).toBe(text)
  })

  it('waits for the configuration and then the position', async () => {
    // The two waits run one after the other, 300 + 500 = 800 ms, so nothing may be known at 799.
    // Run side by side they would be done at 500.
    fakes.http.reply('common/init', { delay: 300, body: { code: 1, msg: '', data: { banner: 'b' } } })
    fakes.location.delay = 500
    let region: string | undefined
    void iGlobal.getRegion().then((r) => (region = r))
    await vi.advanceTimersByTimeAsync(799)
    expect(region).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(region).toBe('中国上海市上海市黄浦区南京东路100号')
    expect($veskStore.getStorage('commonInit')).toEqual({ banner: 'b' })
  })

  // The columns are edition, must_gps, expected toasts and expected GPS prompts. Only the webview
  // edition tells the user of the failure, and must_gps adds the prompt only there, so the first
  // row stays silent despite its 1.
  it.each([
    ['app', 1, [], 0],
    ['webview', 0, ['定位权限未开启'], 0],
    ['webview', 1, ['定位权限未开启'], 1],
  ])('a failed position with app_edition %s and must_gps %i', async (edition, mustGps, toasts, prompts) => {
    fakes.http.reply('common/init', { body: { code: 1, msg: '', data: { app_edition: edition, must_gps: mustGps } } })
    fakes.location.position = '定位权限未开启'
    // With GPS on, the Android check returns before its modal, and the last row could not count a
    // prompt.
    fakes.location.gpsEnabled = false
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const region = iGlobal.getRegion()
    await vi.advanceTimersByTimeAsync(10)
    expect(await region).toBe('')
    expect(fakes.ui.toasts.map((t) => [t.title, t.duration])).toEqual(toasts.map((t) => [t, 10000]))
    expect(fakes.ui.modals).toHaveLength(prompts)
  })
})

describe('device identifier', () => {
  // An `os` of '1' selects the advertising id and any other value the IMEI, which is why the empty
  // advertising id in the first row does no harm.
  it.each([
    ['Android', '0', { trackingEnabled: false, id: '' }, '860000000000001'],
    ['iOS with tracking on', '1', { trackingEnabled: true, id: 'AD-ID' }, 'AD-ID'],
  ] as const)('%s', (_, os, ad, expected) => {
    globalData.os = os
    fakes.device.ad = ad
    expect(iGlobal.getMuid()).toBe(expected)
    expect(fakes.ui.toasts).toHaveLength(0)
  })

  it('iOS with tracking off, or no IMEI: a toast and no value', () => {
    globalData.os = '1'
    // The id is deliberately not empty, showing that the tracking switch alone rules it out.
    fakes.device.ad = { trackingEnabled: false, id: 'ignored' }
    expect(iGlobal.getMuid()).toBeUndefined()
    globalData.os = '0'
    fakes.device.imeiValue = ''
    expect(iGlobal.getMuid()).toBeUndefined()
    expect(fakes.ui.toastTexts).toEqual(['设备识别码获取失败', '设备识别码获取失败'])
  })
})

describe('GPS prompt', () => {
  it('Android with GPS on shows nothing; off asks and opens the location settings', async () => {
    await iGlobal.checkGpsOpen()
    expect(fakes.ui.modals).toHaveLength(0)
    fakes.location.gpsEnabled = false
    // The settings open only after the modal is confirmed, so the count of 1 below also shows that
    // the answer was awaited.
    await iGlobal.checkGpsOpen()
    expect(fakes.ui.modals).toEqual([{ title: '权限提示', content: '请打开GPS功能', showCancel: false }])
    expect(fakes.location.settingsOpened).toBe(1)
  })

  it('iOS always asks and opens the privacy settings', async () => {
    // The prompt takes its platform from the system info, not from `globalData.os`, and on iOS it
    // never asks whether GPS is on.
    fakes.system.info.platform = 'ios'
    await iGlobal.checkGpsOpen()
    expect(fakes.system.opened).toEqual(['App-Prefs:root=Privacy&path=LOCATION'])
  })
})

describe('package download', () => {
  it('downloads an HTTPS package, notifies twice and hands it to the system installer', async () => {
    fakes.http.reply('https://dl.example.com/app.apk', { body: null })
    iGlobal.dapk('https://dl.example.com/app.apk')
    // The first notice is posted in the same call that starts the download, so it is there before
    // the clock moves; the second waits for a 200 status.
    expect(fakes.notifications.posted.map((n) => n.title)).toEqual(['正在下载应用'])
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.notifications.posted.map((n) => [n.title, n.payload])).toEqual([
      ['正在下载应用', 'downData'],
      ['应用下载完成', 'downData'],
    ])
    expect(fakes.installer.installs).toEqual([{ filePath: 'fake://app.apk', kind: 'apk' }])
  })

  // Two addresses fail on their protocol; the third makes the URL parser throw, which counts as a
  // refusal too. The check comes before the download, hence no request and no notification.
  it.each(['http://dl.example.com/app.apk', 'file:///sdcard/app.apk', 'not a url'])('refuses %s', (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    iGlobal.dapk(url)
    expect(fakes.http.requests).toHaveLength(0)
    expect(fakes.notifications.posted).toHaveLength(0)
    expect(fakes.ui.toastTexts).toEqual(['下载地址不安全（不是HTTPS），已停止下载'])
  })

  // The first notice is already out when the 404 arrives and is not withdrawn; the status check
  // returns ahead of both the second notice and the installer.
  it('a failed download leaves only the first notification and installs nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakes.http.reply('app.apk', { status: 404, body: null })
    iGlobal.dapk('https://dl.example.com/app.apk')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.notifications.posted).toHaveLength(1)
    expect(fakes.installer.installs).toHaveLength(0)
  })
})

describe('configuration refresh', () => {
  it('stores the configuration; a refusal shows its msg and keeps the stored one', async () => {
    await iGlobal.getInitData()
    expect($veskStore.getStorage('commonInit')).toEqual({ must_gps: 0, app_edition: 'app' })
    // Only code 1 writes to storage, so the null data of this refusal cannot replace the earlier
    // configuration. The toast appears because `getInitData` asks for refusals to be shown, which
    // the refresh inside `getRegion` does not.
    fakes.http.reply('common/init', { body: { code: 0, msg: '维护中', data: null } })
    await iGlobal.getInitData()
    expect(fakes.ui.toastTexts).toEqual(['维护中'])
    expect($veskStore.getStorage('commonInit')).toEqual({ must_gps: 0, app_edition: 'app' })
  })
})
