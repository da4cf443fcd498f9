import { createApp, type VNode } from 'vue'
import type { AddressPort } from '../port'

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

/** The platform's back control while something is drawn over the screens (the address port's `hold`). */
export type BackGuard = Pick<AddressPort, 'hold'>
