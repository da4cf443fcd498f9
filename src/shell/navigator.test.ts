/*
 * Drives the navigator move by move and compares three observable things: the stack's routes, the
 * live pages with their visibility, and the calls and entry count of the address. Moves are
 * queued, so a case awaits the move, or `settled()` after a platform back, which hands out no
 * promise, before it checks. No screen is mounted, so lifecycle events stay pending and no hook
 * runs; the closed signal still works without a mount. Fixed scenarios come first, then random
 * sequences against the stack's invariants, and last the same navigator over `WebAddress` and a
 * stub browser, where the history itself is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { Component } from 'vue'
import { createPageTable, TAB_ROUTES, type ScreenLoader } from './pages'
import { Navigator, formatRoute, parseUrl } from './navigator'
import { createRecordingAddress, namedScreen } from '../../tests/support/shell'
import { WebAddress } from '@/platform/web/address'
import { StubBrowser } from '../../tests/support/stub-browser'

/**
 * The first three are tab routes, of which `HOME` is the entry; the next four are ordinary screens
 * that stack. Expected results depend on this split, since pushing or replacing with a tab route
 * turns into a tab switch.
 */
const HOME = 'pages/index/index'
const ORDERS = 'pages/order/order'
const MINE = 'pages/my/my'
const DETAIL = 'pages/order/order_show'
const FINISH = 'pages/order/order_finish'
const LOGIN = 'pages/index/login'
const ZHUCE = 'pages/index/zhuce'
/**
 * The page table knows this route, but `screens()` gives it no component, so a move fails at the
 * "no screen yet" check and not at "no such route".
 */
const NO_SCREEN = 'pages/my/my_jgsz'

/**
 * `extra` is spread last, so a test can put a lazy loader or another component in place of a
 * single route's default screen.
 */
function screens(extra: Record<string, Component | ScreenLoader> = {}): Record<string, Component | ScreenLoader> {
  const table: Record<string, Component | ScreenLoader> = {}
  for (const route of [HOME, ORDERS, 'pages/message/message', MINE, DETAIL, FINISH, LOGIN, ZHUCE]) {
    table[route] = namedScreen(route)
  }
  return { ...table, ...extra }
}

/**
 * Opens nothing yet: `launchRoute` is only handed to the address, and a test must still pass it to
 * `start`, as `started` does with `address.launchRoute()`.
 */
function setup(options: { extra?: Record<string, Component | ScreenLoader>; launchRoute?: string } = {}) {
  const address = createRecordingAddress({ route: options.launchRoute })
  const log = vi.fn()
  const nav = new Navigator({ table: createPageTable(screens(options.extra)), address, log })
  return { nav, address, log }
}

/**
 * Setting `length` to 0 empties the very array the address records into, so later expectations
 * list only the calls of the moves under test, without those of the start.
 */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(options)
  await ctx.nav.start(ctx.address.launchRoute())
  ctx.address.calls.length = 0
  return ctx
}

/**
 * Reads `pages`, not the stack, so a kept tab screen that wrongly stayed visible under another
 * would show up as a second route.
 */
function visibleRoutes(nav: Navigator): string[] {
  return nav.pages.filter((p) => p.visible).map((p) => p.route)
}

/**
 * Keys come from a counter and are not reused, so an equal key before and after a move proves the
 * same instance survived, and a different one that it was created anew. With two live screens of
 * one route this finds the older.
 */
function keyOf(nav: Navigator, route: string): number | undefined {
  return nav.pages.find((p) => p.route === route)?.key
}

