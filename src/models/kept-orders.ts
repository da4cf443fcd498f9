// Which of the chef's orders stay on the phone for working without signal, and for how long: the one place that
// decides it. Everything here is pure; the clock comes in as `now` (ms) and days are the phone's calendar days.
import { sameId } from '@/common/values'
import { formatDate } from '@/common/format'
import { canFinish, canStart, designing, isAfterSale, stateIs, ORDER_STATE, type OrderRecord, type OrderTabId } from './order'

/** At most this many orders are kept: far more than two days of services need, so only a flood is cut. */
export const KEPT_ORDERS_MAX = 40

/** One kept order: the record as the backend's reply gave it, and when that reply came (ms). */
export interface KeptOrder {
  at: number
  order: OrderRecord
}

/** What is kept for one chef. */
export interface KeptOrders {
  chef: string
  orders: KeptOrder[]
}

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/

/** The service time of an order ("YYYY-MM-DD HH:mm[:ss]", the phone's local time) in ms, or null. */
export function serviceTime(order: Pick<OrderRecord, 'appointment_time'>): number | null {
  const m = TIME.exec(String(order.appointment_time ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : null
}

function startOfDay(now: number, plusDays = 0): number {
  const day = new Date(now)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + plusDays).getTime()
}

/** The last ms of tomorrow: nothing booked later is kept. */
export function keptUntil(now: number): number {
  return startOfDay(now, 2) - 1
}

/**
 * An order is kept while it is in service, or while its service time lies from now to the end of tomorrow. A booked
 * order of today whose time has just passed stays too: the chef late at the door has not started it yet. A
 * cancelled order needs nothing.
 */
export function isKept(order: OrderRecord, now: number): boolean {
  if (canFinish(order)) return true
  if (stateIs(order, ORDER_STATE.cancelled)) return false
  const at = serviceTime(order)
  if (at === null || at > keptUntil(now)) return false
  return at >= now || (canStart(order) && at >= startOfDay(now))
}

/** The kept orders that still count at `now`, soonest first, at most KEPT_ORDERS_MAX. */
export function stillKept(kept: readonly KeptOrder[], now: number): KeptOrder[] {
  const time = (k: KeptOrder) => serviceTime(k.order) ?? 0
  return kept
    .filter((k) => isKept(k.order, now))
    .sort((a, b) => time(a) - time(b))
    .slice(0, KEPT_ORDERS_MAX)
}

/**
 * Joins a reply's orders (received at `at`) onto what is kept: a fresh record replaces the kept one of its id, and a
 * kept order that the reply shows no longer counting (finished, cancelled, moved) is dropped.
 */
export function mergeKept(kept: readonly KeptOrder[], fresh: readonly OrderRecord[], at: number, now: number): KeptOrder[] {
  const others = kept.filter((k) => !fresh.some((order) => sameId(order.id, k.order.id)))
  const incoming = fresh.filter((order) => isKept(order, now)).map((order) => ({ at, order }))
  return stillKept([...others, ...incoming], now)
}

/** The time of the newest reply kept (ms), or null when nothing is. */
export function newestReply(kept: readonly KeptOrder[]): number | null {
  return kept.reduce<number | null>((newest, k) => (newest === null || k.at > newest ? k.at : newest), null)
}

/** Whether a kept order belongs on an order tab, as the backend sorts them. */
export function onTab(order: OrderRecord, tab: OrderTabId): boolean {
  if (tab === 'wait') return designing(order)
  if (tab === 'nocomment') return stateIs(order, ORDER_STATE.finished)
  if (tab === 'aftersale') return isAfterSale(order)
  return true
}

/** Kept orders booked on one calendar day ("YYYY-MM-DD"). */
export function onDay(order: OrderRecord, day: string): boolean {
  const at = serviceTime(order)
  return at !== null && formatDate(at, 'YY-MM-DD') === day
}

/** A kept record read back, when it is one: anything else counts as nothing kept. */
export function asKeptOrders(value: unknown, chef: string): KeptOrder[] {
  if (typeof value !== 'object' || value === null) return []
  const { chef: owner, orders } = value as Partial<KeptOrders>
  if (owner !== chef || !Array.isArray(orders)) return []
  return orders.filter(
    (k): k is KeptOrder =>
      typeof k === 'object' && k !== null && typeof k.at === 'number' && typeof k.order === 'object' && k.order !== null,
  )
}
