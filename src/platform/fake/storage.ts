import type { StoragePort } from '../port'

/** In-memory phone storage with the browser's rules: values kept as JSON text, unreadable text reads as undefined. */
export class FakeStorage implements StoragePort {
  private readonly items = new Map<string, string>()
  /** While true, `set` stores nothing, as a full storage does (and does not throw). */
  full = false

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  get(key: string): unknown {
    const text = this.items.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    const text = value === undefined ? undefined : JSON.stringify(value)
    if (text === undefined) {
      this.items.delete(key)
      return
    }
    if (!this.full) this.items.set(key, text)
  }

  remove(key: string): void {
    this.items.delete(key)
  }

  /** Plants a text as it would be found on the phone, e.g. one that is not JSON. */
  raw(key: string, text: string): void {
    this.items.set(key, text)
  }

  /** Every stored value, decoded (an unreadable one as undefined). */
  dump(): Record<string, unknown> {
    const result: Record<string, unknown> = {}
    for (const key of this.items.keys()) result[key] = this.get(key)
    return result
  }

  /** Every stored text as it is kept. */
  rawItems(): Record<string, string> {
    return Object.fromEntries(this.items)
  }
}
