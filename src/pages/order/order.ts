import { reactive, ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { onLoad, onShow } from '@/shell/lifecycle'
import { ORDER_PAGE_SIZE, ORDER_TABS, type OrderRecord, type OrderTabId } from '@/models/order'
import { isRecord, sameId } from '@/common/values'
import { routes } from '@/common/routes'
import { useOrderDevices } from './order_shared'


/** What a screen needs of its PagedList. */
export interface PagedListHandle {
  reload(options?: { clear?: boolean }): Promise<void>
}

/** The fields of one page of a tab: newest first; every tab but "全部" names its `list_state`. */
export function orderPageFields(tab: OrderTabId, page: number, pageSize: number): Record<string, unknown> {
  const fields: Record<string, unknown> = { page, pagesize: pageSize, order: ['id', 'desc'] }
  const listState = ORDER_TABS.find((t) => t.id === tab)?.listState
  if (listState !== undefined) fields.list_state = listState
  return fields
}

/**
 * The four tabs over one paged list of orders, shared by the chef's own orders and a team member's.
 * `leading` gives the fields sent before the page fields (the member's `uuid`).
 */
export function useOrderTabs(endpoint: string, leading: () => Record<string, unknown> = () => ({})) {
  const { api } = useServices()
  const current = ref<OrderTabId>('all')
  const rows = ref<OrderRecord[]>([])
  const list = shallowRef<PagedListHandle | null>(null)

  // Rejects when the call failed (the API client has told the chef): the list shows its failed state.
  const loadPage = async (page: number, pageSize: number): Promise<OrderRecord[]> => {
    const reply = await api._post_form(endpoint, { ...leading(), ...orderPageFields(current.value, page, pageSize) })
    return dataList(reply).filter(isRecord) as OrderRecord[]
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

  return { tabs: ORDER_TABS, pageSize: ORDER_PAGE_SIZE, current, rows, list, bindList, loadPage, reload, chooseTab }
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

/** The order tab: the chef's own orders, their contact links and the answer to an after-sale request. */
export function useOrderTab() {
  const { api, notice, platform, gopage } = useServices()
  const tabs = useOrderTabs('order.detail')
  const view = useAfterSaleView()
  // Kept for the life of the screen: a choice or reason left from an earlier opening is still there.
  const aftersaleInfo = reactive<{ state: 1 | 2; after_sale_result_coocker: string }>({
    state: 1,
    after_sale_result_coocker: '',
  })
  const submitting = ref(false)

  onLoad(() => platform.system.hideTabBar())
  onShow(() => void tabs.reload())

  const submitAfterSale = async (): Promise<void> => {
    const order = view.chosen.value
    // A second tap while the answer is on its way must not send it again.
    if (!order || submitting.value) return
    if (aftersaleInfo.state === 2 && aftersaleInfo.after_sale_result_coocker === '') {
      void notice.showError('请填写拒绝原因')
      return
    }
    submitting.value = true
    try {
      await api._post_form('order.after_sale', {
        cols: {
          order_number: order.order_number,
          state: aftersaleInfo.state,
          after_sale_result_coocker: aftersaleInfo.after_sale_result_coocker,
        },
      })
    } catch {
      // Reported by the API client; the dialog stays open with its values.
      return
    } finally {
      submitting.value = false
    }
    void tabs.reload()
    // The chef may have opened another order's request meanwhile: that one stays open.
    if (sameId(view.chosen.value?.id, order.id)) view.dialogOpen.value = false
    notice.showSuccess('处理成功')
  }

  const { call } = useOrderDevices()

  const chat = (order: OrderRecord): void => gopage(routes.talk(order.im_cid))
  const openDetail = (order: OrderRecord): void => gopage(routes.orderShow(order.id))

  return { ...tabs, ...view, aftersaleInfo, submitting, submitAfterSale, call, chat, openDetail }
}
