// The chef's orders kept on the phone (platform `offline` group), written only from the backend's replies.
import { shallowRef, type Ref } from 'vue'
import type { OfflinePort } from '@/platform/port'
import type { OrderRecord } from '@/models/order'
import { asKeptOrders, mergeKept, newestReply, stillKept, type KeptOrder } from '@/models/kept-orders'
import { isRecord, sameId } from '@/common/values'

export interface KeptOrdersDeps {
  port: Pick<OfflinePort, 'read' | 'write' | 'clear'>
  /** The signed-in chef's id, or '' when nobody is signed in (then nothing is kept or read). */
  chef: () => string
  now: () => number
}

/** Reads and writes of what is kept, one at a time, so two replies landing together cannot undo each other. */
export class KeptOrdersStore {
  /** When the newest reply kept for the signed-in chef came (ms), or null. */
  readonly updatedAt: Readonly<Ref<number | null>>
  private readonly stamp = shallowRef<number | null>(null)
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: KeptOrdersDeps) {
    this.updatedAt = this.stamp
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step)
    this.queue = next.catch(() => undefined)
    return next
  }

  private async current(chef: string): Promise<KeptOrder[]> {
    const kept = stillKept(asKeptOrders(await this.deps.port.read(chef), chef), this.deps.now())
    this.stamp.value = newestReply(kept)
    return kept
  }

  /** Keeps what a reply of the backend said about these orders (the rule of models/kept-orders decides which). */
  keep(rows: readonly unknown[]): Promise<void> {
    const chef = this.deps.chef()
    if (!chef) return Promise.resolve()
    const orders = rows.filter(isRecord) as OrderRecord[]
    const at = this.deps.now()
    return this.inTurn(async () => {
      // A sign-out between the reply and this write keeps nothing.
      if (this.deps.chef() !== chef) return
      const kept = mergeKept(await this.current(chef), orders, at, at)
      await this.deps.port.write(chef, { chef, orders: kept })
      this.stamp.value = newestReply(kept)
    })
  }

  /** The kept orders that still count now, soonest first. */
  list(): Promise<OrderRecord[]> {
    const chef = this.deps.chef()
    if (!chef) return Promise.resolve([])
    return this.inTurn(async () => (await this.current(chef)).map((k) => k.order))
  }

  /** One kept order by its record id, or null. */
  async one(id: unknown): Promise<OrderRecord | null> {
    return (await this.list()).find((order) => sameId(order.id, id)) ?? null
  }

  /** Forgets everything kept, of every chef (sign-out, account deletion). */
  wipe(): Promise<void> {
    this.stamp.value = null
    return this.inTurn(() => this.deps.port.clear())
  }
}
