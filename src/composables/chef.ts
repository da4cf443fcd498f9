import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { isUserInfo, type UserInfo } from '@/models/user'
import { useGlobalStore } from '@/store/global'

/**
 * Fetches the chef's own record (`mydata`), stores it (record and id, default lifetime) and commits it to the
 * store. Resolves with the record, or null when the call failed (the API client has said why) or the reply held
 * no record: then the store and the storage keep what they had.
 */
export function useChefRecord() {
  const { api, session } = useServices()
  const store = useGlobalStore()

  async function refresh(): Promise<UserInfo | null> {
    let reply
    try {
      reply = await api._post_form('mydata')
    } catch {
      return null
    }
    const user = dataList(reply)[0]
    if (!isUserInfo(user)) return null
    session.saveUser(user)
    store.updateUser(user)
    return user
  }

  return { refresh }
}
