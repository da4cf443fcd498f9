// Listening for orders on the phone: the screen kept on, notifications asked for once and shown in the background.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../tests/support/app'

const NEW_ORDER = { state: 1, reason: { id: 7, new_msg: { msg_type: 3 } } }

async function home(): Promise<MountedApp> {
  const t = await mountApp({ storage: signedInStorage() })
  expect(t.top()).toBe('pages/index/index')
  return t
}

describe('listening for orders', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('keeps the screen on while "听单中..." is on, and asks for notifications on the first "开始接单" only', async () => {
    const t = await home()
    await t.tap('开始接单')
    expect([t.platform.screen.held, t.platform.notification.prompts]).toEqual([1, 1])
    await t.tap('听单中...')
    expect(t.platform.screen.held).toBe(0)
    await t.tap('开始接单')
    expect([t.platform.screen.held, t.platform.notification.prompts]).toEqual([1, 1])
  })

  it('lets the screen sleep when the home screen closes while listening (a sign-out relaunch)', async () => {
    const t = await home()
    await t.tap('开始接单')
    await t.services.navigator.relaunch('/pages/index/login')
    await t.settle()
    expect(t.platform.screen.held).toBe(0)
  })

  it.each([
    { when: 'in the background, allowed', hidden: true, state: 'granted', notes: 1 },
    { when: 'on screen', hidden: false, state: 'granted', notes: 0 },
    { when: 'in the background, not allowed', hidden: true, state: 'denied', notes: 0 },
  ] as const)('a new order $when: the sound, the dialog and $notes system notification(s)', async ({ hidden, state, notes }) => {
    const t = await home()
    Object.assign(t.platform.notification, { hidden, state })
    await t.launched
    const channel = t.platform.socket.last()
    channel.open()
    channel.push(JSON.stringify(NEW_ORDER))
    await t.settle()
    expect(t.platform.audio.plays('/static/order.mp3')).toBe(1)
    expect(t.platform.ui.openModals().map((m) => m.options.content)).toEqual(['你有新订单，是否进去查看'])
    expect(t.platform.notification.shown).toEqual(
      notes ? [{ title: 'Pelmora厨师端', body: '你有新订单，是否进去查看' }] : [],
    )
  })

  it('says each new order through the assertive live region too, so a screen reader hears it twice for two orders', async () => {
    const t = await home()
    await t.launched
    const region = t.root.querySelector('[aria-live="assertive"]')!
    expect(region.textContent?.trim()).toBe('')
    const channel = t.platform.socket.last()
    channel.open()
    channel.push(JSON.stringify(NEW_ORDER))
    await t.settle()
    const first = region.querySelector('p')
    expect(first?.textContent).toBe('你有新订单，是否进去查看')
    channel.push(JSON.stringify(NEW_ORDER))
    await t.settle()
    // a new line, not the same one: a live region speaks only what is added
    const second = region.querySelector('p')
    expect(second?.textContent).toBe('你有新订单，是否进去查看')
    expect(second).not.toBe(first)
  })
})
