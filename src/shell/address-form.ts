// The address form of a screen: route plus query, as the navigator reads and writes it. Kept apart from the
// navigator so that building an address (common/routes.ts) does not pull in the page table and its screens.
import type { Query } from './lifecycle'

/** Splits '/pages/order/order_show?id=5' (leading "/" optional) into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  let text = url.trim()
  const fragment = text.indexOf('#')
  if (fragment >= 0) text = text.slice(0, fragment)
  const mark = text.indexOf('?')
  const route = (mark >= 0 ? text.slice(0, mark) : text).replace(/^\/+/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const piece of text.slice(mark + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = decode(eq >= 0 ? piece.slice(0, eq) : piece)
      if (!key || key === '__proto__') continue
      query[key] = eq >= 0 ? decode(piece.slice(eq + 1)) : ''
    }
  }
  return { route, query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The address form of a route: 'pages/order/order_show?id=5'. */
export function formatRoute(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
