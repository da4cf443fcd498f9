import { ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { useGlobalStore } from '@/store/global'
import { onLoad, onShow } from '@/shell/lifecycle'
import type { DishRecord } from '@/models/dish'
import type { FoodClass } from '@/models/user'
import { EVENTS } from '@/common/constants'

export const PAGE_SIZE = 20
/** The pending query asks for at most this many rows. */
export const PENDING_PAGE_SIZE = 99
export const TEXT = { nothingChosen: '请选择菜品' } as const

/** The list position of a dish: its id read as an integer (NaN when it has none). */
export function dishKey(row: Pick<DishRecord, 'id'>): number {
  return Number.parseInt(String(row.id ?? ''), 10)
}

function categoryFilter(cate: string): Record<string, unknown> {
  return cate === '' ? {} : { wheres: [[1, 'cf_class_id', cate]] }
}

/**
 * The dish picker: the chef's dishes one category at a time; the choice spans categories and is handed back as
 * "onCheckId". Opened with `type=select` it offers approved dishes only, otherwise dishes in review first.
 */
export function useSelectDishes() {
  const { api, events, navigator, notice } = useServices()
  const store = useGlobalStore()

  const op = ref('')
  const cate = ref('')
  const list = shallowRef<DishRecord[]>([])
  const checkId = ref<number[]>([])
  const checkItem = shallowRef<DishRecord[]>([])
  let leaving = false

  /** Set by the screen: the paged list's reload (`clear` drops the rows of another category at once). */
  let reloadList: (clear: boolean) => Promise<void> = async () => {}
  const bindList = (reload: (clear: boolean) => Promise<void>) => {
    reloadList = reload
  }

  async function loadCategories(): Promise<boolean> {
    let reply
    try {
      reply = await api._post_form('food_class.select')
    } catch {
      return false
    }
    store.setConfigs({ food_class: dataList(reply) as FoodClass[] })
    if (cate.value === '') {
      const first = store.configs.food_class[0]
      cate.value = first ? String(first.id ?? '') : ''
    }
    return true
  }

  async function loadPage(page: number, pageSize: number): Promise<DishRecord[]> {
    const filter = categoryFilter(cate.value)
    const approved = dataList(await api._post_form('cooker_food.select', { page, pagesize: pageSize, ...filter }))
    // Dishes in review come once, in front of the first page: handed over with every page, they would be listed
    // again at the head of each later one.
    if (op.value === 'select' || page !== 1) return approved as DishRecord[]
    let pending: unknown[] = []
    try {
      pending = dataList(
        await api._post_form('cooker_food.select', {
          page: 1,
          pagesize: PENDING_PAGE_SIZE,
          ...filter,
          insert_waiting: 1,
        }),
      )
    } catch {
      // Reported by the API client; the approved dishes are listed alone.
    }
    const marked = pending.map((row) => ({ ...(row as DishRecord), nopass: 1 }))
    return [...marked, ...(approved as DishRecord[])]
  }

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
  onShow(async () => {
    if (await loadCategories()) await reloadList(false)
  })

  return { op, cate, list, checkId, checkItem, store, bindList, loadPage, chooseCategory, isChecked, toggle, confirm }
}
