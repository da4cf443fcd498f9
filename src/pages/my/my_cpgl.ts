import { shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { routes } from '@/common/routes'
import { textOf } from '@/common/values'
import { useDishCategories } from '@/composables/dish-categories'
import { useSignedInShow } from '@/composables/launched'
import { usePagedListHold } from '@/composables/paged-list'
import { reviewedPage, useReviewedRows } from '@/composables/reviewed-list'
import { isPendingRow } from '@/models/review'
import type { DishRecord } from '@/models/dish'
import type { FoodClass } from '@/models/user'

export const PAGE_SIZE = 20

/**
 * The dish list: the chef's dishes one category at a time, those in review first and marked. Every showing reads
 * the categories and the rows again (the editor may have saved); the chosen category stays while the screen lives.
 */
export function useDishList() {
  const { api, gopage } = useServices()
  const categories = useDishCategories()
  const { cate } = categories
  const list = shallowRef<DishRecord[]>([])

  const { bindList, reload: reloadList } = usePagedListHold()

  const loadPage = (page: number, pageSize: number) =>
    reviewedPage<DishRecord>(api, 'cooker_food', { page, pageSize, filter: categories.filter() })

  // A failed category call leaves the category and the rows as they were.
  useSignedInShow(async () => {
    if (await categories.load()) await reloadList(false)
  })

  function chooseCategory(id: FoodClass['id']): void {
    cate.value = textOf(id)
    void reloadList(true)
  }

  const rows = useReviewedRows<DishRecord>('cooker_food', () => reloadList(false))

  const edit = (row: DishRecord) =>
    gopage(routes.myCpAdd(isPendingRow(row) ? { type: 'nopass', id: textOf(row.id) } : { id: textOf(row.id) }))
  const viewOriginal = (row: DishRecord) => rows.viewOriginal(row, (r) => gopage(routes.myCpShow(textOf(r.id))))
  const add = () => gopage(routes.myCpAdd({ cid: cate.value }))

  return {
    cate,
    categories: categories.categories,
    list,
    bindList,
    loadPage,
    chooseCategory,
    edit,
    viewOriginal,
    remove: rows.remove,
    add,
  }
}
