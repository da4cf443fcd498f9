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
  // The fees the last read put in the rows: a row whose fee differs was typed by the chef since, and a read
  // answering later (the screen opens before its read is back, and reads again at every showing) keeps it.
  let read = rows.map((row) => row.fee)

  async function load(): Promise<void> {
    const user = await chef.refresh()
    // A failed read leaves the rows as they were.
    if (!user) return
    const fresh = feeRowsFrom(user, rows)
    const typed = rows.map((row, i) => row.fee !== read[i])
    read = fresh.map((row) => row.fee)
    rows.splice(0, rows.length, ...fresh.map((row, i) => (typed[i] ? { ...row, fee: rows[i]!.fee } : row)))
  }

  useSignedInShow(load)

  // Once saved, the screen goes in a moment, and a further tap must not send the fees again. A failed save keeps
  // the typed fees.
  const save = useLeavingAction(async () => ((await chef.saveChange(feeSaveFields(rows, store.user))) ? SAVED_TEXT : null))

  return { rows, save }
}
