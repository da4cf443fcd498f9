// The dish categories of the screens that show dishes one category at a time (dish list, dish picker).
import { computed, ref } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { textOf } from '@/common/values'
import { useGlobalStore } from '@/store/global'
import type { FoodClass } from '@/models/user'

/**
 * `cate`, the category shown ('' = no filter), lives as long as the screen. `load` reads the categories into the
 * store (`food_class.select`) and, while none is chosen, starts at the first one; it resolves false when the call
 * failed (the API client said why), leaving `cate` as it was.
 */
export function useDishCategories() {
  const { api } = useServices()
  const store = useGlobalStore()
  const cate = ref('')

  async function load(): Promise<boolean> {
    let reply
    try {
      reply = await api._post_form('food_class.select')
    } catch {
      return false
    }
    store.setConfigs({ food_class: dataList(reply) as FoodClass[] })
    if (cate.value === '') cate.value = textOf(store.configs.food_class[0]?.id)
    return true
  }

  /** The list query's filter for the chosen category: none when no category is chosen. */
  const filter = () => (cate.value === '' ? {} : { wheres: [[1, 'cf_class_id', cate.value]] })

  return { cate, categories: computed(() => store.configs.food_class), load, filter }
}
