// The owner's side of PagedList: a function ref for the template and the reload the screen calls.
import { shallowRef } from 'vue'

/** What a screen needs of its PagedList. */
export interface PagedListHandle {
  reload(options?: { clear?: boolean }): Promise<void>
}

/** `:ref="bindList"` on the list; `reload` does nothing until the list is there (or after it has gone). */
export function usePagedListHandle() {
  const list = shallowRef<PagedListHandle | null>(null)
  const bindList = (el: unknown): void => {
    list.value = (el as PagedListHandle | null) ?? null
  }
  const reload = (options?: { clear?: boolean }): Promise<void> => list.value?.reload(options) ?? Promise.resolve()
  return { bindList, reload }
}
