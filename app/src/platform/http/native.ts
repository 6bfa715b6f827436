import type { Http } from './types'
import { createWebHttp } from './web'
import type { createNativeFiles } from '../files/native'

/**
 * Requests go through fetch, which the shell hands to the native HTTP stack (no CORS);
 * downloads land in a real file, since the system installer takes a path, not a blob.
 */
export function createNativeHttp(files: Pick<ReturnType<typeof createNativeFiles>, 'download'>) {
  const http = {
    ...createWebHttp(),
    download: (url: string, options?: { timeout?: number }) => files.download(url, options),
  } satisfies Http
  return http
}
