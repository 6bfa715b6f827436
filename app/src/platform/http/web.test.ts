// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolveObjectURL } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebHttp, uploadFileName } from './web'
import { NoResponseError } from './types'

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void
/**
 * Looked up by path when a request arrives, so a test may add its route just before using it.
 */
const routes: Record<string, Handler> = {}
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // One character per byte, so a multipart body with binary parts survives being collected as a
    // string.
    req.setEncoding('latin1')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const route = routes[new URL(req.url!, 'http://x').pathname]
      if (route) route(req, body, res)
      else res.writeHead(404).end()
    })
  })
  // Port 0 lets the system choose a free one, which `base` then picks up.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Ends connections that are still open, which `close` alone could wait for.
  server.closeAllConnections()
  server.close()
})

const http = createWebHttp()
const get = (path: string, timeout = 5000) => http.request({ url: base + path, method: 'GET', headers: {}, timeout })

describe('web http request', () => {
  routes['/json'] = (req, _b, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":1,"data":{"q":"' + new URL(req.url!, 'http://x').search + '"}}')
  routes['/teapot'] = (_q, _b, res) => res.writeHead(500).end('<html>oops</html>')
  routes['/empty'] = (_q, _b, res) => res.writeHead(204).end()
  routes['/echo'] = (req, body, res) =>
    res.writeHead(200).end(JSON.stringify({ method: req.method, type: req.headers['content-type'], token: req.headers.token, body }))
  routes['/never'] = () => {}

  // `data` is undefined both for an empty body and for one that is not JSON, while the status is
  // passed on unchanged.
  it.each([
    ['/json?a=1', 200, { code: 1, data: { q: '?a=1' } }],
    ['/teapot', 500, undefined],
    ['/empty', 204, undefined],
    ['/missing', 404, undefined],
  ])('%s resolves with status %i and the parsed body', async (path, status, data) => {
    const res = await get(path)
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(data)
  })

  it('keeps the raw text of a body that is not JSON', async () => {
    expect((await get('/teapot')).text).toBe('<html>oops</html>')
  })

  it('sends a POST form body with its headers', async () => {
    const res = await http.request({
      url: base + '/echo',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'T1' },
      body: 'mobile=13800000000&code=1234',
      timeout: 5000,
    })
    expect(res.data).toEqual({
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      token: 'T1',
      body: 'mobile=13800000000&code=1234',
    })
  })

  it('rejects with a time-out when the server never answers', async () => {
    // Only the two functions the watchdog uses are faked; the rest of the clock stays real for the
    // socket work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const pending = get('/never', 60000)
      // Turns the rejection into a value at once, so it is never unhandled while the clock is
      // being advanced.
      const outcome = pending.catch((e) => e)
      await vi.advanceTimersByTimeAsync(59999)
      let settled = false
      void outcome.then(() => (settled = true))
      // Gives the `then` above a turn to run; without it `settled` could be false merely because
      // the callback was still queued.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const error = await outcome
      expect(error).toBeInstanceOf(NoResponseError)
      expect(error.reason).toBe('timeout')
    } finally {
      vi.useRealTimers()
    }
  })

  it('rejects with a network error when nothing listens', async () => {
    // Binding a port and closing it again yields an address where a connection is refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const error = await http.request({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {}, timeout: 5000 }).catch((e) => e)
    expect(error).toBeInstanceOf(NoResponseError)
    expect(error.reason).toBe('network')
  })
})

