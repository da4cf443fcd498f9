import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { onLoad, onShow } from '@/shell/lifecycle'
import type { OrderRecord } from '@/models/order'
import { sameId } from '@/common/values'
import { routes } from '@/common/routes'
import { useAfterSaleView, useOrderDevices, useOrderTabs } from '@/composables/orders'
import { useAction } from '@/composables/action'
import { useOffline } from '@/composables/offline'

/** The order tab: the chef's own orders, their contact links and the answer to an after-sale request. */
export function useOrderTab() {
  const { api, notice, platform, gopage } = useServices()
  const tabs = useOrderTabs('order.detail', undefined, { keptOffline: true })
  const { needsConnection, whenBack } = useOffline()
  whenBack(() => tabs.reload(), tabs.showsKept)
  const view = useAfterSaleView()
  // Kept for the life of the screen: a choice or reason left from an earlier opening is still there.
  const aftersaleInfo = reactive<{ state: 1 | 2; after_sale_result_coocker: string }>({
    state: 1,
    after_sale_result_coocker: '',
  })

  onLoad(() => platform.system.hideTabBar())
  onShow(() => void tabs.reload())

  // A second tap while the answer is on its way sends nothing.
  const answering = useAction(async (): Promise<void> => {
    const order = view.chosen.value
    if (!order || needsConnection()) return
    if (aftersaleInfo.state === 2 && aftersaleInfo.after_sale_result_coocker === '') {
      void notice.showError('请填写拒绝原因')
      return
    }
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
    }
    void tabs.reload()
    // The chef may have opened another order's request meanwhile: that one stays open.
    if (sameId(view.chosen.value?.id, order.id)) view.dialogOpen.value = false
    notice.showSuccess('处理成功')
  })

  const { call } = useOrderDevices()

  const chat = (order: OrderRecord): void => gopage(routes.talk(order.im_cid))
  const openDetail = (order: OrderRecord): void => gopage(routes.orderShow(order.id))

  return { ...tabs, ...view, aftersaleInfo, answering, submitAfterSale: answering.run, call, chat, openDetail }
}
