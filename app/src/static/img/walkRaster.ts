/**
 * The walk tab's small first-screen pictures, drawn as PNGs at build time (rasterise.ts),
 * by the size they are shown at in CSS pixels: at three device pixels a CSS pixel Chromium
 * decodes and draws these faster as PNG than as SVG (`npm run bench -- pictures`). The
 * rings and the activity banner draw faster as SVG and stay so.
 */
export const WALK_RASTER_PX: Record<string, number> = {
  'arrow.svg': 12,
  'coin.svg': 24,
  'help.svg': 20,
  'bubble.svg': 52,
  'invite.svg': 40,
  'turntable.svg': 40,
  'distance.svg': 30,
  'time.svg': 30,
  'calorie.svg': 30,
}

/** device pixels a CSS pixel the PNGs are drawn for */
export const RASTER_SCALE = 3
