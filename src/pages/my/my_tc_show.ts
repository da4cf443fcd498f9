import { computed, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { routes } from '@/common/routes'
import { useSignedInLoad } from '@/composables/launched'
import { readPictures } from '@/models/review'
import type { DishRecord } from '@/models/dish'
import { includedDishes, loadedSetMeal, oneSetMealFields, type SetMealRecord } from '@/models/set-meal'

/** The set-meal viewer: read only, and unlike the dish viewer it shows a pending change when there is one. */
export function useSetMealShow() {
  const { api, gopage } = useServices()
  const record = shallowRef<SetMealRecord | null>(null)

  useSignedInLoad(async (query) => {
    try {
      record.value = loadedSetMeal(await api._post_form('cooker_menu.select', oneSetMealFields(query)))?.record ?? null
    } catch {
      // Reported by the API client; the fields stay empty.
    }
  })

  const pics = computed(() => readPictures(record.value?.cm_pics).map((p) => p.shown))
  const foods = computed(() => (record.value ? includedDishes(record.value) : []))
  const openDish = (dish: DishRecord) => gopage(routes.myCpShow(dish.id))

  return { record, pics, foods, openDish }
}
