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

export interface ServerServices {
  smsOutbox: SmsOutbox
  faults: Faults
  customerInbox: CustomerInbox
  /** Closes every channel connection; returns how many. */
  dropSockets(): number
  /** Console line for a person running the server; never given tokens or request bodies. */
  log(line: string): void
}
