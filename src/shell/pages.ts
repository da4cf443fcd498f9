// The page table: every route of the app, its flags, and where its screen comes from.
import type { Component } from 'vue'
import { NETWORK_TIMEOUT_MS } from '@/common/constants'

export interface PageDef {
  /** Route without leading "/" or query, e.g. 'pages/order/order_show'. */
  route: string
  /** Title of the system navigation bar until the screen sets its own. */
  title: string
  /** One of the four tabs of the main screen. */
  tab: boolean
  /** The back control on this screen leaves the app. */
  quit: boolean
  /** 'custom': the screen draws its own top bar; 'default': the shell draws the system bar. */
  navigationStyle: 'custom' | 'default'
}

export const WINDOW = {
  appName: 'Pelmora厨师端',
  navigationBarTextColor: 'black',
  orientation: 'portrait-primary',
  /** Immersive status bar: screens draw beneath it and pad their top by its height; dark text. */
  statusBarStyle: 'dark',
  enablePullDownRefresh: false,
  networkTimeoutMs: {
    request: NETWORK_TIMEOUT_MS,
    connectSocket: NETWORK_TIMEOUT_MS,
    uploadFile: NETWORK_TIMEOUT_MS,
    downloadFile: NETWORK_TIMEOUT_MS,
  },
  versionName: '1.0.1',
  versionCode: 101,
} as const

export const ENTRY_ROUTE = 'pages/index/index'

/** The tab screens, in tab order. */
export const TAB_ROUTES: readonly string[] = Object.freeze([
  'pages/index/index',
  'pages/order/order',
  'pages/message/message',
  'pages/my/my',
])

/** Routes whose screen uses the system navigation bar drawn by the shell. */
const SYSTEM_BAR_ROUTES = new Set(['pages/message/talk'])

const ROUTES: readonly string[] = [
  'pages/index/index',
  'pages/index/login',
  'pages/index/login01',
  'pages/index/qiangdan',
  'pages/index/zhuce',
  'pages/index/map',
  'pages/index/tdsz',
  'pages/index/fwxt',
  'pages/index/fwxt_show',
  'pages/index/paidan_show',
  'pages/order/order',
  'pages/order/order_team',
  'pages/order/order_team_show',
  'pages/order/order_show',
  'pages/order/order_finish',
  'pages/order/order_addcaipin',
  'pages/message/message',
  'pages/message/talk',
  'pages/my/my_txsq',
  'pages/my/my_yemx',
  'pages/my/my_txjl',
  'pages/my/my_yhkbd',
  'pages/my/my_xgmm',
  'pages/my/my_yqrt',
  'pages/my/my_yqyh',
  'pages/my/my_hyqy',
  'pages/my/my_deposit',
  'pages/my/my_jrtd',
  'pages/my/my_dqck',
  'pages/my/my_tdgl',
  'pages/my/my_xgcc',
  'pages/my/my_cpgl',
  'pages/my/my_cp_add',
  'pages/my/my_cp_show',
  'pages/my/my_tcgl',
  'pages/my/my_tc_add',
  'pages/my/my_tc_show',
  'pages/my/my_select_cp',
  'pages/my/my_jgsz',
  'pages/my/my_jbzl',
  'pages/my/my_zzsc',
  'pages/my/my_zzgl',
  'pages/my/my_shezhi',
  'pages/my/my',
  'pages/index/show',
]

export const PAGE_DEFS: readonly PageDef[] = Object.freeze(
  ROUTES.map((route) => {
    const tab = TAB_ROUTES.includes(route)
    return Object.freeze({
      route,
      title: WINDOW.appName,
      tab,
      quit: tab,
      navigationStyle: SYSTEM_BAR_ROUTES.has(route) ? 'default' : 'custom',
    } satisfies PageDef)
  }),
)

/** Resolves a screen's component; a lazily loaded chunk. */
export type ScreenLoader = () => Promise<Component>

export interface PageTable {
  /** The definition of a route (no leading "/", no query), or undefined when the route is not in the table. */
  get(route: string): PageDef | undefined
  /** The route is in the table, whether or not it has a screen yet. */
  has(route: string): boolean
  /** Loader of the route's screen; undefined when the route has no screen (yet) or is not in the table. */
  screen(route: string): ScreenLoader | undefined
}

// The first screens are part of the entry bundle so the app draws without waiting for a chunk; every other screen
// is its own chunk. A glob that matches nothing (screen not written yet) is simply empty.
const eagerScreens = import.meta.glob<Component>(['../pages/index/index.vue', '../pages/index/login.vue'], {
  eager: true,
  import: 'default',
})
const lazyScreens = import.meta.glob<Component>(
  ['../pages/**/*.vue', '!../pages/index/index.vue', '!../pages/index/login.vue'],
  { import: 'default' },
)

function routeOfFile(file: string): string {
  return file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
}

function discoveredScreens(): Record<string, Component | ScreenLoader> {
  const screens: Record<string, Component | ScreenLoader> = {}
  for (const [file, loader] of Object.entries(lazyScreens)) screens[routeOfFile(file)] = loader
  for (const [file, component] of Object.entries(eagerScreens)) screens[routeOfFile(file)] = component
  return screens
}

function unwrapModule(value: unknown): Component {
  // A loader may hand back the module itself (`() => import('./x.vue')`) rather than its default export.
  if (value && typeof value === 'object' && 'default' in value) return (value as { default: Component }).default
  return value as Component
}

/**
 * The page table over the given screens (route → component, or a loader of it; a function counts as a loader, so
 * a functional component must be wrapped in `defineComponent`). Without screens: the `.vue` files under
 * src/pages whose path matches a route. Screens for routes not in the table are ignored.
 */
export function createPageTable(screens: Record<string, Component | ScreenLoader> = discoveredScreens()): PageTable {
  const defs = new Map(PAGE_DEFS.map((def) => [def.route, def]))
  const loaders = new Map<string, ScreenLoader>()
  for (const [route, screen] of Object.entries(screens)) {
    if (!defs.has(route)) continue
    if (typeof screen === 'function') {
      const load = screen as () => Promise<unknown>
      let cached: Promise<Component> | null = null
      loaders.set(route, () => {
        // Cache the chunk once it loads; forget a failed load so the next opening tries again.
        cached ??= Promise.resolve()
          .then(load)
          .then(unwrapModule)
          .catch((err: unknown) => {
            cached = null
            throw err
          })
        return cached
      })
    } else {
      const component = screen
      loaders.set(route, () => Promise.resolve(component))
    }
  }
  return {
    get: (route) => defs.get(route),
    has: (route) => defs.has(route),
    screen: (route) => loaders.get(route),
  }
}
