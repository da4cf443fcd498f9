import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'tests/support/**/*.test.ts'],
          // happy-dom misreads node names and iterators in ways that make the HTML sanitizer misfire.
          setupFiles: ['tests/support/happy-dom-purify.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          // The type and lint settings of every part, checked with the compiler and the linter themselves.
          name: 'config',
          environment: 'node',
          include: ['tests/config/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
