// The sign-in and registration screens' SMS code button (a 60 s countdown) and the checks and texts they share.
import { onUnmounted, reactive } from 'vue'
import type { ApiClient } from '@/common/api'
import type { Notice } from '@/common/notice'
import { setData } from '@/shell/set-data'

export const LOGIN_FAILED_TEXT = '登录失败，请重试'
export const SMS_BUTTON_TEXT = '获取验证码'
export const SMS_SECONDS = 60

/** Exactly eleven digits, 1 then 3–9: what the code button accepts. */
export const MOBILE_FOR_CODE = /^1[3-9]\d{9}$/
/** 1 followed by at least ten more digits: what the sign-in check accepts (characters after them unexamined). */
export const MOBILE_FOR_LOGIN = /^1\d{10}/

export interface SmsState {
  btnstatus: boolean
  btntext: string
  time: number
}

export interface SmsCodeOptions {
  api: ApiClient
  notice: Notice
  /** Runs when the send failed; the API client has already shown why. */
  onFailure?: (reason: unknown) => void
}

/**
 * The code button shared by login and registration: one `user_login_sms` call, then a 60-second countdown.
 * Taps while a send is in flight or the countdown runs are ignored, so one tap sends one SMS and one countdown
 * runs (the button only turns disabled at the first tick).
 */
export function useSmsCode(options: SmsCodeOptions) {
  const sms = reactive<SmsState>({ btnstatus: true, btntext: SMS_BUTTON_TEXT, time: SMS_SECONDS })
  let busy = false
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  onUnmounted(stop)

  const countdown = () => {
    let left = sms.time
    timer = setInterval(() => {
      left -= 1
      if (left >= 0) {
        setData(sms, { btntext: `等待 ${left} 秒`, btnstatus: false })
      } else {
        stop()
        busy = false
        setData(sms, { btntext: SMS_BUTTON_TEXT, btnstatus: true })
      }
    }, 1000)
  }

  async function sendCode(phone: string): Promise<void> {
    if (!sms.btnstatus || busy) return
    if (!phone || !MOBILE_FOR_CODE.test(phone)) {
      void options.notice.showError('请填写正确的手机号')
      return
    }
    busy = true
    try {
      await options.api._post_form('user_login_sms', { cols: { phone } })
    } catch (reason) {
      busy = false
      options.onFailure?.(reason)
      return
    }
    options.notice.showSuccess('发送成功')
    countdown()
  }

  return { sms, sendCode }
}
