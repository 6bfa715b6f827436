/*
 * Answers HTTP requests from a list of scripts instead of a network. Requests, uploads and
 * downloads all pass through `answer`, which records the request, picks the newest matching script
 * and turns its reply into a response. An address without a script gets a 404 rather than an
 * error, so a forgotten script shows up as a status.
 */
import type { DownloadTask, Http, HttpRequest, HttpResponse, UploadRequest } from './types'
import { NoResponseError } from './types'

export type FakeReply =
  | { status?: number; body?: unknown; text?: string; delay?: number }
  | 'no-response'
  | ((req: HttpRequest) => FakeReply | Promise<FakeReply>)

/**
 * Scripted HTTP: `reply(match, answer)` answers requests whose url contains `match`
 * (later scripts win); every request is recorded in `requests`.
 */
export function createFakeHttp() {
  const scripts: { match: string | RegExp; reply: FakeReply; once: boolean }[] = []
  const requests: HttpRequest[] = []

  async function answer(req: HttpRequest): Promise<HttpResponse> {
    requests.push(req)
    const i = findScript(req.url)
    if (i < 0) return { statusCode: 404, data: { code: 0, msg: 'no fake for ' + req.url }, text: '' }
    const script = scripts[i]
    // Removed before the reply is worked out, so a second request made during an async reply or a
    // delay cannot use it again.
    if (script.once) scripts.splice(i, 1)
    let reply = script.reply
    // A function may return another function; the loop goes on until a plain reply is left.
    while (typeof reply === 'function') reply = await reply(req)
    if (reply === 'no-response') throw new NoResponseError('network')
    if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay))
    // `text` wins over `body`. With neither, the text is `null` and `data` is null, whereas an
    // empty `text` fails to parse and gives undefined.
    const text = reply.text ?? JSON.stringify(reply.body ?? null)
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      data = undefined
    }
    return { statusCode: reply.status ?? 200, data, text }
  }

  function findScript(url: string) {
    for (let i = scripts.length - 1; i >= 0; i--) {
      const m = scripts[i].match
      if (typeof m === 'string' ? url.includes(m) : m.test(url)) return i
    }
    return -1
  }

  const http = {
    requests,
    reply(match: string | RegExp, reply: FakeReply) {
      scripts.push({ match, reply, once: false })
      return http
    },
    replyOnce(match: string | RegExp, reply: FakeReply) {
      scripts.push({ match, reply, once: true })
      return http
    },
    reset() {
      // Emptied in place, since `http.requests` refers to this same array.
      scripts.length = 0
      requests.length = 0
    },
    request: answer,
    upload(req: UploadRequest) {
      // Only address, headers and time-out are recorded; the file path, part name and form fields
      // are not.
      return answer({ url: req.url, method: 'POST', headers: req.headers, timeout: req.timeout })
    },
    download(url: string): DownloadTask {
      const listeners: ((p: { percent: number; written: number; total: number }) => void)[] = []
      const done = answer({ url, method: 'GET', headers: {}, timeout: 60000 }).then((res) => {
        // Runs after the answer arrives, so listeners added right after `download` returns still
        // get this single event.
        for (const l of listeners) l({ percent: 100, written: 1, total: 1 })
        return { statusCode: res.statusCode, filePath: 'fake://' + url.split('/').pop() }
      })
      return { done, onProgress: (l) => void listeners.push(l), abort() {} }
    },
  }
  http satisfies Http
  return http
}
