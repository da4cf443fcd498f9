import type { SystemInfo, SystemPort } from '../port'

/** On a wide screen the app is drawn in a centred column of at most this width, in px. */
export const APP_COLUMN_MAX_WIDTH = 480

export interface WebSystemDeps {
  document: Document
  getComputedStyle: (element: Element) => CSSStyleDeclaration
  /** The viewport size, in CSS px. */
  viewport: () => { width: number; height: number }
  /** The browser's media query test, for the reduced motion setting; absent in an old browser. */
  matchMedia?: (query: string) => { matches: boolean }
}

export class WebSystem implements SystemPort {
  constructor(private readonly deps: WebSystemDeps) {}

  info(): SystemInfo {
    const { width, height } = this.deps.viewport()
    return {
      // A page draws below the browser's own bar, never beneath a status bar.
      statusBarHeight: 0,
      safeAreaBottom: this.measureSafeAreaBottom(),
      windowWidth: Math.min(width, APP_COLUMN_MAX_WIDTH),
      windowHeight: height,
      reducedMotion: this.deps.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    }
  }

  hideTabBar(): void {}

  /** env() can only be read through a style, so a probe element takes it as its padding. */
  private measureSafeAreaBottom(): number {
    const doc = this.deps.document
    if (!doc.body) return 0
    const probe = doc.createElement('div')
    probe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)'
    doc.body.appendChild(probe)
    try {
      const value = parseFloat(this.deps.getComputedStyle(probe).paddingBottom)
      return Number.isFinite(value) && value > 0 ? value : 0
    } catch {
      return 0
    } finally {
      probe.remove()
    }
  }
}
