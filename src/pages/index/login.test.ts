/*
 * Drives the login screen in the mounted app, from opening it signed out to landing on home. It
 * covers the code button with its countdown, login by code, one-click login through the carrier,
 * and what happens when a sign-in already exists or the launch is still running. Fake timers stand
 * behind all of it, because the countdown and the 1500 ms wait before home would otherwise run in
 * real time. Backend and carrier replies are scripted before the app starts, and each test then
 * reads the recorded calls, dialogs and routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountedApp, type MountOptions } from '../../../tests/support/app'
import { fail, hang, ok } from '../../../tests/support/backend'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import Home from './index.vue'
import Login from './login.vue'

/** The app started signed out: the home tab's gate has sent the chef to the login screen. */
async function atLogin(options: MountOptions = {}): Promise<MountedApp> {
  // Options given by a test replace these defaults whole: one that passes its own `storage` must
  // include the token again.
  const t = await mountApp({ storage: { token: 'tok-stored' }, ...options })
  expect(t.top()).toBe('pages/index/login')
  return t
}

/**
 * Binds the helpers to the login screen's element as it is at this moment, so a test calls this
 * only once the screen is on top.
 */
function page(t: MountedApp) {
  const root = t.root.querySelector('[data-route="pages/index/login"]') as HTMLElement
  const input = (name: string) => root.querySelector(`input[name="${name}"]`) as HTMLInputElement
  return {
    root,
    type: (name: 'phone' | 'code', value: string) => t.type(`input[name="${name}"]`, value),
    tap: (text: string) => t.tap(text, root),
    async agree() {
      ;(root.querySelector('.van-checkbox') as HTMLElement).click()
      await t.settle()
    },
    button: (text: string) => t.button(text, root) as HTMLButtonElement | null,
    // Reads the input on each call, unlike `root`, which is looked up once.
    placeholder: (name: string) => input(name).placeholder,
  }
}

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('shows its fields and agreement, no one-click button in a browser, and holds a fresh token', async () => {
    const t = await atLogin()
    const p = page(t)
    expect(p.placeholder('phone')).toBe('请输入11位中国大陆手机号')
    expect(p.placeholder('code')).toBe('请输入验证码')
    expect(t.text()).toContain('我同意')
    expect(t.text()).toContain('《用户使用协议和隐私条款》')
    expect(t.text()).not.toContain('本机号码一键登录')
    // The launch reuses the stored token, so this single call is the login screen's own.
    expect(t.backend.calls('init_token')).toHaveLength(1)
  })

  it('shows the one-click button where the carrier pre-login succeeds', async () => {
    // A pre-login reply that returns without throwing counts as success, and that alone makes the
    // button appear.
    const t = await atLogin({ script: (_b, platform) => (platform.carrier.preLoginReply = () => {}) })
    expect(t.text()).toContain('本机号码一键登录')
  })

  describe('the code button', () => {
    // Each number breaks a different part of the rule: presence, length below 11, the second
    // digit, length above 11.
    it.each([
      ['empty', ''],
      ['ten digits', '1381234567'],
      ['second digit 2', '12812345678'],
      ['twelve digits', '138123456789'],
    ])('refuses a number that is %s with "请填写正确的手机号"', async (_name, phone) => {
      const t = await atLogin()
      const p = page(t)
      await p.type('phone', phone)
      await p.tap('获取验证码')
      expect(t.platform.ui.lastModal().options.content).toBe('请填写正确的手机号')
      expect(t.backend.calls('user_login_sms')).toHaveLength(0)
    })

    it('sends once, says "发送成功" and counts down from 等待 59 秒 to 等待 0 秒, then is usable again', async () => {
      const t = await atLogin({ script: (b) => b.on('user_login_sms', ok()) })
      const p = page(t)
      await p.type('phone', '13800138000')
      await p.tap('获取验证码')
      await p.tap('获取验证码') // a second tap before the first tick sends nothing more
      // The token is the fresh one fetched on opening, not the stored "tok-stored".
      expect(t.backend.calls('user_login_sms')).toEqual([{ 'cols[phone]': '13800138000', token: 'tok-new' }])
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '发送成功', icon: 'success' })
      // The first tick after 1 s shows 59, another 59 s bring it to 0 at 60 s, and one more tick
      // frees the button at 61 s.
      await vi.advanceTimersByTimeAsync(1000)
      expect(p.root.textContent).toContain('等待 59 秒')
      expect(p.button('等待 59 秒')!.disabled).toBe(true)
      await vi.advanceTimersByTimeAsync(59000)
      expect(p.root.textContent).toContain('等待 0 秒')
      await vi.advanceTimersByTimeAsync(1000)
      expect(p.button('获取验证码')!.disabled).toBe(false)
    })

    it('stays usable after a refused send', async () => {
      const t = await atLogin({ script: (b) => b.on('user_login_sms', fail('发送过于频繁，请稍后再试')) })
      const p = page(t)
      await p.type('phone', '13800138000')
      await p.tap('获取验证码')
      // The refusal opens a dialog, which has to be confirmed before the button is tried again.
      t.platform.ui.lastModal().confirm()
      await t.settle()
      await p.tap('获取验证码')
      // Two calls show that a refused send starts no countdown.
      expect(t.backend.calls('user_login_sms')).toHaveLength(2)
    })
  })

  describe('登录', () => {
    // Each row breaks one condition and meets the other two, so the tip shown belongs to that
    // condition alone.
    it.each([
      ['the agreement unticked', false, '13800138000', '123456', '请先阅读并同意用户协议'],
      ['a short number', true, '1380013800', '123456', '请填写有效手机号'],
      ['no code', true, '13800138000', '', '请填写验证码'],
    ])('with %s shows its tip and sends nothing', async (_name, agree, phone, code, tip) => {
      const t = await atLogin()
      const p = page(t)
      if (agree) await p.agree()
      await p.type('phone', phone)
      await p.type('code', code)
      await p.tap('登录')
      expect(t.platform.ui.lastToast()).toMatchObject({ title: tip, icon: 'none', duration: 2500 })
      expect(t.backend.calls('user_login')).toHaveLength(0)
    })

    it('accepts a twelve-digit number beginning with 1 (only the code button is strict)', async () => {
      // The same length is refused by the code button above; here the number has to reach the
      // backend.
      const t = await atLogin({ script: (b) => b.on('user_login', ok({ user: chef() })) })
      const p = page(t)
      await p.agree()
      await p.type('phone', '138001380001')
      await p.type('code', '123456')
      await p.tap('登录')
      expect(t.backend.calls('user_login')).toHaveLength(1)
    })

    it('signs in: stores the chef, sends the inviter, signs the channel in, and lands on home after 1500 ms', async () => {
      const user = chef({ uuid: 'u-7' })
      const t = await atLogin({
        storage: { token: 'tok-stored', from_id: '42' },
        // The stored `from_id` of "42" is expected back in the request as `cols[main_phone]`.
        script: (b) => b.on('user_login', ok({ user })),
      })
      // The channel is opened by hand before the login, so that the sign-in message has an open
      // connection to go out on.
      t.platform.socket.last().open()
      const p = page(t)
      await p.agree()
      await p.type('phone', '13800138000')
      await p.type('code', '123456')
      await p.tap('登录')
      // This tap still finds the login screen, because the move to home waits for the 1500 ms; the
      // single recorded call below proves it is ignored.
      await p.tap('登录') // a double tap signs in once
      expect(t.backend.calls('user_login')).toEqual([
        { 'cols[phone]': '13800138000', 'cols[check_code]': '123456', 'cols[main_phone]': '42', token: 'tok-new' },
      ])
      expect(t.platform.storage.get('user_info')).toEqual(user)
      expect(t.platform.storage.get('user_id')).toBe('u-7')
      expect(t.store.islogin).toBe(true)
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '登录成功' })
      // The last message sent on the channel must be the sign-in, made after the chef is known.
      expect(JSON.parse(t.platform.socket.last().sent.at(-1)!)).toMatchObject({ type: 'init', member_type: 'cooker' })
      // Storage, store and channel are complete while the login screen is still showing; only the
      // change of screen is delayed.
      expect(t.top()).toBe('pages/index/login')
      await vi.advanceTimersByTimeAsync(1500)
      await t.settle()
      expect(t.top()).toBe('pages/index/index')
      expect(t.text()).toContain('派单分')
    })

    it('sends no main_phone without a stored inviter', async () => {
      const t = await atLogin({ script: (b) => b.on('user_login', ok({ user: chef() })) })
      const p = page(t)
      await p.agree()
      await p.type('phone', '13800138000')
      await p.type('code', '123456')
      await p.tap('登录')
      // Looks at the keys, so a field present with an undefined value would fail as well.
      expect(Object.keys(t.backend.calls('user_login')[0])).not.toContain('cols[main_phone]')
    })

    it('a refused code shows the reason, then fetches a fresh token', async () => {
      const t = await atLogin({ script: (b) => b.on('user_login', fail('验证码错误')) })
      const p = page(t)
      await p.agree()
      await p.type('phone', '13800138000')
      await p.type('code', '000000')
      await p.tap('登录')
      expect(t.platform.ui.lastModal().options.content).toBe('验证码错误')
      // The token count is read after the dialog is confirmed: one call from opening the screen,
      // one following the refusal.
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.backend.calls('init_token')).toHaveLength(2)
      expect(t.store.islogin).toBe(false)
      // What the chef typed survives the failure, so the code can be corrected in place.
      expect(page(t).root.querySelector<HTMLInputElement>('input[name="code"]')!.value).toBe('000000')
    })

    it('a success without a chef says "登录失败，请重试" after a fresh token', async () => {
      // The backend reports success but sends no `user`, and that must not count as signed in.
      const t = await atLogin({ script: (b) => b.on('user_login', ok({})) })
      const p = page(t)
      await p.agree()
      await p.type('phone', '13800138000')
      await p.type('code', '123456')
      await p.tap('登录')
      // Nothing is confirmed here, unlike after a refused code: the second token is already
      // fetched while the dialog is showing.
      expect(t.backend.calls('init_token')).toHaveLength(2)
      expect(t.platform.ui.lastModal().options.content).toBe('登录失败，请重试')
    })
  })

  it('a chef with a stored sign-in who opens it goes straight home and fetches no token', async () => {
    const t = await mountApp({ storage: signedInStorage() })
    // The launch has finished by now, so the login screen can decide at once that there is nothing
    // to sign in.
    await t.services.navigator.push('/pages/index/login')
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
    // Zero covers the launch as well as the login screen.
    expect(t.backend.calls('init_token')).toHaveLength(0)
  })

  it('drops a stored sign-in the launch could not load, holds a fresh token and stays, instead of sending the chef home', async () => {
    // The identifier is there but the record is a plain string, so the two stored halves of the
    // sign-in do not fit together.
    const t = await mountApp({ storage: { token: 'tok-stored', user_id: 'u-100', user_info: 'unreadable' } })
    expect(t.top()).toBe('pages/index/login')
    // The identifier has to go too: left behind, it would still look like a sign-in and could send
    // the chef back home.
    expect(t.platform.storage.get('user_id')).toBeUndefined()
    expect(t.backend.calls('init_token')).toHaveLength(1)
    // Well beyond the 1500 ms wait of a normal login, so a late jump to home would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    await t.settle()
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/login'])
  })

  it('does nothing more once closed while it waited for the launch', async () => {
    const Blank = defineComponent({ render: () => h('div', 'blank') })
    const table = createPageTable({ 'pages/index/index': Home, 'pages/index/login': Login, 'pages/index/zhuce': Blank })
    const t = await mountApp({
      storage: signedInStorage(),
      launchRoute: 'pages/index/login',
      table,
      // With the launch's read left pending, the login screen opens but cannot yet know whether
      // the chef is signed in.
      script: (b) => b.once('mydata', hang()),
    })
    expect(t.top()).toBe('pages/index/login')
    // Replaces the whole stack, which closes the login screen while it is still waiting.
    await t.services.navigator.relaunch('/pages/index/zhuce')
    await vi.advanceTimersByTimeAsync(60000)
    await t.settle()
    // Shows that the launch did end signed in, the very state that sends an open login screen
    // home; the closed one must leave the registration screen alone.
    expect(t.store.islogin).toBe(true)
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/zhuce'])
  })

  describe('one-click login', () => {
    // Starts with a working pre-login, since the button would not exist otherwise, then applies
    // the test's own script and taps the button.
    async function quick(script: MountOptions['script']) {
      const t = await atLogin({
        script: (b, platform) => {
          platform.carrier.preLoginReply = () => {}
          script?.(b, platform)
        },
      })
      await page(t).tap('本机号码一键登录')
      return t
    }

    it('signs in with the number the carrier check returned', async () => {
      const t = await quick((b, platform) => {
        // The chain runs through three replies: the carrier login gives this pair, the pair is
        // passed on unchanged to get the number, and the number goes to `user_login_test`.
        platform.carrier.loginReply = () => ({ access_token: 'at', openid: 'oid' })
        platform.carrier.getMobileReply = () => ({ errCode: 0, errMsg: 'ok', phoneNumber: '13800138000' })
        b.on('user_login_test', ok({ user: chef() }))
      })
      // Checked in the history because the indicator may be gone again by the time the tap has
      // settled.
      expect(t.platform.ui.loadingHistory).toContainEqual(expect.objectContaining({ kind: 'show', title: '加载中', mask: true }))
      expect(t.platform.carrier.logins).toEqual([{
        logo: 'static/images/logo.png',
        logoSize: 60,
        fullScreen: false,
        loginButtonText: '本机号码一键登录',
        otherLoginButtonText: '其他登录方式',
      }])
      expect(t.platform.carrier.getMobiles).toEqual([{ access_token: 'at', openid: 'oid' }])
      expect(t.backend.calls('user_login_test')[0]['cols[phone]']).toBe('13800138000')
      expect(t.store.islogin).toBe(true)
      await vi.advanceTimersByTimeAsync(1500)
      await t.settle()
      // The carrier's page must be closed exactly once by the time home is on top.
      expect(t.platform.carrier.closeAuths).toBe(1)
      expect(t.top()).toBe('pages/index/index')
    })

    // Code 30003 means the chef left the carrier page, so no dialog follows; another code shows
    // the carrier's `errMsg`.
    it.each([
      ['30003 (the chef left)', 30003, []],
      ['another code', 40001, ['carrier says no']],
    ])('a carrier failure with %s', async (_name, code, dialogs) => {
      const t = await quick((_b, platform) => {
        // The failure is thrown as a plain object, and its `errMsg` is the text expected in the
        // dialog.
        platform.carrier.loginReply = () => {
          throw { errMsg: 'carrier says no', errCode: code }
        }
      })
      expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(dialogs)
      // The loading indicator has to go in both cases, even where no dialog tells the chef
      // anything.
      expect(t.platform.ui.loading).toBeNull()
    })

    it('a getmobile error closes the page and shows errMsg', async () => {
      const t = await quick((_b, platform) => {
        platform.carrier.loginReply = () => ({ access_token: 'at', openid: 'oid' })
        // The carrier login has succeeded here and only the number is refused, reported by a
        // non-zero `errCode` in a normal reply and not by a throw.
        platform.carrier.getMobileReply = () => ({ errCode: 1, errMsg: '号码获取失败', phoneNumber: '' })
      })
      expect(t.platform.ui.lastModal().options.content).toBe('号码获取失败')
      // The carrier's page has to be closed on this path too.
      expect(t.platform.carrier.closeAuths).toBe(1)
    })
  })
})
