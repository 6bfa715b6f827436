import { describe, expect, it, vi } from 'vitest'
import type { ProgressStatus } from '@capacitor/filesystem'
import { createNativeFiles, fileNameOf } from './native'
import { NoResponseError } from '../http/types'

function fakeFilesystem() {
  // Holds the latest listener only. `remove` does not clear it, so events can still be emitted
  // after the download has settled.
  let progress: ((p: ProgressStatus) => void) | null = null
  const removed = vi.fn(async () => {})
  const fs = {
    downloadFile: vi.fn(async (o: { path: string }) => ({ path: `/data/cache/${o.path}` })),
    writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/cache/${o.path}` })),
    getUri: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/cache/${o.path}` })),
    deleteFile: vi.fn(async () => {}),
    addListener: vi.fn(async (_e: 'progress', l: (p: ProgressStatus) => void) => {
      progress = l
      return { remove: removed }
    }),
    emit: (p: ProgressStatus) => progress?.(p),
    removed,
  }
  return fs
}

describe('native files', () => {
  // The path is split before it is decoded: `%2E%2E%2F%2E%2Fetc` is one part, becomes `.././etc`,
  // then `.._._etc` once slashes are replaced, and loses its leading dots. `/..` is resolved away
  // by `URL`, which leaves an empty name and so the fallback.
  it.each([
    ['https://dl.example.com/pkg/vantrel-1.2.2.apk?sig=1', 'vantrel-1.2.2.apk'],
    ['https://dl.example.com/a/%2E%2E%2F%2E%2Fetc', '_._etc'],
    ['https://dl.example.com/..', 'download'],
    ['https://dl.example.com/分享 图.png', '____.png'],
    ['not a url', 'download'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })

  it('downloads into the cache with progress and answers the device path', async () => {
    const fs = fakeFilesystem()
    const task = createNativeFiles(fs, () => 7).download('https://dl.example.com/app.apk', { timeout: 5000 })
    const seen: number[] = []
    task.onProgress((p) => seen.push(p.percent))
    await vi.waitFor(() => expect(fs.addListener).toHaveBeenCalled())
    fs.emit({ url: 'https://dl.example.com/app.apk', bytes: 50, contentLength: 200 })
    // Progress events of all downloads reach every listener, so one for another address must be
    // ignored; it would otherwise add 50 to `seen`.
    fs.emit({ url: 'https://other.example.com/x', bytes: 1, contentLength: 2 })
    fs.emit({ url: 'https://dl.example.com/app.apk', bytes: 200, contentLength: 200 })
    // 7 comes from the injected clock and 1 is the first number of the instance's sequence.
    expect(await task.done).toEqual({ statusCode: 200, filePath: '/data/cache/downloads/7-1-app.apk' })
    expect(seen).toEqual([25, 100])
    expect(fs.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://dl.example.com/app.apk', progress: true, connectTimeout: 5000, readTimeout: 5000 }),
    )
    expect(fs.removed).toHaveBeenCalled()
  })

  it('a refused download fails like one without an answer', async () => {
    const fs = fakeFilesystem()
    fs.downloadFile.mockRejectedValueOnce(new Error('404'))
    const done = createNativeFiles(fs).download('https://dl.example.com/gone.apk').done
    // The plugin's message is kept, while the reason becomes `network` because nobody aborted.
    await expect(done).rejects.toEqual(new NoResponseError('network', '404'))
  })

  it('an aborted download fails as aborted and its file is removed', async () => {
    const fs = fakeFilesystem()
    const task = createNativeFiles(fs).download('https://dl.example.com/app.apk')
    // Abort only sets a flag. The plugin call still completes, and the code after it sees the
    // flag, deletes the file and rejects.
    task.abort()
    await expect(task.done).rejects.toMatchObject({ reason: 'aborted' })
    expect(fs.deleteFile).toHaveBeenCalled()
  })

  // The fetched body is the same for every type and differs from the drawn one, so the written
  // bytes tell whether the picture was rasterized.
  function tools(type: string, status = 200) {
    return {
      fetch: vi.fn(async () => new Response(new Blob(['<svg/>'], { type }), { status })),
      rasterize: vi.fn(async () => new Blob(['PNG'], { type: 'image/png' })),
    }
  }

  it.each([
    ['image/png', 'png', false],
    ['image/jpeg', 'jpg', false],
    // the server's posters: WeChat and the share targets show no SVG
    ['image/svg+xml', 'png', true],
    ['', 'png', true],
  ])('a %s picture is shared as a .%s file (drawn first: %s)', async (type, extension, drawn) => {
    const fs = fakeFilesystem()
    const t = tools(type)
    const file = await createNativeFiles(fs, () => 1, t).saveForSharing('https://api.example.com/api/invite/poster/AB12.svg')
    expect(t.fetch).toHaveBeenCalledWith('https://api.example.com/api/invite/poster/AB12.svg')
    expect(t.rasterize).toHaveBeenCalledTimes(drawn ? 1 : 0)
    const written = fs.writeFile.mock.calls[0][0] as unknown as { path: string; data: string }
    expect(written.path).toBe(`share/1-1-share.${extension}`)
    // `atob` works only if the `data:…,` prefix was cut off before writing.
    expect(atob(written.data)).toBe(drawn ? 'PNG' : '<svg/>')
    expect(file).toEqual({ path: `/data/cache/share/1-1-share.${extension}`, uri: `file:///data/cache/share/1-1-share.${extension}` })
  })

  it('refuses addresses that are no picture source, and a picture the server does not give', async () => {
    // The 404 matters to the last address alone; the first two are refused by their scheme before
    // any fetch.
    const files = createNativeFiles(fakeFilesystem(), () => 1, tools('image/png', 404))
    await expect(files.saveForSharing('javascript:alert(1)')).rejects.toThrow('无法分享该图片')
    await expect(files.saveForSharing('file:///etc/passwd')).rejects.toThrow('无法分享该图片')
    await expect(files.saveForSharing('https://api.example.com/gone.png')).rejects.toThrow('分享图片获取失败')
  })
})
