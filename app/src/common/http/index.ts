/**
 * The endpoint catalogue `$api`: endpoint key to full address (base URL + path, the path
 * appended unchanged), the base URL as `defUrl` and `upUrl`, and the request entry.
 * The base URL is chosen once, on first use, by the build's distribution channel.
 */
import { platform } from '@/platform'
import { API_PATHS } from '@vantrel/contract/paths'
import { API_METHODS, type ApiParams } from '@vantrel/contract/methods'
import type { ApiData, ServedKey } from '@vantrel/contract'
import { createRequestLayer, type ApiAnswer, type RequestFn } from './http'

export { API_PATHS }

/**
 * What an endpoint answers in `data`, read from the server's route schema: a field the
 * server renames or retypes fails the app's type-check where it is read.
 */
export type { ApiData, ServedKey } from '@vantrel/contract'

export type ApiKey = keyof typeof API_PATHS

/**
 * The reads several parts of the app make at once at start-up (the start page, the update
 * check, the tab's load and show): one request in flight serves them all.
 */
export const SHARED_READS: readonly ApiKey[] = ['common_init', 'user_index', 'index_index', 'ads_config']

/** the build settings that name the API base URLs */
export interface ApiEnv {
  VITE_API_BASE_DEFAULT?: string
  VITE_API_BASE_APP13?: string
  VITE_API_BASE_APP15?: string
  VITE_API_BASE_APP16?: string
}

export type Catalogue = Record<ApiKey, string> & { defUrl: string; upUrl: string }

/**
 * Asks a served key's endpoint by the method its route takes: the fields and the answer's
 * `data` are typed by the server's route schema, so a misnamed or mistyped field does not compile.
 */
export type CallFn = <K extends ServedKey>(key: K, params?: ApiParams<K>) => Promise<ApiAnswer<ApiData<K>>>

export type Api = Catalogue & { request: RequestFn; call: CallFn; prefetch: (url: string, params?: object) => void }

const CHANNEL_SETTINGS: Record<string, keyof ApiEnv> = {
  APP13: 'VITE_API_BASE_APP13',
  APP15: 'VITE_API_BASE_APP15',
  APP16: 'VITE_API_BASE_APP16',
}

function withSlash(url: string) {
  return url.endsWith('/') ? url : url + '/'
}

/**
 * The base URL for a channel: the channel's own setting, else the default setting, else
 * the serving origin's "/api/". A channel whose setting is empty uses the default one.
 */
export function baseUrlFor(channel: string, env: ApiEnv, origin: string): string {
  const own = Object.hasOwn(CHANNEL_SETTINGS, channel) ? env[CHANNEL_SETTINGS[channel]]?.trim() : undefined
  const fallback = env.VITE_API_BASE_DEFAULT?.trim() || `${origin.replace(/\/+$/, '')}/api/`
  return withSlash(own || fallback)
}

export function createCatalogue(channel: string, env: ApiEnv, origin: string): Catalogue {
  const base = baseUrlFor(channel, env, origin)
  const entries = Object.fromEntries(Object.entries(API_PATHS).map(([key, path]) => [key, base + path]))
  return { ...(entries as Record<ApiKey, string>), defUrl: base, upUrl: base }
}

function servingOrigin() {
  return platform.system.origin()
}

/**
 * A catalogue with its own request layer. It reads the channel on first use, since the
 * platform is installed at start-up, after this module was imported.
 */
export function createApi(): Api {
  let catalogue: Catalogue | undefined
  const built = () => (catalogue ??= createCatalogue(platform.system.channel(), import.meta.env, servingOrigin()))
  const shared = () => new Set(SHARED_READS.map((key) => built()[key]))
  let sharedUrls: Set<string> | undefined
  const layer = createRequestLayer(undefined, { sharedReads: (url) => (sharedUrls ??= shared()).has(url) })
  const call: CallFn = (key, params) => layer.request(built()[key], API_METHODS[key], params)
  const api = { request: layer.request, call, prefetch: layer.prefetch } as Api
  for (const key of [...(Object.keys(API_PATHS) as ApiKey[]), 'defUrl', 'upUrl'] as const) {
    Object.defineProperty(api, key, { enumerable: true, get: () => built()[key] })
  }
  return api
}

const $api: Api = createApi()

export default $api
