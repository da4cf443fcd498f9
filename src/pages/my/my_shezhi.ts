import { useServices } from '@/app/services'
import { routes } from '@/common/routes'
import { useAction } from '@/composables/action'
import { useGlobalStore } from '@/store/global'

export const TEXT = {
  title: '设置',
  confirmDelete: '注销账号将删除您的个人所有信息，是否要注销？',
  confirmSignOut: '确定要退出登录？',
  deleting: '注销中...',
  deleted: '账号已注销',
} as const

/** The settings screen: the basic profile, the privacy policy, deleting the account and signing out. */
export function useSettings() {
  const { api, navigator, notice, session } = useServices()
  const store = useGlobalStore()

  /** Forgets the chef on this phone (the token stays) and leaves only the login screen open. */
  function signOutHere(): void {
    session.clearUser()
    store.resetRole()
    session.doLogin()
  }

  const signOut = useAction(async () => {
    if (await notice.showConfirm(TEXT.confirmSignOut)) signOutHere()
  })

  // The dialog promises that the data goes, so the service is asked to delete it first; the chef is signed out
  // only once it has. A refusal is shown by the API client and the chef stays signed in.
  const deleteAccount = useAction(async () => {
    if (!(await notice.showConfirm(TEXT.confirmDelete))) return
    notice.showLoading(TEXT.deleting)
    try {
      await api._post_form('mydata.cancel')
    } catch {
      return
    }
    signOutHere()
    notice.showSuccess(TEXT.deleted)
  })

  const openProfile = () => void navigator.push(routes.myJbzl())
  const openPrivacy = () => void navigator.push(routes.show('cook_privacy'))

  return { signOut, deleteAccount, openProfile, openPrivacy }
}
