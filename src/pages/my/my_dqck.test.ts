/*
 * Checks the seconds that bound a calendar day, then drives the schedule screen in a mounted app
 * against a scripted backend. The screen tests click calendar cells and buttons, let the app
 * settle, and read back the requests, booking blocks, page stack and messages. Both groups need a
 * known time zone, set and restored around each test, and the screen tests also fix the clock
 * before mounting because the screen takes today's date once, at set-up. Replies are scripted
 * before mounting too, since the first request goes out as soon as the screen shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import Login from '@/pages/index/login.vue'
import Schedule from './my_dqck.vue'
import { dayBounds } from './my_dqck'
import { FAKE_TIMERS, mountApp, signedInStorage } from '../../../tests/support/app'
import { fail, ok } from '../../../tests/support/backend'
import { order as baseOrder } from '../../../tests/support/fixtures'
import type { OrderRecord } from '@/models/order'
import type { ScriptedBackend } from '../../../tests/support/backend'

const ROUTE = 'pages/my/my_dqck'

/**
 * Registers hooks, so it is called in a describe body and not inside a test. The zone belongs to
 * the whole process, which is why the previous value is put back after each test.
 */
function withZone(zone: string) {
  let saved: string | undefined
  beforeEach(() => {
    saved = process.env.TZ
    process.env.TZ = zone
  })
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
}

