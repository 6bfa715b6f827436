import { Resvg } from '@resvg/resvg-js';

/** Rendered pictures kept for repeat requests; a share picture is asked for by every viewer. */
const CACHE_SIZE = 200;
const cache = new Map<string, Buffer>();

/**
 * A picture we draw as SVG, rendered as PNG: WeChat's image share takes no SVG. The
 * system's fonts draw the text (a CJK font must be installed for Chinese).
 */
export function svgToPng(svg: string): Buffer {
  const hit = cache.get(svg);
  if (hit) return hit;
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(svg, png);
  return png;
}

export const PNG_HEADERS = {
  'content-type': 'image/png',
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=3600',
} as const;
