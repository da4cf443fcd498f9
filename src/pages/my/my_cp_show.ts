import { computed, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { isRecord } from '@/common/values'
import { useSignedInLoad } from '@/composables/launched'
import { dishByIdFields, materialRowsOf, type DishRecord } from '@/models/dish'
import { readPictures } from '@/models/review'

/**
 * The dish viewer: the approved data of one dish, read only. It never reads `checkdata`, so a pending change does
 * not show here. A failed or empty load leaves the fields empty (the API client has said why).
 */
export function useDishViewer() {
  const { api } = useServices()
  const dish = shallowRef<DishRecord | null>(null)

  useSignedInLoad(async (query) => {
    let rows: unknown[]
    try {
      rows = dataList(await api._post_form('cooker_food.select', dishByIdFields(query.id)))
    } catch {
      return
    }
    if (isRecord(rows[0])) dish.value = rows[0] as DishRecord
  })

  const pics = computed(() => readPictures(dish.value?.cf_pics).map((p) => p.shown))
  // One line with both values empty when the dish has no materials.
  const materials = computed(() => materialRowsOf(dish.value ?? {}))

  return { dish, pics, materials }
}
