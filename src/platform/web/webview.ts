import type { WebviewPort } from '../port'
import type { OpenWindow } from './location'

/** Until there is an in-app viewer, a page opens in a new browser tab that cannot reach back into the app. */
export class WebWebview implements WebviewPort {
  constructor(
    private readonly openWindow: OpenWindow,
    private readonly log: (...args: unknown[]) => void,
  ) {}

  open(url: string): void {
    // Callers check the scheme already; a javascript: or data: address must not reach window.open regardless.
    if (!/^https?:\/\//i.test(url)) {
      this.log('webview: refused a non-http address')
      return
    }
    this.openWindow(url, '_blank', 'noopener')
  }
}
