import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { useSignedInShow } from '@/composables/launched'
import { useGlobalStore } from '@/store/global'
import { SAVED_TEXT, useLeavingAction } from '@/composables/leaving-action'
import { useMine } from '@/composables/mine'
import { feeRowsFrom, feeSaveFields, newFeeRows } from '@/models/fees'

export const TEXT = { saving: '保存中...', saved: SAVED_TEXT } as const

/** Fee settings: the travel fee per distance band, part of the chef's record and so reviewed like it. */
export function useFeeSettings() {
  const { api, notice } = useServices()
  const store = useGlobalStore()
  const rows = reactive(newFeeRows())

  const readMine = useMine()
  async function load(): Promise<void> {
    const user = await readMine()
    // A failed read leaves the rows as they were.
    if (user) rows.splice(0, rows.length, ...feeRowsFrom(user, rows))
  }

  useSignedInShow(load)

  // Once saved, the screen goes in a moment, and a further tap must not send the fees again.
  const save = useLeavingAction(async () => {
    notice.showLoading(TEXT.saving, true)
    try {
      await api._post_form('mydata_wfr.save', feeSaveFields(rows, store.user))
    } catch {
      // Reported by the API client; the typed fees stay.
      return null
    }
    return TEXT.saved
  })

  return { rows, save }
}
