// Page instances, the lifecycle composables screens call in their setup, and the host that provides the page.
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  markRaw,
  onBeforeUnmount,
  onMounted,
  onUnmounted,
  provide,
  shallowReactive,
  toRaw,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue'
import type { PageDef } from './pages'

export type Query = Record<string, string>

export interface ShareTarget {
  path: string
  title?: string
}

export interface PageHooks {
  load: Set<(query: Query) => void>
  show: Set<() => void>
  ready: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  share: Set<() => ShareTarget>
  scroll: Set<(offset: number) => void>
}

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload'

/** One live screen of the navigator. Reactive in `visible` and `title`. */
export interface PageInstance {
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly def: PageDef
  /** The resolved screen component, or null when there is none to draw. */
  readonly component: Component | null
  /** Only the top page of the stack is visible. */
  visible: boolean
  /** Title of the system navigation bar (pages whose `def.navigationStyle` is 'default'). */
  title: string
  readonly hooks: PageHooks
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

type Log = (...args: unknown[]) => void

interface PageState {
  log: Log
  /** The host has mounted the screen, so its hooks are registered. */
  attached: boolean
  /** Events raised before the host mounted, replayed in order on mount. */
  pending: PageEvent[]
  closed: boolean
  /** Aborted when the page closes: what the page started that must not outlive it listens to it. */
  closing: AbortController
  loaded: boolean
  /** The element the screen is drawn in, which scrolls the page; set once the host has mounted. */
  scrollBox: HTMLElement | null
  /** The next step of a running `scrollTo`. */
  scrollTimer: ReturnType<typeof setTimeout> | undefined
}

const states = new WeakMap<object, PageState>()

function stateOf(page: PageInstance): PageState {
  const state = states.get(toRaw(page))
  if (!state) throw new Error(`not a page instance: ${page.route}`)
  return state
}

export function createPageInstance(init: {
  key: number
  route: string
  query: Query
  def: PageDef
  component: Component | null
  log: Log
}): PageInstance {
  const raw: PageInstance = {
    key: init.key,
    route: init.route,
    query: Object.freeze({ ...init.query }),
    def: init.def,
    component: init.component ? markRaw(init.component) : null,
    visible: false,
    title: init.def.title,
    hooks: markRaw({
      load: new Set(),
      show: new Set(),
      ready: new Set(),
      hide: new Set(),
      unload: new Set(),
      share: new Set(),
      scroll: new Set(),
    }),
  }
  states.set(raw, {
    log: init.log,
    attached: false,
    pending: [],
    closed: false,
    closing: new AbortController(),
    loaded: false,
    scrollBox: null,
    scrollTimer: undefined,
  })
  return shallowReactive(raw)
}

function run(page: PageInstance, event: PageEvent, state: PageState): void {
  for (const fn of [...page.hooks[event]]) {
    try {
      if (event === 'load') (fn as (q: Query) => void)(page.query)
      else (fn as () => void)()
    } catch (err) {
      // One screen's faulty hook must not stop the navigator or the other hooks.
      state.log(`[shell] ${event} hook of ${page.route} failed`, err)
    }
  }
}

/** Raises a lifecycle event on a page. Events before the host mounted wait for it; a closed page gets none. */
export function emitPageEvent(page: PageInstance, event: PageEvent): void {
  const state = stateOf(page)
  if (state.closed) return
  if (event === 'load') {
    if (state.loaded) return
    state.loaded = true
  }
  if (event === 'unload') {
    state.closed = true
    clearTimeout(state.scrollTimer)
    state.closing.abort()
  }
  if (!state.attached) {
    if (state.closed) state.pending = []
    else state.pending.push(event)
    return
  }
  run(page, event, state)
}

/** Aborts when the page is closed (before its unload hooks run). */
export function pageClosedSignal(page: PageInstance): AbortSignal {
  return stateOf(page).closing.signal
}

/** Called by the host once the screen has mounted. */
export function attachPage(page: PageInstance): void {
  const state = stateOf(page)
  if (state.attached) return
  state.attached = true
  const pending = state.pending
  state.pending = []
  for (const event of pending) run(page, event, state)
}

/** Interval of the steps of an animated page scroll, in ms: about one frame. */
export const SCROLL_STEP_MS = 16

/**
 * Scrolls the page's scroll box to `offset` px from the top over `durationMs` (0: at once), in steps of about a
 * frame. The box stops at its end, so a large offset means "to the end". A newer call replaces a running one.
 * Does nothing before the page is drawn or once it is closed.
 */
export function scrollPage(page: PageInstance, offset: number, durationMs = 0): void {
  const state = stateOf(page)
  const box = state.scrollBox
  clearTimeout(state.scrollTimer)
  state.scrollTimer = undefined
  if (!box || state.closed) return
  // Interpolating towards an offset past the end would spend the whole duration beyond it, so each step aims at the
  // end as it is then (pictures that load meanwhile make the content taller).
  const target = () =>
    Math.max(0, box.scrollHeight > 0 ? Math.min(offset, box.scrollHeight - box.clientHeight) : offset)
  if (!(durationMs > 0)) {
    box.scrollTop = target()
    return
  }
  const start = box.scrollTop
  const steps = Math.max(1, Math.round(durationMs / SCROLL_STEP_MS))
  const interval = durationMs / steps
  let step = 0
  const tick = () => {
    step += 1
    const end = target()
    box.scrollTop = step >= steps ? end : start + ((end - start) * step) / steps
    state.scrollTimer = step < steps ? setTimeout(tick, interval) : undefined
  }
  state.scrollTimer = setTimeout(tick, interval)
}

export interface ScrollMetrics {
  /** Scroll offset from the top, px. */
  top: number
  /** Height of the whole content, px (0 when not laid out). */
  height: number
  /** Visible height of the box, px (0 when not laid out or hidden). */
  viewport: number
}

/** Where the page's scroll box stands, or null before the page is drawn. */
export function pageScrollMetrics(page: PageInstance): ScrollMetrics | null {
  const box = stateOf(page).scrollBox
  return box ? { top: box.scrollTop, height: box.scrollHeight, viewport: box.clientHeight } : null
}

function runScrollHooks(page: PageInstance, state: PageState, offset: number): void {
  if (state.closed) return
  for (const fn of [...page.hooks.scroll]) {
    try {
      fn(offset)
    } catch (err) {
      state.log(`[shell] scroll hook of ${page.route} failed`, err)
    }
  }
}

/** The share target of a page (the last registered `onShareAppMessage`), or undefined. */
export function pageShareTarget(page: PageInstance): ShareTarget | undefined {
  const fns = [...page.hooks.share]
  const fn = fns[fns.length - 1]
  if (!fn) return undefined
  try {
    return fn()
  } catch (err) {
    stateOf(page).log(`[shell] share hook of ${page.route} failed`, err)
    return undefined
  }
}

function currentPage(name: string): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`${name}() must be called in the setup of a component inside a page`)
  return page
}

