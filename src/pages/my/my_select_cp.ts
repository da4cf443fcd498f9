import { ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { onLoad } from '@/shell/lifecycle'
import type { DishRecord } from '@/models/dish'
import type { FoodClass } from '@/models/user'
import { EVENTS } from '@/common/constants'
import { useDishCategories } from '@/composables/dish-categories'
import { useSignedInShow } from '@/composables/launched'
import { usePagedListHold } from '@/composables/paged-list'
import { reviewedPage } from '@/composables/reviewed-list'

export const PAGE_SIZE = 20
export const TEXT = { nothingChosen: '请选择菜品' } as const

/** The list position of a dish: its id read as an integer (NaN when it has none). */
export function dishKey(row: Pick<DishRecord, 'id'>): number {
  return Number.parseInt(String(row.id ?? ''), 10)
}

/**
 * The dish picker: the chef's dishes one category at a time; the choice spans categories and is handed back as
 * "onCheckId". Opened with `type=select` it offers approved dishes only, otherwise dishes in review first.
 */
export function useSelectDishes() {
  const { api, events, navigator, notice } = useServices()
  const categories = useDishCategories()
  const { cate } = categories

  const op = ref('')
  const list = shallowRef<DishRecord[]>([])
  const checkId = ref<number[]>([])
  const checkItem = shallowRef<DishRecord[]>([])
  let leaving = false

  const { bindList, reload: reloadList } = usePagedListHold()

  // Dishes in review only in the plain mode: a set meal is made of approved dishes.
  const loadPage = (page: number, pageSize: number) =>
    reviewedPage<DishRecord>(api, 'cooker_food', { page, pageSize, filter: categories.filter(), withPending: op.value !== 'select' })

  function chooseCategory(id: FoodClass['id']): void {
    cate.value = String(id ?? '')
    void reloadList(true)
  }

  const isChecked = (row: DishRecord) => checkId.value.includes(dishKey(row))

  function toggle(row: DishRecord): void {
    const key = dishKey(row)
    if (!Number.isInteger(key)) return
    const at = checkId.value.indexOf(key)
    if (at >= 0) {
      checkId.value = checkId.value.filter((_, i) => i !== at)
      checkItem.value = checkItem.value.filter((_, i) => i !== at)
    } else {
      checkId.value = [...checkId.value, key]
      checkItem.value = [...checkItem.value, row]
    }
  }

  function confirm(): void {
    if (leaving) return
    if (checkId.value.length === 0) {
      notice.showTip(TEXT.nothingChosen)
      return
    }
    // A second tap before the screen has gone must neither hand the dishes over twice nor go back twice.
    leaving = true
    events.emit(EVENTS.checkId, { ids: [...checkId.value], items: checkItem.value.map((row) => ({ ...row })) })
    void navigator.back()
  }

  onLoad((query) => {
    op.value = query.type === 'select' ? 'select' : ''
  })
  useSignedInShow(async () => {
    if (await categories.load()) await reloadList(false)
  })

  return { op, cate, categories: categories.categories, list, checkId, checkItem, bindList, loadPage, chooseCategory, isChecked, toggle, confirm }
}
