/**
 * What the walk tab's first-screen pictures cost Chromium to decode and draw, each as the
 * SVG the app ships and as a PNG rasterised ahead at three device pixels per CSS pixel
 * (the test phone's) at the size the tab shows it, with the CPU slowed four times as in the start benchmark: which of
 * them would draw faster rasterised. The app ships them all as SVG inside the walk tab's
 * chunk: as PNGs in base64 they weighed ten times their SVGs' bytes there. Each picture is loaded from
 * a fresh address every time, so no decoded copy is reused; median of 15 per picture.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './fixtures/serve.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// the server's rasteriser (it renders share pictures); the app's build has none of its own
const serverRequire = createRequire(path.join(root, 'server', 'package.json'))
const { Resvg } = serverRequire('@resvg/resvg-js') as typeof import('@resvg/resvg-js')

const FOLDER = path.join(root, 'app', 'src', 'static', 'img', 'home')
/** device pixels a CSS pixel of the test phone */
const SCALE = 3
/** CSS pixels wide each picture is shown at on the 390 px phone */
const SHOWN_PX: Record<string, number> = {
  'arrow.svg': 12, 'coin.svg': 24, 'help.svg': 20, 'bubble.svg': 52, 'invite.svg': 40, 'turntable.svg': 40,
  'distance.svg': 30, 'time.svg': 30, 'calorie.svg': 30, 'ring_outer.svg': 240, 'ring_inner.svg': 152, 'activity1.svg': 342,
}
const CPU_SLOWDOWN = 4
const TIMES = 15

interface Picture {
  name: string
  width: number
  height: number
  svg: string
  png: string
}

function pictures(): Picture[] {
  return fs
    .readdirSync(FOLDER)
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((name) => {
      const svg = fs.readFileSync(path.join(FOLDER, name), 'utf8')
      const [, , w, h] = (/viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 48 48').split(/\s+/).map(Number)
      const width = SHOWN_PX[name] ?? w!
      const png = new Resvg(svg, { fitTo: { mode: 'width', value: width * SCALE } }).render().asPng()
      const height = Math.round((width * h!) / w!)
      return { name, width, height, svg: Buffer.from(svg).toString('base64'), png: Buffer.from(png).toString('base64') }
    })
}

/**
 * Runs in the page; a text, not a function: the TypeScript loader would put its helpers
 * into a function's source.
 */
const MEASURE = `async ({ p, times, scale }) => {
  const once = async (base64, type) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const url = URL.createObjectURL(new Blob([bytes], { type }))
    const canvas = document.createElement('canvas')
    canvas.width = p.width * scale
    canvas.height = p.height * scale
    const t0 = performance.now()
    const img = new Image(p.width, p.height)
    img.src = url
    await img.decode()
    const ctx = canvas.getContext('2d')
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    ctx.getImageData(0, 0, 1, 1)
    const ms = performance.now() - t0
    URL.revokeObjectURL(url)
    return ms
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const svg = []
  const png = []
  for (let i = 0; i < times; i++) {
    svg.push(await once(p.svg, 'image/svg+xml'))
    png.push(await once(p.png, 'image/png'))
  }
  return { svg: median(svg), png: median(png) }
}`

export async function benchPictures() {
  const list = pictures()
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    console.log(`\n## walk tab pictures: decode and draw in Chromium (CPU ${CPU_SLOWDOWN}x slower, ${SCALE} device pixels a CSS pixel, median of ${TIMES})`)
    console.log(`${'picture'.padEnd(16)} ${'px'.padStart(4)} ${'svg B'.padStart(6)} ${'png B'.padStart(7)} ${'svg ms'.padStart(7)} ${'png ms'.padStart(7)}  cheaper`)
    const rows = []
    for (const p of list) {
      const times = (await page.evaluate(`(${MEASURE})(${JSON.stringify({ p, times: TIMES, scale: SCALE })})`)) as { svg: number; png: number }
      const row = { name: p.name, svgBytes: (p.svg.length * 3) / 4, pngBytes: (p.png.length * 3) / 4, ...times }
      rows.push(row)
      console.log(
        `${row.name.padEnd(16)} ${String(p.width).padStart(4)} ${Math.round(row.svgBytes).toString().padStart(6)} ${Math.round(row.pngBytes).toString().padStart(7)} ${row.svg.toFixed(2).padStart(7)} ${row.png.toFixed(2).padStart(7)}  ${row.png < row.svg ? 'PNG' : 'SVG'}`,
      )
    }
    return rows
  } finally {
    await browser.close()
  }
}