function register<F>(name: string, pick: (hooks: PageHooks) => Set<F>, fn: F): void {
  const set = pick(currentPage(name).hooks)
  set.add(fn)
  // A component inside the page that goes away (v-if) takes its hooks with it.
  if (getCurrentInstance()) onUnmounted(() => set.delete(fn))
}

/** Runs once when the page is created, with its route parameters. */
export function onLoad(fn: (query: Query) => void): void {
  register('onLoad', (hooks) => hooks.load, fn)
}

/** Runs every time the page comes to the top, the first time too. */
export function onShow(fn: () => void): void {
  register('onShow', (hooks) => hooks.show, fn)
}

/** Runs once, after the first render of the page. */
export function onReady(fn: () => void): void {
  register('onReady', (hooks) => hooks.ready, fn)
}

/** Runs when another page covers this one or a tab switch leaves it. */
export function onHide(fn: () => void): void {
  register('onHide', (hooks) => hooks.hide, fn)
}

/** Runs when the page is closed, while its state is still there. */
export function onUnload(fn: () => void): void {
  register('onUnload', (hooks) => hooks.unload, fn)
}

/** Runs whenever the page's scroll box scrolls, with the new offset from the top (0: at its very top). */
export function onPageScroll(fn: (offset: number) => void): void {
  register('onPageScroll', (hooks) => hooks.scroll, fn)
}

/** What to share when the chef shares from this page. */
export function onShareAppMessage(fn: () => ShareTarget): void {
  register('onShareAppMessage', (hooks) => hooks.share, fn)
}

export interface PageHandle {
  route: string
  query: Query
  key: number
  /** Sets the title of the system navigation bar of this page. */
  setTitle(title: string): void
  /** Scrolls the page to `offset` px from the top over `durationMs` (see `scrollPage`). */
  scrollTo(offset: number, durationMs?: number): void
  /** Where the page's scroll box stands, or null before the page is drawn. */
  scrollMetrics(): ScrollMetrics | null
  /** The page's scroll box itself, for a list that draws only the rows near the screen; null before it is drawn. */
  scrollElement(): HTMLElement | null
}

/** The page the calling component belongs to. */
export function usePage(): PageHandle {
  const page = currentPage('usePage')
  return {
    route: page.route,
    query: page.query,
    key: page.key,
    setTitle: (title: string) => {
      page.title = title
    },
    scrollTo: (offset: number, durationMs?: number) => scrollPage(page, offset, durationMs),
    scrollMetrics: () => pageScrollMetrics(page),
    scrollElement: () => stateOf(page).scrollBox,
  }
}

/**
 * Draws one page's screen and provides the page to the lifecycle composables inside it. The element it is drawn
 * in is the page's scroll box (App.vue's `.app-page__scroll`): `onPageScroll` and `usePage().scrollTo` act on it.
 */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    log: { type: Function as PropType<Log>, default: () => undefined },
  },
  setup(props) {
    const page = props.page
    provide(PAGE_KEY, page)
    if (!page.component) props.log?.(`[shell] ${page.route} has no screen to draw`)
    const state = stateOf(page)
    const instance = getCurrentInstance()
    const onScroll = () => {
      if (state.scrollBox) runScrollHooks(page, state, state.scrollBox.scrollTop)
    }
    // Children mount before their parent, so the screen's hooks are registered by now.
    onMounted(() => {
      // The screen's first node (its root element, or a fragment's anchor) sits directly in the scroll box.
      const first = instance?.proxy?.$el as Node | null | undefined
      const box = first?.parentElement ?? null
      state.scrollBox = box
      box?.addEventListener('scroll', onScroll, { passive: true })
      attachPage(page)
    })
    onBeforeUnmount(() => {
      clearTimeout(state.scrollTimer)
      state.scrollBox?.removeEventListener('scroll', onScroll)
      state.scrollBox = null
    })
    return () => (page.component ? h(page.component) : null)
  },
})
