import type { ScreenPort } from '../port'

/** What the port uses of the Screen Wake Lock API (`navigator.wakeLock`). */
export interface WakeLockLike {
  request(type: 'screen'): Promise<{ release(): Promise<void>; addEventListener(type: 'release', fn: () => void): void }>
}

export interface WebScreenDeps {
  /** Absent in browsers without the Screen Wake Lock API. */
  wakeLock?: WakeLockLike
  document: Pick<Document, 'visibilityState' | 'addEventListener'>
  log: (...args: unknown[]) => void
}

type Sentinel = Awaited<ReturnType<WakeLockLike['request']>>

/**
 * The screen wake lock. The browser drops the lock by itself whenever the page is hidden, so it is taken again
 * each time the page becomes visible while someone still wants it.
 */
export class WebScreen implements ScreenPort {
  private keepers = 0
  private sentinel: Sentinel | null = null
  private requesting = false

  constructor(private readonly deps: WebScreenDeps) {
    deps.document.addEventListener('visibilitychange', () => {
      if (deps.document.visibilityState === 'visible') this.take()
    })
  }

  keepOn(): () => void {
    this.keepers += 1
    this.take()
    let released = false
    return () => {
      if (released) return
      released = true
      this.keepers -= 1
      if (this.keepers === 0) this.drop()
    }
  }

  private take(): void {
    const { wakeLock, document } = this.deps
    if (!wakeLock || this.keepers === 0 || this.sentinel || this.requesting) return
    // A hidden page is refused the lock; it is asked for again when the page is shown.
    if (document.visibilityState !== 'visible') return
    this.requesting = true
    wakeLock.request('screen').then(
      (sentinel) => {
        this.requesting = false
        if (this.keepers === 0) {
          void sentinel.release().catch(() => undefined)
          return
        }
        this.sentinel = sentinel
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null
        })
      },
      (err: unknown) => {
        this.requesting = false
        // Refused (battery saver, a policy, a page hidden meanwhile): the screen may dim as it would anyway.
        this.deps.log('screen: the wake lock was refused', err)
      },
    )
  }

  private drop(): void {
    const sentinel = this.sentinel
    this.sentinel = null
    void sentinel?.release().catch(() => undefined)
  }
}
