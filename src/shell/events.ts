// App-wide named events between screens ("onCheckId", "reload", ...).

export type EventListener<T = unknown> = (payload: T) => void

export interface AppEvents {
  /** Adds a listener; the same function added twice is called twice. */
  on<T = unknown>(name: string, fn: EventListener<T>): void
  /** Removes one listener (every copy of it); without `fn`, every listener of the name. */
  off<T = unknown>(name: string, fn?: EventListener<T>): void
  /** Calls the listeners of the name in the order they were added. */
  emit(name: string, payload?: unknown): void
}

/**
 * A listener that throws is logged and does not keep the others (or the emitter) from running: the emitter is
 * typically a screen about to go back, which must still go.
 */
export function createEvents(options: { log?: (...args: unknown[]) => void } = {}): AppEvents {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))
  const listeners = new Map<string, EventListener[]>()
  return {
    on(name, fn) {
      const list = listeners.get(name) ?? []
      list.push(fn as EventListener)
      listeners.set(name, list)
    },
    off(name, fn) {
      if (!fn) {
        listeners.delete(name)
        return
      }
      const list = (listeners.get(name) ?? []).filter((l) => l !== fn)
      if (list.length) listeners.set(name, list)
      else listeners.delete(name)
    },
    emit(name, payload) {
      // A snapshot, so listeners added or removed while emitting take effect from the next emit.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (err) {
          log(`[events] a listener of "${name}" failed`, err)
        }
      }
    },
  }
}
