/**
 * Image sharing in a browser: the picture goes to the system share sheet as a PNG file
 * through the Web Share API (WeChat's image share takes no SVG). A browser without it
 * says so plainly; a share the user cancels is a failure too, so nothing is credited.
 */
import { rasterizeToPng } from '../files/png'

export const NO_WEB_SHARE = '当前浏览器不支持分享图片，请截图后分享到微信'
export const SHARE_CANCELLED = '分享已取消'
/** a share that failed without a reason the user could act on */
export const SHARE_FAILED = '分享失败'

export interface ShareHost {
  navigator?: Pick<Navigator, 'share' | 'canShare'>
  fetch: typeof fetch
  /** draws a picture that is no PNG onto a canvas and encodes it as PNG */
  toPng(blob: Blob): Promise<Blob>
}

export const browserShareHost = (): ShareHost => ({
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  fetch: (...args) => fetch(...args),
  toPng: rasterizeToPng,
})

export async function shareImageFile(host: ShareHost, imageUrl: string): Promise<void> {
  const nav = host.navigator
  if (!nav?.share || !nav.canShare) throw new Error(NO_WEB_SHARE)
  const res = await host.fetch(imageUrl)
  if (!res.ok) throw new Error('分享图片加载失败')
  const picture = await res.blob()
  const png = picture.type === 'image/png' ? picture : await host.toPng(picture)
  const file = new File([png], 'share.png', { type: 'image/png' })
  if (!nav.canShare({ files: [file] })) throw new Error(NO_WEB_SHARE)
  try {
    await nav.share({ files: [file] })
  } catch (error) {
    throw new Error((error as { name?: string } | undefined)?.name === 'AbortError' ? SHARE_CANCELLED : NO_WEB_SHARE)
  }
}
