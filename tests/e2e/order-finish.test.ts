import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_PHONE, jpegPhoto, modal, openAt, PHOTO_COLOURS, pickPhoto, shot, visiblePage, type Backend, useBrowserRun,
} from './support'

const ZONE = 'Asia/Shanghai'

interface ApiOrder {
  id: number
  order_number: string
  state1: number
  daigou: number
  daigou_price: string
  detail_json_cooker: { full?: MenuDish[] } | ''
}

interface MenuDish {
  id: number
  cf_name: string
  cooker_upload_pic: string
}

/** The chef's orders, through the API with the token the app stored. */
async function chefOrders(backend: Backend, page: Page): Promise<ApiOrder[]> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const reply = await page.request.post(`${backend.url}api/apis_supply/index.php/order.detail`, {
    form: { token, page: '1', pagesize: '99', 'order[0]': 'id', 'order[1]': 'desc' },
  })
  const body = (await reply.json()) as { state: number; data: { list: ApiOrder[] } }
  expect(body.state).toBe(1)
  return body.data.list
}

/** "YYYY-MM-DD" of a moment in the zone the browser runs in. */
function dayIn(zone: string, ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms)
}

describe('completing a service and looking at the schedule', () => {
  const run = useBrowserRun()

  it('uploads a photo per dish and the receipt, completes the order and lands back on its detail', async () => {
    const { page, backend } = run
    const serving = (await chefOrders(backend, page)).find(
      (o) => o.state1 === 3 && typeof o.detail_json_cooker === 'object' && (o.detail_json_cooker.full?.length ?? 0) > 0,
    )
    expect(serving, 'a demo order under way with a menu').toBeDefined()
    const order = serving!
    const dishes = (order.detail_json_cooker as { full: MenuDish[] }).full

    await openAt(page, backend, `pages/order/order_show?id=${order.id}`)
    await expect.poll(() => visiblePage(page).getByText('完成服务', { exact: true }).isVisible(), { timeout: 15000 }).toBe(true)
    await visiblePage(page).getByText('完成服务', { exact: true }).click()
    await expect.poll(() => visiblePage(page).getByText('菜品资料及照片补全').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => visiblePage(page).locator('.dish').count()).toBe(dishes.length)
    await shot(page, 'finish-loaded')

    const photo = (i: number) => jpegPhoto(page, PHOTO_COLOURS[i % PHOTO_COLOURS.length]!)
    for (const [i, d] of dishes.entries()) {
      const cell = visiblePage(page).locator('.dish').filter({ hasText: d.cf_name }).locator('.photo-cell')
      await pickPhoto(page, cell, await photo(i), `dish-${d.id}.jpg`)
    }
    if (order.daigou === 1) {
      await visiblePage(page).locator('.receipt__amount input').fill('36.5')
      await pickPhoto(page, visiblePage(page).locator('.photo-cell--receipt'), await photo(dishes.length), 'receipt.jpg')
    }
    await shot(page, 'finish-filled')

    await visiblePage(page).getByRole('button', { name: '发送账单给客户/完成订单' }).click()
    await expect.poll(() => modal(page, '确定要完成服务吗？').count()).toBe(1)
    await shot(page, 'finish-confirm')
    await modal(page, '确定要完成服务吗？').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('操作成功').isVisible()).toBe(true)

    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toBe(`#/pages/order/order_show?id=${order.id}`)
    await expect.poll(() => visiblePage(page).getByText('服务已完成').isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'finish-done')

    const after = (await chefOrders(backend, page)).find((o) => o.id === order.id)!
    expect(after.state1).toBe(4)
    const stored = (after.detail_json_cooker as { full: MenuDish[] }).full
    expect(stored.every((d) => /\?[^?]+$/.test(d.cooker_upload_pic))).toBe(true)
    if (order.daigou === 1) expect(after.daigou_price).toBe('36.50')
  })

  it('shows the schedule with lunar dates and the bookings of a chosen day', async () => {
    const { page, backend } = run
    // A booking three days ahead at 10:00 in the browser's zone (Asia/Shanghai has no daylight saving: UTC+8).
    const target = dayIn(ZONE, Date.now() + 3 * 86400_000)
    const [y, m, d] = target.split('-').map(Number) as [number, number, number]
    await backend.dev('dispatch_order', { phone: DEMO_PHONE, appointment_ts: Date.UTC(y, m - 1, d, 2) / 1000 })

    await openAt(page, backend, 'pages/my/my_dqck')
    await expect.poll(() => visiblePage(page).locator('.van-calendar__bottom-info').count(), { timeout: 15000 }).toBeGreaterThan(20)
    await shot(page, 'schedule-today')

    if (target.slice(0, 7) !== dayIn(ZONE, Date.now()).slice(0, 7)) {
      await visiblePage(page).locator('.van-calendar__header-action').last().click()
    }
    await visiblePage(page).locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .filter({ hasText: new RegExp(`^${d}(?!\\d)`) }).click()
    // Today's bookings stay until the chosen day's arrive: wait for those, not for any booking.
    await expect.poll(() => visiblePage(page).locator('.booking').first().textContent(), { timeout: 10000 })
      .toContain(`服务时间：${target}`)
    await visiblePage(page).locator('.booking').first().scrollIntoViewIfNeeded()
    await shot(page, 'schedule-day')

    // The booking is one control, 详情, whose tap area is the whole card: a tap on its text opens the order too.
    const first = visiblePage(page).locator('.booking').first()
    await expect.poll(() => first.getByRole('button').allTextContents()).toEqual(['电话联系', '导航', '详情'])
    // A tap where the text is drawn (a click on the text element itself would be refused: the button is on top).
    const text = (await first.locator('.booking__text').boundingBox())!
    await page.mouse.click(text.x + text.width / 2, text.y + 10)
    await expect.poll(() => visiblePage(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/order/order_show')
  })
})
