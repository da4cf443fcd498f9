import { ref } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { oneOrderFields, storedMenu, type OrderDish } from '@/models/order'
import { firstOrder, useOneOrder, useOrderDevices } from '@/composables/orders'

/** A team member's order, read only: the same sections as the chef's own order, no actions on it. */
export function useOrderTeamShow() {
  const { api } = useServices()
  const menu = ref<OrderDish[]>([])

  const { option, info, isload, designing } = useOneOrder(
    async (query) =>
      firstOrder(
        dataList(await api._post_form('team.order.detail', { ...oneOrderFields(query.id), uuid: query.uuid ?? '' })),
      ),
    (order) => {
      const stored = storedMenu(order)
      if (stored) menu.value = stored
    },
  )

  const { openMap, preview } = useOrderDevices()
  return { option, info, isload, designing, menu, openMap, preview }
}
