// What the phone does while the chef listens for orders ("听单中..."), apart from the screen's own switch.
import { useServices } from '@/app/services'
import { onUnload } from '@/shell/lifecycle'

/**
 * In a screen's setup: `set(true)` keeps the screen on (where the phone can) and asks the chef, once, to allow
 * system notifications, so a new order reaches them with the app in the background; `set(false)` lets the screen
 * sleep again, as does the screen's closing.
 */
export function useListening(): { set(on: boolean): void } {
  const { platform } = useServices()
  let release: (() => void) | null = null
  const stop = () => {
    const done = release
    release = null
    done?.()
  }
  onUnload(stop)
  return {
    set(on) {
      if (!on) {
        stop()
        return
      }
      if (release) return
      release = platform.screen.keepOn()
      void platform.notification.request()
    },
  }
}
