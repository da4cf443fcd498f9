// A control whose success closes the screen: the success notice, then back one screen 1500 ms later.
import { computed, ref } from 'vue'
import { useServices } from '@/app/services'
import { useAction } from './action'

/**
 * `fn` sends and returns the success text, or null when nothing went through (it has told the chef why). After a
 * success the control stays disabled until the screen has gone: a tap in those 1500 ms must not send again.
 */
export function useLeavingAction(fn: () => Promise<string | null>) {
  const { notice, navigator } = useServices()
  const done = ref(false)
  const action = useAction(async () => {
    if (done.value) return
    const success = await fn()
    if (success === null) return
    done.value = true
    notice.showSuccess(success, () => void navigator.back())
  })
  return { action, disabled: computed(() => action.busy.value || done.value) }
}
