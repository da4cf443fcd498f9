import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore } from '@/store/global'
import { onLoad } from '@/shell/lifecycle'
import { STORAGE_KEYS, SUCCESS_FOLLOW_UP_MS } from '@/common/constants'
import { routes } from '@/common/routes'
import type { ApiResponse } from '@/common/api'
import { isUserInfo } from '@/models/user'
import { LOGIN_FAILED_TEXT, MOBILE_FOR_LOGIN, useSmsCode } from '@/composables/sms-code'

export const REGISTERED_TEXT = '注册成功'

/** The envelope of a refused call says the token no longer signs anyone in. */
function asksForLogin(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && (reason as ApiResponse).act === 'login'
}

/** Registration of an invited chef: SMS code, then signed in at once on the home tab. */
export function useRegister() {
  const { api, notice, session, storage, navigator, socket } = useServices()
  const store = useGlobalStore()
  const postdata = reactive({ phone: '', code: '' })
  let registering = false

  const freshToken = () => session.refreshToken().catch(() => {})

  const { sms, sendCode } = useSmsCode({
    api,
    notice,
    onFailure: (reason) => {
      if (asksForLogin(reason)) void freshToken()
    },
  })

  // The inviter reaches the backend only through what the launch stored, never through this route's query.
  const mainPhone = (): Record<string, string> => {
    const fromId = storage.getStorageSync(STORAGE_KEYS.fromId)
    return fromId ? { main_phone: String(fromId) } : {}
  }

  onLoad(() => {
    if (!session.checkIsLogin()) void freshToken()
  })

  async function register(): Promise<void> {
    const { phone, code } = postdata
    if (!MOBILE_FOR_LOGIN.test(phone)) return notice.showTip('请填写有效手机号')
    if (!code) return notice.showTip('请填写验证码')
    if (registering) return
    registering = true
    let reply
    try {
      reply = await api._post_form('user_login', { cols: { phone, check_code: code, ...mainPhone() } })
    } catch {
      // The API client has shown why; unlike the login screen the token is kept.
      registering = false
      return
    }
    const user = (reply.data as { user?: unknown } | undefined)?.user
    if (!isUserInfo(user)) {
      registering = false
      void notice.showError(LOGIN_FAILED_TEXT)
      return
    }
    session.saveUser(user)
    store.updateUser(user)
    notice.showSuccess(REGISTERED_TEXT, () => void navigator.switchTab(routes.index()))
    socket.login().catch(() => {})
    // Held until the switch to home, so a second tap cannot sign in twice.
    setTimeout(() => (registering = false), SUCCESS_FOLLOW_UP_MS)
  }

  return { store, postdata, sms, sendCode: () => sendCode(postdata.phone), register }
}
