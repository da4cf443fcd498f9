// What the screens that show one order share: loading it (and leaving when that fails), the phone services, and
// opening the next screen once per tap.
import { ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { onLoad, onUnload, usePage, type Query } from '@/shell/lifecycle'
import { isPlatformFailure } from '@/platform/port'
import { isRecord } from '@/common/values'
import { servicePlace, type OrderRecord } from '@/models/order'

/** The first row of an `order.detail` reply, when it is a record. */
export function firstOrder(list: unknown[]): OrderRecord | null {
  const row = list[0]
  return isRecord(row) ? (row as OrderRecord) : null
}

/** The `order.detail` filter that picks one order by its record id. */
export function oneOrderFields(id: unknown): { wheres: unknown[][] } {
  return { wheres: [[1, 'id', id ?? '']] }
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
    } catch {
      if (gen === generation) leave()
      return
    }
    if (gen !== generation || closed) return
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

  return { option, info, isload, reload, leave }
}
