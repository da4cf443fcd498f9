import type { StoragePort } from '@/platform/port'
import { DEFAULT_LIFETIME_S, EXPIRY_SUFFIX } from './constants'

/** '', 0, false (and nothing at all) count as "no value" in this storage. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false || Number.isNaN(value)
}

/**
 * An integer from a number or a decimal text, the way the expiry and lifetime are written; NaN for anything else.
 * Only texts and numbers are read: other values (records, booleans) are not integers and must not be coerced
 * (a record without a prototype throws on conversion).
 */
function readInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN
  if (typeof value === 'string') return Number.parseInt(value, 10)
  return NaN
}

/**
 * Phone storage whose entries expire. Each key has a companion `key + 'dtime'` holding the expiry as decimal text
 * of whole seconds since the epoch; an entry without one never expires.
 */
export class ExpiringStorage {
  constructor(
    private readonly port: StoragePort,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000)
  }

  /**
   * Stores the value and renews its expiry. Lifetime in seconds (number or decimal text): absent, empty or 0
   * means the default 7 days; otherwise it is read as an integer, and one that is not above 0 (negative, a
   * fraction below 1, non-numeric) removes the expiry, so the value never expires (as does one too large to write
   * as whole seconds).
   */
  setStorageSync(key: string, value: unknown, lifetime?: number | string): void {
    const companion = key + EXPIRY_SUFFIX
    this.port.set(key, value)
    const absent = lifetime === undefined || lifetime === null || lifetime === '' || Number(lifetime) === 0
    const seconds = absent ? DEFAULT_LIFETIME_S : readInteger(lifetime)
    const expiry = this.nowSeconds() + seconds
    // Past the safe integers the text would turn exponential ("1e+300") and read back as an instant long gone.
    if (seconds > 0 && Number.isSafeInteger(expiry)) {
      this.port.set(companion, String(expiry))
    } else {
      this.port.remove(companion)
    }
  }

  /**
   * The stored value, or `def` (when given and not empty), or ''. An expired entry is removed with its companion.
   * A companion that does not read as an integer counts as no expiry, as a 0 does: the rule expires only entries
   * whose expiry is a known instant in the past, and something other than this class wrote that entry.
   */
  getStorageSync<T = unknown>(key: string, def?: T): T | '' {
    const fallback: T | '' = def !== undefined && !isEmpty(def) ? def : ''
    const expiry = readInteger(this.port.get(key + EXPIRY_SUFFIX))
    if (!Number.isNaN(expiry) && expiry !== 0 && expiry < this.nowSeconds()) {
      this.removeStorageSync(key)
      return fallback
    }
    const value = this.port.get(key)
    return isEmpty(value) ? fallback : (value as T)
  }

  /** Removes the value and its expiry. */
  removeStorageSync(key: string): void {
    this.port.remove(key)
    this.port.remove(key + EXPIRY_SUFFIX)
  }
}
