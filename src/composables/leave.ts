// Going back after a follow-up (the 1500 ms after a success notice): by then the chef may have left the screen, or
// another one may cover it, and a plain back would close a screen the chef is using.
import { useServices } from '@/app/services'
import { onUnload, usePage } from '@/shell/lifecycle'

/** In a screen's setup: a back that closes this screen only, while it is open and on top. */
export function useLeave(): () => void {
  const { navigator } = useServices()
  const page = usePage()
  let closed = false
  onUnload(() => {
    closed = true
  })
  return () => {
    if (closed || navigator.currentRoute() !== page.route) return
    void navigator.back()
  }
}
