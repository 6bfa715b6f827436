import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

/**
 * Pictures of `folder` named in `sizes` and imported `?inline` become PNG data addresses
 * drawn at `sizes[name] * scale` pixels wide, in place of the SVG data address: for small
 * pictures a PNG costs the phone less to decode than an SVG document.
 */
export function rasterise(options: { folder: string; sizes: Record<string, number>; scale: number }): Plugin {
  const folder = path.resolve(options.folder)
  return {
    name: 'vantrel-rasterise',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?')
      if (query !== 'inline' || path.dirname(file!) !== folder) return null
      const width = options.sizes[path.basename(file!)]
      if (width === undefined) return null
      const png = new Resvg(fs.readFileSync(file!, 'utf8'), { fitTo: { mode: 'width', value: width * options.scale } }).render().asPng()
      return `export default ${JSON.stringify(`data:image/png;base64,${Buffer.from(png).toString('base64')}`)}`
    },
  }
}
