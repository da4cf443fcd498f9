import { reactive } from 'vue'
import { useChefRecord } from '@/composables/chef'
import { useSignedInShow } from '@/composables/launched'
import { SAVED_TEXT, useLeavingAction } from '@/composables/leaving-action'
import { feeRowsFrom, feeSaveFields, newFeeRows } from '@/models/fees'
import { useGlobalStore } from '@/store/global'

/** Fee settings: the travel fee per distance band, part of the chef's record and so reviewed like it. */
export function useFeeSettings() {
  const store = useGlobalStore()
  const chef = useChefRecord()
  const rows = reactive(newFeeRows())

  async function load(): Promise<void> {
    const user = await chef.refresh()
    // A failed read leaves the rows as they were.
    if (user) rows.splice(0, rows.length, ...feeRowsFrom(user, rows))
  }

  useSignedInShow(load)

  // Once saved, the screen goes in a moment, and a further tap must not send the fees again. A failed save keeps
  // the typed fees.
  const save = useLeavingAction(async () => ((await chef.saveChange(feeSaveFields(rows, store.user))) ? SAVED_TEXT : null))

  return { rows, save }
}
