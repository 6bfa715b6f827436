import type { DownloadTask, Http, HttpRequest, HttpResponse, UploadRequest } from './types'
import { NoResponseError } from './types'

type Progress = { percent: number; written: number; total: number }

/** what downloads wait for between two pieces of the body before giving up, ms */
export const DOWNLOAD_IDLE_TIMEOUT = 60000

function parseJson(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** an AbortController that also aborts after `ms` without `touch()`; 0 or less: never */
function watchdog(ms: number) {
  const controller = new AbortController()
  let reason: 'timeout' | 'aborted' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    if (ms > 0)
      timer = setTimeout(() => {
        reason = 'timeout'
        controller.abort()
      }, ms)
  }
  arm()
  return {
    signal: controller.signal,
    touch: arm,
    abort() {
      if (reason) return
      reason = 'aborted'
      controller.abort()
    },
    stop: () => clearTimeout(timer),
    /** the error to report for a failure seen while this watchdog ran */
    failure(e: unknown): NoResponseError {
      if (e instanceof NoResponseError) return e
      const message = e instanceof Error ? e.message : String(e)
      return new NoResponseError(reason ?? 'network', message)
    },
  }
}

async function answer(res: Response): Promise<HttpResponse> {
  const text = await res.text()
  return { statusCode: res.status, data: parseJson(text), text }
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

/** a file name for the form part: the path's own when it has one, else `name` + an extension from the type */
export function uploadFileName(filePath: string, name: string, type: string) {
  if (/^https?:/i.test(filePath)) {
    const last = new URL(filePath).pathname.split('/').pop() ?? ''
    if (/\.[a-z0-9]+$/i.test(last)) return decodeURIComponent(last)
  }
  const ext = MIME_EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? type.split('/')[1]?.split(';')[0]
  return ext ? `${name}.${ext}` : name
}

/** headers without Content-Type: the browser writes the multipart one with its boundary */
function withoutContentType(headers: Record<string, string>) {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

/**
 * HTTP over fetch. Every answer resolves, whatever its status; only a missing answer
 * (time-out, network failure, abort) rejects, with a NoResponseError.
 */
export function createWebHttp(options: { fetch?: typeof fetch } = {}) {
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  const http = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const dog = watchdog(req.timeout)
      try {
        const res = await doFetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal: dog.signal,
        })
        return await answer(res)
      } catch (e) {
        throw dog.failure(e)
      } finally {
        dog.stop()
      }
    },

    async upload(req: UploadRequest): Promise<HttpResponse> {
      const dog = watchdog(req.timeout)
      try {
        // on the web a picked file is an object URL or a data URL
        let file: Blob
        try {
          file = await (await doFetch(req.filePath, { signal: dog.signal })).blob()
        } catch (e) {
          throw new NoResponseError(dog.failure(e).reason, `cannot read ${req.filePath.slice(0, 60)}`)
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, file, uploadFileName(req.filePath, req.name, file.type))
        const res = await doFetch(req.url, {
          method: 'POST',
          headers: withoutContentType(req.headers),
          body: form,
          signal: dog.signal,
        })
        return await answer(res)
      } catch (e) {
        throw dog.failure(e)
      } finally {
        dog.stop()
      }
    },

    /**
     * Fetches `url` into memory; the local path is an object URL of the file. The time-out
     * counts from the last piece received, so a long download on a live line goes on.
     */
    download(url: string, options: { timeout?: number } = {}): DownloadTask {
      const dog = watchdog(options.timeout ?? DOWNLOAD_IDLE_TIMEOUT)
      const listeners: ((p: Progress) => void)[] = []
      const report = (p: Progress) => {
        for (const l of listeners) l(p)
      }

      const done = (async () => {
        try {
          const res = await doFetch(url, { signal: dog.signal })
          dog.touch()
          const total = Number(res.headers.get('content-length')) || 0
          const type = res.headers.get('content-type') ?? ''
          const chunks: Uint8Array<ArrayBuffer>[] = []
          let written = 0
          if (res.body) {
            const reader = res.body.getReader()
            for (;;) {
              const { done: end, value } = await reader.read()
              if (end) break
              dog.touch()
              chunks.push(value)
              written += value.byteLength
              report({ percent: total ? Math.min(100, Math.floor((written * 100) / total)) : 0, written, total })
            }
          } else {
            const buffer = new Uint8Array(await res.arrayBuffer())
            chunks.push(buffer)
            written = buffer.byteLength
          }
          if (!total || written < total) report({ percent: 100, written, total: written })
          const blob = new Blob(chunks, { type })
          return { statusCode: res.status, filePath: URL.createObjectURL(blob) }
        } catch (e) {
          throw dog.failure(e)
        } finally {
          dog.stop()
        }
      })()

      return {
        done,
        onProgress(listener) {
          listeners.push(listener)
        },
        abort: () => dog.abort(),
      }
    },
  } satisfies Http
  return http
}
