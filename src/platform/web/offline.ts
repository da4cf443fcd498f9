/*
 * Keeps JSON values in a single IndexedDB object store and reports the network state. Reads,
 * writes and clears go through run, which obtains the shared connection from open and wraps one
 * request in one transaction. Their failures end in the log, so callers see undefined or a plain
 * resolve instead of a rejection.
 */
import type { OfflinePort } from '../port'

const DB_NAME = 'pelmora-offline'
const STORE = 'kept'

/** What the browser gives this group: IndexedDB (absent in some private modes) and the network state. */
export interface WebOfflineDeps {
  indexedDB: IDBFactory | undefined
  navigator: { onLine?: boolean }
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  log: (...args: unknown[]) => void
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** Kept values in IndexedDB, one record of JSON text per key, so no live object can be stored by mistake. */
export class WebOffline implements OfflinePort {
  private db: Promise<IDBDatabase> | null = null

  constructor(private readonly deps: WebOfflineDeps) {}

  private open(): Promise<IDBDatabase> {
    // The promise is stored before the opening finishes, so calls made meanwhile share one
    // connection.
    if (!this.db) {
      const factory = this.deps.indexedDB
      if (!factory) return Promise.reject(new Error('IndexedDB is not available'))
      const request = factory.open(DB_NAME, 1)
      // Runs when the database is first created. The store has no key path, which is why put is
      // given the key separately.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      this.db = done(request).then((db) => db as IDBDatabase)
      // A failed opening is tried again next time rather than remembered.
      this.db.catch(() => (this.db = null))
    }
    return this.db
  }

  private async run(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open()
    const tx = db.transaction(STORE, mode)
    const result = done(act(tx.objectStore(STORE)))
    // A successful request can still be undone by an abort, so the result is handed over only
    // after the commit. The handlers are attached without an await since the transaction began, so
    // its completion cannot be missed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    return result
  }

  async read(key: string): Promise<unknown> {
    try {
      const text = await this.run('readonly', (store) => store.get(key))
      // An absent key yields undefined without a log line; text that does not parse throws and is
      // logged.
      return typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined
    } catch (e) {
      this.deps.log('offline: nothing read', e)
      return undefined
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    try {
      await this.run('readwrite', (store) => store.put(JSON.stringify(value), key))
    } catch (e) {
      this.deps.log('offline: not written', e)
    }
  }

  async clear(): Promise<void> {
    try {
      await this.run('readwrite', (store) => store.clear())
    } catch (e) {
      this.deps.log('offline: not cleared', e)
    }
  }

  online(): boolean {
    // Only an explicit false counts as offline; a browser that leaves the flag undefined is taken
    // as online.
    return this.deps.navigator.onLine !== false
  }

  onChange(listener: (online: boolean) => void): () => void {
    const up = () => listener(true)
    const down = () => listener(false)
    this.deps.target.addEventListener('online', up)
    this.deps.target.addEventListener('offline', down)
    return () => {
      this.deps.target.removeEventListener('online', up)
      this.deps.target.removeEventListener('offline', down)
    }
  }
}
