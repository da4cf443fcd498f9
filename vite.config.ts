import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import {
  compiledEntry, firstRoutePreload, iconFontAsFile, inlineBaseStyles, installLinksLate, launchLogo, lazyStylesInScripts,
  precompress,
} from './scripts/vite-first-screen.ts'
import { INSTALL_LINKS_ID, STORAGE_KEYS } from './src/common/constants.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { runningBackendEnv } from './scripts/dev-backend.ts'
import { screenKits } from './scripts/vite-screen-kit.ts'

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

/**
 * Vant's components imported each from its own folder (`vant/es/button`), with its style, instead of through the
 * kit's index of every component: the module graph then tells which screen uses which component, for the screen
 * kit to read, and the build parses no component nobody uses.
 */
function vantByFolder(): ComponentResolverObject {
  const vant = VantResolver({ importStyle: true })
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      const folder = /^(vant\/es\/[a-z-]+)\/style\/index$/.exec(found.sideEffects)
      return folder && name.startsWith('Van') ? { ...found, from: folder[1] } : found
    },
  }
}

const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
const SCREENS = /[\\/]src[\\/]pages[\\/]/
/** A helper or model of the app's (no component, no screen). */
const HELPER = /[\\/]src[\\/](?!pages[\\/])[^?]+\.ts$/
/** The size (transformed source) under which a helper the lazy screens share rides in the helpers' kit. */
const SMALL_HELPER = 1500
/** The app's own UI pieces that go with the kit's: the popup's close button. */
const KIT_PIECE = /[\\/]src[\\/]components[\\/]PopupClose\.vue/
/** The long lists of every list screen: the paged list, its virtual rows and their library. */
const LIST = /[\\/](src[\\/]components[\\/](PagedList|VirtualRows)\.vue|node_modules[\\/]@tanstack[\\/])/

// The pieces the lazy screens share, in a few chunks rather than a file per component and helper: the UI kit's
// components the sign-in needs, those the kit-loader's dialogs and toasts need beyond them, and those of the other
// screens beyond both; then the app's small helpers, with what they import; then the list screens' paged list
// with its virtual rows. A screen asks for a handful of files, and most of them are already cached from the screen
// before.
const kits = screenKits([
  { name: 'kit-sign-in', screens: /[\\/]src[\\/]pages[\\/]index[\\/]login\.vue$/, modules: VANT },
  { name: 'kit-dialogs', screens: /[\\/]src[\\/]platform[\\/]web[\\/]vant-kit\.ts$/, modules: VANT },
  { name: 'kit', screens: SCREENS, modules: (id) => VANT.test(id) || KIT_PIECE.test(id) },
  {
    name: 'helpers',
    screens: SCREENS,
    modules: (id, code) => HELPER.test(id) && code.length < SMALL_HELPER,
    withDependencies: true,
  },
  { name: 'kit-lists', screens: SCREENS, modules: LIST },
])

const appConfig: UserConfig = {
  base: './',
  plugins: [
    vue(),
    // Components only; Vant's function calls are imported by hand in src/platform/web.
    Components({ resolvers: [vantByFolder()], dts: false }),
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
    lazyStylesInScripts(),
    precompress(),
    kits.plugin,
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
    // Its links (the manifest, the icons) wait until the first screen is drawn: after it, they are in the page.
    installLinksLate(INSTALL_LINKS_ID),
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What the entry loads stays one file, the entry, though the kits below import from it.
          groups: [{ name: 'index', tags: ['$initial'], priority: kits.groups.length + 1 }, ...kits.groups],
        },
      },
    },
  },
}

export default defineConfig(({ command, isPreview, mode }) => {
  if (command === 'serve' && !isPreview) useRunningBackend(mode)
  // The service worker the app registers: the build's (the dev server has none).
  return { ...appConfig, define: { __SERVICE_WORKER__: JSON.stringify(command === 'build' ? './sw.js' : '') } }
})
