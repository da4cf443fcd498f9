import { reactive, readonly, ref } from 'vue'
import { useServices } from '@/app/services'
import { useAction } from '@/composables/action'
import { useSignedInShow } from '@/composables/launched'
import { useGlobalStore } from '@/store/global'
import { useLeave } from '@/composables/leave'
import { useMine } from '@/composables/mine'
import { feeRowsFrom, feeSaveFields, newFeeRows } from '@/models/fees'

export const TEXT = { saving: '保存中...', saved: '保存成功' } as const

/** Fee settings: the travel fee per distance band, part of the chef's record and so reviewed like it. */
export function useFeeSettings() {
  const { api, notice } = useServices()
  const store = useGlobalStore()
  const leave = useLeave()
  const rows = reactive(newFeeRows())
  const leaving = ref(false)

  const readMine = useMine()
  async function load(): Promise<void> {
    const user = await readMine()
    // A failed read leaves the rows as they were.
    if (user) rows.splice(0, rows.length, ...feeRowsFrom(user, rows))
  }

  useSignedInShow(load)

  const save = useAction(async () => {
    if (leaving.value) return
    notice.showLoading(TEXT.saving, true)
    try {
      await api._post_form('mydata_wfr.save', feeSaveFields(rows, store.user))
    } catch {
      // Reported by the API client; the typed fees stay.
      return
    }
    // Saved: the screen goes in a moment, and a further tap must not send the fees again.
    leaving.value = true
    notice.showSuccess(TEXT.saved, leave)
  })

  return { rows, save, leaving: readonly(leaving) }
}
