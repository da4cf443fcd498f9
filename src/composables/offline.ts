// Working without signal, for the screens that draw the orders kept on the phone: the bar's text, the refusal of
// controls that need the backend, and the refresh once it answers again.
import { computed, onScopeDispose } from 'vue'
import { useServices } from '@/app/services'
import { OFFLINE_TEXT } from '@/common/api'
import { formatDate } from '@/common/format'

/** An order detail asked for offline that the phone did not keep. */
export const ORDER_NOT_KEPT_TEXT = '当前离线，这个订单没有保存在手机上，联网后可查看'
/** A schedule day asked for offline with nothing kept for it. */
export const DAY_NOT_KEPT_TEXT = '当前离线，手机上没有保存这一天的订单'

/** "离线 · 更新于 HH:mm" with the time of the newest kept reply; "离线" alone when nothing is kept. */
export function offlineBarText(updatedAt: number | null): string {
  return updatedAt === null ? '离线' : `离线 · 更新于 ${formatDate(updatedAt, 'hh:mm')}`
}

export function useOffline() {
  const { connection, kept, notice } = useServices()
  const offline = connection.isOffline
  const barText = computed(() => offlineBarText(kept.updatedAt.value))

  /** While offline: tells the chef the action needs a connection and answers true, so nothing is sent. */
  function needsConnection(): boolean {
    if (!offline.value) return false
    notice.showTip(OFFLINE_TEXT)
    return true
  }

  /**
   * Runs `refresh` each time the backend answers again, for as long as the screen exists, when `stale` says the
   * screen still draws what was kept (a screen whose own read brought the connection back is fresh already).
   */
  function whenBack(refresh: () => unknown, stale: () => boolean): void {
    onScopeDispose(
      connection.onBack(() => {
        if (stale()) void refresh()
      }),
    )
  }

  return { offline, barText, needsConnection, whenBack }
}
