import { computed, reactive } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore } from '@/store/global'
import { onLoad, onShareAppMessage } from '@/shell/lifecycle'
import { routes } from '@/common/routes'
import { useSignedInShow } from '@/composables/launched'
import { useListening } from '@/app/listening'
import { useChefRecord } from '@/composables/chef'
import { useOffline } from '@/composables/offline'

export const NOTICE_TITLE = '重要通知：2024年8月起武汉地区全面启用Pelmora小程序！'

/** The home tab and the app's gate: signed-out chefs go to the login screen, signed-in ones are refreshed. */
export function useHome() {
  const { navigator, platform, session } = useServices()
  const store = useGlobalStore()
  const state = reactive({ title: NOTICE_TITLE, isworking: false })
  // Until the launch has restored the sign-in, the stored chef is drawn at once (the score as last known); the
  // launch then decides, and its fresh record replaces it.
  const stored = session.getUser()
  const chef = computed(() => (store.islogin ? store.user : !store.apploaded && stored ? stored : null))

  // A failed read leaves the record shown as it is.
  const { refresh } = useChefRecord()

  onLoad(() => platform.system.hideTabBar())
  // The gate of the app: signed-out chefs go to the sign-in.
  // Whether the record shown is the stored one because the last refresh got no reply: then the backend's return
  // brings the fresh one.
  let stale = false
  const refreshChef = async () => {
    stale = (await refresh()) === null
  }
  useSignedInShow(() => void refreshChef())
  useOffline().whenBack(refreshChef, () => stale && store.islogin)
  // The chef's invitation: the registration screen with this chef as inviter.
  onShareAppMessage(() => ({ path: routes.zhuce(store.user.uuid) }))

  const listening = useListening()
  const toggleWorking = () => {
    state.isworking = !state.isworking
    listening.set(state.isworking)
  }
  const openSettings = () => void navigator.push(routes.tdsz())

  return { state, store, chef, toggleWorking, openSettings }
}
