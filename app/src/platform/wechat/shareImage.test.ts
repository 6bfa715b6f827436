/*
 * Drives `shareImageFile` through a made-up host, so fetching, PNG conversion and the share sheet
 * are all mocks, and checks what is shared and which message a failure carries.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_WEB_SHARE, SHARE_CANCELLED, shareImageFile, type ShareHost } from './shareImage'

/**
 * Without overrides the fetched picture is an SVG and sharing succeeds, so the conversion runs
 * unless `type` is "image/png".
 */
function host(over: { share?: (data: ShareData) => Promise<void>; canShare?: boolean; type?: string; noApi?: boolean } = {}) {
  const share = vi.fn(over.share ?? (async () => {}))
  const toPng = vi.fn(async () => new Blob(['png'], { type: 'image/png' }))
  const h: ShareHost = {
    navigator: over.noApi ? undefined : { share, canShare: () => over.canShare ?? true },
    fetch: vi.fn(async () => new Response(new Blob(['<svg/>'], { type: over.type ?? 'image/svg+xml' }))),
    toPng,
  }
  return { h, share, toPng }
}

describe('shareImageFile', () => {
  it('shares the picture as a PNG file, converting a picture that is no PNG', async () => {
    const { h, share, toPng } = host()
    await shareImageFile(h, 'https://x.test/poster.svg')
    expect(toPng).toHaveBeenCalledTimes(1)
    // The name and type are fixed by the code under test, whatever the address ends in.
    const files = (share.mock.calls[0]![0] as ShareData).files!
    expect(files.map((f) => [f.name, f.type])).toEqual([['share.png', 'image/png']])
  })

  it('sends a PNG as it is', async () => {
    const { h, toPng, share } = host({ type: 'image/png' })
    await shareImageFile(h, 'https://x.test/poster.png')
    expect(toPng).not.toHaveBeenCalled()
    expect(share).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no Web Share API', { noApi: true }, NO_WEB_SHARE],
    ['no file sharing', { canShare: false }, NO_WEB_SHARE],
    ['a cancelled share sheet', { share: () => Promise.reject(new DOMException('cancel', 'AbortError')) }, SHARE_CANCELLED],
  ])('%s fails with a plain message', async (_label, over, message) => {
    // The cases fail at different points: before the fetch, after the file is built for
    // `canShare`, and in `share` itself, where the error's name "AbortError" decides the message.
    await expect(shareImageFile(host(over).h, 'https://x.test/p.png')).rejects.toThrow(message)
  })
})
