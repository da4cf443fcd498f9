// What the order screens share: the four tabs over a paged list of orders and the after-sale dialog's choice
// (the chef's own orders, a team member's), loading one order (and leaving when that fails), the phone services.
import { computed, ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { onLoad, onUnload, usePage, type Query } from '@/shell/lifecycle'
import { isPlatformFailure } from '@/platform/port'
import { isRecord } from '@/common/values'
import { onTab } from '@/models/kept-orders'
import {
  canFinish,
  canStart,
  designing,
  oneOrderFields,
  ORDER_PAGE_SIZE,
  ORDER_TABS,
  orderPageFields,
  servicePlace,
  type OrderRecord,
  type OrderTabId,
} from '@/models/order'

/** What a screen needs of its PagedList. */
export interface PagedListHandle {
  reload(options?: { clear?: boolean }): Promise<void>
}

/**
 * The four tabs over one paged list of orders, shared by the chef's own orders and a team member's.
 * `leading` gives the fields sent before the page fields (the member's `uuid`).
 */
export function useOrderTabs(
  endpoint: string,
  leading: () => Record<string, unknown> = () => ({}),
  options: { keptOffline?: boolean } = {},
) {
  const { api, kept } = useServices()
  const current = ref<OrderTabId>(ORDER_TABS[0].id)
  const rows = ref<OrderRecord[]>([])
  const list = shallowRef<PagedListHandle | null>(null)
  /** The rows shown are the kept ones, read without a reply from the backend. */
  let showsKept = false

  // Rejects when the call failed (the API client has told the chef): the list shows its failed state.
  const loadPage = async (page: number, pageSize: number): Promise<OrderRecord[]> => {
    const fields = { ...leading(), ...orderPageFields(current.value, page, pageSize) }
    if (!options.keptOffline) return dataList(await api._post_form(endpoint, fields)).filter(isRecord) as OrderRecord[]
    let reply
    try {
      reply = await api.read(endpoint, fields)
    } catch (reason) {
      if (!isPlatformFailure(reason)) throw reason
      // No reply: the kept orders of this tab, all on the first page.
      if (page > 1) return []
      showsKept = true
      return (await kept.list()).filter((order) => onTab(order, current.value))
    }
    if (page === 1) showsKept = false
    const found = dataList(reply).filter(isRecord) as OrderRecord[]
    void kept.keep(found)
    return found
  }

  // A function ref: the template hands over the list component (or null when it goes away).
  const bindList = (el: unknown): void => {
    list.value = (el as PagedListHandle | null) ?? null
  }

  const reload = (options?: { clear?: boolean }): Promise<void> => list.value?.reload(options) ?? Promise.resolve()

  /** Another tab drops the rows of the old one at once; the current tab again is a plain refresh. */
  const chooseTab = (id: OrderTabId): void => {
    const changed = id !== current.value
    current.value = id
    void reload({ clear: changed })
  }

  return {
    tabs: ORDER_TABS,
    pageSize: ORDER_PAGE_SIZE,
    current,
    rows,
    list,
    bindList,
    loadPage,
    reload,
    chooseTab,
    showsKept: () => showsKept,
  }
}

/** Which order the after-sale dialog shows, and whether it is open. */
export function useAfterSaleView() {
  const chosen = shallowRef<OrderRecord | null>(null)
  const dialogOpen = ref(false)
  const openAfterSale = (order: OrderRecord): void => {
    chosen.value = order
    dialogOpen.value = true
  }
  return { chosen, dialogOpen, openAfterSale }
}

/** The first row of an `order.detail` reply, when it is a record. */
export function firstOrder(list: unknown[]): OrderRecord | null {
  const row = list[0]
  return isRecord(row) ? (row as OrderRecord) : null
}

/** An order asked for without a reply from the backend, that the phone has not kept either. */
export class OrderNotKeptError extends Error {
  constructor() {
    super('order not kept on the phone')
    this.name = 'OrderNotKeptError'
  }
}

/**
 * Reads one of the chef's own orders by id: the backend's record (kept on the phone when it counts), or without a
 * reply the kept one; neither rejects with OrderNotKeptError. A refused call rejects as the API client reported it.
 */
export function useOwnOrderRead() {
  const { api, kept } = useServices()
  /** The last read drew the kept record (or found none): a reply of the backend would bring fresher. */
  let showsKept = false
  const read = async (id: unknown): Promise<OrderRecord | null> => {
    let reply
    try {
      reply = await api.read('order.detail', oneOrderFields(id))
    } catch (reason) {
      if (!isPlatformFailure(reason)) throw reason
      showsKept = true
      const order = await kept.one(id)
      if (!order) throw new OrderNotKeptError()
      return order
    }
    showsKept = false
    const order = firstOrder(dataList(reply))
    if (order) void kept.keep([order])
    return order
  }
  return { read, showsKept: () => showsKept }
}

function failureText(reason: unknown): string {
  return isPlatformFailure(reason) ? reason.errMsg : String(reason ?? '')
}

/**
 * The dialler, the map view at the service place and the full-screen photo. A map that cannot open always says
 * why; a failed call does so unless `reportCallFailure` is false.
 */
export function useOrderDevices(options: { reportCallFailure?: boolean } = {}) {
  const { platform, notice } = useServices()
  const reportCallFailure = options.reportCallFailure ?? true

  async function call(order: OrderRecord | null): Promise<void> {
    if (!order) return
    try {
      await platform.phone.call(String(order.u_phone ?? ''))
    } catch (reason) {
      if (reportCallFailure) void notice.showError(failureText(reason))
    }
  }

  async function openMap(order: OrderRecord | null): Promise<void> {
    if (!order) return
    try {
      await platform.location.openLocation(servicePlace(order))
    } catch (reason) {
      void notice.showError(failureText(reason))
    }
  }

  function preview(url: string): void {
    if (url) platform.media.previewImage({ urls: [url], current: url })
  }

  return { call, openMap, preview }
}

/**
 * Loads one order through `load` when the screen opens; a failed call (the API client has shown why) or a reply
 * without a record takes the chef back. Only the newest of overlapping loads lands. `leave` goes back one screen
 * only while this screen is open and on top.
 */
export function useOneOrder(load: (query: Query) => Promise<OrderRecord | null>, landed: (order: OrderRecord) => void) {
  const { navigator } = useServices()
  const page = usePage()
  const option = shallowRef<Query>({})
  const info = shallowRef<OrderRecord | null>(null)
  const isload = ref(false)
  /** Offline, and the phone has not kept this order: the screen says so and stays. */
  const notKept = ref(false)
  let generation = 0
  let closed = false

  function leave(): void {
    // Only this screen may be closed: when the chef has left it, or another one covers it by now, a back would
    // close a screen the chef is using.
    if (closed || navigator.currentRoute() !== page.route) return
    void navigator.back()
  }

  async function reload(): Promise<void> {
    const gen = ++generation
    let order: OrderRecord | null
    try {
      order = await load(option.value)
    } catch (reason) {
      if (gen !== generation) return
      if (reason instanceof OrderNotKeptError) notKept.value = !info.value
      else leave()
      return
    }
    if (gen !== generation || closed) return
    notKept.value = false
    if (!order) {
      leave()
      return
    }
    info.value = order
    landed(order)
    isload.value = true
  }

  onLoad((query) => {
    option.value = query
    void reload()
  })
  onUnload(() => {
    closed = true
  })

  // What the order's state allows; false while no order has arrived.
  const allows = (rule: (order: OrderRecord) => boolean) => computed(() => info.value !== null && rule(info.value))
  const state = { designing: allows(designing), canStart: allows(canStart), canFinish: allows(canFinish) }

  return { option, info, isload, notKept, reload, leave, ...state }
}
