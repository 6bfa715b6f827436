import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** text files worth compressing; pictures in PNG or JPEG are compressed already */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, at
 * the strongest settings: the server sends the copy the browser takes, so nothing is
 * compressed per request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'vantrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(outDir, f))
      await Promise.all(
        files
          .filter((file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_BYTES)
          .map(async (file) => {
            const bytes = fs.readFileSync(file)
            const [br, gzipped] = await Promise.all([
              brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ])
            if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
            if (gzipped.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzipped)
          }),
      )
    },
  }
}
