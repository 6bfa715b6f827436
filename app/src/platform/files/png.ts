// Pictures handed to a share sheet must be PNG or JPEG: WeChat and the share targets show no SVG.

/** draws a picture the browser can show (SVG, WebP …) into a PNG of its own size */
export async function rasterizeToPng(blob: Blob): Promise<Blob> {
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth || 750
    canvas.height = image.naturalHeight || 1334
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('cannot draw the picture'))), 'image/png'),
    )
  } finally {
    URL.revokeObjectURL(url)
  }
}
