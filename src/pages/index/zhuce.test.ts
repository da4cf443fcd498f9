import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountedApp, type MountOptions } from '../../../tests/support/app'
import { fail, ok } from '../../../tests/support/backend'

const ROUTE = 'pages/index/zhuce'

/** The share link opened by a chef who is not signed in yet (a token from an earlier start is stored). */
async function atRegistration(options: MountOptions = {}): Promise<MountedApp> {
  const t = await mountApp({ storage: { token: 'tok-stored' }, launchRoute: ROUTE, ...options })
  expect(t.top()).toBe(ROUTE)
  return t
}

function page(t: MountedApp) {
  const root = t.root.querySelector(`[data-route="${ROUTE}"]`) as HTMLElement
  return {
    root,
    button: (text: string) => t.button(text, root) as HTMLButtonElement | null,
    type: (name: 'phone' | 'code', value: string) => t.type(`input[name="${name}"]`, value),
    tap: (text: string) => t.tap(text, root),
    async fill(phone: string, code: string) {
      await this.type('phone', phone)
      await this.type('code', code)
    },
  }
}

describe('registration screen', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the number, the code row and "注册并登录", no agreement, and holds a fresh token when nobody is signed in', async () => {
    const t = await atRegistration()
    const p = page(t)
    expect(p.root.querySelector<HTMLInputElement>('input[name="phone"]')!.placeholder).toBe('请输入11位中国大陆手机号')
    expect(p.root.querySelector<HTMLInputElement>('input[name="code"]')!.placeholder).toBe('请输入验证码')
    expect(p.button('获取验证码')).not.toBeNull()
    expect(p.button('注册并登录')).not.toBeNull()
    expect(p.root.querySelector('.van-checkbox')).toBeNull()
    expect(t.text()).not.toContain('我同意')
    // the launch had a token, so this one is the screen's own
    expect(t.backend.calls('init_token')).toHaveLength(1)
  })

  it('is empty and calls nothing of its own for a signed-in chef', async () => {
    const t = await mountApp({ storage: signedInStorage(), launchRoute: ROUTE })
    expect(t.top()).toBe(ROUTE)
    expect(t.text()).toBe('')
    expect(t.root.querySelector(`[data-route="${ROUTE}"] input`)).toBeNull()
    for (const endpoint of ['init_token', 'user_login_sms', 'user_login']) expect(t.backend.calls(endpoint)).toHaveLength(0)
  })

  it('sends the code to the number and counts down', async () => {
    const t = await atRegistration({ script: (b) => b.on('user_login_sms', ok()) })
    const p = page(t)
    await p.type('phone', '13900139000')
    await p.tap('获取验证码')
    expect(t.backend.calls('user_login_sms')).toEqual([{ 'cols[phone]': '13900139000', token: 'tok-new' }])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '发送成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.button('等待 59 秒')!.disabled).toBe(true)
  })

  it('a code send refused with act "login" fetches a fresh token at once, besides the sign-out to the login screen', async () => {
    const t = await atRegistration({ script: (b) => b.on('user_login_sms', fail('请重新登录', { act: 'login' })) })
    const p = page(t)
    await p.type('phone', '13900139000')
    await p.tap('获取验证码')
    expect(t.backend.calls('init_token')).toHaveLength(2)
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.top()).toBe('pages/index/login')
  })

  it('any other refused code send fetches no token and leaves the button usable', async () => {
    const t = await atRegistration({ script: (b) => b.on('user_login_sms', fail('发送过于频繁，请稍后再试')) })
    const p = page(t)
    await p.type('phone', '13900139000')
    await p.tap('获取验证码')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.backend.calls('init_token')).toHaveLength(1)
    expect(p.button('获取验证码')!.disabled).toBe(false)
  })

  it.each([
    ['an empty number', '', '123456', '请填写有效手机号'],
    ['a number not starting with 1', '23900139000', '', '请填写有效手机号'],
    ['a short number, before the empty code', '1390013900', '', '请填写有效手机号'],
    ['a valid number without a code', '13900139000', '', '请填写验证码'],
  ])('"注册并登录" with %s shows its tip and sends nothing', async (_name, phone, code, tip) => {
    const t = await atRegistration()
    const p = page(t)
    await p.fill(phone, code)
    await p.tap('注册并登录')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: tip, icon: 'none', duration: 2500 })
    expect(t.backend.calls('user_login')).toHaveLength(0)
  })

  it.each([
    ['with the stored inviter as cols[main_phone]', `${ROUTE}?from_id=u-42`, { 'cols[main_phone]': 'u-42' }],
    ['without main_phone when no inviter is stored', ROUTE, {}],
  ])('registers %s, signs the channel in and lands on home 1500 ms after "注册成功"', async (_name, launchRoute, inviter) => {
    const user = chef({ uuid: 'u-new', service_rank: 60 })
    const t = await atRegistration({ launchRoute, script: (b) => b.on('user_login', ok({ user })).on('mydata', ok({ list: [user] })) })
    t.platform.socket.last().open()
    const p = page(t)
    // a twelfth digit is not examined by this check; no agreement is asked for
    await p.fill('139001390001', '123456')
    await p.tap('注册并登录')
    expect(t.backend.calls('user_login')).toEqual([
      { 'cols[phone]': '139001390001', 'cols[check_code]': '123456', ...inviter, token: 'tok-new' },
    ])
    expect(t.platform.storage.get('user_info')).toEqual(user)
    expect(t.platform.storage.get('user_id')).toBe('u-new')
    expect(t.store.islogin).toBe(true)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '注册成功', icon: 'success' })
    expect(JSON.parse(t.platform.socket.last().sent.at(-1)!)).toEqual({ token: 'tok-new', member_type: 'cooker', type: 'init' })
    expect(t.text()).toBe('')
    await vi.advanceTimersByTimeAsync(1499)
    await t.settle()
    expect(t.top()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
    expect(t.text()).toContain('派单分')
    expect(t.backend.calls('user_login')).toHaveLength(1)
  })

  it('a second tap while the first registration is under way registers once', async () => {
    const t = await atRegistration({ script: (b) => b.on('user_login', ok({ user: chef() })) })
    const p = page(t)
    await p.fill('13900139000', '123456')
    const submit = p.button('注册并登录')!
    submit.click()
    submit.click()
    await t.settle()
    expect(t.backend.calls('user_login')).toHaveLength(1)
  })

  it('a refused code shows only the backend message and keeps the token and the form', async () => {
    const t = await atRegistration({ script: (b) => b.on('user_login', fail('验证码错误')) })
    const p = page(t)
    await p.fill('13900139000', '000000')
    await p.tap('注册并登录')
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['验证码错误'])
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.backend.calls('init_token')).toHaveLength(1)
    expect(t.platform.storage.get('token')).toBe('tok-new')
    expect(t.store.islogin).toBe(false)
    await p.tap('注册并登录')
    expect(t.backend.calls('user_login')).toHaveLength(2)
  })

  it('a success without a chef says "登录失败，请重试" and fetches no token', async () => {
    const t = await atRegistration({ script: (b) => b.on('user_login', ok({})) })
    const p = page(t)
    await p.fill('13900139000', '123456')
    await p.tap('注册并登录')
    expect(t.platform.ui.lastModal().options.content).toBe('登录失败，请重试')
    expect(t.backend.calls('init_token')).toHaveLength(1)
    expect(t.store.islogin).toBe(false)
  })
})
