import { useServices } from '@/app/services'
import { onLoad, onReady, type Query } from '@/shell/lifecycle'
import type { OrderRecord } from '@/models/order'
import { routes } from '@/common/routes'
import { useAfterSaleView, useOrderTabs } from '@/composables/orders'

/** A team member's orders (route `id` = the member's `uuid`): looked at only, never acted on. */
export function useOrderTeam() {
  const { gopage } = useServices()
  let option: Query = {}
  const memberUuid = () => option.id ?? ''
  const tabs = useOrderTabs('team.order.detail', () => ({ uuid: memberUuid() }))
  const view = useAfterSaleView()

  onLoad((query) => {
    option = query
  })
  // Loads once; coming back from an order does not reload.
  onReady(() => void tabs.reload())

  const openDetail = (order: OrderRecord): void => gopage(routes.orderTeamShow(order.id, memberUuid()))

  return { ...tabs, ...view, openDetail }
}
