// The lists of reviewed records (dishes, set meals): approved rows page by page, the pending ones in front, and the
// row controls every such list has.
import { useServices } from '@/app/services'
import { dataList, type ApiClient, type ApiFields, type ApiResponse } from '@/common/api'
import { isRecord } from '@/common/values'
import { markPending, isPendingRow, NO_APPROVED_DATA_TEXT, type ReviewFields } from '@/models/review'
import { useAction } from './action'

/** The pending query asks for at most this many rows. */
export const PENDING_PAGE_SIZE = 99
export const CONFIRM_DELETE_TEXT = '确定要删除此信息？'
export const DELETED_TEXT = '删除成功'

export type ReviewedTable = 'cooker_food' | 'cooker_menu'

/**
 * Page N of a reviewed list: the approved rows of `<table>.select` and, on page 1 with `withPending`, the pending
 * rows (`insert_waiting` = 1, at most 99, marked `nopass` = 1) in front. The service hands the pending rows over with
 * every page; they are taken once, so they do not repeat at the head of each later page. A failed pending query is
 * reported by the API client and the approved rows come alone; a failed approved query fails the page.
 */
export async function reviewedPage<T extends ReviewFields>(
  api: ApiClient,
  table: ReviewedTable,
  request: { page: number; pageSize: number; filter?: ApiFields; withPending?: boolean },
): Promise<T[]> {
  const filter = request.filter ?? {}
  const select = `${table}.select`
  // Only records are rows: another entry of a reply would break the row it is drawn in.
  const rows = (reply: ApiResponse) => dataList(reply).filter(isRecord) as T[]
  const approved = rows(await api._post_form(select, { page: request.page, pagesize: request.pageSize, ...filter }))
  if (request.withPending === false || request.page !== 1) return approved
  let pending: T[] = []
  try {
    pending = rows(await api._post_form(select, { page: 1, pagesize: PENDING_PAGE_SIZE, ...filter, insert_waiting: 1 }))
  } catch {
    // Reported by the API client; the approved rows are listed alone.
  }
  return [...markPending(pending), ...approved]
}

/**
 * The row controls of a reviewed list: "查看原数据" (a pending row has no approved data: a tip instead) and the
 * delete ("确定要删除此信息？", `where_key` = the row's id, `delete_waiting` = 1 on a pending row, then "删除成功" and
 * `reload` at once). A failed delete leaves the list as it is.
 */
export function useReviewedRows<T extends ReviewFields & { id?: unknown }>(table: ReviewedTable, reload: () => unknown) {
  const { api, notice } = useServices()

  function viewOriginal(row: T, open: (row: T) => void): void {
    if (isPendingRow(row)) notice.showTip(NO_APPROVED_DATA_TEXT)
    else open(row)
  }

  const remove = useAction(async (row: T) => {
    if (!(await notice.showConfirm(CONFIRM_DELETE_TEXT))) return
    const fields: ApiFields = { where_key: row.id ?? '' }
    if (isPendingRow(row)) fields.delete_waiting = 1
    try {
      await api._post_form(`${table}.del`, fields)
    } catch {
      return
    }
    notice.showSuccess(DELETED_TEXT)
    await reload()
  })

  return { viewOriginal, remove }
}
