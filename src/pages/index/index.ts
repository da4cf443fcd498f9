import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore } from '@/store/global'
import { onLoad, onShareAppMessage } from '@/shell/lifecycle'
import { isUserInfo } from '@/models/user'
import { dataList } from '@/common/api'
import { routes } from '@/common/routes'
import { useSignedInShow } from '@/composables/launched'

export const NOTICE_TITLE = '重要通知：2024年8月起武汉地区全面启用Pelmora小程序！'

/** The home tab and the app's gate: signed-out chefs go to the login screen, signed-in ones are refreshed. */
export function useHome() {
  const { api, session, navigator, platform } = useServices()
  const store = useGlobalStore()
  const state = reactive({ title: NOTICE_TITLE, isworking: false })

  const refresh = async () => {
    try {
      const reply = await api._post_form('mydata')
      const user = dataList(reply)[0]
      if (!isUserInfo(user)) return
      session.saveUser(user)
      store.updateUser(user)
    } catch {
      // The API client has shown why; the record shown stays.
    }
  }

  onLoad(() => platform.system.hideTabBar())
  // The gate of the app: signed-out chefs go to the sign-in.
  useSignedInShow(refresh)
  // The chef's invitation: the registration screen with this chef as inviter.
  onShareAppMessage(() => ({ path: routes.zhuce(store.user.uuid) }))

  const toggleWorking = () => (state.isworking = !state.isworking)
  const openSettings = () => void navigator.push(routes.tdsz())

  return { state, store, toggleWorking, openSettings }
}
