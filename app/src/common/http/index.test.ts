/*
 * Checks the table of endpoint addresses, the choice of base URL and the api object built from
 * both. createCatalogue and baseUrlFor get their settings and origin as arguments and are tested
 * with plain values. createApi reads the build environment and the platform itself, so its tests
 * stub the environment and set the fakes before the first address is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { API_PATHS, baseUrlFor, createApi, createCatalogue, type ApiEnv, type ApiKey } from './index'

/**
 * A different host per setting, so a base URL taken from the wrong one shows in the address.
 */
const env: ApiEnv = {
  VITE_API_BASE_DEFAULT: 'https://api.example/api/',
  VITE_API_BASE_APP13: 'https://a13.example/api/',
  VITE_API_BASE_APP15: 'https://a15.example/api/',
  VITE_API_BASE_APP16: 'https://a16.example/api/',
}
const ORIGIN = 'https://app.example'

describe('endpoint catalogue', () => {
  const catalogue = createCatalogue('common', env, ORIGIN)
  const base = 'https://api.example/api/'

  // replace changes the first slash: user/index gives user_index. The two skipped keys have paths
  // that start with a slash, and /user/stepToCoin would give _user/stepToCoin.
  it('holds all 63 endpoints, each key being its path with "_" for "/"', () => {
    const keys = Object.keys(API_PATHS) as ApiKey[]
    expect(keys).toHaveLength(63)
    for (const key of keys) {
      if (key === 'stepToCoin' || key === 'webviewVersionCheck') continue
      expect(API_PATHS[key].replace('/', '_')).toBe(key)
      expect(catalogue[key]).toBe(base + API_PATHS[key])
    }
  })

  it('appends paths unchanged: two slashes after "api" for the two that start with one, capital S kept', () => {
    expect(catalogue.stepToCoin).toBe('https://api.example/api//user/stepToCoin')
    expect(catalogue.webviewVersionCheck).toBe('https://api.example/api//user/webviewVersionCheck')
    expect(catalogue.Shortvideo_receive).toBe(base + 'Shortvideo/receive')
    expect(catalogue.shortvideo_videoList).toBe(base + 'shortvideo/videoList')
    expect(catalogue.shortvideo_report).toBe(base + 'shortvideo/report')
  })

  it('holds the base URL as defUrl and upUrl', () => {
    expect(catalogue.defUrl).toBe(base)
    expect(catalogue.upUrl).toBe(base)
  })
})

describe('base URL by channel', () => {
  // Own setting, default, serving origin, in that order, with an empty setting counting as absent.
  // Channel names match exactly, so app13 gets the default, and toString does too because
  // Object.hasOwn ignores inherited names. A base without a final slash gains one, since paths are
  // appended directly.
  it.each<[string, ApiEnv, string]>([
    ['APP13', env, 'https://a13.example/api/'],
    ['APP15', env, 'https://a15.example/api/'],
    ['APP16', env, 'https://a16.example/api/'],
    ['common', env, 'https://api.example/api/'],
    ['APP14', env, 'https://api.example/api/'],
    ['app13', env, 'https://api.example/api/'],
    ['toString', env, 'https://api.example/api/'],
    ['APP13', { VITE_API_BASE_DEFAULT: env.VITE_API_BASE_DEFAULT }, 'https://api.example/api/'],
    ['common', {}, 'https://app.example/api/'],
    ['common', { VITE_API_BASE_DEFAULT: '' }, 'https://app.example/api/'],
    ['common', { VITE_API_BASE_DEFAULT: 'https://api.example/api' }, 'https://api.example/api/'],
    ['APP15', { VITE_API_BASE_APP15: 'http://10.0.0.2:8787/api' }, 'http://10.0.0.2:8787/api/'],
  ])('%s with %j → %s', (channel, settings, base) => {
    expect(baseUrlFor(channel, settings, ORIGIN)).toBe(base)
  })

  it('falls back to a same-origin "/api/" when there is no serving origin', () => {
    expect(baseUrlFor('common', {}, '')).toBe('/api/')
  })
})

describe('createApi', () => {
  afterEach(() => vi.unstubAllEnvs())

  // The channel is set after createApi and still counts, because the catalogue is built when
  // user_index is read. That catalogue is kept, so the later channel change does not reach defUrl.
  it('chooses the base URL on first use and keeps it', () => {
    vi.stubEnv('VITE_API_BASE_APP16', 'https://a16.example/api/')
    const api = createApi()
    fakes.system.channelName = 'APP16'
    expect(api.user_index).toBe('https://a16.example/api/user/index')
    fakes.system.channelName = 'common'
    expect(api.defUrl).toBe('https://a16.example/api/')
  })

  it('sends through its request layer', async () => {
    vi.stubEnv('VITE_API_BASE_DEFAULT', 'https://api.example/api/')
    fakes.http.reply('common/init', { body: { code: 1, data: { must_gps: 0 } } })
    const api = createApi()
    await expect(api.request(api.common_init)).resolves.toEqual({ code: 1, data: { must_gps: 0 } })
    expect(fakes.http.requests[0].url).toBe('https://api.example/api/common/init')
  })

  // API_METHODS gives the method for the key, and the method places the fields: step and total go
  // into the query of a GET, id into the body of a POST.
  it('calls a key by the method its route takes, with its fields', async () => {
    vi.stubEnv('VITE_API_BASE_DEFAULT', 'https://api.example/api/')
    fakes.http.reply('', { body: { code: 1, data: {} } })
    const api = createApi()
    await api.call('stepToCoin', { step: 100, total: 2500 })
    await api.call('index_receive', { id: 3 })
    const [read, post] = fakes.http.requests
    expect([read.method, read.url]).toEqual(['GET', `${api.stepToCoin}?step=100&total=2500`])
    expect([post.method, post.url, post.body]).toEqual(['POST', api.index_receive, 'id=3'])
  })
})
