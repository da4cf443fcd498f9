import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compiledEntry, firstRoutePreload, iconFontAsFile, inlineBaseStyles, launchLogo, precompress } from './scripts/vite-first-screen.ts'
import { STORAGE_KEYS } from './src/common/constants.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { runningBackendEnv } from './scripts/dev-backend.ts'

const outDir = fileURLToPath(new URL(process.env.APP_OUT_DIR || 'dist', new URL('./', import.meta.url)))

/** The colour of the installed app's title and status bar; the same as the page's `theme-color` (dark text on it). */
const THEME_COLOUR = '#ffffff'

const root = fileURLToPath(new URL('./', import.meta.url))

/**
 * `npm run dev` talks to the running local backend, found through its DATA_DIR/dev-server.json, and is marked as
 * a build for it (its sandbox cashier), unless the backend's addresses are set by hand. Builds keep their settings.
 */
function useRunningBackend(mode: string): void {
  const given = loadEnv(mode, root, 'VITE_')
  if (given.VITE_API_DOMAIN || given.VITE_SOCKET_URL) return
  const found = runningBackendEnv(process.env.DATA_DIR || path.join(root, '.data'))
  if ('missing' in found) {
    console.warn(`No running local backend: ${found.missing}; the app keeps its default addresses.`)
    return
  }
  // Vite reads the VITE_ settings of the environment after this config.
  Object.assign(process.env, found.env)
  console.log(`The app talks to the local backend at ${found.env.VITE_API_DOMAIN} (channel ${found.env.VITE_SOCKET_URL}).`)
}

const appConfig: UserConfig = {
  base: './',
  plugins: [
    vue(),
    // Components only; Vant's function calls are imported by hand in src/platform/web.
    Components({ resolvers: [VantResolver({ importStyle: true })], dts: false }),
    // The icons of the first screens ride inline (the login's tick; the tab bar, the title bar's back arrow, and
    // what home, the order tab, an order's detail and the withdrawal draw at the top): those screens draw with no
    // font request. The rest of the font is fetched once another icon is drawn.
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/pelmora', import.meta.url)), [
      'success', 'service-o', 'orders-o', 'chat-o', 'user-o', 'arrow-left', 'volume-o', 'setting-o', 'phone-o', 'fire',
    ]),
    launchLogo(fileURLToPath(new URL('./src/static/images/logo.png', import.meta.url))),
    inlineBaseStyles(fileURLToPath(new URL('./src/styles/base.css', import.meta.url))),
    compiledEntry(),
    // The sign-in (no chef stored) or the screen the address names is asked for beside the entry.
    firstRoutePreload('pages/index/login', STORAGE_KEYS.userInfo),
    precompress(),
    // Installable: the manifest, icons drawn from the logo at build time, and a service worker that precaches the
    // app shell so a later launch paints from the cache, even offline.
    VitePWA({
      // A new version waits until every window of the app has closed: it takes over at the next launch, never in
      // the middle of a chef's work.
      registerType: 'prompt',
      // Not the mode of whoever runs the build (a test runner sets NODE_ENV=test): always the quiet, minified worker.
      mode: 'production',
      // Registered by the app itself once its first screen is drawn (src/main.ts): no script of its own to fetch
      // beside the first screen's.
      injectRegister: false,
      pwaAssets: {
        image: 'src/static/images/logo.png',
        preset: 'minimal-2023',
        overrideManifestIcons: true,
        // The logo is not in a public folder: without these the icons would be written next to it, into src/.
        integration: { publicDir: fileURLToPath(new URL('./src/static/images', import.meta.url)), outDir },
      },
      manifest: {
        name: 'Pelmora厨师端',
        short_name: 'Pelmora厨师端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,mp3,woff2}'],
        // Any address of the app (a share link with a query) opens the cached shell; the API and the dev tools
        // are the backend's, never answered from the cache. Only GET navigations are routed at all: the API's
        // form POSTs and the channel's socket never pass through the cache.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/dev\//, /\/uploads?\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir,
    emptyOutDir: true,
    // The bench reads the manifest to tell the first screen's files from the lazy screen chunks.
    manifest: true,
    // The app's assets are addressed through one table in the entry (platform/web/assets.ts): inlined, every small
    // picture of every screen would ride in the first screen's script. What must be inline says so (`?inline`).
    assetsInlineLimit: 0,
  },
}

export default defineConfig(({ command, isPreview, mode }) => {
  if (command === 'serve' && !isPreview) useRunningBackend(mode)
  // The service worker the app registers: the build's (the dev server has none).
  return { ...appConfig, define: { __SERVICE_WORKER__: JSON.stringify(command === 'build' ? './sw.js' : '') } }
})
