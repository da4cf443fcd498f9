import { useServices } from '@/app/services'
import { useAction } from './action'
import { useLeave } from './leave'

export const SAVED_TEXT = '保存成功'

/**
 * The save control of a form that closes once saved: `send` resolves true when the backend took the save (false:
 * nothing was sent, or the failure was reported, and the form stays as it is). Then "保存成功" shows and, 1500 ms
 * later, the screen goes back if it is still open and on top. Taps while a save runs, or after one has succeeded,
 * send nothing.
 */
export function useSaveAndBack(send: () => Promise<boolean>) {
  const { notice } = useServices()
  const leave = useLeave()
  let saved = false

  return useAction(async () => {
    if (saved) return
    if (!(await send())) return
    saved = true
    notice.showSuccess(SAVED_TEXT, leave)
  })
}
