/*
 * Runs the home tab inside the mounted app and checks its role as the gate: signed-out chefs are
 * sent to the login screen, signed-in ones have their record read again. The tests mainly count
 * `mydata` calls, where the first belongs to the launch and the following ones to home being
 * shown. Scripts answer the launch with `once` and home's later reads with `on`, so the two can be
 * given different records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import Home from './index.vue'
import Login from './login.vue'
import { chef, FAKE_TIMERS, mountApp, signedInStorage } from '../../../tests/support/app'
import { fail, hang, ok } from '../../../tests/support/backend'

describe('home tab', () => {
  it('sends a signed-out chef from the finished launch straight to the login screen', async () => {
    const t = await mountApp()
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/index/login'])
    // one token for the launch, one held by the login screen
    expect(t.backend.calls('init_token')).toHaveLength(2)
  })

  it('refreshes a signed-in chef once more right after the launch and shows the score', async () => {
    const t = await mountApp({
      storage: signedInStorage(),
      // The launch receives 90 and home's own refresh 95, so seeing 95 on the screen proves that
      // the second reply is the one drawn.
      script: (b) => b.once('mydata', ok({ list: [chef({ service_rank: 90 })] })).on('mydata', ok({ list: [chef({ service_rank: 95 })] })),
    })
    expect(t.backend.calls('mydata')).toHaveLength(2)
    expect(t.top()).toBe('pages/index/index')
    expect(t.text()).toContain('95')
    expect(t.text()).toContain('派单分')
    expect(t.text()).toContain('听单设置')
    expect(t.root.querySelector('.tabbar, [class*="tabbar"]')).not.toBeNull()
  })

  it('keeps the record shown when a refresh fails', async () => {
    const t = await mountApp({
      storage: signedInStorage(chef({ service_rank: 77 })),
      // The launch must succeed first, otherwise there would be no fresh record for the failing
      // refresh to leave alone.
      script: (b) => b.once('mydata', ok({ list: [chef({ service_rank: 77 })] })).on('mydata', fail('系统繁忙')),
    })
    expect(t.platform.ui.lastModal().options.content).toBe('系统繁忙')
    expect(t.store.user.service_rank).toBe(77)
    expect(t.store.islogin).toBe(true)
  })

  it('stores and commits nothing when the list is empty', async () => {
    const t = await mountApp({
      storage: signedInStorage(),
      script: (b) => b.once('mydata', ok({ list: [chef({ service_rank: 60 })] })).on('mydata', ok({ list: [] })),
    })
    expect(t.store.user.service_rank).toBe(60)
    // The stored copy is checked as well as the store, since an empty list must overwrite neither.
    expect(t.platform.storage.get('user_info')).toMatchObject({ service_rank: 60 })
  })

  it('refreshes again when the chef comes back from another tab or a pushed screen', async () => {
    // An empty screen stands in for the neighbouring tabs and pages, so every further `mydata`
    // call comes from home.
    const Blank = defineComponent({ render: () => h('div', 'blank') })
    const table = createPageTable({
      'pages/index/index': Home,
      'pages/index/login': Login,
      'pages/my/my': Blank,
      'pages/index/tdsz': Blank,
    })
    const t = await mountApp({ storage: signedInStorage(), table })
    // Two calls are the starting point, launch plus first showing; the return from the tab makes 3
    // and the return from the settings makes 4.
    expect(t.backend.calls('mydata')).toHaveLength(2)
    await t.services.navigator.switchTab('/pages/my/my')
    await t.services.navigator.switchTab('/pages/index/index')
    await t.settle()
    expect(t.backend.calls('mydata')).toHaveLength(3)
    t.root.querySelector<HTMLElement>('.settings-link')!.click()
    await t.settle()
    expect(t.top()).toBe('pages/index/tdsz')
    await t.services.navigator.back()
    await t.settle()
    expect(t.backend.calls('mydata')).toHaveLength(4)
  })

  it('the listening switch flips between "开始接单" and "听单中..." and sends nothing', async () => {
    const t = await mountApp({ storage: signedInStorage() })
    const calls = t.backend.allCalls().length
    // Found again on each use, so the text is read from the button as it is currently drawn.
    const button = () => t.root.querySelector<HTMLButtonElement>('.listen')!
    expect(button().textContent?.trim()).toBe('开始接单')
    button().click()
    await t.settle()
    expect(button().textContent?.trim()).toBe('听单中...')
    button().click()
    await t.settle()
    expect(button().textContent?.trim()).toBe('开始接单')
    expect(t.backend.allCalls().length).toBe(calls)
  })

  it('offers the registration path with this chef as inviter for sharing', async () => {
    // The backend must return the same identifier as the storage, because the record read at
    // launch replaces the stored one and the path is built from the store.
    const t = await mountApp({ storage: signedInStorage(chef({ uuid: 'u-55' })), script: (b) => b.on('mydata', ok({ list: [chef({ uuid: 'u-55' })] })) })
    expect(t.services.navigator.shareTarget()).toEqual({ path: '/pages/index/zhuce?from_id=u-55' })
  })

  describe('while the launch runs', () => {
    beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
    afterEach(() => vi.useRealTimers())

    it('shows only the settings link, no tab bar, and sends nothing until the launch has finished', async () => {
      // The launch's own read gets no reply, which holds the app in the state before the launch
      // has finished.
      const t = await mountApp({ storage: signedInStorage(), script: (b) => b.once('mydata', hang()) })
      expect(t.top()).toBe('pages/index/index')
      expect(t.text()).toBe('听单设置')
      expect(t.root.querySelector('.tabbar')).toBeNull()
      // This one call is the launch's; home must wait with its own.
      expect(t.backend.calls('mydata')).toHaveLength(1)
      // Enough fake time for the launch to give up on the pending read and finish. Only then do
      // the score and tab bar appear and home sends the second call.
      await vi.advanceTimersByTimeAsync(60000)
      await t.settle()
      expect(t.store.apploaded).toBe(true)
      expect(t.text()).toContain('派单分')
      expect(t.root.querySelector('.tabbar')).not.toBeNull()
      expect(t.backend.calls('mydata')).toHaveLength(2)
    })
  })
})
