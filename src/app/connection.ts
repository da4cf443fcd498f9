// Whether the backend can be reached: what the offline bar shows and what the controls that send ask first.
import { shallowRef, type Ref } from 'vue'
import type { ConnectionSignal } from '@/common/api'
import type { OfflinePort } from '@/platform/port'
import { PROBE_EVERY_MS, PROBE_FIRST_MS } from '@/common/constants'

export interface ConnectionDeps {
  port: Pick<OfflinePort, 'online' | 'onChange'>
  /** Asks the backend something harmless; its outcome reaches `lost`/`reached` through the API client. */
  probe: () => Promise<unknown>
}

/**
 * Offline from a call that got no reply, or the platform's word that there is no network, until any call gets a
 * reply. While offline and the phone has a network the backend is asked again now and then, so the app comes back
 * online by itself; listeners of `onBack` then refresh their screens.
 */
export class Connection implements ConnectionSignal {
  /** True while the backend is out of reach. */
  readonly isOffline: Readonly<Ref<boolean>>
  private readonly state: Ref<boolean>
  private readonly backListeners = new Set<() => void>()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: ConnectionDeps) {
    this.state = shallowRef(!deps.port.online())
    this.isOffline = this.state
    deps.port.onChange((online) => {
      if (online) this.probeNow()
      else this.lost()
    })
  }

  offline(): boolean {
    return this.state.value
  }

  platformOffline(): boolean {
    return !this.deps.port.online()
  }

  lost(): void {
    const first = !this.state.value
    this.state.value = true
    this.schedule(first ? PROBE_FIRST_MS : PROBE_EVERY_MS)
  }

  reached(): void {
    this.clearTimer()
    if (!this.state.value) return
    this.state.value = false
    for (const listener of [...this.backListeners]) listener()
  }

  /** `listener` runs each time the backend answers again after being out of reach. Returns the remover. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener)
    return () => this.backListeners.delete(listener)
  }

  private probeNow(): void {
    this.clearTimer()
    if (this.platformOffline()) return
    void this.deps.probe()
  }

  private schedule(ms: number): void {
    // Without a network there is nothing to ask: the platform's "online" starts the next probe.
    if (this.timer !== undefined || this.platformOffline()) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.probeNow()
    }, ms)
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