describe('parseUrl', () => {
  // The less obvious rows: `%E4` alone is an incomplete UTF-8 sequence that cannot be decoded, so
  // the raw text stays; only the first "=" separates key from value, so `u=a=b` yields `a=b`; a
  // key without "=" yields empty text.
  it.each([
    ['a leading slash and a query', '/pages/order/order_show?id=5', DETAIL, { id: '5' }],
    ['no leading slash', 'pages/order/order_show?id=5&type=2', DETAIL, { id: '5', type: '2' }],
    ['no query', '/pages/my/my', MINE, {}],
    ['encoded values', 'pages/index/show?t=%E4%BD%A0%20x', 'pages/index/show', { t: '你 x' }],
    ['a malformed escape kept as it is', 'pages/index/show?t=%E4', 'pages/index/show', { t: '%E4' }],
    ['a key without value', 'pages/index/show?flag&x=', 'pages/index/show', { flag: '', x: '' }],
    ['a value holding "="', 'pages/index/show?u=a=b', 'pages/index/show', { u: 'a=b' }],
    ['a __proto__ key dropped', 'pages/index/show?__proto__=x&id=1', 'pages/index/show', { id: '1' }],
  ])('splits route and query when %s', (_name, url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  // The name holds a space, "&" and "=". Left unescaped, `name=张 三&x=1` would be read back as two
  // parameters, `name` and `x`.
  it('round-trips through formatRoute when the values need escaping', () => {
    const query = { id: '5', name: '张 三&x=1' }
    expect(parseUrl(formatRoute(DETAIL, query))).toEqual({ route: DETAIL, query })
  })
})

describe('Navigator.start', () => {
  // The address is replaced, not pushed: the app already has one entry when it starts, and the
  // first screen takes it over.
  it('opens the entry screen alone when there is no launch route', async () => {
    const { nav, address } = setup()
    await nav.start()
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(visibleRoutes(nav)).toEqual([HOME])
    expect(address.calls).toEqual([`replace ${HOME}`])
  })

  // One stacked screen but two address entries: the existing entry is rewritten to the entry tab,
  // then the launch route is pushed over it. This is the one state where entries outnumber stacked
  // screens, and it lets a browser back land on the entry tab.
  it('opens a launch route alone, with its query, instead of the entry screen, whose address entry lies under it', async () => {
    const { nav, address } = setup({ launchRoute: 'pages/index/zhuce?from_id=42' })
    await nav.start(address.launchRoute())
    expect(nav.stackRoutes()).toEqual([ZHUCE])
    expect(nav.pages.map((p) => [p.route, p.query])).toEqual([[ZHUCE, { from_id: '42' }]])
    expect(address.calls).toEqual([`replace ${HOME}`, `push ${ZHUCE}?from_id=42`])
  })

  it('opens a launch tab route as that tab', async () => {
    const { nav } = setup({ launchRoute: ORDERS })
    await nav.start(ORDERS)
    expect(nav.stackRoutes()).toEqual([ORDERS])
    expect(nav.pages[0]?.def.tab).toBe(true)
  })

  // The two rows fail at different checks in `resolve`, the missing definition and the missing
  // screen. Both give null, after which `start` resolves the entry route instead.
  it.each([
    ['unknown', 'pages/nowhere/x?id=1'],
    ['without a screen', NO_SCREEN],
  ])('falls back to the entry screen and logs when the launch route is %s', async (_name, route) => {
    const { nav, log } = setup()
    await nav.start(route)
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(log).toHaveBeenCalled()
  })
})

describe('Navigator moves', () => {
  let ctx: Awaited<ReturnType<typeof started>>
  // Every case below begins with a new navigator showing `HOME` alone and an empty call list, so
  // keys, kept tabs and address entries never carry over from one case to the next.
  beforeEach(async () => {
    ctx = await started()
  })

  it('push opens the screen on top, keeps the lower one alive but hidden, and adds an address entry', async () => {
    const { nav, address } = ctx
    const homeKey = keyOf(nav, HOME)
    await nav.push('/pages/order/order_show?id=5')
    expect(nav.stackRoutes()).toEqual([HOME, DETAIL])
    expect(nav.pages.map((p) => p.route)).toEqual([HOME, DETAIL])
    expect(visibleRoutes(nav)).toEqual([DETAIL])
    expect(nav.pages[1]?.query).toEqual({ id: '5' })
    expect(keyOf(nav, HOME)).toBe(homeKey)
    expect(address.calls).toEqual([`push ${DETAIL}?id=5`])
    expect(nav.currentRoute()).toBe(DETAIL)
  })

  // Both pushes are issued before either runs. The second waits for the first, then finds its own
  // address on top; the leading slash makes no difference because both sides are compared after
  // parsing. `id=6` differs, so the same route stacks again.
  it('push of the top screen\'s own address (a double tap) opens it once; another query opens a second', async () => {
    const { nav, address } = ctx
    await Promise.all([nav.push(`${DETAIL}?id=5`), nav.push(`/${DETAIL}?id=5`)])
    expect(nav.stackRoutes()).toEqual([HOME, DETAIL])
    await nav.push(`${DETAIL}?id=6`)
    expect(nav.stackRoutes()).toEqual([HOME, DETAIL, DETAIL])
    expect(address.calls).toEqual([`push ${DETAIL}?id=5`, `push ${DETAIL}?id=6`])
  })

  it('replace closes the top screen and opens another in its place', async () => {
    const { nav, address } = ctx
    await nav.push(DETAIL + '?id=1')
    await nav.replace(FINISH + '?id=1')
    expect(nav.stackRoutes()).toEqual([HOME, FINISH])
    expect(nav.pages.map((p) => p.route)).toEqual([HOME, FINISH])
    expect(address.calls).toEqual([`push ${DETAIL}?id=1`, `replace ${FINISH}?id=1`])
  })

  // A replaced tab screen is hidden, not closed, so it stays in `pages` though it has left the
  // stack. The later switch finds it by route, shows the same instance and closes `LOGIN`.
  it('replace on a tab screen keeps the tab alive for a later switch', async () => {
    const { nav } = ctx
    const homeKey = keyOf(nav, HOME)
    await nav.replace(LOGIN)
    expect(nav.stackRoutes()).toEqual([LOGIN])
    expect(visibleRoutes(nav)).toEqual([LOGIN])
    await nav.switchTab(HOME)
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(keyOf(nav, HOME)).toBe(homeKey)
    expect(nav.pages.map((p) => p.route)).toEqual([HOME])
  })

  // Three screens are stacked, so 3 - 1 = 2 entries are dropped and the remaining one is
  // rewritten. `HOME` stays in `pages` because tab screens at the bottom are not closed by a
  // switch.
  it('switchTab closes every pushed screen and drops their address entries', async () => {
    const { nav, address } = ctx
    await nav.push(DETAIL)
    await nav.push(FINISH)
    address.calls.length = 0
    await nav.switchTab('/pages/order/order')
    expect(nav.stackRoutes()).toEqual([ORDERS])
    expect(nav.pages.map((p) => p.route)).toEqual([HOME, ORDERS])
    expect(visibleRoutes(nav)).toEqual([ORDERS])
    expect(address.calls).toEqual(['back 2', `replace ${ORDERS}`])
  })

  it('switchTab creates each tab screen once and shows the kept one again', async () => {
    const { nav } = ctx
    const homeKey = keyOf(nav, HOME)
    await nav.switchTab(ORDERS)
    const ordersKey = keyOf(nav, ORDERS)
    await nav.switchTab(HOME)
    await nav.switchTab(ORDERS)
    expect(keyOf(nav, HOME)).toBe(homeKey)
    expect(keyOf(nav, ORDERS)).toBe(ordersKey)
    expect(nav.pages).toHaveLength(2)
    expect(visibleRoutes(nav)).toEqual([ORDERS])
  })

  it('switchTab to the tab already shown does nothing', async () => {
    const { nav, address } = ctx
    await nav.switchTab(HOME)
    expect(address.calls).toEqual([])
    expect(nav.stackRoutes()).toEqual([HOME])
  })

  it('switchTab to a screen that is not a tab does nothing and logs', async () => {
    const { nav, address, log } = ctx
    await nav.switchTab(DETAIL)
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(address.calls).toEqual([])
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not a tab'))
  })

  it('push of a tab route switches to that tab', async () => {
    const { nav } = ctx
    await nav.push(DETAIL)
    await nav.push(MINE)
    expect(nav.stackRoutes()).toEqual([MINE])
    expect(nav.pages.map((p) => p.route)).toEqual([HOME, MINE])
  })

  // `HOME` is no longer in the stack after the tab switch, only kept alive, so this also proves
  // that relaunch closes kept tabs. Two screens are stacked at that point, hence `back 1`; the new
  // key at the end shows `HOME` was built again.
  it('relaunch closes every screen, tab screens too, and opens the route alone', async () => {
    const { nav, address } = ctx
    const homeKey = keyOf(nav, HOME)
    await nav.switchTab(ORDERS)
    await nav.push(DETAIL)
    address.calls.length = 0
    await nav.relaunch('/pages/index/login')
    expect(nav.stackRoutes()).toEqual([LOGIN])
    expect(nav.pages.map((p) => p.route)).toEqual([LOGIN])
    expect(address.calls).toEqual(['back 1', `replace ${LOGIN}`])
    await nav.relaunch(HOME)
    expect(keyOf(nav, HOME)).not.toBe(homeKey)
  })

  it('back closes the top screen, shows the one below and drops one entry', async () => {
    const { nav, address } = ctx
    await nav.push(DETAIL)
    await nav.push(FINISH)
    await nav.back()
    expect(nav.stackRoutes()).toEqual([HOME, DETAIL])
    expect(visibleRoutes(nav)).toEqual([DETAIL])
    expect(address.calls.at(-1)).toBe('back 1')
  })

  // With three screens stacked at most two can close: a delta of 9 becomes min(9, 2) = 2. A delta
  // below 1 counts as 1, so 0 still closes the top screen.
  it.each([
    ['2', 2, [HOME], 'back 2'],
    ['more than the pushed screens', 9, [HOME], 'back 2'],
    ['0 (read as 1)', 0, [HOME, DETAIL], 'back 1'],
  ])('back with delta %s stops at the bottom screen', async (_name, delta, stack, call) => {
    const { nav, address } = ctx
    await nav.push(DETAIL)
    await nav.push(FINISH)
    await nav.back(delta)
    expect(nav.stackRoutes()).toEqual(stack)
    expect(address.calls.at(-1)).toBe(call)
  })

  // Each signal is taken while its own screen is on top, because `topClosedSignal` answers for the
  // current top only. Covering `DETAIL` merely hides it; its signal must stay open until the tab
  // switch closes it.
  it('aborts the top screen\'s closed signal when that screen closes, by back or by a tab switch, not when covered', async () => {
    const { nav } = ctx
    await nav.push(DETAIL)
    const detail = nav.topClosedSignal()!
    await nav.push(FINISH)
    const finish = nav.topClosedSignal()!
    expect([detail.aborted, finish.aborted]).toEqual([false, false])
    await nav.back()
    expect([detail.aborted, finish.aborted]).toEqual([false, true])
    await nav.switchTab(ORDERS)
    expect(detail.aborted).toBe(true)
  })

  it('back on a tab screen leaves the app and keeps the screen', async () => {
    const { nav, address } = ctx
    await nav.back()
    expect(address.calls).toEqual(['exit'])
    expect(nav.stackRoutes()).toEqual([HOME])
  })

  it('back on the only screen, not a tab, leaves the app', async () => {
    const { nav, address } = ctx
    await nav.relaunch(LOGIN)
    address.calls.length = 0
    await nav.back()
    expect(address.calls).toEqual(['exit'])
    expect(nav.stackRoutes()).toEqual([LOGIN])
  })

  // Starts its own navigator, since the shared one has no launch route. The start leaves two
  // entries; going back drops one and rewrites the other to the entry tab. The extra entry is then
  // used up, so the next back finds a plain bottom screen and exits.
  it('back on the only screen, opened by its address, shows the entry tab in its place', async () => {
    const { nav, address } = await started({ launchRoute: `${DETAIL}?id=5` })
    await nav.back()
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(nav.pages.map((p) => p.route)).toEqual([HOME])
    expect(address.calls).toEqual(['back 1', `replace ${HOME}`])
    expect(address.entries).toBe(1)
    // Now a tab screen: the next back leaves the app.
    await nav.back()
    expect(address.calls.at(-1)).toBe('exit')
  })

  // In the first row the entries go from 2 to 3 with the push, to 2 with the first back and to 1
  // when the entry tab takes over. The other two moves must drop the extra entry under the launch
  // screen although no pushed screen closes.
  it.each([
    ['back to it, then back again', async (n: Navigator) => {
      await n.push(FINISH)
      await n.back()
      await n.back()
    }, [HOME], 1],
    ['a tab switch', (n: Navigator) => n.switchTab(MINE), [MINE], 1],
    ['a relaunch, whose lone screen then leaves the app', (n: Navigator) => n.relaunch(LOGIN), [LOGIN], 1],
  ])('a screen opened by its address, after %s, keeps one address entry per screen', async (_name, moves, stack, entries) => {
    const { nav, address } = await started({ launchRoute: DETAIL })
    await moves(nav)
    expect(nav.stackRoutes()).toEqual(stack)
    expect(address.entries).toBe(entries)
    // Only the relaunch row goes on: its screen stands alone too, but was not opened by its
    // address, so back must exit and not show the entry tab.
    if (stack[0] !== LOGIN) return
    await nav.back()
    expect(address.calls.at(-1)).toBe('exit')
  })

  // The navigator asks for `back 1` even though the platform control has already removed an entry.
  // The address port sets the two against each other, so one entry remains, not zero.
  it('the platform back control closes the top screen and asks the address to go back one', async () => {
    const { nav, address } = ctx
    await nav.push(DETAIL)
    address.calls.length = 0
    address.pressBack()
    await nav.settled()
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(address.calls).toEqual(['back 1'])
    expect(address.entries).toBe(1)
  })

  it('the platform back control on a tab screen leaves the app', async () => {
    const { nav, address } = ctx
    address.pressBack()
    await nav.settled()
    expect(address.calls).toEqual(['exit'])
  })

  it('stops following the platform back control once disposed', async () => {
    const { nav, address } = ctx
    await nav.push(DETAIL)
    nav.dispose()
    address.pressBack()
    await nav.settled()
    expect(nav.stackRoutes()).toEqual([HOME, DETAIL])
  })

  // Refusal happens while the target is resolved, before the stack or address is touched. Each row
  // tries both kinds of bad route, so both log messages must appear.
  it.each([
    ['push', (n: Navigator, r: string) => n.push(r)],
    ['replace', (n: Navigator, r: string) => n.replace(r)],
    ['relaunch', (n: Navigator, r: string) => n.relaunch(r)],
  ])('%s of a route without a screen, or an unknown route, changes nothing and logs', async (_name, move) => {
    const { nav, address, log } = ctx
    await move(nav, '/' + NO_SCREEN)
    await move(nav, '/pages/nowhere/x')
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(nav.pages).toHaveLength(1)
    expect(address.calls).toEqual([])
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no screen yet'))
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no such route'))
  })

  // A true answer means only that the route is in the table: `NO_SCREEN` counts as well, although
  // a push to it is refused.
  it('answers hasRoute from the table, with or without a leading slash and query', () => {
    const { nav } = ctx
    expect(nav.hasRoute('/pages/my/my_jgsz?x=1')).toBe(true)
    expect(nav.hasRoute(DETAIL)).toBe(true)
    expect(nav.hasRoute('pages/nowhere/x')).toBe(false)
  })
})

describe('Navigator with lazy screens', () => {
  // Lets a test decide when a chunk arrives. The promise's executor runs synchronously, so both
  // functions are assigned before they are returned, which is what the `!` declarations rely on.
  function deferred() {
    let resolve!: (c: Component) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<Component>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }

  // The second target is ready at once, so without the queue `FINISH` would land below `DETAIL`.
  // The single microtask turn lets the first push begin loading; the stack must still be untouched
  // then.
  it('keeps moves in the order they were issued while a chunk loads', async () => {
    const slow = deferred()
    const { nav } = await started({ extra: { [DETAIL]: () => slow.promise } })
    const first = nav.push(DETAIL)
    const second = nav.push(FINISH)
    await Promise.resolve()
    expect(nav.stackRoutes()).toEqual([HOME])
    slow.resolve(namedScreen('detail'))
    await Promise.all([first, second])
    expect(nav.stackRoutes()).toEqual([HOME, DETAIL, FINISH])
  })

  // The second call to the loader shows that a rejected load is not remembered, and the successful
  // push that the queue keeps working after a failure.
  it('changes nothing and logs when a chunk fails, and loads it again on the next move', async () => {
    const loader = vi
      .fn<() => Promise<Component>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(namedScreen('detail'))
    const { nav, address, log } = await started({ extra: { [DETAIL]: loader } })
    await nav.push(DETAIL)
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(address.calls).toEqual([])
    expect(log).toHaveBeenCalledWith(expect.stringContaining('failed to load'), expect.any(Error))
    await nav.push(DETAIL)
    expect(nav.stackRoutes()).toEqual([HOME, DETAIL])
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('unwraps a loader that resolves with the module', async () => {
    const screen = namedScreen('detail')
    const { nav } = await started({ extra: { [DETAIL]: () => Promise.resolve({ default: screen } as never) } })
    await nav.push(DETAIL)
    expect(nav.pages[1]?.component).toBe(screen)
  })
})

describe('Navigator, any sequence of moves', () => {
  // Includes a route without a screen, and `switchTab` may draw non-tab routes, so refused moves
  // are mixed in and must leave the invariants standing.
  const routes = [HOME, ORDERS, MINE, DETAIL, FINISH, LOGIN, NO_SCREEN]
  const move = fc.oneof(
    fc.record({ kind: fc.constantFrom('push', 'replace', 'switchTab', 'relaunch'), route: fc.constantFrom(...routes) }),
    fc.record({ kind: fc.constant('back'), delta: fc.integer({ min: 0, max: 4 }) }),
    fc.record({ kind: fc.constant('pressBack') }),
  )

  it('keeps one address entry per stacked screen, one live page per tab, and only the top visible', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(move, { maxLength: 25 }), async (moves) => {
        const { nav, address } = setup()
        // Started without a launch route on purpose: the extra entry under a screen opened by its
        // address would make the entries one more than the stack and break the equality checked
        // below.
        await nav.start()
        for (const m of moves) {
          if (m.kind === 'back') await nav.back(m.delta)
          else if (m.kind === 'pressBack') {
            address.pressBack()
            await nav.settled()
          } else await nav[m.kind](m.route)
          // Leaving the app ends the run: nothing after it is observable.
          if (address.calls.at(-1) === 'exit') return
          const stack = nav.stackRoutes()
          expect(address.entries).toBe(stack.length)
          // Comparing the whole list catches both faults at once: no visible page, and a second
          // one left visible.
          expect(visibleRoutes(nav)).toEqual([stack.at(-1)])
          for (const tab of TAB_ROUTES) expect(nav.pages.filter((p) => p.route === tab).length).toBeLessThanOrEqual(1)
          // A tab may only be the bottom screen, so everything from index 1 up must be an ordinary
          // screen.
          expect(stack.slice(1).every((r) => !TAB_ROUTES.includes(r))).toBe(true)
          // The check goes one way only: each stacked route must be live, while `pages` may also
          // hold hidden tabs that are not stacked.
          const live = new Set(nav.pages.map((p) => p.route))
          expect(stack.every((r) => live.has(r))).toBe(true)
        }
      }),
      { numRuns: 150 },
    )
  })
})

describe('Navigator on the browser address', () => {
  // Timers are faked before each address is built, so the timers it sets can be run on demand; the
  // real ones come back afterwards so other tests are not affected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function inBrowser() {
    const browser = new StubBrowser()
    const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target })
    const nav = new Navigator({ table: createPageTable(screens()), address, log: vi.fn() })
    await nav.start()
    /** Lets the navigator, the address's timers and the browser's traversals finish. */
    const settle = async () => {
      // The order matters: the queued moves must finish first because they make the address calls,
      // whose timers are then run, and only after that are the browser's pending traversals
      // delivered.
      await nav.settled()
      await vi.runAllTimersAsync()
      browser.arrive()
    }
    return { browser, nav, settle }
  }

  // The back button has already removed the entry of the closed screen, so the empty `goCalls`
  // proves the navigator's own request for one step back did not move the history a second time.
  it.each([
    ['one pushed screen', [DETAIL], [HOME], ['#/' + HOME]],
    ['two pushed screens', [DETAIL, FINISH], [HOME, DETAIL], ['#/' + HOME, '#/' + DETAIL]],
  ])('keeps the address on the shown screen after the back button with %s', async (_name, pushed, stack, hashes) => {
    const { browser, nav, settle } = await inBrowser()
    for (const route of pushed) await nav.push(route)
    browser.pressBack()
    await settle()
    expect(nav.stackRoutes()).toEqual(stack)
    expect(browser.hashes()).toEqual(hashes)
    expect(browser.goCalls).toEqual([])
  })

  // Built by hand because `inBrowser` starts at no launch route. The button removes the launch
  // screen's entry and leaves the entry tab's, so no further step is needed. The later push must
  // then give exactly two entries, showing nothing was left over.
  it('the back button on a screen opened by its address shows the entry tab and the address follows it', async () => {
    const browser = new StubBrowser('#/' + DETAIL + '?id=5')
    const address = new WebAddress({ history: browser.history, location: browser.location, target: browser.target })
    const nav = new Navigator({ table: createPageTable(screens()), address, log: vi.fn() })
    await nav.start(address.launchRoute())
    expect(browser.hashes()).toEqual(['#/' + HOME, '#/' + DETAIL + '?id=5'])
    browser.pressBack()
    await nav.settled()
    await vi.runAllTimersAsync()
    browser.arrive()
    expect(nav.stackRoutes()).toEqual([HOME])
    expect(browser.hashes()).toEqual(['#/' + HOME])
    expect(browser.goCalls).toEqual([])
    // And on: one entry per screen.
    await nav.push(FINISH)
    expect(browser.hashes()).toEqual(['#/' + HOME, '#/' + FINISH])
  })

  // Pushing again after the button reveals a miscounted back: a leftover or missing entry would
  // show in the final list of hashes.
  it('goes on with one entry per screen after the back button', async () => {
    const { browser, nav, settle } = await inBrowser()
    await nav.push(DETAIL)
    browser.pressBack()
    await settle()
    await nav.push(FINISH + '?id=2')
    await settle()
    expect(browser.hashes()).toEqual(['#/' + HOME, '#/' + FINISH + '?id=2'])
  })
})
