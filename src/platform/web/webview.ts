import { h, ref, type Ref } from 'vue'
import type { WebviewPort } from '../port'
import type { OpenWindow } from './location'
import { mountOverlay, type BackGuard } from './overlay'

const loadViews = () => import('./overlay-views')

export interface WebWebviewDeps {
  document: Document
  open: OpenWindow
  backGuard: BackGuard
  log: (...args: unknown[]) => void
}

/** Only http(s) pages are framed; a javascript: or data: address would run in (or as) the app. */
function httpAddress(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null
  try {
    return new URL(url).href
  } catch {
    return null
  }
}

/** The in-app web page viewer: a full-screen frame over the app, closed by its back control or the back button. */
export class WebWebview implements WebviewPort {
  private shown: { url: Ref<string>; close: () => void } | null = null

  constructor(private readonly deps: WebWebviewDeps) {}

  open(url: string): void {
    const address = httpAddress(url)
    if (!address) {
      this.deps.log('webview: refused a non-http address')
      return
    }
    // A link tapped while a page is shown (from a dialog above it, say) replaces that page instead of stacking.
    if (this.shown) {
      this.shown.url.value = address
      return
    }
    const current = ref(address)
    const cleanups: Array<() => void> = []
    const close = () => {
      if (this.shown !== shown) return
      this.shown = null
      for (const cleanup of cleanups.reverse()) cleanup()
    }
    const shown = { url: current, close }
    this.shown = shown
    const fallBack = (err: unknown) => {
      close()
      this.deps.log('webview: the viewer could not be opened; opening the page in the browser', err)
      this.deps.open(address, '_blank', 'noopener')
    }
    try {
      cleanups.push(this.deps.backGuard.hold(close))
    } catch (err) {
      fallBack(err)
      return
    }
    loadViews()
      .then(({ WebviewViewer }) => {
        // Closed (the back button) while the view was loading.
        if (this.shown !== shown) return
        cleanups.push(
          mountOverlay(this.deps.document, () =>
            h(WebviewViewer, {
              url: current.value,
              onClose: close,
              // Sites that refuse to be framed can still be read in the browser itself, cut off from the app.
              onExternal: () => this.deps.open(current.value, '_blank', 'noopener'),
            }),
          ),
        )
      })
      .catch(fallBack)
  }
}
