/*
 * Checks what the native HTTP adds to the web one: a time-out that holds even if the underlying
 * fetch ignores its signal, and downloads handed to the files object. Requests use an injected
 * fetch, so no network is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeHttp } from './native'
import { NoResponseError } from './types'

afterEach(() => {
  vi.useRealTimers()
})

const files = { download: vi.fn() }

describe('native http', () => {
  it('a POST the native layer never answers fails at the time-out', async () => {
    vi.useFakeTimers()
    // the shell's native HTTP takes no notice of the abort signal
    const never: typeof fetch = () => new Promise<Response>(() => {})
    const http = createNativeHttp(files, never)
    const answer = http.request({ url: 'https://api.example.com/api/user/login', method: 'POST', headers: {}, body: 'a=1', timeout: 60000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. `timeout` comes from the watchdog, `aborted` from the message of the
    // wrapper's exception.
    const failure = expect(answer).rejects.toEqual(new NoResponseError('timeout', 'aborted'))
    await vi.advanceTimersByTimeAsync(60000)
    await failure
  })

  it('answers as the browser build does', async () => {
    const ok: typeof fetch = async () => new Response('{"code":1}', { status: 200 })
    const res = await createNativeHttp(files, ok).request({ url: 'https://api.example.com/x', method: 'GET', headers: {}, timeout: 1000 })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 1 } })
  })

  it('downloads go to files', () => {
    createNativeHttp(files).download('https://dl.example.com/a.apk', { timeout: 5 })
    expect(files.download).toHaveBeenCalledWith('https://dl.example.com/a.apk', { timeout: 5 })
  })
})
