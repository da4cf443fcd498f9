// A control whose success closes the screen: the success notice, then back one screen 1500 ms later.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useServices } from '@/app/services'
import { onUnload, usePage } from '@/shell/lifecycle'
import { useAction, type Action } from './action'

export const SAVED_TEXT = '保存成功'

/** A success with something to do when its notice has run out, just before the screen goes. */
export interface LeavingSuccess {
  text: string
  after?: () => void
}

export interface LeavingAction extends Action<[]> {
  /** The run has succeeded: the screen is about to go. */
  done: Readonly<Ref<boolean>>
  /** A run is in progress or has succeeded: the control rests. */
  disabled: ComputedRef<boolean>
}

/**
 * `fn` sends and returns the success text (or a `LeavingSuccess`), or null when nothing went through (it has told
 * the chef why, and the control is free again). After a success the control stays locked until the screen has
 * gone: a tap in those 1500 ms must not send again.
 */
export function useLeavingAction(fn: () => Promise<string | LeavingSuccess | null>): LeavingAction {
  const { notice, navigator } = useServices()
  const page = usePage()
  let closed = false
  onUnload(() => {
    closed = true
  })
  // Only this screen is closed: when the chef has left it during the notice, or another screen covers it by now, a
  // back would close a screen the chef is using (or leave the app from a tab).
  const leave = () => {
    if (!closed && navigator.currentRoute() === page.route) void navigator.back()
  }
  const done = ref(false)
  const action = useAction(async () => {
    if (done.value) return
    const result = await fn()
    if (result === null) return
    done.value = true
    const success: LeavingSuccess = typeof result === 'string' ? { text: result } : result
    notice.showSuccess(success.text, () => {
      success.after?.()
      leave()
    })
  })
  return { ...action, done, disabled: computed(() => action.busy.value || done.value) }
}
