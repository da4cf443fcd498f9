import { ref } from 'vue'
import { useServices } from '@/app/services'
import { onLoad, onUnload } from '@/shell/lifecycle'
import { hasStoredMenu, storedMenu, type OrderDish } from '@/models/order'
import { firstOfEachId, isRecord, sameId } from '@/common/values'
import { EVENTS } from '@/common/constants'
import { routes } from '@/common/routes'
import { useAction } from '@/composables/action'
import { useOneOrder, useOrderDevices, useOwnOrderRead } from '@/composables/orders'
import { useOffline } from '@/composables/offline'

export const TEXT = {
  done: '操作成功',
  emptyMenu: '你还没有选择菜品，无法发送菜单!',
  confirmSend: '确定发送菜单给客户吗？',
  noStoredMenu: '你还没有制作好的菜单，无法开始服务!',
  confirmStart: '确定要开始服务？',
} as const

/** What the picker and the dish editor hand back. */
export interface CheckIdPayload {
  ids?: unknown[]
  items?: unknown[]
}

/**
 * Chosen dishes joined onto the working menu: each incoming dish starts at one portion and, while it still awaits
 * review, is flagged for the backend. Dishes already on the menu keep their place and portions; an id (compared by
 * value) is taken once.
 */
export function mergeChosen(menu: readonly OrderDish[], items: readonly unknown[]): OrderDish[] {
  const incoming: OrderDish[] = items.filter(isRecord).map((item) => {
    const dish = { ...item, user_need_count: 1 } as OrderDish
    if (item.nopass) dish.checking = true
    return dish
  })
  if (menu.length === 0) return incoming
  return firstOfEachId([...menu, ...incoming])
}

/** The menu without the first dish of that id. */
export function withoutDish(menu: readonly OrderDish[], id: unknown): OrderDish[] {
  const at = menu.findIndex((dish) => sameId(dish.id, id))
  return at < 0 ? [...menu] : [...menu.slice(0, at), ...menu.slice(at + 1)]
}

/** The fields of `order.update_food`: ids and portions in menu order, `checking` only on dishes still in review. */
export function updateFoodFields(orderNumber: unknown, menu: readonly OrderDish[]) {
  const foods = menu.map((dish) => {
    const entry: Record<string, unknown> = { 0: dish.id, 1: dish.user_need_count }
    if (dish.checking === true) entry.checking = 1
    return entry
  })
  return { cols: { order_number: orderNumber, foods } }
}

/** The order detail: the order in full, the working menu, sending it, starting the service. */
export function useOrderShow() {
  const { api, notice, events, gopage } = useServices()
  const foodmenu = ref<OrderDish[]>([])
  const ownOrder = useOwnOrderRead()
  const { needsConnection, whenBack } = useOffline()

  const { option, info, isload, notKept, reload, designing, canStart, canFinish } = useOneOrder(
    (query) => ownOrder.read(query.id),
    (order) => {
      const stored = storedMenu(order)
      // A load without a stored menu keeps what the chef has picked so far.
      if (stored) foodmenu.value = stored.map((dish) => ({ ...dish }))
    },
  )

  const onCheckId = (payload: unknown) => {
    const items = isRecord(payload) && Array.isArray(payload.items) ? payload.items : []
    foodmenu.value = mergeChosen(foodmenu.value, items)
  }
  const onReload = () => void reload()
  whenBack(reload, ownOrder.showsKept)

  onLoad(() => {
    events.on(EVENTS.reload, onReload)
    events.on(EVENTS.checkId, onCheckId)
  })
  onUnload(() => {
    // Our own listeners only: the set-meal editor listens to "onCheckId" as well.
    events.off(EVENTS.reload, onReload)
    events.off(EVENTS.checkId, onCheckId)
  })

  // One confirm and one call at a time, for both controls: a second tap while either is open sends nothing. Each
  // control's own call shows its loading state once the reply is slow; the question before it does not.
  const control = useAction((action: () => Promise<void>) => action())
  const once = control.run
  const sending = useAction((endpoint: string, fields: Record<string, unknown>) => api._post_form(endpoint, fields))
  const starting = useAction((endpoint: string, fields: Record<string, unknown>) => api._post_form(endpoint, fields))

  async function confirmAndCall(
    question: string,
    call: typeof sending,
    endpoint: string,
    fields: Record<string, unknown>,
  ): Promise<void> {
    if (!(await notice.showConfirm(question))) return
    try {
      await call.run(endpoint, fields)
    } catch {
      // Reported by the API client; the working menu stays as it is.
      return
    }
    notice.showSuccess(TEXT.done)
    void reload()
  }

  const sendMenu = () =>
    once(async () => {
      const order = info.value
      if (!order || needsConnection()) return
      if (foodmenu.value.length === 0) {
        await notice.showError(TEXT.emptyMenu)
        return
      }
      await confirmAndCall(TEXT.confirmSend, sending, 'order.update_food', updateFoodFields(order.order_number, foodmenu.value))
    })

  const startService = () =>
    once(async () => {
      const order = info.value
      if (!order || needsConnection()) return
      // The menu the customer has, not the one being designed here.
      if (!hasStoredMenu(order)) {
        await notice.showError(TEXT.noStoredMenu)
        return
      }
      await confirmAndCall(TEXT.confirmStart, starting, 'order.service_start', { cols: { order_number: order.order_number } })
    })

  const removeDish = (id: unknown) => {
    foodmenu.value = withoutDish(foodmenu.value, id)
  }

  const openPicker = () => gopage(routes.mySelectCp())
  const createDish = () => gopage(routes.myCpAdd({ type: 'select' }))
  const finishService = () => {
    if (info.value && !needsConnection()) gopage(routes.orderFinish(info.value.id))
  }
  const openChat = () => {
    if (info.value) gopage(routes.talk(info.value.im_cid))
  }

  return {
    option,
    info,
    isload,
    notKept,
    designing,
    canStart,
    canFinish,
    foodmenu,
    busy: control.busy,
    sending: sending.loading,
    starting: starting.loading,
    reload,
    removeDish,
    sendMenu,
    startService,
    openPicker,
    createDish,
    finishService,
    openChat,
    ...useOrderDevices(),
  }
}
