import type { StoragePort } from '../port'

/** The part of `Storage` this port uses, so tests and the in-memory fallback can stand in for it. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const { name, code } = err as { name?: unknown; code?: unknown }
  // Chrome/Safari say QuotaExceededError (code 22), old Firefox NS_ERROR_DOM_QUOTA_REACHED (code 1014).
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
}

/**
 * Phone storage on `localStorage`. Every value is stored as JSON text so that it reads back in its own form: a text
 * stays a text (even "123"), a number a number, a record a record.
 */
export class WebStorage implements StoragePort {
  constructor(private readonly store: KeyValueStore) {}

  get(key: string): unknown {
    let raw: string | null
    try {
      raw = this.store.getItem(key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as unknown
    } catch {
      // Not written by us (or cut short): unreadable, so treated as absent.
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    const text = value === undefined ? undefined : JSON.stringify(value)
    // undefined, functions and symbols have no JSON form: storing "nothing" removes the entry.
    if (text === undefined) {
      this.remove(key)
      return
    }
    try {
      this.store.setItem(key, text)
    } catch (err) {
      if (!isQuotaError(err)) throw err
    }
  }

  remove(key: string): void {
    try {
      this.store.removeItem(key)
    } catch {
      // Storage that cannot be reached has nothing to remove.
    }
  }
}

/** Stands in for `localStorage` where the browser refuses it (storage blocked by the user or a private mode). */
export class MemoryStore implements KeyValueStore {
  private readonly items = new Map<string, string>()

  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value))
  }

  removeItem(key: string): void {
    this.items.delete(key)
  }
}
