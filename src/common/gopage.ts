import type { WebviewPort } from '@/platform/port'

export type GopageMode = 'navigate' | 'redirect' | 'tab' | 'relaunch'
export type Gopage = (address: string, mode?: GopageMode) => void

/** The moves `gopage` makes; the shell's navigator provides them. */
export interface GopageNavigator {
  push(url: string): void
  replace(url: string): void
  switchTab(url: string): void
  relaunch(url: string): void
  /** Route of the top screen, e.g. 'pages/message/message'. */
  currentRoute(): string
  /** The route is in the page table. */
  hasRoute(route: string): boolean
}

export interface GopageDeps {
  navigator: GopageNavigator
  webview: WebviewPort
  log?: (...args: unknown[]) => void
}

const WEB_ADDRESS = /^https?:\/\//
/** "javascript:", "data:", "tel:", ... : never a route of this app. */
const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/

/**
 * A route path against the folder of the current route: "/x/y" stands alone, "talk" from
 * "pages/message/message" is "pages/message/talk"; "." and ".." segments resolve. Null when ".." leaves the root.
 */
function resolvePath(path: string, current: string): string | null {
  const absolute = path.startsWith('/')
  const base = absolute ? [] : current.split('/').filter(Boolean).slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (base.length === 0) return null
      base.pop()
    } else {
      base.push(segment)
    }
  }
  return base.join('/')
}

/** Opens a screen (a route, relative to the current screen's folder unless it starts with "/") or a web page. */
export function createGopage(deps: GopageDeps): Gopage {
  const log = deps.log ?? (() => {})
  return (address, mode = 'navigate') => {
    if (typeof address !== 'string' || address === '') return
    if (address.startsWith('http')) {
      if (WEB_ADDRESS.test(address)) deps.webview.open(address)
      else log('gopage: not an http(s) address, not opened:', address)
      return
    }
    if (HAS_SCHEME.test(address)) {
      log('gopage: address with a scheme, not opened:', address)
      return
    }
    const mark = address.search(/[?#]/)
    const path = mark >= 0 ? address.slice(0, mark) : address
    const rest = mark >= 0 ? address.slice(mark) : ''
    const route = resolvePath(path, deps.navigator.currentRoute())
    if (!route || !deps.navigator.hasRoute(route)) {
      log('gopage: no such screen:', address)
      return
    }
    const url = `/${route}${rest}`
    const nav = deps.navigator
    switch (mode) {
      case 'redirect':
        return nav.replace(url)
      case 'tab':
        return nav.switchTab(url)
      case 'relaunch':
        return nav.relaunch(url)
      default:
        return nav.push(url)
    }
  }
}
