import { ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { routes } from '@/common/routes'
import { useSignedInShow } from '@/composables/launched'
import { formatDate } from '@/common/format'
import { dateOf } from '@/components/lunar'
import type { OrderRecord } from '@/models/order'
import { useOrderDevices } from '@/composables/orders'
import { useOffline } from '@/composables/offline'
import { isPlatformFailure } from '@/platform/port'
import { onDay } from '@/models/kept-orders'
import { isRecord } from '@/common/values'

export const FREE_DAY_TEXT = '当天有空闲时间'
/** The last day the calendar offers. */
export const LAST_DAY = '2029-01-01'
/** One page only: a day shows at most this many bookings. */
export const DAY_PAGE_SIZE = 99

/**
 * The first and last second of a local calendar day, in whole Unix seconds. The last second is taken as one before
 * the next day's midnight, which is the start + 86399 on every day without a clock change and stays right on a
 * daylight-saving day too.
 */
export function dayBounds(day: string): [number, number] {
  const start = dateOf(day)
  if (!start) throw new RangeError(`not a date: ${day}`)
  const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1)
  return [Math.floor(start.getTime() / 1000), Math.floor(next.getTime() / 1000) - 1]
}

/** The filter of `order.detail` for the bookings of one day, newest record first. */
export function dayQuery(day: string) {
  const [from, to] = dayBounds(day)
  return {
    page: 1,
    pagesize: DAY_PAGE_SIZE,
    order: ['id', 'desc'],
    wheres: [[5, 'appointment_time', from, to]],
  }
}

/** The schedule: a day on the calendar and the orders booked for it. */
export function useSchedule() {
  const { api, gopage, kept } = useServices()
  const today = formatDate(Date.now(), 'YY-MM-DD')
  const sdate = ref(today)
  const list = shallowRef<OrderRecord[]>([])
  // Only the reply to the latest request is shown, so a slow reply for an earlier day cannot replace a later one.
  let latest = 0
  // The day shown is what the phone kept, read without a reply from the backend.
  let showsKept = false

  async function load(): Promise<void> {
    const asked = ++latest
    const day = sdate.value
    let reply
    try {
      reply = await api.read('order.detail', dayQuery(day))
    } catch (reason) {
      // An answer refused is reported by the API client and the blocks shown stay; without a reply the day shows
      // what the phone kept of it.
      if (!isPlatformFailure(reason)) return
      const keptDay = (await kept.list()).filter((order) => onDay(order, day))
      if (asked !== latest) return
      list.value = keptDay
      showsKept = true
      return
    }
    const found = dataList(reply).filter(isRecord) as OrderRecord[]
    void kept.keep(found)
    if (asked !== latest) return
    list.value = found
    showsKept = false
  }

  useSignedInShow(load)
  const { offline, whenBack } = useOffline()
  whenBack(load, () => showsKept)

  function chooseDay(day: string): void {
    sdate.value = day
    void load()
  }

  function openOrder(order: OrderRecord): void {
    gopage(routes.orderShow(order.id))
  }

  // The dialler's failure is not reported on this screen.
  const { call, openMap: navigate } = useOrderDevices({ reportCallFailure: false })

  return { today, sdate, list, offline, lastDay: LAST_DAY, chooseDay, openOrder, call, navigate }
}
