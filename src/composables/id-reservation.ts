// A new dish or set meal is written under one id reserved for it, however many save attempts it takes.
import { useServices } from '@/app/services'
import { IdReservation, SAVE_FAILED_TEXT } from '@/models/review'

/**
 * In a screen's setup: the id reservation of a new record, asked for with the review save `endpoint` (no fields).
 * `take` resolves the held id, or null when none is held: the call failed (the API client has said why) or the reply
 * carried no id ("保存失败，请重新提交" is shown); the next attempt asks again.
 */
export function useIdReservation(endpoint: string) {
  const { api, notice } = useServices()
  const reservation = new IdReservation()
  return {
    /** The reserved id, '' until one is held. */
    get newid(): string {
      return reservation.newid
    },
    async take(): Promise<string | null> {
      let newid: string
      try {
        newid = await reservation.take(() => api._post_form(endpoint))
      } catch {
        return null
      }
      if (newid !== '') return newid
      void notice.showError(SAVE_FAILED_TEXT)
      return null
    },
  }
}
