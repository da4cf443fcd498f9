import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from '../../scripts/vite-first-screen.ts'

// Built and served as the app is (precompressed, by the same local backend), so only the pages differ.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: true })], dts: false }), precompress()],
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || fileURLToPath(new URL('../../.tmp/bench-bare-dist', import.meta.url)),
    emptyOutDir: true,
  },
})
