import { useServices } from '@/app/services'
import { usePage } from '@/shell/lifecycle'
import { useAction } from './action'

export const SAVED_TEXT = '保存成功'

/**
 * The save control of a form that closes once saved: `send` resolves true when the backend took the save (false:
 * nothing was sent, or the failure was reported, and the form stays as it is). Then "保存成功" shows and, 1500 ms
 * later, the screen goes back, unless the chef has left it meanwhile. Taps while a save runs, or after one has
 * succeeded, send nothing.
 */
export function useSaveAndBack(send: () => Promise<boolean>) {
  const { navigator, notice } = useServices()
  const page = usePage()
  let saved = false

  const back = () => {
    if (navigator.currentRoute() === page.route) void navigator.back()
  }

  return useAction(async () => {
    if (saved) return
    if (!(await send())) return
    saved = true
    notice.showSuccess(SAVED_TEXT, back)
  })
}
