import type { WebviewPort } from '../port'

export class FakeWebview implements WebviewPort {
  /** Addresses opened in the viewer, in order. */
  readonly opened: string[] = []

  open(url: string): void {
    this.opened.push(url)
  }
}
