// The page stack: the five moves between screens, the lifecycle they raise, and the address that mirrors the top.
import { nextTick, shallowReactive, type Component } from 'vue'
import type { AddressPort } from '@/platform/port'
import { ENTRY_ROUTE, type PageDef, type PageTable } from './pages'
import { formatRoute, parseUrl } from './address-form'
import {
  createPageInstance,
  emitPageEvent,
  pageClosedSignal,
  pageShareTarget,
  type PageEvent,
  type PageInstance,
  type Query,
  type ShareTarget,
} from './lifecycle'

export interface NavigatorOptions {
  table: PageTable
  address: AddressPort
  log: (...args: unknown[]) => void
  /**
   * Resolves in a later task of the event loop: a new screen's load and show hooks then run in a task after the
   * one that drew it, two short tasks instead of one long one. By default they follow the drawing at once.
   */
  nextTask?: () => Promise<void>
}

interface Target {
  route: string
  query: Query
  def: PageDef
  component: Component
}

/**
 * The navigation stack. `stack` holds the screens in order (a tab or a lone screen at the bottom, pushed screens
 * above); `pages` holds every live screen for drawing: the stack plus the tab screens kept alive while another tab
 * is shown. Only the top of the stack is visible.
 *
 * Moves are serialised: each resolves its screen (possibly a lazy chunk) before it touches the stack, so a move
 * issued while another loads runs after it. Every move returns a promise that settles when it is done; it never
 * rejects. A move to an unknown route, a route without a screen, or a screen whose chunk fails leaves the stack as
 * it is and logs why.
 *
 * The address keeps one entry per stacked screen: push adds one, replace rewrites the top, back drops what it
 * closed, and tab switch / relaunch drop the pushed entries and rewrite the remaining one. A back started by the
 * platform's own back control asks for the full count too: the address port counts the entry that control already
 * removed against it (and writes that entry again when no back follows).
 *
 * Lifecycle: a new screen gets onLoad and onShow once drawn, then onReady after the next render; the screen it
 * covers gets onHide first, and onShow again when uncovered; a closed screen gets onUnload while still mounted.
 * Events raised before the App has drawn a screen wait until it mounts.
 */
export class Navigator {
  /** Every live page, for drawing. */
  readonly pages: PageInstance[] = shallowReactive([])
  readonly log: (...args: unknown[]) => void

  private readonly table: PageTable
  private readonly address: AddressPort
  private readonly nextTask: () => Promise<void>
  private stack: PageInstance[] = []
  private readonly tabs = new Map<string, PageInstance>()
  private chain: Promise<void> = Promise.resolve()
  private nextKey = 1
  private readonly removeBackListener: () => void
  /**
   * The bottom screen was opened by its address (a link, a reload) and has nothing under it: back from it goes to
   * the entry tab, as in a tab bar app, and the address holds an entry for that tab under it, so the browser's back
   * lands there instead of leaving the app.
   */
  private homeBelow = false

  constructor(options: NavigatorOptions) {
    this.table = options.table
    this.address = options.address
    this.log = options.log
    this.nextTask = options.nextTask ?? (() => Promise.resolve())
    this.removeBackListener = this.address.onBack(() => {
      void this.enqueue('back', () => this.doBack(1))
    })
  }

  /**
   * Opens the first screen. A launch route (the hash route the app was started at) opens alone in place of the
   * entry screen, as a relaunch would: a tab route as that tab, any other route as the only screen, whose back goes
   * to the entry tab. The entry screen is not created underneath until then: its gate sends a signed-out chef to
   * the login screen, which would close a shared registration link before the invited chef could use it. An
   * unusable launch route falls back to the entry.
   */
  start(launchRoute = ''): Promise<void> {
    return this.enqueue('start', async () => {
      let target: Target | null = null
      if (launchRoute) {
        target = await this.resolve(launchRoute, 'start')
        if (!target) this.log('[shell] opening the entry screen instead')
      }
      target ??= await this.resolve(ENTRY_ROUTE, 'start')
      if (target) await this.openAlone(target, !target.def.tab)
    })
  }

