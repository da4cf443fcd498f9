// The order screens, home and the schedule without signal: drawn from the orders kept on the phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import { formatDate } from '@/common/format'
import { OFFLINE_TEXT } from '@/common/api'
import { PROBE_FIRST_MS } from '@/common/constants'
import { DAY_NOT_KEPT_TEXT, ORDER_NOT_KEPT_TEXT } from '@/composables/offline'
import { ORDER_STATE, type OrderRecord } from '@/models/order'
import type { KeptOrders } from '@/models/kept-orders'
import type { FakePlatform } from '@/platform/fake'
import Home from '../index/index.vue'
import Login from '../index/login.vue'
import OrderTab from './order.vue'
import OrderShow from './order_show.vue'
import Schedule from '../my/my_dqck.vue'
import Settings from '../my/my_shezhi.vue'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, transportFailure, type ScriptedBackend } from '../../../tests/support/backend'
import { dish, order } from '../../../tests/support/fixtures'

const Blank = defineComponent({ render: () => h('div', 'blank') })
const table = () =>
  createPageTable({
    'pages/index/index': Home,
    'pages/index/login': Login,
    'pages/order/order': OrderTab,
    'pages/order/order_show': OrderShow,
    'pages/order/order_finish': Blank,
    'pages/message/talk': Blank,
    'pages/my/my_dqck': Schedule,
    'pages/my/my_shezhi': Settings,
    'pages/my/my': Blank,
    'pages/my/my_jbzl': Blank,
  })

// The phone's calendar: 2027-01-02 10:00 local time.
const NOW = new Date(2027, 0, 2, 10, 0)
/**
 * Days past the end of a month roll over in the Date constructor; when(7, 12) is 9 January at
 * 12:00.
 */
const when = (days: number, hour: number) => formatDate(new Date(2027, 0, 2 + days, hour, 0), 'YY-MM-DD hh:mm')
const CHEF = chef().uuid

/**
 * Still ahead at NOW: 18:00 against 10:00 on the same day.
 */
const today = order({ id: 11, order_number: 'PM11', appointment_time: when(0, 18), u_address: '中北路108号3栋1201',
  u_phone: '13900000011', detail_json_cooker: { full: [dish({ id: 3, cf_name: '麻婆豆腐' })] } })
/**
 * Began an hour before NOW and sorts ahead of order 11, although the scripted reply lists it
 * second.
 */
const serving = order({ id: 12, order_number: 'PM12', appointment_time: when(0, 9), state1: ORDER_STATE.serving,
  u_address: '珞喻路1037号' })
/**
 * Seven days ahead, so it falls outside today and tomorrow and must not be kept.
 */
const nextWeek = order({ id: 13, order_number: 'PM13', appointment_time: when(7, 12), u_address: '光谷大道77号' })

/** What the phone kept from a reply at 09:30 today. */
function keptEarlier(platform: FakePlatform, orders: OrderRecord[]): void {
  // This time is what the bar shows as 更新于 09:30; it differs from NOW so that a bar showing the
  // current time would fail.
  const at = new Date(2027, 0, 2, 9, 30).getTime()
  const value: KeptOrders = { chef: CHEF, orders: orders.map((o) => ({ at, order: o })) }
  void platform.offline.write(CHEF, value)
}

interface Options {
  online?: boolean
  kept?: OrderRecord[]
  script?: (b: ScriptedBackend) => void
  route?: string
}

/**
 * By default there is a network, nothing is kept and the order tab opens; each test names just
 * what differs.
 */
async function start({ online = true, kept = [], script, route = 'pages/order/order' }: Options = {}): Promise<MountedApp> {
  return mountApp({
    storage: signedInStorage(),
    table: table(),
    launchRoute: route,
    script: (b, platform) => {
      // The network state and the kept orders are set up in the script hook, so that the launch
      // already finds them. The default replies come next and the test's own script last, which
      // lets a test replace a default with its own reply.
      platform.offline.setOnline(online)
      keptEarlier(platform, kept)
      b.on('order.detail', ok({ list: [today, serving, nextWeek] })).on('order.service_start', ok())
      script?.(b)
    },
  })
}

/**
 * Nothing stored reads as an empty list, so a test can compare ids without first checking that a
 * record exists.
 */