describe('web http upload', () => {
  it('posts the picked file as a multipart part with the form fields and headers', async () => {
    // Upload reads the picked file by fetching its path, so a data URL serves as a file here.
    const picked = 'data:image/png;base64,' + Buffer.from('PNGDATA').toString('base64')
    const res = await http.upload({
      url: base + '/echo',
      filePath: picked,
      name: 'file',
      // a caller's own multipart type would lack the boundary; the browser's must win
      headers: { token: 'T2', 'Content-Type': 'multipart/form-data' },
      formData: { uid: '7' },
      timeout: 5000,
    })
    const echo = res.data as { type: string; token: string; body: string }
    expect(echo.token).toBe('T2')
    expect(echo.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(echo.body).toMatch(/name="uid"\r\n\r\n7\r\n/)
    // A data URL has no file name of its own, so the part is called `file` plus the extension for
    // `image/png`.
    expect(echo.body).toMatch(/name="file"; filename="file\.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA\r\n/)
  })

  it('rejects without sending when the file cannot be read', async () => {
    const error = await http
      .upload({ url: base + '/echo', filePath: base.replace('http', 'bogus'), name: 'file', headers: {}, timeout: 5000 })
      .catch((e) => e)
    expect(error).toBeInstanceOf(NoResponseError)
  })

  // Only an http(s) path supplies its own name, decoded and without the query: `photo%201.png?x=1`
  // gives `photo 1.png`. Otherwise the type decides the extension, and an empty type adds none.
  it.each([
    ['blob:http://localhost/1234', 'file', 'image/jpeg', 'file.jpg'],
    ['data:image/webp;base64,AA', 'avatar', 'image/webp', 'avatar.webp'],
    ['https://cdn.example/a/photo%201.png?x=1', 'file', 'image/png', 'photo 1.png'],
    ['blob:http://localhost/1234', 'file', '', 'file'],
  ])('names %s as %s → %s', (path, name, type, expected) => {
    expect(uploadFileName(path, name, type)).toBe(expected)
  })
})

describe('web http download', () => {
  /** a download whose three pieces the test releases one at a time */
  let release: () => void = () => {}
  routes['/file.apk'] = (_q, _b, res) => {
    res.writeHead(200, { 'Content-Length': '300', 'Content-Type': 'application/octet-stream' })
    let sent = 0
    release = () => {
      // 65 is the code of `A`, so the pieces are 100 times A, B and C, and their order can be
      // checked in the finished file.
      res.write(Buffer.alloc(100, 65 + sent))
      if (++sent === 3) res.end()
    }
    // The first piece goes out at once; the other two wait until the test calls `release`.
    release()
  }

  it('reports progress from the body as it arrives and resolves with an object URL of the file', async () => {
    const task = http.download(base + '/file.apk')
    const seen: number[] = []
    task.onProgress((p) => {
      seen.push(p.percent)
      expect(p.total).toBe(300)
      // Asking for the next piece only after the last was reported keeps them from arriving merged
      // in one read. The percentages are rounded down: 100 of 300 gives 33, 200 gives 66.
      if (p.written < 300) release()
    })
    const { statusCode, filePath } = await task.done
    expect(statusCode).toBe(200)
    expect(seen).toEqual([33, 66, 100])
    const blob = resolveObjectURL(filePath)!
    expect(blob.size).toBe(300)
    expect(Buffer.from(await blob.arrayBuffer()).toString('latin1')).toBe('A'.repeat(100) + 'B'.repeat(100) + 'C'.repeat(100))
  })

  it('abort stops the download with an "aborted" error', async () => {
    const task = http.download(base + '/file.apk')
    // Aborts on the first piece, while the server holds back the rest, so the download is stopped
    // in the middle of the body.
    task.onProgress(() => task.abort())
    const error = await task.done.catch((e) => e)
    expect(error).toBeInstanceOf(NoResponseError)
    expect(error.reason).toBe('aborted')
  })

  it('ends at 100 percent when the size was not announced', async () => {
    routes['/chunked'] = (_q, _b, res) => {
      res.writeHead(200)
      res.end('abc')
    }
    const task = http.download(base + '/chunked')
    const seen: { percent: number; total: number }[] = []
    task.onProgress((p) => seen.push(p))
    await task.done
    // Without a Content-Length the total is unknown and pieces report 0 percent; a closing event
    // then takes the 3 bytes received as the total.
    expect(seen.at(-1)).toEqual({ percent: 100, written: 3, total: 3 })
  })
})
