import { reactive, watch } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore } from '@/store/global'
import { onLoad, onShareAppMessage, onShow } from '@/shell/lifecycle'
import { isUserInfo } from '@/models/user'
import { dataList } from '@/common/api'

export const NOTICE_TITLE = '重要通知：2024年8月起武汉地区全面启用Pelmora小程序！'
export const SETTINGS_ROUTE = '/pages/index/tdsz'

/** The share path of this chef's invitation: the registration screen with this chef as inviter. */
export function sharePath(uuid: unknown): string {
  return '/pages/index/zhuce?from_id=' + String(uuid ?? '')
}

/** The home tab and the app's gate: signed-out chefs go to the login screen, signed-in ones are refreshed. */
export function useHome() {
  const { api, session, navigator, platform } = useServices()
  const store = useGlobalStore()
  const state = reactive({ title: NOTICE_TITLE, isworking: false })

  const refreshOrLogin = async () => {
    if (!store.islogin) {
      session.doLogin()
      return
    }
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

  // The gate runs when the launch finishes and at every showing after it; a showing that already saw the
  // finished launch stands for that first run, so the chef is refreshed (or sent to login) once, not twice.
  let gatedAfterLaunch = false
  onLoad(() => platform.system.hideTabBar())
  onShow(() => {
    if (!store.apploaded) return
    gatedAfterLaunch = true
    void refreshOrLogin()
  })
  watch(
    () => store.apploaded,
    (loaded) => {
      if (!loaded || gatedAfterLaunch) return
      gatedAfterLaunch = true
      void refreshOrLogin()
    },
  )
  onShareAppMessage(() => ({ path: sharePath(store.user.uuid) }))

  const toggleWorking = () => (state.isworking = !state.isworking)
  const openSettings = () => void navigator.push(SETTINGS_ROUTE)

  return { state, store, toggleWorking, openSettings }
}
