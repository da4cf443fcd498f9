// The back control and screen ends across the layers: a screen's confirm, the app's own alert, the page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useServices } from '@/app/services'
import { createPageTable } from '@/shell/pages'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../tests/support/app'
import { ok } from '../../tests/support/backend'

const DETAIL = 'pages/order/order_show'

/** A screen whose one control asks first and then sends, as the order screens do. */
const AskingScreen = defineComponent({
  setup() {
    const { notice, api } = useServices()
    // The request stands behind the awaited answer. A false answer, whether the back control or
    // the closing of the screen gave it, returns before anything is sent, so an empty call list
    // proves the cancel reached this code.
    const start = async () => {
      if (!(await notice.showConfirm('确定要开始服务？'))) return
      await api._post_form('order.service_start', { cols: { order_number: 'PM0005' } })
    }
    return () => h('button', { class: 'start', onClick: start }, '开始服务')
  },
})
const Blank = defineComponent({ render: () => h('div', 'blank') })

/**
 * Returns with the confirm open and unanswered: the detail screen lies over the home tab, its
 * button has been clicked, and order.service_start has not been sent. The tests differ in what
 * happens to the confirm next.
 */
async function onDetail(): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    table: createPageTable({ 'pages/index/index': Blank, 'pages/order/order': Blank, [DETAIL]: AskingScreen }),
    script: (b) => void b.on('order.service_start', ok()),
  })
  await t.services.navigator.push(`/${DETAIL}?id=5`)
  await t.settle()
  t.root.querySelector<HTMLElement>(`[data-route="${DETAIL}"] .start`)!.click()
  await t.settle()
  return t
}

describe('the back control and screen ends', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('closes an open confirm as its cancel and keeps the screen; the next back closes the screen', async () => {
    const t = await onDetail()
    const asked = t.platform.ui.lastModal()
    // The first press is used up by the confirm, so the detail screen is still on top afterwards.
    // With no modal left, the second press reaches the page stack.
    t.platform.address.pressBack()
    await t.settle()
    expect(asked.result).toEqual({ confirm: false })
    expect(t.top()).toBe(DETAIL)
    expect(t.backend.calls('order.service_start')).toEqual([])
    t.platform.address.pressBack()
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
  })

  it('drops a confirm whose screen closed under it, so nothing is sent; the app\'s own alert stays', async () => {
    const t = await onDetail()
    // Taken before the alert opens, because lastModal() will then return the alert instead.
    const asked = t.platform.ui.lastModal()
    // The promise is held, not awaited: it settles when the alert is answered at the end of the
    // test, and awaiting it here would block for good.
    const alert = t.services.notice.showConfirm('你有新订单，是否进去查看', undefined, { app: true })
    await t.services.navigator.switchTab('/pages/order/order')
    await t.settle()
    expect(asked.result).toEqual({ confirm: false })
    // Dropping the confirm counts as its answer, so a late tap on it cannot turn the cancel into a
    // yes.
    expect(() => asked.confirm()).toThrow(/already answered/)
    expect(t.backend.calls('order.service_start')).toEqual([])
    expect(t.platform.ui.openModals().map((m) => m.options.content)).toEqual(['你有新订单，是否进去查看'])
    t.platform.ui.lastModal().confirm()
    await expect(alert).resolves.toBe(true)
  })

  it('sends when the chef confirms on the screen that asked', async () => {
    const t = await onDetail()
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.backend.calls('order.service_start')).toHaveLength(1)
  })
})
