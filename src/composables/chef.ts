// The chef's own record, read again (`mydata`) and changed for review, for every screen that shows or edits it.
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { isUserInfo, type UserInfo } from '@/models/user'
import { useGlobalStore } from '@/store/global'

export const SAVING_TEXT = '保存中...'

/** In a screen's setup: reading and changing the chef's own record. */
export function useChefRecord() {
  const { api, notice, session } = useServices()
  const store = useGlobalStore()

  /**
   * Fetches the record (`mydata`), stores it (record and id, default lifetime) and commits it to the store.
   * Resolves with the record, or null when the call failed (the API client has said why; without a reply the
   * offline bar does) or the reply held no record: then the store and the storage keep what they had.
   */
  async function refresh(): Promise<UserInfo | null> {
    let reply
    try {
      reply = await api.read('mydata')
    } catch {
      return null
    }
    const user = dataList(reply)[0]
    if (!isUserInfo(user)) return null
    session.saveUser(user)
    store.updateUser(user)
    return user
  }

  /**
   * Sends a change of the chef's record for review (`mydata_wfr.save`) under the masked "保存中..." notice. Resolves
   * false when it failed: the API client has said why, and the caller keeps what the chef entered.
   */
  async function saveChange(fields: Record<string, unknown>): Promise<boolean> {
    notice.showLoading(SAVING_TEXT, true)
    try {
      await api._post_form('mydata_wfr.save', fields)
    } catch {
      return false
    }
    return true
  }

  return { refresh, saveChange }
}
