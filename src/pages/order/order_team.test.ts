/*
 * Mounts the team order list for member u-7 and checks, through the rendered page and the recorded
 * backend calls, that it reads orders without acting on them. Each test gets a fresh app from
 * open(), which scripts the reply to team.order.detail; clicks then drive the page, and pending
 * work is settled before the result is read. The id in the launch route has to come back as uuid,
 * both in the list requests and in the query of the detail page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageTable } from '@/shell/pages'
import type { OrderRecord } from '@/models/order'
import OrderTeam from './order_team.vue'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { ok, type BackendRoute } from '../../../tests/support/backend'
import { order as baseOrder } from '../../../tests/support/fixtures'

/**
 * An empty target for navigation. The real detail page calls team.order.detail itself, so mounting
 * it here would blur the list's own call counts.
 */
const Blank = defineComponent({ render: () => h('div', 'blank') })

function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return baseOrder({
    state1: 8,
    state_text: '售后待处理',
    appointment_time: '2024-08-01 18:00',
    u_phone: '13900000005',
    u_address: '武昌区中北路108号',
    im_cid: 9,
    after_sale_level: 2,
    after_sale_reason: '迟到',
    ...fields,
  })
}

async function open(route: BackendRoute = ok({ list: [order()] })): Promise<MountedApp> {
  return mountApp({
    storage: signedInStorage(),
    table: createPageTable({ 'pages/order/order_team': OrderTeam, 'pages/order/order_team_show': Blank }),
    launchRoute: 'pages/order/order_team?id=u-7',
    // The page loads from onReady, so the reply has to be in place by the time the launch page
    // mounts.
    script: (b) => b.on('team.order.detail', route),
  })
}

const rows = (t: MountedApp) => [...t.root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .order-row')]
const popup = (t: MountedApp) => t.root.querySelector<HTMLElement>('.after-sale')


async function click(t: MountedApp, el: Element | null | undefined): Promise<void> {
  // A failed lookup stops the test here; otherwise a missing tab or button would pass for a click
  // without effect.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await t.settle()
}

describe('team orders', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('sends the member\'s uuid with the page fields of every tab, and shows each empty list as empty', async () => {
    const t = await open(ok({ list: [] }))
    expect(t.text()).toContain('我的下线订单')
    expect(t.root.querySelector('.navbar__back')).not.toBeNull()
    expect(t.root.querySelector('.tabbar')).toBeNull()
    for (const [tab, listState] of [['售后', '3'], ['服务中', '1'], ['待评价', '2'], ['全部', undefined]] as const) {
      await click(t, [...t.root.querySelectorAll('.van-tab')].find((el) => el.textContent?.trim() === tab))
      const calls = t.backend.calls('team.order.detail')
      const fields = calls[calls.length - 1]
      expect(fields).toMatchObject({ uuid: 'u-7', page: '1', pagesize: '20', 'order[0]': 'id', 'order[1]': 'desc' })
      // "全部" must leave list_state out altogether, hence undefined in its row.
      expect(fields.list_state).toBe(listState)
      expect(t.text()).toContain('暂无数据')
    }
    // One load on opening plus one for each clicked tab: 1 + 4 = 5.
    expect(t.backend.calls('team.order.detail')).toHaveLength(5)
    t.unmount()
  })

  it('offers only "售后" and "详情", even with a phone and a chat', async () => {
    const t = await open()
    // The order carries a phone and an im_cid, so the exact list shows that call and chat are
    // withheld, not merely lacking data.
    expect([...rows(t)[0].querySelectorAll('.order-row__controls button')].map((b) => b.textContent?.trim())).toEqual(['售后', '详情'])
    expect(rows(t)[0].textContent).toContain('服务地点：武昌区中北路108号')
    t.unmount()
  })

  it('shows a request waiting for the chef (8) read-only and sends nothing', async () => {
    const t = await open()
    await t.tap('售后', rows(t)[0])
    const dialog = popup(t)!
    expect(dialog.style.display).not.toBe('none')
    expect(dialog.textContent).toContain('售后类型：要求客服介入')
    expect(dialog.textContent).toContain('用户诉求：迟到')
    expect(dialog.querySelector('.van-radio')).toBeNull()
    expect(dialog.querySelector('textarea')).toBeNull()
    expect(t.button('确定', dialog)).toBeNull()
    await click(t, dialog.querySelector('.van-popup__close-icon'))
    // Closing hides the popup by style, so the element captured while it was open can still be
    // queried.
    expect(dialog.style.display).toBe('none')
    expect(t.backend.calls('order.after_sale')).toHaveLength(0)
    t.unmount()
  })

  it.each([
    { name: 'the text block', target: (_t: MountedApp, row: HTMLElement) => row.querySelector('.order-row__body') },
    { name: '"详情"', target: (t: MountedApp, row: HTMLElement) => t.button('详情', row) },
  ])('opens the member\'s order once from $name tapped twice, and coming back does not reload', async ({ target }) => {
    const t = await open()
    const el = target(t, rows(t)[0]) as HTMLElement
    // Both clicks happen before anything settles. Had each opened a page, the last two stack
    // entries would both be the detail route.
    el.click()
    el.click()
    await t.settle()
    expect(t.services.navigator.stackRoutes().slice(-2)).toEqual(['pages/order/order_team', 'pages/order/order_team_show'])
    // The id 5 comes from the shared fixture, since order() sets none, and arrives as a string.
    expect(t.services.navigator.pages.find((p) => p.visible)?.query).toEqual({ id: '5', uuid: 'u-7' })
    await t.services.navigator.back()
    await t.settle()
    expect(t.top()).toBe('pages/order/order_team')
    expect(t.backend.calls('team.order.detail')).toHaveLength(1)
    t.unmount()
  })
})
