import { shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { EVENTS } from '@/common/constants'
import { routes } from '@/common/routes'
import { textOf } from '@/common/values'
import { useAction } from '@/composables/action'
import { useSignedInLoad } from '@/composables/launched'
import { onLoad, onUnload } from '@/shell/lifecycle'
import { isPendingRow, markPending, NO_APPROVED_DATA_TEXT } from '@/models/review'
import type { SetMealRecord } from '@/models/set-meal'

export const PAGE_SIZE = 20
/** The pending query asks for at most this many rows. */
export const PENDING_PAGE_SIZE = 99

export const TEXT = { confirmDelete: '确定要删除此信息？', deleted: '删除成功' } as const

/**
 * The set-meal list: set meals in review first, then the approved ones page by page. It reloads after a delete and
 * when the editor says it saved ("reload"), not each time it is shown.
 */
export function useSetMealList() {
  const { api, events, notice, gopage } = useServices()
  const list = shallowRef<SetMealRecord[]>([])

  /** Set by the screen: the paged list's reload. */
  let reloadList: () => Promise<void> = async () => {}
  const bindList = (reload: () => Promise<void>) => {
    reloadList = reload
  }

  async function loadPage(page: number, pageSize: number): Promise<SetMealRecord[]> {
    const approved = dataList(await api._post_form('cooker_menu.select', { page, pagesize: pageSize })) as SetMealRecord[]
    // Set meals in review come once, in front of the first page: handed over with every page, they would be listed
    // again at the head of each later one.
    if (page !== 1) return approved
    let pending: unknown[] = []
    try {
      pending = dataList(await api._post_form('cooker_menu.select', { page: 1, pagesize: PENDING_PAGE_SIZE, insert_waiting: 1 }))
    } catch {
      // Reported by the API client; the approved set meals are listed alone.
    }
    return [...markPending(pending as SetMealRecord[]), ...approved]
  }

  const onReload = () => void reloadList()
  onLoad(() => events.on(EVENTS.reload, onReload))
  onUnload(() => events.off(EVENTS.reload, onReload))
  useSignedInLoad(() => reloadList())

  const edit = (row: SetMealRecord) =>
    gopage(routes.myTcAdd(isPendingRow(row) ? { type: 'nopass', id: textOf(row.id) } : { id: textOf(row.id) }))
  const add = () => gopage(routes.myTcAdd())

  function viewOriginal(row: SetMealRecord): void {
    if (isPendingRow(row)) notice.showTip(NO_APPROVED_DATA_TEXT)
    else gopage(routes.myTcShow(row.id))
  }

  const remove = useAction(async (row: SetMealRecord) => {
    if (!(await notice.showConfirm(TEXT.confirmDelete))) return
    const fields: Record<string, unknown> = { where_key: textOf(row.id) }
    if (isPendingRow(row)) fields.delete_waiting = 1
    try {
      await api._post_form('cooker_menu.del', fields)
    } catch {
      // Reported by the API client; the list stays as it is.
      return
    }
    notice.showSuccess(TEXT.deleted)
    await reloadList()
  })

  return { list, bindList, loadPage, edit, add, viewOriginal, remove }
}
