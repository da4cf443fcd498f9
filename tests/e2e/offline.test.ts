// Without signal: the installed app opens from its cached shell and draws today's orders from what the phone kept.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONE, openAt, shot, useBrowserRun, visiblePage, visibleScreen } from './support'

const ORDERS = 'pages/order/order'
const DETAIL = 'pages/order/order_show'
const HOME = 'pages/index/index'
const OFFLINE_BAR = /离线 · 更新于 \d\d:\d\d/

/** Waits until a service worker controls the page (the first launch installs it; a reload is then under it). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 }).toBe(true)
}

const bar = (page: Page) => visiblePage(page).getByRole('status').filter({ hasText: '离线' })

describe('today\'s orders without signal', () => {
  const run = useBrowserRun()

  /** A booked order of the demo chef with a menu, moved to two hours from now so it is one of the coming two days. */
  function bookedSoon(): { id: number; order_number: string; u_address: string } {
    const db = run.backend.server.db
    const order = db
      .prepare(`SELECT o.id, o.order_number, o.u_address FROM cooker_order o JOIN cooker c ON c.id = o.chef_id
        WHERE c.phone = ? AND o.state1 = 1 AND o.detail_json_cooker != '' AND o.u_address != '' ORDER BY o.id LIMIT 1`)
      .get(DEMO_PHONE) as { id: number; order_number: string; u_address: string }
    db.prepare('UPDATE cooker_order SET appointment_ts = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) + 7200, order.id)
    return order
  }

  it('draws home, the order tab and the detail from the kept orders, refuses to start, and refreshes once back', async () => {
    const { page, backend } = run
    const order = bookedSoon()
    await controlled(page)

    // Online: the chef reads the order tab and opens the order, as on any day.
    await openAt(page, backend, ORDERS)
    const row = visiblePage(page).locator('.order-row').filter({ hasText: order.u_address })
    await expect.poll(() => row.count(), { timeout: 15000 }).toBeGreaterThan(0)
    await row.first().locator('.order-row__body').click()
    const detail = visibleScreen(page, DETAIL)
    await expect.poll(() => detail.getByText(`订单号：${order.order_number}`).isVisible(), { timeout: 15000 }).toBe(true)
    expect(await bar(page).count()).toBe(0)

    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(request.url())
    })
    await page.context().setOffline(true)
    try {
      // The installed app started again without signal, at the order it showed.
      await page.reload()
      await expect.poll(() => detail.getByText(`订单号：${order.order_number}`).isVisible(), { timeout: 20000 }).toBe(true)
      await expect.poll(() => bar(page).textContent()).toMatch(OFFLINE_BAR)
      expect(await detail.getByText(order.u_address).count()).toBeGreaterThan(0)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await shot(page, 'offline-detail')

      const before = sent.length
      await detail.getByRole('button', { name: '开始服务' }).click()
      await expect.poll(() => page.getByText('当前离线，请联网后再试').isVisible()).toBe(true)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      expect(sent.slice(before).filter((url) => url.includes('order.service_start'))).toEqual([])
      const stored = backend.server.db.prepare('SELECT state1 FROM cooker_order WHERE id = ?').get(order.id) as { state1: number }
      expect(stored.state1).toBe(1)
      await shot(page, 'offline-start-refused')

      await openAt(page, backend, ORDERS)
      await expect.poll(() => row.count(), { timeout: 20000 }).toBeGreaterThan(0)
      await expect.poll(() => bar(page).textContent()).toMatch(OFFLINE_BAR)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await shot(page, 'offline-orders')
      // At 200 % zoom: half the CSS width, the bar still reads on one line.
      await page.setViewportSize({ width: 195, height: 422 })
      expect(await bar(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      await shot(page, 'offline-orders-200')
      await page.setViewportSize({ width: 390, height: 844 })

      await openAt(page, backend, HOME)
      await expect.poll(() => visibleScreen(page, HOME).getByText('派单分').isVisible(), { timeout: 20000 }).toBe(true)
      await expect.poll(() => bar(page).textContent()).toMatch(OFFLINE_BAR)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await shot(page, 'offline-home')

      // Meanwhile the customer moved the service; the phone cannot know yet.
      backend.server.db.prepare("UPDATE cooker_order SET u_address = u_address || '（改）' WHERE id = ?").run(order.id)
      await openAt(page, backend, ORDERS)
      await expect.poll(() => row.count(), { timeout: 20000 }).toBeGreaterThan(0)
      expect(await visiblePage(page).getByText(`${order.u_address}（改）`).count()).toBe(0)
    } finally {
      await page.context().setOffline(false)
    }

    // Back online: the bar goes and the list shows the backend's record, without a tap.
    await expect.poll(() => bar(page).count(), { timeout: 20000 }).toBe(0)
    await expect.poll(() => visiblePage(page).getByText(`${order.u_address}（改）`).count(), { timeout: 20000 })
      .toBeGreaterThan(0)
    await shot(page, 'offline-back-online')
  })
})
