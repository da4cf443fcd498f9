import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore } from '@/store/global'
import { onLoad, onUnload } from '@/shell/lifecycle'
import { STORAGE_KEYS, SUCCESS_FOLLOW_UP_MS } from '@/common/constants'
import { routes } from '@/common/routes'
import { whenLaunched } from '@/composables/launched'
import { isPlatformFailure, type CarrierLoginOptions } from '@/platform/port'
import { isUserInfo, type UserInfo } from '@/models/user'
import { LOGIN_FAILED_TEXT, MOBILE_FOR_LOGIN, useSmsCode } from '@/composables/sms-code'

/** Carrier codes of a chef who left the authorization page or chose another way in: nothing to report. */
export const CARRIER_SILENT_CODES = [30002, 30003, 30006, 30008]
/** The carrier's authorization page: not full screen, the app logo, and a visible way out to the other sign-ins. */
export const CARRIER_PAGE: CarrierLoginOptions = {
  logo: 'static/images/logo.png',
  logoSize: 60,
  fullScreen: false,
  loginButtonText: '本机号码一键登录',
  otherLoginButtonText: '其他登录方式',
}

/** The sign-in screen: SMS code or carrier one-click login, then the home tab. */
export function useLogin() {
  const { api, notice, session, storage, navigator, platform, socket } = useServices()
  const store = useGlobalStore()
  const state = reactive({
    postdata: { phone: '', code: '' },
    agreen: false,
    allowquicklogin: false,
  })
  const { sms, sendCode } = useSmsCode({ api, notice })
  let signingIn = false

  const mainPhone = (): Record<string, string> => {
    const fromId = storage.getStorageSync(STORAGE_KEYS.fromId)
    return fromId ? { main_phone: String(fromId) } : {}
  }

  const freshToken = () => session.refreshToken().catch(() => {})

  /** Stores and commits the chef, announces it, signs the channel in; `after` runs when the notice is done. */
  const signedIn = (user: UserInfo, after: () => void = () => {}) => {
    session.saveUser(user)
    store.updateUser(user)
    notice.showSuccess('登录成功', () => {
      after()
      void navigator.switchTab(routes.index())
    })
    socket.login().catch(() => {})
  }

  // A stored sign-in counts only once the launch has loaded that chef; a stale one is dropped here, so the
  // home tab and this screen never send the chef back and forth.
  const decideStoredSignIn = () => {
    if (store.islogin) {
      void navigator.switchTab(routes.index())
    } else {
      session.clearUser()
      void freshToken()
    }
  }
  // The wait ends with the screen: a closed login screen decides nothing.
  let stopWaiting = () => {}
  onUnload(() => stopWaiting())

  onLoad(() => {
    platform.carrier.preLogin().then(
      () => (state.allowquicklogin = true),
      (f: unknown) => platform.log('one-click login unavailable:', isPlatformFailure(f) ? f.errMsg : f),
    )
    if (!session.checkIsLogin()) {
      void freshToken()
      return
    }
    stopWaiting = whenLaunched(store, decideStoredSignIn)
  })

  async function login(): Promise<void> {
    const { phone, code } = state.postdata
    if (!state.agreen) return notice.showTip('请先阅读并同意用户协议')
    if (!MOBILE_FOR_LOGIN.test(phone)) return notice.showTip('请填写有效手机号')
    if (!code) return notice.showTip('请填写验证码')
    if (signingIn) return
    signingIn = true
    try {
      const reply = await api._post_form('user_login', { cols: { phone, check_code: code, ...mainPhone() } })
      const user = (reply.data as { user?: unknown } | undefined)?.user
      if (isUserInfo(user)) {
        signedIn(user)
        // Keep the guard until the switch to home, so a second tap cannot sign in twice.
        setTimeout(() => (signingIn = false), SUCCESS_FOLLOW_UP_MS)
        return
      }
      await freshToken()
      void notice.showError(LOGIN_FAILED_TEXT)
    } catch {
      await freshToken()
    }
    signingIn = false
  }

  async function signInWithNumber(phone: string): Promise<void> {
    let reply
    try {
      reply = await api._post_form('user_login_test', { cols: { phone, ...mainPhone() } })
    } catch {
      return
    }
    const user = (reply.data as { user?: unknown } | undefined)?.user
    if (isUserInfo(user)) {
      signedIn(user, () => platform.carrier.closeAuth())
      return
    }
    platform.carrier.closeAuth()
    void notice.showError(LOGIN_FAILED_TEXT)
  }

  async function quickLogin(): Promise<void> {
    notice.showLoading('加载中', true)
    let credentials
    try {
      credentials = await platform.carrier.login(CARRIER_PAGE)
    } catch (f) {
      notice.hideLoading()
      const code = isPlatformFailure(f) ? Number(f.errCode) : NaN
      if (!CARRIER_SILENT_CODES.includes(code)) void notice.showError(isPlatformFailure(f) ? f.errMsg : '')
      return
    }
    notice.hideLoading()
    let mobile
    try {
      mobile = await platform.carrier.getMobile(credentials)
    } catch (f) {
      platform.carrier.closeAuth()
      void notice.showError(isPlatformFailure(f) ? f.errMsg : '')
      return
    }
    if (mobile.errCode !== 0) {
      platform.carrier.closeAuth()
      void notice.showError(mobile.errMsg)
      return
    }
    await signInWithNumber(mobile.phoneNumber)
  }

  const openPrivacy = () => void navigator.push(routes.show('cook_privacy'))

  return { state, sms, sendCode: () => sendCode(state.postdata.phone), login, quickLogin, openPrivacy }
}
