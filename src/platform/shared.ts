// Small pieces shared by the browser implementation and the fake: failure records and listener sets.
import { NOT_AVAILABLE, type PlatformFailure } from './port'

/** A failure record; `errMsg` follows the "api:fail reason" form the screens already know. */
export function failure(errMsg: string, extra: { errCode?: number | string; cause?: unknown } = {}): PlatformFailure {
  const record: PlatformFailure = { errMsg }
  if (extra.errCode !== undefined) record.errCode = extra.errCode
  if (extra.cause !== undefined) record.cause = extra.cause
  return record
}

/** The failure of a service this platform does not offer. */
export function notAvailable(api: string): PlatformFailure {
  return failure(`${api}:fail not available`, { errCode: NOT_AVAILABLE })
}

/** What the chef reads when an app order string reaches a platform without the Alipay app. */
export const PAYMENT_NOT_AVAILABLE_TEXT = '当前环境不支持支付宝支付'

/** The failure of paying an app order string where no Alipay app can take it. */
export function paymentNotAvailable(): PlatformFailure {
  return failure(PAYMENT_NOT_AVAILABLE_TEXT, { errCode: NOT_AVAILABLE })
}

/** The failure of a picker or chooser the chef dismissed. */
export function cancelled(api: string): PlatformFailure {
  return failure(`${api}:fail cancel`)
}

/** Text of an unknown thrown value, for an errMsg. */
export function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name
  if (typeof err === 'string') return err
  return 'unknown error'
}

/**
 * Listeners of one event, added by several owners. Each `add` returns its own remover, so the same function added
 * twice is two registrations. A listener that throws does not keep the others from running: its error is re-thrown
 * on a microtask, where the browser (or the test runner) reports it.
 */
export class Listeners<A extends unknown[]> {
  private readonly entries = new Set<{ fn: (...args: A) => void }>()

  add(fn: (...args: A) => void): () => void {
    const entry = { fn }
    this.entries.add(entry)
    return () => {
      this.entries.delete(entry)
    }
  }

  emit(...args: A): void {
    for (const entry of [...this.entries]) {
      try {
        entry.fn(...args)
      } catch (err) {
        queueMicrotask(() => {
          throw err
        })
      }
    }
  }

  get size(): number {
    return this.entries.size
  }

  clear(): void {
    this.entries.clear()
  }
}

/** A reply body as JSON when it parses, else the text as it arrived (an HTML error page, an empty body). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
