import { createApp, type VNode } from 'vue'
import type { AddressPort } from '../port'

/**
 * Stacking of the platform's full-screen overlays: above every page (pages are stacking contexts of z-index auto)
 * and below Vant's popups, which start at 2000, so a dialog or notice raised while an overlay is open shows on top.
 */
export const OVERLAY_Z_INDEX = 1900

/** The element the app's screens are drawn in (main.ts mounts there). */
export const APP_ROOT_SELECTOR = '#app'

// Overlays open per document: the screens beneath stay inert until the last one closes.
const openOverlays = new WeakMap<Document, number>()

function setScreensInert(doc: Document, delta: number): void {
  const open = (openOverlays.get(doc) ?? 0) + delta
  openOverlays.set(doc, open)
  // An overlay is modal: neither a tap, the keyboard nor a screen reader may reach the screens beneath it.
  doc.querySelector(APP_ROOT_SELECTOR)?.toggleAttribute('inert', open > 0)
}

/** Mounts a view of its own at the end of the body, the screens inert beneath it; returns its remover. */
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
  setScreensInert(doc, 1)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    root.remove()
    setScreensInert(doc, -1)
  }
}

/** The platform's back control while something is drawn over the screens (the address port's `hold`). */
export type BackGuard = Pick<AddressPort, 'hold'>
