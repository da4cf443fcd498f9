import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontAsFile, precompress } from './scripts/vite-first-screen.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Components only; Vant's function calls are imported by hand in src/platform/web.
    Components({ resolvers: [VantResolver({ importStyle: true })], dts: false }),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/pelmora', import.meta.url))),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    // The bench reads the manifest to tell the first screen's files from the lazy screen chunks.
    manifest: true,
  },
})