  /** Opens a screen above the current one. A tab route switches to that tab instead. */
  push(url: string): Promise<void> {
    return this.enqueue('push', async () => {
      const target = await this.resolve(url, 'push')
      if (!target) return
      if (target.def.tab) {
        this.log(`[shell] push ${target.route}: a tab screen, switching tab instead`)
        return this.switchTo(target)
      }
      const below = this.top()
      // A double tap on a link queues the same push twice; the second would stack an identical screen (two
      // completion screens could send the same bill twice). A screen is never pushed over its own twin.
      if (below && formatRoute(below.route, below.query) === formatRoute(target.route, target.query)) {
        this.log(`[shell] push ${target.route}: already the top screen`)
        return
      }
      if (below) emitPageEvent(below, 'hide')
      const page = this.create(target)
      this.stack.push(page)
      this.reveal()
      // The very first screen takes over the entry the app started with.
      if (below) this.address.push(formatRoute(page.route, page.query))
      else this.address.replace(formatRoute(page.route, page.query))
      await this.enter(page)
    })
  }

  /** Closes the current screen and opens another in its place. A tab route switches to that tab instead. */
  replace(url: string): Promise<void> {
    return this.enqueue('replace', async () => {
      const target = await this.resolve(url, 'replace')
      if (!target) return
      if (target.def.tab) {
        this.log(`[shell] replace ${target.route}: a tab screen, switching tab instead`)
        return this.switchTo(target)
      }
      const old = this.stack.pop()
      // A tab screen is only hidden: tab screens live until a relaunch.
      if (old) this.leave(old)
      const page = this.create(target)
      this.stack.push(page)
      this.reveal()
      this.address.replace(formatRoute(page.route, page.query))
      await this.enter(page)
    })
  }

  /** Closes every pushed screen and shows the tab screen, creating it the first time. The query is ignored. */
  switchTab(url: string): Promise<void> {
    return this.enqueue('switchTab', async () => {
      const { route } = parseUrl(url)
      const def = this.table.get(route)
      if (def && !def.tab) {
        this.log(`[shell] switchTab ${route}: not a tab screen`)
        return
      }
      const kept = this.tabs.get(route)
      const target = kept ? null : await this.resolve(route, 'switchTab')
      if (!kept && !target) return
      await this.switchTo(target ?? kept!)
    })
  }

  /** Closes every screen, tab screens too, and opens the route alone. */
  relaunch(url: string): Promise<void> {
    return this.enqueue('relaunch', async () => {
      const target = await this.resolve(url, 'relaunch')
      if (target) await this.openAlone(target)
    })
  }

  /**
   * Closes `delta` screens (at most down to the bottom one). On a quit screen: leaves the app. On the only screen,
   * opened by its address: shows the entry tab in its place; opened by a relaunch: leaves the app.
   */
  back(delta = 1): Promise<void> {
    return this.enqueue('back', () => this.doBack(delta))
  }

  /** Route of the top screen ('pages/order/order_show'), or empty text before the first screen. */
  currentRoute(): string {
    return this.top()?.route ?? ''
  }

  /** The route (leading "/" and query allowed) is in the page table. */
  hasRoute(route: string): boolean {
    return this.table.has(parseUrl(route).route)
  }

  /** Routes of the stack, bottom first. */
  stackRoutes(): string[] {
    return this.stack.map((page) => page.route)
  }

  /**
   * Aborts when the screen now on top closes (undefined before the first screen): a question that screen asks
   * (its confirm dialog) goes away with it, so nothing it would send is sent from another screen.
   */
  topClosedSignal(): AbortSignal | undefined {
    const top = this.top()
    return top ? pageClosedSignal(top) : undefined
  }

  /** What the top screen wants shared (its onShareAppMessage), or undefined when it offers nothing. */
  shareTarget(): ShareTarget | undefined {
    const top = this.top()
    return top ? pageShareTarget(top) : undefined
  }

  /** Resolves once every move issued so far, and every move those caused, has finished. */
  async settled(): Promise<void> {
    let seen: Promise<void>
    do {
      seen = this.chain
      await seen
    } while (seen !== this.chain)
  }

  /** Stops listening to the platform's back control. */
  dispose(): void {
    this.removeBackListener()
  }

  // -------------------------------------------------------------------------------------------------------------

  private enqueue(move: string, op: () => Promise<void>): Promise<void> {
    const done = this.chain.then(op).catch((err: unknown) => {
      this.log(`[shell] ${move} failed`, err)
    })
    this.chain = done
    return done
  }

