// Controls that send: one run at a time, and a spinner only when the run is slow enough to be seen.
import { onScopeDispose, ref, type Ref } from 'vue'

/** A run longer than this shows the control's loading state. */
export const ACTION_LOADING_DELAY_MS = 400

export interface Action<Args extends unknown[]> {
  /** Runs the action unless a run is in progress (then the call is ignored and resolves at once). */
  run(...args: Args): Promise<void>
  /** A run is in progress. */
  busy: Readonly<Ref<boolean>>
  /** The run in progress has lasted longer than ACTION_LOADING_DELAY_MS. */
  loading: Readonly<Ref<boolean>>
}

/**
 * Wraps what a control does when tapped, so a double tap sends once. A failing run ends the busy state like any
 * other and its error reaches the caller of `run`.
 */
export function useAction<Args extends unknown[]>(fn: (...args: Args) => unknown): Action<Args> {
  const busy = ref(false)
  const loading = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onScopeDispose(clear, true)

  const run = async (...args: Args) => {
    if (busy.value) return
    busy.value = true
    timer = setTimeout(() => (loading.value = true), ACTION_LOADING_DELAY_MS)
    try {
      await fn(...args)
    } finally {
      clear()
      busy.value = false
      loading.value = false
    }
  }
  return { run, busy, loading }
}