const keptIds = async (t: MountedApp) =>
  ((await t.platform.offline.read(CHEF)) as KeptOrders | undefined)?.orders.map((k) => k.order.id) ?? []
const rows = (t: MountedApp) => [...t.root.querySelectorAll('.app-page:not(.app-page--hidden) .order-row')]
/**
 * The status region stays in the page while the bar inside it comes and goes, so the two have
 * separate lookups.
 */
const status = (t: MountedApp) => t.root.querySelector('.app-page:not(.app-page--hidden) [role="status"]')
const bar = (t: MountedApp) => t.root.querySelector('.app-page:not(.app-page--hidden) .offline-bar')?.textContent?.trim()

describe('working without signal', () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS)
    // The clock must stand at NOW before the app starts, since which orders count as today or
    // tomorrow depends on it.
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('keeps what the order tab read of today and tomorrow, and nothing else, under the chef', async () => {
    const t = await start()
    expect(rows(t)).toHaveLength(3)
    // The reply lists 11, 12 and 13. Order 13 is dropped for its date, and the other two are kept
    // by appointment time, 09:00 before 18:00.
    expect(await keptIds(t)).toEqual([12, 11])
    expect(Object.keys(t.platform.offline.rawItems())).toEqual([CHEF])
    expect(bar(t)).toBeUndefined()
    t.unmount()
  })

  describe('started without a network', () => {
    it('keeps the chef signed in, draws the kept orders under the bar, and sends nothing', async () => {
      const t = await start({ online: false, kept: [today, serving] })
      expect(t.store.islogin).toBe(true)
      expect(t.top()).toBe('pages/order/order')
      expect(bar(t)).toBe('离线 · 更新于 09:30')
      // Kept as today then serving, but drawn by appointment time, so the 09:00 order comes first.
      expect(rows(t).map((r) => r.textContent)).toEqual([
        expect.stringContaining('珞喻路1037号'),
        expect.stringContaining('中北路108号3栋1201'),
      ])
      expect(t.platform.ui.openModals()).toEqual([])
      expect(t.backend.allCalls()).toEqual([])
      t.unmount()
    })

    it('opens a kept order in full; a start says it needs a connection at once, and nothing is asked or sent', async () => {
      const t = await start({ online: false, kept: [today], route: 'pages/order/order_show?id=11' })
      expect(t.top()).toBe('pages/order/order_show')
      expect(t.text()).toContain('订单号：PM11')
      expect(t.text()).toContain('中北路108号3栋1201')
      expect(t.text()).toContain('麻婆豆腐')
      // Calling the customer needs the phone and not the backend, so it still works offline with
      // the number from the kept order.
      await t.tap('拨打电话')
      expect(t.platform.phone.calls).toEqual(['13900000011'])
      await t.tap('开始服务')
      // The refusal is a toast, so no dialog has to be dismissed.
      expect(t.platform.ui.lastToast()?.title).toBe(OFFLINE_TEXT)
      expect(t.platform.ui.openModals()).toEqual([])
      expect(t.backend.allCalls()).toEqual([])
      t.unmount()
    })

    it('says plainly that an order it did not keep cannot be shown, and stays', async () => {
      const t = await start({ online: false, kept: [today], route: 'pages/order/order_show?id=99' })
      expect(t.top()).toBe('pages/order/order_show')
      expect(t.text()).toContain(ORDER_NOT_KEPT_TEXT)
      expect(t.platform.ui.openModals()).toEqual([])
      t.unmount()
    })

    it('draws home with the stored chef and the bar, without an error', async () => {
      const t = await start({ online: false, kept: [today], route: 'pages/index/index' })
      expect(t.text()).toContain('派单分')
      expect(bar(t)).toBe('离线 · 更新于 09:30')
      expect(t.platform.ui.openModals()).toEqual([])
      t.unmount()
    })

    it('shows the schedule of a kept day, and says so of a day it has nothing of', async () => {
      const t = await start({ online: false, kept: [today, serving], route: 'pages/my/my_dqck' })
      expect(t.text()).toContain('中北路108号3栋1201')
      expect(t.text()).toContain('珞喻路1037号')
      // The 3rd: tomorrow, of which nothing was kept.
      const cells = [...t.root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .van-calendar__day')]
      // Compares the cell's own text nodes and not its whole text, so content in child elements
      // does not get in the way; the exact match also rules out 13 and 23.
      const tomorrow = cells.find((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim() === '3'))
      tomorrow!.click()
      await t.settle()
      expect(t.backend.allCalls()).toEqual([])
      expect(t.text()).toContain(DAY_NOT_KEPT_TEXT)
      expect(t.platform.ui.openModals()).toEqual([])
      t.unmount()
    })
  })

  it('back online, drops the bar, refreshes by itself and replaces the kept orders by fresh ones', async () => {
    // Same id with flat 1202 in place of 1201, so a fresh row can be told from the kept one.
    const moved = { ...today, u_address: '中北路108号3栋1202' }
    const t = await start({ online: false, kept: [today, serving], script: (b) => b.on('order.detail', ok({ list: [moved] })) })
    // The bar lives in a polite live region that stays in the page, so its coming and going is announced.
    const region = status(t)
    expect(region?.textContent).toContain('离线 · 更新于 09:30')
    t.platform.offline.setOnline(true)
    await t.settle()
    expect(bar(t)).toBeUndefined()
    // Compares the element itself: a region drawn anew with the same text would fail here.
    expect(status(t)).toBe(region)
    expect(region!.textContent!.trim()).toBe('')
    // Nothing was sent while offline, so this single call is the refresh set off by the network's
    // return.
    expect(t.backend.calls('order.detail')).toHaveLength(1)
    expect(rows(t).map((r) => r.textContent)).toEqual([expect.stringContaining('中北路108号3栋1202')])
    const kept = (await t.platform.offline.read(CHEF)) as KeptOrders
    expect(kept.orders.find((k) => k.order.id === 11)?.order.u_address).toBe('中北路108号3栋1202')
    t.unmount()
  })

  it('with a network but no reply, draws what was kept, then asks again and refreshes once the backend answers', async () => {
    // No call of the launch gets a reply: neither the read sent ahead with it, nor the screen's own sent afresh after
    // that failed, nor the launch's own reads.
    const t = await start({
      kept: [today],
      // Replies given with once are used up before the standing one. Both order.detail calls of
      // the launch fail, and the third gets the default list of three orders.
      script: (b) => b.once('order.detail', transportFailure()).once('order.detail', transportFailure())
        .once('food_class.select', transportFailure()).once('mydata', transportFailure()),
    })
    expect(t.backend.calls('order.detail')).toHaveLength(2)
    expect(bar(t)).toBe('离线 · 更新于 09:30')
    // One row comes from the kept order; after the refresh there are three, which shows that the
    // rows then come from the backend.
    expect(rows(t)).toHaveLength(1)
    expect(t.platform.ui.openModals()).toEqual([])
    // Moves the fake clock to the first probe, so the app asks again without a tap or a change of
    // network state.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    await t.settle()
    expect(bar(t)).toBeUndefined()
    expect(rows(t)).toHaveLength(3)
    t.unmount()
  })

  describe('forgets what was kept', () => {
    it('when the chef signs out', async () => {
      const t = await start({ kept: [today], route: 'pages/my/my_shezhi' })
      // Checks that something is kept first; otherwise the empty store at the end would prove
      // nothing.
      expect(await keptIds(t)).toEqual([11])
      await t.tap('退出登录')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      // The chef's entry itself must be gone; an entry with an empty order list would fail.
      expect(t.platform.offline.rawItems()).toEqual({})
      t.unmount()
    })

    it('when the account is deleted', async () => {
      const t = await start({ kept: [today], route: 'pages/my/my_shezhi', script: (b) => b.on('mydata.cancel', ok()) })
      await t.tap('注销账号')
      t.platform.ui.lastModal().confirm()
      await t.settle()
      expect(t.backend.calls('mydata.cancel')).toHaveLength(1)
      expect(t.platform.offline.rawItems()).toEqual({})
      t.unmount()
    })

    it('when the backend says the sign-in no longer holds', async () => {
      // The reply to the launch's own read carries the logout, so the kept orders are gone by the
      // time start returns and no tap is needed.
      const t = await start({ kept: [today], script: (b) => b.on('order.detail', fail('token error.', { act: 'logout' })) })
      expect(t.platform.offline.rawItems()).toEqual({})
      t.unmount()
    })
  })
})
