import type { AddressPort } from '../port'
import { Listeners } from '../shared'

/** What the address uses of the Navigation API (`window.navigation`), where the browser has it. */
export interface NavigationLike {
  readonly currentEntry: { readonly key: string } | null
  traverseTo(key: string): { finished: Promise<unknown> }
}

export interface WebAddressDeps {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  location: Pick<Location, 'search' | 'hash'>
  /** Where popstate is heard (the window). */
  target: Pick<EventTarget, 'addEventListener'>
  navigation?: NavigationLike
}

/** Key in `history.state` of an entry's position among the app's entries (0: the entry the app started on). */
const INDEX_KEY = 'pelmoraIndex'

type Move =
  | { kind: 'push' | 'replace'; route: string }
  | { kind: 'back'; count: number }
  | { kind: 'drop' }
  | { kind: 'hold' }
  | { kind: 'exit' }

interface Hold {
  onBack: () => void
}

function indexOf(state: unknown): number | null {
  const value = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[INDEX_KEY] : null
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null
}

function routeOf(hash: string): string {
  return hash.replace(/^#\/?/, '')
}

/**
 * The page address as the mirror of the app's screen stack and of what is drawn over it: one history entry per
 * screen and one per open hold (dialog, preview, popup, overlay), the top route in the hash
 * ("#/pages/order/order_show?id=5"). Entries are counted, not named: whatever the back button removes, the newest
 * hold is closed first, and only with none left is a screen reported; after every move the current entry is
 * rewritten to show the top route.
 *
 * Entries are written with pushState/replaceState, never through `location.hash`: that fires popstate, and Vant
 * closes its popups on popstate. The app's own moves back use history.go() (or the Navigation API, which skips
 * entries a page inside a frame added), which arrives later as one popstate; that popstate is not the chef's, so it
 * is swallowed, and moves asked for before it arrived wait for it (a pushState made while go() is under way would
 * be undone by it).
 *
 * The chef's back button has already removed an entry when it is heard. The listeners decide what happens: the
 * app's back() that follows is taken as that removal instead of going back again; when no back() follows, the
 * entry is written again so that the entries still match the screens.
 */
export class WebAddress implements AddressPort {
  private readonly search: string
  private readonly route: string
  private readonly backs = new Listeners<[]>()
  /** Position of the current entry among the app's entries. */
  private index = 0
  /** Routes of the screens, bottom first, as the app reported them. */
  private readonly routes: string[]
  /** Things drawn over the screens, oldest first; each owns one entry. */
  private readonly holds: Hold[] = []
  /** Navigation API key of the entry at each position, where the browser has the API. */
  private readonly keys: Array<string | undefined> = []
  /** Index that a move of ours is travelling to, until its popstate arrives. */
  private travellingTo: number | null = null
  private readonly waiting: Move[] = []
  /** Entries the chef's back button removed that the app has not yet accounted for. */
  private removedByChef = 0
  private restoreTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: WebAddressDeps) {
    this.search = deps.location.search.replace(/^\?/, '')
    this.route = routeOf(deps.location.hash)
    this.routes = [this.route]
    // After a reload the entry may carry an old position; the entries before it are no longer this page's.
    deps.history.replaceState({ [INDEX_KEY]: 0 }, '')
    this.keys[0] = deps.navigation?.currentEntry?.key
    deps.target.addEventListener('popstate', (event) => this.onPopState((event as PopStateEvent).state))
  }

  launchSearch(): string {
    return this.search
  }

  launchRoute(): string {
    return this.route
  }

  push(route: string): void {
    this.apply({ kind: 'push', route })
  }

  replace(route: string): void {
    this.apply({ kind: 'replace', route })
  }

  back(count: number): void {
    const steps = Math.floor(count)
    if (steps > 0) this.apply({ kind: 'back', count: steps })
  }

  onBack(listener: () => void): () => void {
    return this.backs.add(listener)
  }

  hold(onBack: () => void): () => void {
    const hold: Hold = { onBack }
    this.holds.push(hold)
    this.apply({ kind: 'hold' })
    return () => {
      const at = this.holds.indexOf(hold)
      if (at < 0) return
      this.holds.splice(at, 1)
      this.apply({ kind: 'drop' })
    }
  }

  exit(): void {
    this.apply({ kind: 'exit' })
  }

  private get top(): string {
    return this.routes[this.routes.length - 1]!
  }

  private apply(move: Move): void {
    if (this.travellingTo !== null) {
      this.waiting.push(move)
      return
    }
    switch (move.kind) {
      case 'push':
        this.restoreRemoved()
        this.routes.push(move.route)
        this.pushEntry()
        return
      case 'replace':
        this.restoreRemoved()
        this.routes[this.routes.length - 1] = move.route
        this.writeCurrent()
        return
      case 'hold':
        this.restoreRemoved()
        this.pushEntry()
        return
      case 'drop':
        // An entry the chef's back button already removed stands for the hold's.
        if (this.removedByChef > 0) this.absorb(1)
        else if (this.index > 0) this.travel(this.index - 1)
        return
      case 'back': {
        // Never past the app's first screen: that would leave the app, which is exit()'s job.
        const count = Math.min(move.count, this.routes.length - 1)
        if (count <= 0) return
        this.routes.splice(this.routes.length - count)
        const steps = count - this.absorb(count)
        if (steps > 0) this.travel(this.index - steps)
        else this.showTop()
        return
      }
      case 'exit':
        clearTimeout(this.restoreTimer)
        this.removedByChef = 0
        this.holds.length = 0
        // Back past the first entry leaves the page; when the app is the first page of the tab nothing happens.
        this.deps.history.go(-(this.index + 1))
        return
    }
  }

  /** Takes up to `count` entries the chef already removed as gone; returns how many it took. */
  private absorb(count: number): number {
    const taken = Math.min(count, this.removedByChef)
    this.removedByChef -= taken
    if (this.removedByChef === 0) clearTimeout(this.restoreTimer)
    return taken
  }

  private pushEntry(): void {
    this.index += 1
    this.deps.history.pushState({ [INDEX_KEY]: this.index }, '', this.href(this.top))
    this.keys[this.index] = this.deps.navigation?.currentEntry?.key
    this.keys.length = this.index + 1
  }

  /** The current entry shows the top route (a hold's entry may have been written for another screen). */
  private writeCurrent(): void {
    this.deps.history.replaceState({ [INDEX_KEY]: this.index }, '', this.href(this.top))
  }

  private showTop(): void {
    if (routeOf(this.deps.location.hash) !== routeOf(this.href(this.top))) this.writeCurrent()
  }

  private travel(to: number): void {
    this.travellingTo = to
    const key = this.keys[to]
    const navigation = this.deps.navigation
    // Pages followed inside a frame (the web page viewer) add entries of their own above the app's: go(-1) would
    // land on one of them. The Navigation API goes straight to the entry the app wrote.
    if (navigation && key !== undefined) {
      try {
        navigation.traverseTo(key).finished.catch(() => undefined)
        return
      } catch {
        // fall back to counting
      }
    }
    this.deps.history.go(to - this.index)
  }

  private onPopState(state: unknown): void {
    const arrived = indexOf(state)
    if (this.travellingTo !== null) {
      this.index = arrived ?? this.travellingTo
      this.travellingTo = null
      if (arrived !== this.index) this.writeCurrent()
      else this.showTop()
      this.drain()
      return
    }
    if (arrived === null) {
      // An entry the app did not write (an address typed by hand): step back off it, unreported.
      this.travellingTo = this.index
      this.deps.history.go(-1)
      return
    }
    if (arrived > this.index) {
      // The forward button: the screens cannot go forward, so the address goes back to them, unreported.
      this.travellingTo = this.index
      this.deps.history.go(this.index - arrived)
      return
    }
    if (arrived === this.index) return
    let removed = this.index - arrived
    this.index = arrived
    // What is drawn over the screens closes first, newest first; each takes one entry.
    const closing: Hold[] = []
    while (removed > 0 && this.holds.length > 0) {
      closing.push(this.holds.pop()!)
      removed -= 1
    }
    if (removed === 0) {
      this.showTop()
    } else {
      this.removedByChef += removed
    }
    for (const hold of closing) hold.onBack()
    if (removed === 0) return
    this.backs.emit()
    // The listeners may go back later (after a chunk of work); a back() before this timer takes the removal.
    if (this.removedByChef > 0) {
      clearTimeout(this.restoreTimer)
      this.restoreTimer = setTimeout(() => this.restoreRemoved(), 0)
    }
  }

  /** Writes again the entries the chef's back button removed, with the route the screens still show. */
  private restoreRemoved(): void {
    clearTimeout(this.restoreTimer)
    while (this.removedByChef > 0) {
      this.removedByChef -= 1
      this.pushEntry()
    }
  }

  private drain(): void {
    while (this.travellingTo === null && this.waiting.length > 0) this.apply(this.waiting.shift()!)
  }

  private href(route: string): string {
    // A hash-only address keeps the page's path and query (the launch query stays readable after a reload).
    return `#/${route.replace(/^\/+/, '')}`
  }
}
