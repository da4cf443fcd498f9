import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, SHOTS_DIR, startBackend, stopBackend, type Backend } from './support'

const PHONE = '13800138000'
const ZONE = 'Asia/Shanghai'

const visible = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) })

async function signIn(backend: Backend, page: Page): Promise<void> {
  await page.goto(backend.url)
  const phone = page.getByPlaceholder('请输入11位中国大陆手机号')
  // Runs in beforeAll, where expect.poll is not available: the locators wait instead.
  await phone.waitFor({ state: 'visible', timeout: 15000 })
  await phone.fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor({ state: 'visible' })
  const outbox = (await backend.dev('sms_outbox', { phone: PHONE })) as { data?: { list?: Array<{ code: string }> } }
  await page.getByPlaceholder('请输入验证码').fill(outbox.data!.list![0]!.code)
  await page.getByText('我同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await visible(page).getByText('派单分').waitFor({ state: 'visible', timeout: 10000 })
}

/** Opens the app afresh at a hash route (the chef stays signed in). */
async function openAt(backend: Backend, page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${backend.url}#/${route}`)
}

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

/** Small JPEGs drawn in the page, one colour each. */
async function photos(page: Page, count: number): Promise<Buffer[]> {
  const urls = await page.evaluate((n) => {
    const colours = ['#e8590c', '#2f9e44', '#1971c2', '#ae3ec9', '#f08c00', '#c92a2a', '#0c8599']
    return Array.from({ length: n }, (_, i) => {
      const canvas = document.createElement('canvas')
      canvas.width = 240
      canvas.height = 240
      const g = canvas.getContext('2d')!
      g.fillStyle = colours[i % colours.length]!
      g.fillRect(0, 0, 240, 240)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(120, 120, 70, 0, Math.PI * 2)
      g.fill()
      return canvas.toDataURL('image/jpeg', 0.85)
    })
  }, count)
  return urls.map((url) => Buffer.from(url.split(',')[1]!, 'base64'))
}

/** Taps a photo cell and answers the picker the web media port opens with the image. */
async function pickPhoto(page: Page, cell: ReturnType<Page['locator']>, image: Buffer, name: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cell.click()])
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: image })
  await expect.poll(() => cell.locator('img').getAttribute('src'), { timeout: 15000 }).toMatch(/^blob:/)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** "YYYY-MM-DD" of a moment in the zone the browser runs in. */
function dayIn(zone: string, ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms)
}

describe('completing a service and looking at the schedule', () => {
  let browser: Browser
  let backend: Backend
  let page: Page

  beforeAll(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true })
    backend = await startBackend()
    browser = await launchBrowser()
    page = (await phonePage(browser)).page
    await signIn(backend, page)
  })

  afterAll(async () => {
    await browser?.close()
    await stopBackend(backend)
  })

  it('uploads a photo per dish and the receipt, completes the order and lands back on its detail', async () => {
    const serving = (await chefOrders(backend, page)).find(
      (o) => o.state1 === 3 && typeof o.detail_json_cooker === 'object' && (o.detail_json_cooker.full?.length ?? 0) > 0,
    )
    expect(serving, 'a demo order under way with a menu').toBeDefined()
    const order = serving!
    const dishes = (order.detail_json_cooker as { full: MenuDish[] }).full

    await openAt(backend, page, `pages/order/order_show?id=${order.id}`)
    await expect.poll(() => visible(page).getByText('完成服务', { exact: true }).isVisible(), { timeout: 15000 }).toBe(true)
    await visible(page).getByText('完成服务', { exact: true }).click()
    await expect.poll(() => visible(page).getByText('菜品资料及照片补全').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => visible(page).locator('.dish').count()).toBe(dishes.length)
    await shot(page, 'finish-loaded')

    const images = await photos(page, dishes.length + 1)
    for (const [i, d] of dishes.entries()) {
      const cell = visible(page).locator('.dish').filter({ hasText: d.cf_name }).locator('.photo-cell')
      await pickPhoto(page, cell, images[i]!, `dish-${d.id}.jpg`)
    }
    if (order.daigou === 1) {
      await visible(page).locator('.receipt__amount input').fill('36.5')
      await pickPhoto(page, visible(page).locator('.photo-cell--receipt'), images[dishes.length]!, 'receipt.jpg')
    }
    await shot(page, 'finish-filled')

    await visible(page).getByRole('button', { name: '发送账单给客户/完成订单' }).click()
    await expect.poll(() => dialog(page, '确定要完成服务吗？').count()).toBe(1)
    await shot(page, 'finish-confirm')
    await dialog(page, '确定要完成服务吗？').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('操作成功').isVisible()).toBe(true)

    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toBe(`#/pages/order/order_show?id=${order.id}`)
    await expect.poll(() => visible(page).getByText('服务已完成').isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'finish-done')

    const after = (await chefOrders(backend, page)).find((o) => o.id === order.id)!
    expect(after.state1).toBe(4)
    const stored = (after.detail_json_cooker as { full: MenuDish[] }).full
    expect(stored.every((d) => /\?[^?]+$/.test(d.cooker_upload_pic))).toBe(true)
    if (order.daigou === 1) expect(after.daigou_price).toBe('36.50')
  })

  it('shows the schedule with lunar dates and the bookings of a chosen day', async () => {
    // A booking three days ahead at 10:00 in the browser's zone (Asia/Shanghai has no daylight saving: UTC+8).
    const target = dayIn(ZONE, Date.now() + 3 * 86400_000)
    const [y, m, d] = target.split('-').map(Number) as [number, number, number]
    await backend.dev('dispatch_order', { phone: PHONE, appointment_ts: Date.UTC(y, m - 1, d, 2) / 1000 })

    await openAt(backend, page, 'pages/my/my_dqck')
    await expect.poll(() => visible(page).locator('.van-calendar__bottom-info').count(), { timeout: 15000 }).toBeGreaterThan(20)
    await shot(page, 'schedule-today')

    if (target.slice(0, 7) !== dayIn(ZONE, Date.now()).slice(0, 7)) {
      await visible(page).locator('.van-calendar__header-action').last().click()
    }
    await visible(page).locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .filter({ hasText: new RegExp(`^${d}(?!\\d)`) }).click()
    await expect.poll(() => visible(page).locator('.booking').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await visible(page).locator('.booking').first().textContent()).toContain(`服务时间：${target}`)
    await visible(page).locator('.booking').first().scrollIntoViewIfNeeded()
    await shot(page, 'schedule-day')
  })
})
