import type { Http } from './types'
import { createWebHttp } from './web'
import type { createNativeFiles } from '../files/native'

/**
 * fetch that gives up when its signal aborts even where the shell's native HTTP layer
 * (which carries every POST) ignores the signal, so the request time-out still holds
 */
export function abortableFetch(base: typeof fetch): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal
      if (signal?.aborted) {
        reject(new DOMException('aborted', 'AbortError'))
        return
      }
      const onAbort = () => reject(new DOMException('aborted', 'AbortError'))
      signal?.addEventListener('abort', onAbort, { once: true })
      base(input, init).then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort))
    })
}

/**
 * Requests go through fetch, which the shell hands to the native HTTP stack (no CORS);
 * downloads land in a real file, since the system installer takes a path, not a blob.
 */
export function createNativeHttp(
  files: Pick<ReturnType<typeof createNativeFiles>, 'download'>,
  base: typeof fetch = (input, init) => globalThis.fetch(input, init),
) {
  const http = {
    ...createWebHttp({ fetch: abortableFetch(base) }),
    download: (url: string, options?: { timeout?: number }) => files.download(url, options),
  } satisfies Http
  return http
}
