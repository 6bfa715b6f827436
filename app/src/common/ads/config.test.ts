/*
 * Runs the ad configuration loader against fake HTTP, storage, ad plugin and toasts. Each test
 * queues an answer for ads/config, calls the loader, then looks at what reached the plugin or the
 * store. Consent is stored before each test, so a test about missing consent has to take it away.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakes } from '@/test/setup'
import { loadAdsConfig, type Placement } from './config'

const answer = (data: Placement[]) => fakes.http.reply('ads/config', { body: { code: 1, msg: '', data } })
/**
 * Stored values are JSON text; undefined is kept apart so that a missing key doesn't reach
 * JSON.parse.
 */
const stored = (key: string) => {
  const text = fakes.storage.map.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}
const splashes = () => fakes.adSdk.calls.filter((c) => c.op === 'splashAd').map((c) => c.options)

const start = (over: Partial<Placement> = {}): Placement => ({ position: 'start', source: 'csj', status: 'normal', tile_id: '887001', ...over })

beforeEach(() => {
  // The store holds JSON, so consent is the quoted text "1", not a bare 1.
  fakes.storage.map.set('privacy', JSON.stringify('1'))
})

describe('splash ad of the start position', () => {
  it('shows with the code id as text when the network placement is on and privacy was agreed', async () => {
    answer([start()])
    await loadAdsConfig()
    expect(splashes()).toEqual([{ codeId: '887001' }])
    // The start placement is used at once and has no store key, so it must leave nothing behind.
    expect(fakes.storage.map.has('adsStart')).toBe(false)
  })

  // Each row breaks one condition of the splash and keeps the others met: consent missing, consent
  // "0", source not "csj", status not "normal".
  it.each([
    ['without privacy consent', start(), undefined],
    ['with a refused consent', start(), JSON.stringify('0')],
    ['a local placement', start({ source: 'local' }), JSON.stringify('1')],
    ['a switched-off placement', start({ status: 'hidden' }), JSON.stringify('1')],
  ])('nothing for %s', async (_, placement, privacy) => {
    if (privacy === undefined) fakes.storage.map.delete('privacy')
    else fakes.storage.map.set('privacy', privacy)
    answer([placement])
    await loadAdsConfig()
    expect(splashes()).toEqual([])
  })
})

describe('stored placements', () => {
  // Excitation comes twice, and the hidden local record wins because it is later. Bottom is absent
  // from the answer, so its old record stays in force.
  it('keeps each position whole under its key; a later record overwrites, a missing one keeps the old', async () => {
    const oldBottom = { position: 'bottom', source: 'local', status: 'normal', tile_id: 'b-old' }
    fakes.storage.map.set('adsBottom', JSON.stringify(oldBottom))
    answer([
      { position: 'icon', source: 'csj', status: 'normal', tile_id: '1' },
      { position: 'sign', source: 'local', status: 'normal', tile_id: 's1' },
      { position: 'excitation', source: 'csj', status: 'normal', tile_id: '2' },
      { position: 'excitation', source: 'local', status: 'hidden', tile_id: '3' },
      { position: 'banner', source: 'csj', status: 'normal', tile_id: '4' },
    ])
    await loadAdsConfig()
    expect(stored('adsIcon')).toEqual({ position: 'icon', source: 'csj', status: 'normal', tile_id: '1' })
    expect(stored('adsSign')).toMatchObject({ tile_id: 's1' })
    expect(stored('adsExc')).toEqual({ position: 'excitation', source: 'local', status: 'hidden', tile_id: '3' })
    expect(stored('adsBottom')).toEqual(oldBottom)
    // The full key list also proves that "banner", a position without a store key, is dropped.
    expect([...fakes.storage.map.keys()].sort()).toEqual(['adsBottom', 'adsExc', 'adsIcon', 'adsSign', 'privacy'])
  })

  it('a refused answer is shown and changes nothing', async () => {
    fakes.storage.map.set('adsIcon', JSON.stringify({ tile_id: 'kept' }))
    // The refusal carries a usable icon record on purpose: the code must be checked before the
    // data is stored.
    fakes.http.reply('ads/config', { body: { code: 0, msg: '配置暂不可用', data: [{ position: 'icon', tile_id: 9 }] } })
    await loadAdsConfig()
    expect(fakes.ui.toastTexts).toEqual(['配置暂不可用'])
    expect(stored('adsIcon')).toEqual({ tile_id: 'kept' })
  })

  it('a failed request shows its message', async () => {
    fakes.http.reply('ads/config', { status: 500, body: { code: 0, msg: '服务器错误' } })
    await loadAdsConfig()
    expect(fakes.ui.toastTexts).toEqual(['服务器错误'])
  })
})
