import type { NotificationPermission, NotificationPort, SystemNotificationOptions } from '../port'

/** What the port uses of the Notifications API (the `Notification` constructor and its statics). */
export interface NotificationApi {
  readonly permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  new (title: string, options?: { body?: string; tag?: string; icon?: string }): { onclick: unknown; close(): void }
}

export interface WebNotificationDeps {
  /** Absent in browsers without notifications. */
  Notification?: NotificationApi
  document: Pick<Document, 'visibilityState'>
  /** Shows a notification through the service worker, where the page itself may not (Chrome on Android). */
  showFromWorker?: (title: string, options: { body: string; tag?: string; icon?: string }) => Promise<void>
  /** Brings the app's window to the front. */
  focus: () => void
  /** Address of the icon shown with a notification. */
  icon: string
  log: (...args: unknown[]) => void
}

export class WebNotification implements NotificationPort {
  private asked = false

  constructor(private readonly deps: WebNotificationDeps) {}

  permission(): NotificationPermission {
    return this.deps.Notification?.permission ?? 'unavailable'
  }

  async request(): Promise<NotificationPermission> {
    const api = this.deps.Notification
    if (!api) return 'unavailable'
    if (api.permission !== 'default' || this.asked) return api.permission
    this.asked = true
    try {
      return await api.requestPermission()
    } catch (err) {
      this.deps.log('notification: asking failed', err)
      return api.permission
    }
  }

  appHidden(): boolean {
    return this.deps.document.visibilityState === 'hidden'
  }

  show(options: SystemNotificationOptions): void {
    const api = this.deps.Notification
    if (!api || api.permission !== 'granted') return
    const init = { body: options.body, tag: options.tag, icon: this.deps.icon }
    try {
      const shown = new api(options.title, init)
      shown.onclick = () => {
        this.deps.focus()
        shown.close()
      }
    } catch (err) {
      // Chrome on Android refuses page notifications ("use ServiceWorkerRegistration.showNotification").
      const fromWorker = this.deps.showFromWorker
      if (!fromWorker) {
        this.deps.log('notification: could not be shown', err)
        return
      }
      fromWorker(options.title, init).catch((e: unknown) => this.deps.log('notification: could not be shown', e))
    }
  }
}
