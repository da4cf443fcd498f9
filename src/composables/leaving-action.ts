// A control whose success closes the screen: the success notice, then back one screen 1500 ms later.
import { computed, ref } from 'vue'
import { useServices } from '@/app/services'
import { onUnload, usePage } from '@/shell/lifecycle'
import { useAction } from './action'

/**
 * `fn` sends and returns the success text, or null when nothing went through (it has told the chef why). After a
 * success the control stays disabled until the screen has gone: a tap in those 1500 ms must not send again.
 */
export function useLeavingAction(fn: () => Promise<string | null>) {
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
    const success = await fn()
    if (success === null) return
    done.value = true
    notice.showSuccess(success, leave)
  })
  return { action, disabled: computed(() => action.busy.value || done.value) }
}
