// Reading the chef's own record again: the home gate, the listening settings and the fee settings all do it.
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { isUserInfo, type UserInfo } from '@/models/user'
import { useGlobalStore } from '@/store/global'

/**
 * In a screen's setup: a function that fetches the chef record (`mydata`), stores it as `user_info` / `user_id` and
 * puts it into the store. It resolves the record, or null when the call failed (the API client has said why) or the
 * reply held no chef record; the stored record stays as it was then.
 */
export function useMine(): () => Promise<UserInfo | null> {
  const { api, session } = useServices()
  const store = useGlobalStore()
  return async () => {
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
}
