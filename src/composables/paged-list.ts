// A screen's hold on its PagedList: the composable reloads the list, the template hands the component over.
import { shallowRef } from 'vue'

interface ReloadableList {
  reload(options?: { clear?: boolean }): Promise<void>
}

/**
 * `bindList` is the function ref for the template (`<PagedList :ref="bindList" …>`); `reload(clear)` asks the list
 * for page 1 again (`clear` drops the rows shown at once, for another filter) and does nothing before it is bound.
 */
export function usePagedListHold() {
  const list = shallowRef<ReloadableList | null>(null)
  const bindList = (el: unknown): void => {
    list.value = (el as ReloadableList | null) ?? null
  }
  const reload = (clear = false): Promise<void> => list.value?.reload({ clear }) ?? Promise.resolve()
  return { bindList, reload }
}
