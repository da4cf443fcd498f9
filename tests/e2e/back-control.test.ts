// The browser's back button closes what is open before it closes a screen, and never leaves the app from under it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answerModal, DEMO_PHONE, dispatchUntilAlert, modal, NEW_ORDER_ALERT, openAt, openTeamOrder, shot, useBrowserRun,
  visiblePage, visibleScreen,
} from './support'

const DETAIL = 'pages/order/order_show'
const ORDERS = 'pages/order/order'

const openDialogs = (page: Page) => page.locator('.van-dialog:visible')
const preview = (page: Page) => page.locator('.van-image-preview:visible')

describe('the back button closes what is open first', () => {
  const run = useBrowserRun()

  /** The chef's booked order that already has a menu (the seed has one). */
  const bookedWithMenu = () =>
    run.backend.server.db
      .prepare(`SELECT o.id, o.order_number, o.detail_json_cooker AS menu FROM cooker_order o
        JOIN cooker c ON c.id = o.chef_id
        WHERE c.phone = ? AND o.state1 = 1 AND o.detail_json_cooker != '' ORDER BY o.id LIMIT 1`)
      .get(DEMO_PHONE) as { id: number; order_number: string; menu: string }

  const stored = (id: number) =>
    run.backend.server.db.prepare('SELECT state1, detail_json_cooker AS menu FROM cooker_order WHERE id = ?').get(id) as
      { state1: number; menu: string }

  /** From the order tab, opens the detail of the booked order with a menu, as the chef would. */
  async function detailFromList(): Promise<{ id: number; order_number: string; menu: string }> {
    const { page, backend } = run
    const order = bookedWithMenu()
    await openAt(page, backend, ORDERS)
    const list = visiblePage(page)
    await list.locator('.van-tab').filter({ hasText: '服务中' }).click()
    // Of the two booked orders the one without a menu asks to come ten minutes early.
    const row = list.locator('.order-row').filter({ hasText: '待服务' }).filter({ hasNotText: '请提前十分钟到' })
    await expect.poll(() => row.count(), { timeout: 15000 }).toBeGreaterThan(0)
    await row.first().locator('.order-row__body').click()
    await expect.poll(() => visiblePage(page).getByText(`订单号：${order.order_number}`).isVisible(), { timeout: 15000 })
      .toBe(true)
    return order
  }

  it('"确定发送菜单给客户吗？": back closes the dialog as a cancel, nothing is sent; the next back shows the list', async () => {
    const { page } = run
    const order = await detailFromList()
    await visiblePage(page).getByRole('button', { name: '保存并发送给客户' }).click()
    await expect.poll(() => modal(page, '确定发送菜单给客户吗？').count()).toBe(1)
    await shot(page, 'back-send-menu-asked')

    await page.goBack()
    await expect.poll(() => openDialogs(page).count()).toBe(0)
    expect(await visibleScreen(page, DETAIL).isVisible()).toBe(true)
    expect(await page.getByText('操作成功').count()).toBe(0)
    expect(stored(order.id).menu).toBe(order.menu)
    await shot(page, 'back-send-menu-closed')

    await page.goBack()
    await expect.poll(() => visibleScreen(page, ORDERS).isVisible()).toBe(true)
    expect(await openDialogs(page).count()).toBe(0)
    await shot(page, 'back-send-menu-list')
  })

  it('"确定要开始服务？": back closes it and the service does not start', async () => {
    const { page } = run
    const order = await detailFromList()
    await visiblePage(page).getByRole('button', { name: '开始服务' }).click()
    await expect.poll(() => modal(page, '确定要开始服务？').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => openDialogs(page).count()).toBe(0)
    expect(await visibleScreen(page, DETAIL).isVisible()).toBe(true)
    expect(stored(order.id).state1).toBe(1)
  })

  it('a confirm whose screen closed under it sends nothing: the new-order alert switches to the order tab', async () => {
    const { page, backend } = run
    const order = await detailFromList()
    await visiblePage(page).getByRole('button', { name: '开始服务' }).click()
    await expect.poll(() => modal(page, '确定要开始服务？').count()).toBe(1)
    await dispatchUntilAlert(backend, page)
    await shot(page, 'back-alert-over-confirm')
    await answerModal(page, NEW_ORDER_ALERT)
    await expect.poll(() => visibleScreen(page, ORDERS).isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => modal(page, '确定要开始服务？').count()).toBe(0)
    expect(stored(order.id).state1).toBe(1)
    await shot(page, 'back-alert-order-tab')
  })

  it('on the order tab, back closes the after-sale dialog (and a dialog over it first) and stays in the app', async () => {
    const { page, backend } = run
    await openAt(page, backend, ORDERS)
    const list = visiblePage(page)
    await list.locator('.van-tab').filter({ hasText: '售后' }).click()
    const waiting = list.locator('.order-row').filter({ hasText: '售后待处理' })
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await waiting.first().getByRole('button', { name: '售后' }).click()
    const afterSale = list.locator('.after-sale')
    await expect.poll(() => afterSale.isVisible()).toBe(true)
    await afterSale.getByText('拒绝', { exact: true }).click()
    await afterSale.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => modal(page, '请填写拒绝原因').count()).toBe(1)
    await shot(page, 'back-aftersale-stacked')

    await page.goBack()
    await expect.poll(() => modal(page, '请填写拒绝原因').count()).toBe(0)
    expect(await afterSale.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => afterSale.isVisible()).toBe(false)
    expect(page.url()).toContain(`#/${ORDERS}`)
    expect(await visibleScreen(page, ORDERS).isVisible()).toBe(true)
    await shot(page, 'back-aftersale-closed')
  })

  it('closes the picture preview of the chat and keeps the chat', async () => {
    const { page } = run
    await visiblePage(page).locator('.tabbar__item', { hasText: '消息' }).click()
    await visiblePage(page).locator('.conversation').first().click()
    const picture = visiblePage(page).locator('.msg__picture').first()
    await expect.poll(() => picture.isVisible(), { timeout: 15000 }).toBe(true)
    await picture.click()
    await expect.poll(() => preview(page).count()).toBe(1)
    await shot(page, 'back-chat-preview')
    await page.goBack()
    await expect.poll(() => preview(page).count()).toBe(0)
    expect(await visibleScreen(page, 'pages/message/talk').isVisible()).toBe(true)
    await shot(page, 'back-chat-preview-closed')
  })

  it('closes the picture preview of a team order detail and keeps the detail', async () => {
    const { page, backend } = run
    await openTeamOrder(page, backend)
    await visiblePage(page).locator('.dish__sign').first().click()
    await expect.poll(() => preview(page).count()).toBe(1)
    await page.goBack()
    await expect.poll(() => preview(page).count()).toBe(0)
    expect(await visibleScreen(page, 'pages/order/order_team_show').isVisible()).toBe(true)
    await shot(page, 'back-team-preview-closed')
  })

  it('closes the category picker of the temporary dish and keeps the screen and what was typed', async () => {
    const { page, backend } = run
    await openAt(page, backend, 'pages/order/order_addcaipin')
    const screen = visibleScreen(page, 'pages/order/order_addcaipin')
    await screen.getByPlaceholder('请输入菜品名称').fill('临时小炒')
    await screen.locator('.van-field', { hasText: '菜品类别：' }).click()
    const picker = page.locator('.van-picker:visible')
    await expect.poll(() => picker.count()).toBe(1)
    await shot(page, 'back-picker-open')
    // Opened alone, the screen would be left for the page before the app if back took it.
    await page.goBack()
    await expect.poll(() => picker.count()).toBe(0)
    expect(await screen.isVisible()).toBe(true)
    expect(await screen.getByPlaceholder('请输入菜品名称').inputValue()).toBe('临时小炒')
    expect(page.url()).toContain('#/pages/order/order_addcaipin')
  })
})
