import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../app/precompress.ts'

const serverPort = process.env.PORT ?? '8787'

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and directives are imported where a template uses them, each
    // with its own style sheet, so every route's chunk carries only what it shows. Our own
    // components stay imported by hand; the types come from element-plus/global.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    // .br and .gz beside every text file, sent by the server as the app's are
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: Number(process.env.CONSOLE_DEV_PORT ?? 5174),
    proxy: {
      '/console/api': { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // the charts chunk (ECharts) is the largest; only the dashboard loads it
    chunkSizeWarningLimit: 600,
  },
})
