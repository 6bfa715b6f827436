/**
 * Image sharing in a browser: the picture goes to the system share sheet as a PNG file
 * through the Web Share API (WeChat's image share takes no SVG). A browser without it
 * says so plainly; a share the user cancels is a failure too, so nothing is credited.
 */
export const NO_WEB_SHARE = '当前浏览器不支持分享图片，请截图后分享到微信'
export const SHARE_CANCELLED = '分享已取消'

export interface ShareHost {
  navigator?: Pick<Navigator, 'share' | 'canShare'>
  fetch: typeof fetch
  /** draws a picture that is no PNG onto a canvas and encodes it as PNG */
  toPng(blob: Blob): Promise<Blob>
}

export async function rasterToPng(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
  return new Promise((resolve, reject) => canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('图片转换失败'))), 'image/png'))
}

/** an SVG loaded as an image keeps its size; createImageBitmap cannot read SVG blobs, an <img> can */
export async function svgToPng(blob: Blob): Promise<Blob> {
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth || 750
    canvas.height = image.naturalHeight || 1200
    canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height)
    return await new Promise((resolve, reject) => canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('图片转换失败'))), 'image/png'))
  } finally {
    URL.revokeObjectURL(url)
  }
}

export const browserShareHost = (): ShareHost => ({
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  fetch: (...args) => fetch(...args),
  toPng: (blob) => (blob.type.includes('svg') ? svgToPng(blob) : rasterToPng(blob)),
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
