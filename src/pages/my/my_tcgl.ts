import { shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { EVENTS } from '@/common/constants'
import { routes } from '@/common/routes'
import { textOf } from '@/common/values'
import { useSignedInLoad } from '@/composables/launched'
import { usePagedListHold } from '@/composables/paged-list'
import { reviewedPage, useReviewedRows } from '@/composables/reviewed-list'
import { onLoad, onUnload } from '@/shell/lifecycle'
import { isPendingRow } from '@/models/review'
import type { SetMealRecord } from '@/models/set-meal'

export const PAGE_SIZE = 20

/**
 * The set-meal list: set meals in review first, then the approved ones page by page. It reloads after a delete and
 * when the editor says it saved ("reload"), not each time it is shown.
 */
export function useSetMealList() {
  const { api, events, gopage } = useServices()
  const list = shallowRef<SetMealRecord[]>([])

  const { bindList, reload: reloadList } = usePagedListHold()

  const loadPage = (page: number, pageSize: number) => reviewedPage<SetMealRecord>(api, 'cooker_menu', { page, pageSize })

  const onReload = () => void reloadList()
  onLoad(() => events.on(EVENTS.reload, onReload))
  onUnload(() => events.off(EVENTS.reload, onReload))
  useSignedInLoad(() => reloadList())

  const rows = useReviewedRows<SetMealRecord>('cooker_menu', () => reloadList())

  const edit = (row: SetMealRecord) =>
    gopage(routes.myTcAdd(isPendingRow(row) ? { type: 'nopass', id: textOf(row.id) } : { id: textOf(row.id) }))
  const viewOriginal = (row: SetMealRecord) => rows.viewOriginal(row, (r) => gopage(routes.myTcShow(textOf(r.id))))
  const add = () => gopage(routes.myTcAdd())

  return { list, bindList, loadPage, edit, add, viewOriginal, remove: rows.remove }
}
