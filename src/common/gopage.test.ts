/*
 * Drives the navigation function with a fake navigator and web viewer, then checks which of them
 * was called and with what address. Each test builds its own setup, so recorded calls don't carry
 * over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGopage, type GopageMode } from './gopage'

/**
 * The page table used for lookups. It has no "pages/message/order", which is why the bare address
 * "order" fails from the default screen.
 */
const TABLE = new Set(['pages/message/message', 'pages/message/talk', 'pages/order/order', 'pages/my/my_cpgl', 'pages/index/show'])

function setup(current = 'pages/message/message') {
  const navigator = {
    push: vi.fn(),
    replace: vi.fn(),
    switchTab: vi.fn(),
    relaunch: vi.fn(),
    currentRoute: () => current,
    hasRoute: (route: string) => TABLE.has(route),
  }
  const webview = { open: vi.fn() }
  const log = vi.fn()
  const gopage = createGopage({ navigator, webview, log })
  // Pairs each move with its address, grouped by method rather than by time. Comparing the full
  // list also proves that no other move was made.
  const moves = () =>
    (['push', 'replace', 'switchTab', 'relaunch'] as const).flatMap((m) => navigator[m].mock.calls.map(([u]) => [m, u]))
  return { gopage, navigator, webview, log, moves }
}

describe('gopage', () => {
  it('does nothing for an empty address', () => {
    const t = setup()
    t.gopage('')
    expect(t.moves()).toEqual([])
    expect(t.webview.open).not.toHaveBeenCalled()
  })

  // The "tab" mode is passed to show that it has no effect on a web address.
  it.each(['http://example.com/a', 'https://example.com/a?x=1'])('opens %s in the web viewer, never as a route', (url) => {
    const t = setup()
    t.gopage(url, 'tab')
    expect(t.webview.open).toHaveBeenCalledWith(url)
    expect(t.moves()).toEqual([])
  })

  // "httpx:" passes the plain "http" prefix test but fails the stricter pattern; "HTTP:" misses
  // the case-sensitive prefix and is stopped by the scheme check.
  it.each([
    ['a scheme that merely starts with "http"', 'httpx://evil'],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,hi'],
    ['tel:', 'tel:10086'],
    ['an upper-case HTTP address', 'HTTP://example.com'],
  ])('opens nothing for %s and says why', (_name, address) => {
    const t = setup()
    t.gopage(address)
    expect(t.moves()).toEqual([])
    expect(t.webview.open).not.toHaveBeenCalled()
    expect(t.log).toHaveBeenCalled()
  })

  // The query is cut off before the lookup and put back afterwards. For "../order/order" the
  // folder pages/message loses its last part, then gains order/order.
  it.each<[string, string, GopageMode | undefined, string, string]>([
    ['a relative route from the current folder', 'talk?id=5', undefined, 'push', '/pages/message/talk?id=5'],
    ['an absolute route', '/pages/my/my_cpgl', 'navigate', 'push', '/pages/my/my_cpgl'],
    ['a route with ".."', '../order/order', 'tab', 'switchTab', '/pages/order/order'],
    ['redirect', '/pages/index/show?type=1', 'redirect', 'replace', '/pages/index/show?type=1'],
    ['relaunch', '/pages/order/order', 'relaunch', 'relaunch', '/pages/order/order'],
  ])('opens %s', (_name, address, mode, move, url) => {
    const t = setup()
    t.gopage(address, mode)
    expect(t.moves()).toEqual([[move, url]])
  })

  // From pages/message the third ".." finds nothing left to drop, so no route results. The doubled
  // slash only adds empty segments, leaving a route that starts with "evil.example" and isn't in
  // the table.
  it.each([
    ['a route not in the page table', '/pages/order/nowhere'],
    ['a relative route that resolves outside the table', 'order'],
    ['a route climbing above the root', '../../../x'],
    ['a protocol-relative address', '//evil.example/pages/order/order'],
  ])('does nothing for %s and logs it', (_name, address) => {
    const t = setup()
    t.gopage(address)
    expect(t.moves()).toEqual([])
    expect(t.log).toHaveBeenCalledWith(expect.stringContaining('no such screen'), address)
  })
})
