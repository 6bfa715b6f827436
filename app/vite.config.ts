import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './precompress.ts'

// The release's version is written once, in the root package.json; the shells read it there too.
const appVersion: string = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version

const serverPort = process.env.PORT ?? '8787'

/**
 * Vant's icon font is embedded in its stylesheet; its second source, a font CDN, would
 * be fetched beside it and is refused by the app's content security policy anyway.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'vantrel-embedded-icon-font',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, ''), map: null }
    },
  }
}

/**
 * The walk tab's page and the small modules it loads with it, in one chunk where they
 * would otherwise come as a dozen files of under 1 kB each, each a request of its own.
 * Only the modules named, not what they import: a library or a module the login page
 * needs too stays where it was.
 */
const WALK_CHUNK = /\/src\/(pages\/tab\/(home|index)\/|components\/(index\.ts|LoadMore|LoadFailed|PopupBox|ProgressRing)|common\/update\/|common\/steps\/ledger|common\/claimPage|common\/ads\/config|common\/(timers|identity)\.ts|platform\/plugins\/stepCounter\/DevStepControl|static\/img\/walk)/

export default defineConfig({
  plugins: [
    vue(),
    embeddedIconFontOnly(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false },
      '/media': { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // pictures stay files of their own, fetched by the page that shows them, never
    // inlined into the start chunk
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the entry loads before any page keeps to one chunk of its own, so the
            // walk tab's chunk takes in none of it and the login page never loads that chunk
            { name: 'start', tags: ['$initial'], priority: 2 },
            // small modules the login page shares with the walk tab: one chunk of their own
            { name: 'shared', test: /[\\/]src[\\/]common[\\/](events|loginNews)\.ts$/, priority: 2 },
            { name: 'walk', test: (id: string) => WALK_CHUNK.test(id.replace(/\\/g, '/')), priority: 1 },
          ],
        },
      },
    },
  },
})
