import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import Home from '../index/index.vue'
import Settings from './my_shezhi.vue'
import Password from './my_xgmm.vue'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok } from '../../../tests/support/backend'

const ROUTE = '/pages/my/my_shezhi'
const DELETE_QUESTION = '注销账号将删除您的个人所有信息，是否要注销？'
const SIGN_OUT_QUESTION = '确定要退出登录？'

// The login screen fetches a token of its own; a stand-in shows that the sign-out alone keeps the stored one.
const LoginStandIn = defineComponent({ render: () => h('div', '登录') })
const Screen = defineComponent({ render: () => h('div', 'screen') })
const table = () =>
  createPageTable({
    'pages/index/index': Home,
    'pages/index/login': LoginStandIn,
    'pages/index/show': Screen,
    'pages/my/my_jbzl': Screen,
    'pages/my/my_shezhi': Settings,
    'pages/my/my_xgmm': Password,
  })

async function openSettings(): Promise<MountedApp> {
  const t = await mountApp({ storage: signedInStorage(), table: table(), script: (b) => b.on('mydata.cancel', ok()) })
  await t.services.navigator.push(ROUTE)
  await t.settle()
  return t
}

const openModal = (t: MountedApp) => t.platform.ui.modals.find((m) => m.open)
const signedIn = (t: MountedApp) => ({
  store: t.store.islogin,
  userId: t.services.storage.getStorageSync('user_id'),
  token: t.services.storage.getStorageSync('token'),
})

describe('settings', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('shows the four rows in order; the first two open the profile and the privacy policy', async () => {
    const t = await openSettings()
    const rows = [...t.root.querySelectorAll(`[data-route="pages/my/my_shezhi"] .van-cell__title`)].map((r) => r.textContent?.trim())
    expect(rows).toEqual(['基本信息', '隐私政策', '注销账号', '退出登录'])
    await t.tap('基本信息')
    expect(t.top()).toBe('pages/my/my_jbzl')
    await t.services.navigator.back()
    await t.tap('隐私政策')
    expect(t.platform.address.top).toBe('pages/index/show?type=cook_privacy')
  })

  it.each([
    ['注销账号', DELETE_QUESTION],
    ['退出登录', SIGN_OUT_QUESTION],
  ])('cancelling "%s" sends nothing and leaves the chef signed in here', async (row, question) => {
    const t = await openSettings()
    await t.tap(row)
    expect(openModal(t)?.options.content).toBe(question)
    openModal(t)!.cancel()
    await t.settle()
    expect(t.backend.calls('mydata.cancel')).toEqual([])
    expect(signedIn(t)).toEqual({ store: true, userId: 'u-100', token: 'tok-stored' })
    expect(t.top()).toBe('pages/my/my_shezhi')
  })

  it('signing out forgets the chef but keeps the token, and lands on the login page without a request', async () => {
    const t = await openSettings()
    const before = t.backend.allCalls().length
    await t.tap('退出登录')
    openModal(t)!.confirm()
    await t.settle()
    expect(signedIn(t)).toEqual({ store: false, userId: '', token: 'tok-stored' })
    expect(t.services.storage.getStorageSync('user_info')).toBe('')
    expect(t.top()).toBe('pages/index/login')
    expect(t.backend.allCalls().length).toBe(before)
  })

  it('deleting asks the service once, even on a double tap, then signs out and says the account is gone', async () => {
    const t = await openSettings()
    await t.tap('注销账号')
    await t.tap('注销账号')
    expect(t.platform.ui.modals.filter((m) => m.open)).toHaveLength(1)
    openModal(t)!.confirm()
    await t.settle()
    expect(t.backend.calls('mydata.cancel')).toEqual([{ token: 'tok-stored' }])
    expect(signedIn(t)).toEqual({ store: false, userId: '', token: 'tok-stored' })
    expect(t.top()).toBe('pages/index/login')
    expect(t.platform.ui.toasts.map((n) => n.title)).toContain('账号已注销')
  })

  it('a refused deletion is explained and the chef stays signed in on the settings', async () => {
    const t = await openSettings()
    t.backend.on('mydata.cancel', fail('注销失败，请稍后再试'))
    await t.tap('注销账号')
    openModal(t)!.confirm()
    await t.settle()
    expect(openModal(t)?.options.content).toBe('注销失败，请稍后再试')
    openModal(t)!.confirm()
    await t.settle()
    expect(signedIn(t)).toEqual({ store: true, userId: 'u-100', token: 'tok-stored' })
    expect(t.top()).toBe('pages/my/my_shezhi')
    expect(t.platform.ui.toasts.map((n) => n.title)).not.toContain('账号已注销')
  })
})

describe('password screen', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it.each(['确定', '我再想想', '关闭'])('"%s" closes the box and sends nothing, whatever was typed', async (button) => {
    const t = await mountApp({ storage: signedInStorage(), table: table() })
    await t.services.navigator.push('/pages/my/my_xgmm')
    await t.settle()
    const before = t.backend.allCalls().length
    await t.type('input[placeholder="请输入手机号码"]', '13800138000')
    await t.tap('修改密码')
    expect(t.text()).toContain('确定修改吗？')
    // The close control is the cross, named only for a screen reader.
    const control = () => button === '关闭'
      ? t.root.querySelector<HTMLElement>(`.van-popup:not([style*="display: none"]) button[aria-label="${button}"]`)
      : t.button(button)
    control()!.click()
    await t.settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(control()).toBeNull()
    expect(t.backend.allCalls().length).toBe(before)
    expect(t.top()).toBe('pages/my/my_xgmm')
  })
})
