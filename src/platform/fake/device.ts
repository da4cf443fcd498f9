import type { NotificationPermission, NotificationPort, ScreenPort, SystemNotificationOptions } from '../port'

/** The screen lock, counted. */
export class FakeScreen implements ScreenPort {
  /** Keepers holding the screen on now. */
  held = 0

  keepOn(): () => void {
    this.held += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.held -= 1
    }
  }
}

/** Notifications, recorded; the test sets the chef's answer and whether the app is hidden. */
export class FakeNotification implements NotificationPort {
  /** The chef's answer so far. */
  state: NotificationPermission = 'default'
  /** What the chef answers the prompt with. */
  answer: NotificationPermission = 'granted'
  /** How often the prompt was shown. */
  prompts = 0
  hidden = false
  readonly shown: SystemNotificationOptions[] = []

  permission(): NotificationPermission {
    return this.state
  }

  async request(): Promise<NotificationPermission> {
    if (this.state !== 'default' || this.prompts > 0) return this.state
    this.prompts += 1
    this.state = this.answer
    return this.state
  }

  appHidden(): boolean {
    return this.hidden
  }

  show(options: SystemNotificationOptions): void {
    if (this.state === 'granted') this.shown.push({ ...options })
  }
}