  private top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  private async resolve(url: string, move: string): Promise<Target | null> {
    const { route, query } = parseUrl(url)
    const def = this.table.get(route)
    if (!def) {
      this.log(`[shell] ${move} ${url}: no such route`)
      return null
    }
    const load = this.table.screen(route)
    if (!load) {
      this.log(`[shell] ${move} ${url}: the route has no screen yet`)
      return null
    }
    try {
      return { route, query, def, component: await load() }
    } catch (err) {
      this.log(`[shell] ${move} ${url}: the screen failed to load`, err)
      return null
    }
  }

  private create(target: Target): PageInstance {
    const page = createPageInstance({
      key: this.nextKey++,
      route: target.route,
      query: target.query,
      def: target.def,
      component: target.component,
      log: this.log,
    })
    this.pages.push(page)
    if (target.def.tab) this.tabs.set(target.route, page)
    return page
  }

  /** The page leaves the stack: a tab screen is hidden and kept, any other screen closed. */
  private leave(page: PageInstance): void {
    if (page.def.tab) emitPageEvent(page, 'hide')
    else this.close(page)
  }

  private close(page: PageInstance): void {
    emitPageEvent(page, 'unload')
    const index = this.pages.indexOf(page)
    if (index >= 0) this.pages.splice(index, 1)
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private reveal(): void {
    const top = this.top()
    for (const page of this.pages) page.visible = page === top
  }

  private async enter(page: PageInstance): Promise<void> {
    await nextTick()
    await this.nextTask()
    emitPageEvent(page, 'load')
    if (page.visible) emitPageEvent(page, 'show')
    await nextTick()
    emitPageEvent(page, 'ready')
  }

  private async switchTo(target: Target | PageInstance): Promise<void> {
    const kept = 'key' in target ? target : this.tabs.get(target.route)
    const current = this.top()
    if (kept && current === kept) return
    const dropped = Math.max(this.stack.length - 1, 0)
    // Pushed screens (and a lone non-tab screen) close, top first; the tab that was on top is only hidden.
    for (const page of [...this.stack].reverse()) {
      if (page === current) this.leave(page)
      else if (!page.def.tab) this.close(page)
    }
    const page = kept ?? this.create(target as Target)
    this.stack = [page]
    this.reveal()
    this.dropAddress(dropped)
    this.address.replace(page.route)
    if (kept) {
      await nextTick()
      emitPageEvent(page, 'show')
    } else {
      await this.enter(page)
    }
  }

  private async openAlone(target: Target, homeBelow = false): Promise<void> {
    const dropped = Math.max(this.stack.length - 1, 0)
    for (const page of [...this.stack].reverse()) this.close(page)
    for (const page of [...this.tabs.values()]) this.close(page)
    this.stack = []
    const page = this.create(target)
    this.stack.push(page)
    this.reveal()
    this.dropAddress(dropped)
    if (homeBelow) {
      this.address.replace(ENTRY_ROUTE)
      this.address.push(formatRoute(page.route, page.query))
    } else {
      this.address.replace(formatRoute(page.route, page.query))
    }
    this.homeBelow = homeBelow
    await this.enter(page)
  }

  /** Drops the entries of `pushed` screens and, when there is one, the entry tab's entry under the stack. */
  private dropAddress(pushed: number): void {
    const count = pushed + (this.homeBelow ? 1 : 0)
    this.homeBelow = false
    if (count > 0) this.address.back(count)
  }

  /** Back from a screen opened alone by its address: the entry tab takes its place (and its address entry). */
  private async backToEntry(): Promise<void> {
    const lone = this.top()!
    const target = await this.resolve(ENTRY_ROUTE, 'back')
    if (!target) {
      this.address.exit()
      return
    }
    this.close(lone)
    const page = this.create(target)
    this.stack = [page]
    this.reveal()
    this.dropAddress(0)
    this.address.replace(ENTRY_ROUTE)
    await this.enter(page)
  }

  private async doBack(delta: number): Promise<void> {
    const top = this.top()
    if (!top) return
    if (!top.def.quit && this.stack.length <= 1 && this.homeBelow) return this.backToEntry()
    if (top.def.quit || this.stack.length <= 1) {
      this.address.exit()
      return
    }
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(wanted, this.stack.length - 1)
    const closing = this.stack.splice(this.stack.length - count, count).reverse()
    for (const page of closing) this.close(page)
    this.reveal()
    this.address.back(count)
    const uncovered = this.top()!
    await nextTick()
    emitPageEvent(uncovered, 'show')
  }
}

export type { PageEvent, PageInstance, ShareTarget }
export { formatRoute, parseUrl }
