import type { OfflinePort } from '../port'

/** Kept values in memory as JSON text, as the phone keeps them; the test says whether the phone is online. */
export class FakeOffline implements OfflinePort {
  private readonly items = new Map<string, string>()
  private readonly listeners = new Set<(online: boolean) => void>()
  private connected = true

  async read(key: string): Promise<unknown> {
    const text = this.items.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as unknown)
  }

  async write(key: string, value: unknown): Promise<void> {
    this.items.set(key, JSON.stringify(value))
  }

  async clear(): Promise<void> {
    this.items.clear()
  }

  online(): boolean {
    return this.connected
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The phone loses or regains its network, as the platform would report it. */
  setOnline(online: boolean): void {
    this.connected = online
    for (const listener of [...this.listeners]) listener(online)
  }

  /** Every kept text by key, as stored. */
  rawItems(): Record<string, string> {
    return Object.fromEntries(this.items)
  }
}
