// The launch rule of screens that need a signed-in chef: nothing is asked of the backend before the launch has
// restored (or dropped) the stored sign-in, since until then a signed-out chef and one being restored look alike.
import { computed, watch, type ComputedRef } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore, type GlobalStore } from '@/store/global'
import { onLoad, onShow, onUnload, type Query } from '@/shell/lifecycle'

/** Runs `fn` once the launch has finished: at once when it has, else when it does. The stop function cancels a wait. */
export function whenLaunched(store: GlobalStore, fn: () => void): () => void {
  if (store.apploaded) {
    fn()
    return () => {}
  }
  const stop = watch(
    () => store.apploaded,
    (loaded) => {
      if (!loaded) return
      stop()
      fn()
    },
  )
  return stop
}

/**
 * One waiting slot per screen: a second request while the first still waits is dropped (it would run the same
 * thing twice at launch), and nothing runs once the screen has unloaded.
 */
function useLaunchGate(store: GlobalStore) {
  let closed = false
  let stop: (() => void) | null = null
  onUnload(() => {
    closed = true
    stop?.()
    stop = null
  })
  return (fn: () => void) => {
    if (closed || stop) return
    if (store.apploaded) return fn()
    stop = whenLaunched(store, () => {
      stop = null
      if (!closed) fn()
    })
  }
}

function useSignedInRule() {
  const { session } = useServices()
  const store = useGlobalStore()
  const gate = useLaunchGate(store)
  const signedOut = computed(() => store.apploaded && !store.islogin)
  const orLogin = (run: () => void | Promise<void>) => () => {
    if (store.islogin) void run()
    else session.doLogin()
  }
  return { gate, signedOut, orLogin }
}

/**
 * At every showing of the screen (the first one too), once the launch has finished: `run` when the chef is signed
 * in, else the sign-in. Showings before the launch ends make one run. `signedOut` is true once the launch has
 * found no signed-in chef.
 */
export function useSignedInShow(run: () => void | Promise<void>): { signedOut: ComputedRef<boolean> } {
  const { gate, signedOut, orLogin } = useSignedInRule()
  const showing = orLogin(run)
  onShow(() => gate(showing))
  return { signedOut }
}

/** The same rule once, when the screen loads: `run` gets the screen's query. */
export function useSignedInLoad(run: (query: Query) => void | Promise<void>): { signedOut: ComputedRef<boolean> } {
  const { gate, signedOut, orLogin } = useSignedInRule()
  onLoad((query) => gate(orLogin(() => run(query))))
  return { signedOut }
}
