import { createApp, type VNode } from 'vue'

/**
 * Stacking of the platform's full-screen overlays: above every page (pages are stacking contexts of z-index auto)
 * and below Vant's popups, which start at 2000, so a dialog or notice raised while an overlay is open shows on top.
 */
export const OVERLAY_Z_INDEX = 1900

/** Mounts a view of its own at the end of the body; returns its remover. */
export function mountOverlay(doc: Document, render: () => VNode): () => void {
  const root = doc.createElement('div')
  doc.body.appendChild(root)
  const app = createApp({ render })
  try {
    app.mount(root)
  } catch (err) {
    root.remove()
    throw err
  }
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    root.remove()
  }
}

/** The platform's back control while an overlay is open. */
export interface BackGuard {
  /**
   * From now on the back control closes the overlay: it calls `onBack` once instead of going back a screen.
   * Returns the release, for an overlay closed some other way; a release after `onBack` does nothing.
   */
  hold(onBack: () => void): () => void
}

/** Key in `history.state` that marks an entry written for an open overlay. */
const ENTRY_KEY = 'pelmoraOverlay'

function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ENTRY_KEY] : undefined
}

/** The part of the Navigation API (`window.navigation`) the guard uses, where the browser has it. */
export interface NavigationLike {
  readonly currentEntry: { readonly key: string } | null
  traverseTo(key: string): { finished: Promise<unknown> }
}

export interface HistoryBackGuardDeps {
  history: Pick<History, 'state' | 'pushState' | 'go'>
  /** Where popstate is heard (the window). */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  navigation?: NavigationLike
}

/**
 * The browser's back button closes an overlay by taking back an entry of the overlay's own. That entry is a copy
 * of the current one (same address, same state) with a mark added, so the app's address mirror finds itself on
 * the entry it wrote when the back button removes the copy, and has nothing to report: the screens stay as they are.
 */
export class HistoryBackGuard implements BackGuard {
  private nextMark = 1

  constructor(private readonly deps: HistoryBackGuardDeps) {}

  hold(onBack: () => void): () => void {
    const { history, target } = this.deps
    const mark = this.nextMark++
    const base = history.state
    const before = this.deps.navigation?.currentEntry?.key
    history.pushState({ ...(typeof base === 'object' && base !== null ? base : {}), [ENTRY_KEY]: mark }, '')
    let held = true
    const stop = () => {
      held = false
      target.removeEventListener('popstate', onPopState)
    }
    const onPopState = () => {
      // Still (or again) on the overlay's entry: a screen pushed above it was left, not the overlay.
      if (markOf(history.state) === mark) return
      stop()
      onBack()
    }
    target.addEventListener('popstate', onPopState)
    return () => {
      if (!held) return
      stop()
      // Only while the entry is the current one: after the app wrote entries of its own above it, going back would
      // take one of those instead. The entry is then left behind, a copy that costs the chef one press of back.
      if (markOf(history.state) === mark) this.leave(before)
    }
  }

  /**
   * Pages followed inside a frame add entries of their own above the overlay's, and those outlive the frame: one
   * step back would land on one of them. The Navigation API goes straight to the entry the overlay opened over.
   */
  private leave(before: string | undefined): void {
    const { navigation, history } = this.deps
    if (!navigation || before === undefined) {
      history.go(-1)
      return
    }
    try {
      navigation.traverseTo(before).finished.catch(() => undefined)
    } catch {
      history.go(-1)
    }
  }
}
