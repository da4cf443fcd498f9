import type { AddressPort } from '../port'
import { Listeners } from '../shared'

export interface WebAddressDeps {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  location: Pick<Location, 'search' | 'hash'>
  /** Where popstate is heard (the window). */
  target: Pick<EventTarget, 'addEventListener'>
}

/** Key in `history.state` of an entry's position among the app's entries (0: the entry the app started on). */
const INDEX_KEY = 'pelmoraIndex'

type Move =
  | { kind: 'push' | 'replace'; route: string }
  | { kind: 'back'; count: number }
  | { kind: 'exit' }

function indexOf(state: unknown): number | null {
  const value = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[INDEX_KEY] : null
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null
}

function routeOf(hash: string): string {
  return hash.replace(/^#\/?/, '')
}

/**
 * The page address as the mirror of the app's screen stack: one history entry per screen, the top route in the
 * hash ("#/pages/order/order_show?id=5").
 *
 * Entries are written with pushState/replaceState, never through `location.hash`: that fires popstate, and Vant
 * closes its popups on popstate. The app's own back() uses history.go(), which arrives later as one popstate; that
 * popstate is not the chef's, so it is swallowed, and moves asked for before it arrived wait for it (a pushState
 * made while go() is under way would be undone by it).
 *
 * The chef's back button has already removed an entry when it is heard. The listeners decide what happens: the
 * app's back() that follows is taken as that removal instead of going back again; when no back() follows, the
 * entry is written again so that the entries still match the screens.
 */
export class WebAddress implements AddressPort {
  private readonly search: string
  private readonly route: string
  private readonly backs = new Listeners<[]>()
  private index = 0
  /** Route written to the current entry. */
  private current: string
  /** Index that a go() of ours is travelling to, until its popstate arrives. */
  private travellingTo: number | null = null
  private readonly waiting: Move[] = []
  /** Entries the chef's back button removed that the app has not yet accounted for. */
  private removedByChef = 0
  private restoreTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: WebAddressDeps) {
    this.search = deps.location.search.replace(/^\?/, '')
    this.route = routeOf(deps.location.hash)
    this.current = this.route
    // After a reload the entry may carry an old position; the entries before it are no longer this page's.
    deps.history.replaceState({ [INDEX_KEY]: 0 }, '')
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

  exit(): void {
    this.apply({ kind: 'exit' })
  }

  private apply(move: Move): void {
    if (this.travellingTo !== null) {
      this.waiting.push(move)
      return
    }
    const history = this.deps.history
    switch (move.kind) {
      case 'push':
        this.restoreRemoved()
        this.index += 1
        history.pushState({ [INDEX_KEY]: this.index }, '', this.href(move.route))
        this.current = move.route
        return
      case 'replace':
        this.restoreRemoved()
        history.replaceState({ [INDEX_KEY]: this.index }, '', this.href(move.route))
        this.current = move.route
        return
      case 'back': {
        const absorbed = Math.min(move.count, this.removedByChef)
        this.removedByChef -= absorbed
        if (this.removedByChef === 0) clearTimeout(this.restoreTimer)
        // Never past the app's first entry: that would leave the app, which is exit()'s job.
        const steps = Math.min(move.count - absorbed, this.index)
        if (steps > 0) this.travel(this.index - steps)
        else if (absorbed > 0) this.current = routeOf(this.deps.location.hash)
        return
      }
      case 'exit':
        clearTimeout(this.restoreTimer)
        this.removedByChef = 0
        // Back past the first entry leaves the page; when the app is the first page of the tab nothing happens.
        history.go(-(this.index + 1))
        return
    }
  }

  private travel(to: number): void {
    this.travellingTo = to
    this.deps.history.go(to - this.index)
  }

  private onPopState(state: unknown): void {
    const arrived = indexOf(state)
    if (this.travellingTo !== null) {
      this.index = arrived ?? this.travellingTo
      this.travellingTo = null
      this.current = routeOf(this.deps.location.hash)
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
    this.removedByChef += this.index - arrived
    this.index = arrived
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
      this.index += 1
      this.deps.history.pushState({ [INDEX_KEY]: this.index }, '', this.href(this.current))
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
