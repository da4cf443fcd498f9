// The page table: every route of the app, its flags, and where its screen comes from.
import type { Component } from 'vue'
import { PAGE_DEFS, type PageDef } from './page-defs'

export { ENTRY_ROUTE, PAGE_DEFS, TAB_ROUTES, WINDOW, type PageDef } from './page-defs'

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

// The signed-in first screen is part of the entry bundle so the app draws it without waiting for a chunk; every
// other screen is its own chunk (the sign-in's too: a signed-in launch never needs it, and a signed-out one has it
// asked for beside the entry by the build's preload script).
const eagerScreens = import.meta.glob<Component>(['../pages/index/index.vue'], {
  eager: true,
  import: 'default',
})
const lazyScreens = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/index/index.vue'], { import: 'default' })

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
 *
 * `nextTask` resolves in a later task of the event loop: a chunk's modules run in the task its script arrived in,
 * and the screen is drawn in the next, two short tasks instead of one long one. By default at once.
 */
export function createPageTable(
  screens: Record<string, Component | ScreenLoader> = discoveredScreens(),
  nextTask: () => Promise<void> = () => Promise.resolve(),
): PageTable {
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
          .then(async (module) => {
            await nextTask()
            return unwrapModule(module)
          })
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