/** Local wall-clock parts of a Unix second. */
function local(seconds: number): number[] {
  const d = new Date(seconds * 1000)
  // Months count from 0 in Date; the + 1 makes the parts comparable with the numbers split from a
  // day such as '2026-03-08'.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

describe('dayBounds', () => {
  describe('in a zone without daylight saving (Asia/Shanghai, UTC+8)', () => {
    withZone('Asia/Shanghai')

    // The year end and the leap day make the "next midnight" carry into another month: dayBounds
    // asks Date for 32 December or 30 February and relies on it rolling over.
    it.each([
      ['an ordinary day', '2026-03-11'],
      ['the last day of a year', '2026-12-31'],
      ['a leap day', '2028-02-29'],
    ])('covers %s from its local midnight to one second before the next', (_name, day) => {
      const [y, m, d] = day.split('-').map(Number)
      const [from, to] = dayBounds(day)
      // The expected start is worked out without the local zone: midnight on 11 March in Shanghai
      // is 16:00 UTC on 10 March, 8 hours before UTC midnight.
      expect(from).toBe(Date.UTC(y!, m! - 1, d!) / 1000 - 8 * 3600)
      expect(to).toBe(from + 86400 - 1)
      const inside = (s: number) => s >= from && s <= to
      const at = (hh: number, mm: number, ss: number, plusDays = 0) => new Date(y!, m! - 1, d! + plusDays, hh, mm, ss).getTime() / 1000
      // In order: the first second, the last second, the next midnight and the last second of the
      // day before. Both bounds belong to the day, its neighbours do not.
      expect([inside(at(0, 0, 0)), inside(at(23, 59, 59)), inside(at(0, 0, 0, 1)), inside(at(23, 59, 59, -1))])
        .toEqual([true, true, false, false])
    })
  })

  describe('in a zone with daylight saving (America/New_York)', () => {
    withZone('America/New_York')

    // A fixed start + 86399 would fail on both clock-change days: on 8 March it would reach
    // 00:59:59 of the next day, on 1 November it would stop at 22:59:59.
    it.each([
      ['the day the clocks go forward (23 hours)', '2026-03-08', 23],
      ['the day the clocks go back (25 hours)', '2026-11-01', 25],
      ['an ordinary summer day', '2026-07-01', 24],
    ])('covers %s exactly', (_name, day, hours) => {
      const [from, to] = dayBounds(day)
      expect(local(from)).toEqual([...day.split('-').map(Number), 0, 0, 0])
      // Both ends are inclusive, hence the + 1: the 23-hour day must span 82800 seconds.
      expect(to - from + 1).toBe(hours * 3600)
      expect(local(to + 1).slice(3)).toEqual([0, 0, 0])
    })
  })
})

/**
 * In each `full` entry the second item is the count and the third the name: [1, 2, '川菜'] is
 * expected on screen as 川菜2道, while 凉菜 with count 0 must not appear. The coordinates are texts on
 * purpose, as the map test expects numbers.
 */
function booking(fields: Partial<OrderRecord> = {}): OrderRecord {
  return baseOrder({
    id: 31,
    order_number: 'PM31',
    appointment_time: '2026-03-11 18:00',
    u_phone: '13900000031',
    u_address: '湖北省武汉市洪山区珞喻路1037号',
    u_latitude: '30.5135',
    u_longitude: '114.4141',
    detail_json_user: { full: [[1, 2, '川菜'], [2, 0, '凉菜'], [3, 1, '粤菜']] },
    addition_clean: 1,
    addition_tableware: 1,
    addition_kitchenware: 0,
    addition_spiciness: '微辣',
    ...fields,
  })
}

const Blank = defineComponent({ render: () => h('div', { class: 'blank' }, 'order detail') })

/**
 * Launches straight into the schedule, so its first load has already run when this returns.
 * Passing {} as storage gives a chef who is not signed in.
 */
async function openSchedule(script: (b: ScriptedBackend) => void = () => {}, storage = signedInStorage()) {
  const table = createPageTable({ [ROUTE]: Schedule, 'pages/order/order_show': Blank, 'pages/index/login': Login })
  const t = await mountApp({ storage, table, launchRoute: ROUTE, script })
  return t
}

/** The calendar cell of a day number in the month shown. */
function dayCell(root: HTMLElement, day: number): HTMLElement {
  // The selected day holds its number in an inner element, so that one is searched when present.
  // Only direct text nodes are compared, and as a whole, so day 1 does not match 11.
  const cell = Array.from(root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .van-calendar__day')).find((el) =>
    Array.from((el.querySelector('.van-calendar__selected-day') ?? el).childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .some((n) => n.textContent?.trim() === String(day)),
  )
  if (!cell) throw new Error(`no calendar cell for day ${day}`)
  return cell
}

function blocks(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .booking'))
}


describe('schedule view', () => {
  withZone('Asia/Shanghai')
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS)
    // 00:30 on 11 March in Shanghai, still 10 March in UTC
    vi.setSystemTime(new Date('2026-03-10T16:30:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('asks for today\'s bookings in local time when shown and draws one block per order', async () => {
    const t = await openSchedule((b) => b.on('order.detail', ok({ list: [booking(), booking({ id: 30, u_address: '' })] })))
    const [from] = dayBounds('2026-03-11')
    // The numbers and nested arrays of dayQuery arrive as flat text fields. The one-element array
    // also proves that showing the screen sends a single request.
    expect(t.backend.calls('order.detail')).toEqual([expect.objectContaining({
      page: '1', pagesize: '99', 'order[0]': 'id', 'order[1]': 'desc',
      'wheres[0][0]': '5', 'wheres[0][1]': 'appointment_time', 'wheres[0][2]': String(from), 'wheres[0][3]': String(from + 86399),
    })])
    // At the fixed time UTC is still on 10 March, so a day taken in UTC would start 86400 seconds
    // too early and fail here.
    expect(from).toBe(Date.UTC(2026, 2, 11) / 1000 - 8 * 3600)
    const [first, second] = blocks(t.root)
    expect(first!.textContent).toContain('服务时间：2026-03-11 18:00')
    expect(first!.textContent).toContain('菜品内容：川菜2道，粤菜1道')
    expect(first!.textContent).toContain('服务地点：湖北省武汉市洪山区珞喻路1037号')
    expect(first!.textContent).toContain('客人备注：无需清洁、需要专业餐具、厨具齐全、辣度微辣')
    expect(second!.querySelector('.booking__text')!.textContent).toMatch(/服务地点：\s*客人备注：/)
    expect(t.text()).not.toContain('当天有空闲时间')
  })

  it('shows only "当天有空闲时间" below the calendar for a day without bookings', async () => {
    const t = await openSchedule((b) => b.on('order.detail', ok({ list: [] })))
    expect(blocks(t.root)).toHaveLength(0)
    expect(t.root.querySelector('.schedule__list')!.textContent!.trim()).toBe('当天有空闲时间')
  })

  it('asks for the chosen day when a day is chosen, and again for it after coming back from an order', async () => {
    const t = await openSchedule((b) => b.on('order.detail', ok({ list: [booking()] })))
    dayCell(t.root, 20).click()
    await t.settle()
    const [from, to] = dayBounds('2026-03-20')
    // The slice drops the request for today that was sent on opening.
    expect(t.backend.calls('order.detail').map((c) => [c['wheres[0][2]'], c['wheres[0][3]']]).slice(1))
      .toEqual([[String(from), String(to)]])

    // The booking's one control; its tap area covering the card is the browser's (tests/e2e/order-finish.test.ts).
    t.button('详情', blocks(t.root)[0]!)!.click()
    await t.settle()
    expect(t.services.navigator.stackRoutes()).toEqual([ROUTE, 'pages/order/order_show'])
    expect(t.platform.address.moves.at(-1)).toMatchObject({ route: 'pages/order/order_show?id=31' })
    await t.services.navigator.back()
    await t.settle()
    // Returning shows the screen again and reloads it; the chosen day must survive that instead of
    // falling back to today.
    expect(t.backend.calls('order.detail').at(-1)!['wheres[0][2]']).toBe(String(from))

    // a double tap opens one detail
    const detail = t.button('详情', blocks(t.root)[0]!)!
    // Both clicks come before the app settles, so the second meets a navigation still under way.
    detail.click()
    detail.click()
    await t.settle()
    expect(t.services.navigator.stackRoutes()).toEqual([ROUTE, 'pages/order/order_show'])
  })

  it('lets no day before today be chosen', async () => {
    const t = await openSchedule((b) => b.on('order.detail', ok({ list: [] })))
    expect(dayCell(t.root, 10).className).toContain('van-calendar__day--disabled')
    dayCell(t.root, 10).click()
    await t.settle()
    expect(t.backend.calls('order.detail')).toHaveLength(1)
  })

  it('keeps the blocks shown when the call for another day fails', async () => {
    // The first load uses up the `once` reply and later ones are refused. A refusal is an answer,
    // not a platform failure, so the load returns before touching the list.
    const t = await openSchedule((b) => b.once('order.detail', ok({ list: [booking()] })).on('order.detail', fail('系统繁忙')))
    dayCell(t.root, 12).click()
    await t.settle()
    expect(t.platform.ui.lastModal().options.content).toBe('系统繁忙')
    expect(blocks(t.root)).toHaveLength(1)
  })

  it('shows the reply to the latest day when an earlier one arrives last', async () => {
    let releaseFirst: () => void = () => {}
    // Opening gets the empty list, day 12 waits until released, and day 13 is answered at once.
    // The loads are numbered 1, 2 and 3, so when the reply to 2 arrives the latest is 3 and it is
    // dropped.
    const t = await openSchedule((b) =>
      b.once('order.detail', ok({ list: [] }))
        .once('order.detail', () => new Promise((resolve) => (releaseFirst = () => resolve(ok({ list: [booking({ id: 12 })] })))))
        .on('order.detail', ok({ list: [booking({ id: 13, appointment_time: '2026-03-13 12:00' })] })),
    )
    dayCell(t.root, 12).click()
    dayCell(t.root, 13).click()
    await t.settle()
    releaseFirst()
    await t.settle()
    // Booking 12 keeps the default time of 11 March, so the text shown tells which reply won.
    expect(blocks(t.root).map((b) => b.textContent)).toEqual([expect.stringContaining('2026-03-13 12:00')])
  })

  it('calls the customer without a message on failure, and reports a map that cannot open', async () => {
    const t = await openSchedule((b) => b.on('order.detail', ok({ list: [booking()] })))
    t.platform.phone.callReply = () => Promise.reject({ errMsg: 'makePhoneCall:fail' })
    t.platform.location.openLocation = () => Promise.reject({ errMsg: 'openLocation:fail no map' })
    const block = blocks(t.root)[0]!
    await t.tap('电话联系', block)
    expect(t.platform.phone.calls).toEqual(['13900000031'])
    // Checked before the map is tapped, because the map's failure does open a message.
    expect(t.platform.ui.modals).toHaveLength(0)
    await t.tap('导航', block)
    expect(t.platform.ui.lastModal().options.content).toBe('openLocation:fail no map')
  })

  it('opens the map at the service place read as decimals', async () => {
    const t = await openSchedule((b) => b.on('order.detail', ok({ list: [booking()] })))
    await t.tap('导航', blocks(t.root)[0]!)
    expect(t.platform.location.opened).toEqual([
      { latitude: 30.5135, longitude: 114.4141, name: '湖北省武汉市洪山区珞喻路1037号', address: '湖北省武汉市洪山区珞喻路1037号' },
    ])
  })

  it('sends a signed-out chef to the login screen and asks for nothing', async () => {
    const t = await openSchedule(() => {}, {})
    expect(t.top()).toBe('pages/index/login')
    // Without a sign-in the load must not run at all, not merely have its reply ignored.
    expect(t.backend.calls('order.detail')).toHaveLength(0)
  })
})
