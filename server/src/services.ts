/** Per-server state that is not data: the dev outbox, fault switches, the simulated customers' inbox. */

export interface OutboxEntry { phone: string; code: string; at: number }

/** SMS codes "delivered" by this dev server; kept in memory only, newest last, bounded. */
export class SmsOutbox {
  private readonly entries: OutboxEntry[] = []
  constructor(private readonly max = 200) {}

  add(entry: OutboxEntry): void {
    this.entries.push(entry)
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max)
  }

  /** Forgets every code sent to the phone (account deletion). */
  forget(phone: string): void {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].phone === phone) this.entries.splice(i, 1)
  }

  /** Newest first. */
  list(phone?: string): OutboxEntry[] {
    return this.entries.filter((e) => !phone || e.phone === phone).reverse()
  }
}

export type FaultMode = '500' | 'nonjson' | 'hang'
export const FAULT_MODES: readonly FaultMode[] = ['500', 'nonjson', 'hang']

/** Fault switch for browser tests: the next `remaining` API calls answer with `mode`. */
export class Faults {
  mode: FaultMode | null = null
  remaining = 0

  set(mode: FaultMode | null, count: number): void {
    this.mode = mode && count > 0 ? mode : null
    this.remaining = this.mode ? count : 0
  }

  /** The fault for this call, counting it down; null when none is armed. */
  take(): FaultMode | null {
    if (!this.mode || this.remaining <= 0) return null
    const mode = this.mode
    this.remaining -= 1
    if (this.remaining === 0) this.mode = null
    return mode
  }
}

/** Frames pushed to simulated customers, per customer id, newest last, bounded. */
export class CustomerInbox {
  private readonly frames = new Map<number, object[]>()
  constructor(private readonly max = 100) {}

  add(customerId: number, frame: object): void {
    const list = this.frames.get(customerId) ?? []
    list.push(frame)
    if (list.length > this.max) list.splice(0, list.length - this.max)
    this.frames.set(customerId, list)
  }

  list(customerId: number): object[] {
    return [...(this.frames.get(customerId) ?? [])]
  }
}

/**
 * Sliding-window counter per key (an address, a chef): `take(key, now)` is true when one more event fits in the
 * window, and records it. Keys whose events have all left the window are forgotten, so the map stays small.
 */
export class RateLimiter {
  private readonly times = new Map<string, number[]>()
  constructor(private readonly windowMs: number, private readonly max: number) {}

  take(key: string, now: number): boolean {
    const list = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (list.length >= this.max) {
      this.times.set(key, list)
      return false
    }
    list.push(now)
    this.times.set(key, list)
    if (this.times.size > 10_000) this.prune(now)
    return true
  }

  private prune(now: number): void {
    for (const [key, list] of this.times) if (!list.some((t) => t > now - this.windowMs)) this.times.delete(key)
  }
}

export interface ServerServices {
  smsOutbox: SmsOutbox
  faults: Faults
  customerInbox: CustomerInbox
  /** init_token calls per address, and of all addresses together (key ""). */
  tokenRequests: RateLimiter
  allTokenRequests: RateLimiter
  /** pic.upload calls per chef. */
  uploadRequests: RateLimiter
  /** Sends a frame to the chef's channel connections (nothing without a channel, as under inject). */
  push(chefUuid: string, frame: object): void
  /** startServer hands over the running channel. */
  setChannel(channel: { push(uuid: string, frame: object): number; dropAll(): number;
    dropChef(uuid: string): void } | null): void
  /** Closes every channel connection; returns how many. */
  dropSockets(): number
  /** Closes the chef's channel connections whose sign-in has ended. */
  dropChef(chefUuid: string): void
  /** Console line for a person running the server; never given tokens or request bodies. */
  log(line: string): void
}
