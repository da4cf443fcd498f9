// The chef's income path end to end: a dispatched order from the alert to "服务已完成", and after-sale answers.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answerModal, dispatchUntilAlert, jpegPhoto, modal, NEW_ORDER_ALERT, PHOTO_COLOURS, pickPhoto, shot,
  visiblePage, visibleScreen as screen, type Backend, useBrowserRun,
} from './support'

const alert = (page: Page) => modal(page, NEW_ORDER_ALERT)

function stored(backend: Backend, orderNumber: string) {
  return backend.server.db.prepare('SELECT id, state1, detail_json_cooker, after_sale_result_coocker FROM cooker_order WHERE order_number = ?')
    .get(orderNumber) as { id: number; state1: number; detail_json_cooker: string; after_sale_result_coocker: string }
}

describe('an order from dispatch to completion, in the browser against the local backend', () => {
  const run = useBrowserRun()

  it('takes a dispatched order through menu, start and completion with photos', async () => {
    const { page, backend } = run
    await dispatchUntilAlert(backend, page)
    await shot(page, 'journey-1-alert')
    // Several dispatches may have raced the channel's sign-in: confirm the newest, dismiss the rest.
    while ((await alert(page).count()) > 1) await answerModal(page, NEW_ORDER_ALERT, '取消')
    await answerModal(page, NEW_ORDER_ALERT, '确认')

    const list = screen(page, 'pages/order/order')
    await expect.poll(() => list.locator('.order-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const newest = list.locator('.order-row').first()
    expect(await newest.textContent()).toContain('待服务')
    await shot(page, 'journey-2-order-tab')
    await newest.getByRole('button', { name: '详情' }).click()

    const detail = screen(page, 'pages/order/order_show')
    await expect.poll(() => detail.getByText('暂无菜单').isVisible(), { timeout: 10000 }).toBe(true)
    const orderNumber = ((await detail.getByText(/^订单号：/).textContent()) ?? '').replace('订单号：', '').trim()
    expect(stored(backend, orderNumber).state1).toBe(1)

    await detail.getByRole('button', { name: '选择菜品' }).click()
    const picker = screen(page, 'pages/my/my_select_cp')
    await expect.poll(() => picker.locator('.row').count(), { timeout: 10000 }).toBeGreaterThan(1)
    await picker.locator('.row').nth(0).click()
    await picker.locator('.row').nth(1).click()
    await expect.poll(() => picker.locator('.row__check').count()).toBe(2)
    await picker.getByRole('button', { name: '确定添加' }).click()

    await expect.poll(() => detail.locator('.dish').count(), { timeout: 10000 }).toBe(2)
    await detail.getByRole('button', { name: '保存并发送给客户' }).click()
    await answerModal(page, '确定发送菜单给客户吗？')
    await expect.poll(() => JSON.parse(stored(backend, orderNumber).detail_json_cooker || '{}').full?.length ?? 0).toBe(2)

    await detail.getByRole('button', { name: '开始服务' }).click()
    await answerModal(page, '确定要开始服务？')
    await expect.poll(() => detail.getByText('服务已开始').isVisible(), { timeout: 10000 }).toBe(true)
    expect(stored(backend, orderNumber).state1).toBe(3)
    await shot(page, 'journey-3-started')

    await detail.getByRole('button', { name: '完成服务' }).click()
    const finish = screen(page, 'pages/order/order_finish')
    await expect.poll(() => finish.locator('.dish').count(), { timeout: 10000 }).toBe(2)
    for (let i = 0; i < 2; i++) {
      await pickPhoto(page, finish.locator('.dish').nth(i).locator('.photo-cell'), await jpegPhoto(page, PHOTO_COLOURS[i]!))
    }
    // A dispatched order has the chef buy the ingredients: the receipt.
    await finish.locator('.receipt__amount input').fill('58.5')
    await pickPhoto(page, finish.locator('.photo-cell--receipt'), await jpegPhoto(page, PHOTO_COLOURS[2]!))
    await shot(page, 'journey-4-photos')
    await finish.getByRole('button', { name: '发送账单给客户/完成订单' }).click()
    await answerModal(page, '确定要完成服务吗？')

    await expect.poll(() => detail.getByText('服务已完成').isVisible(), { timeout: 10000 }).toBe(true)
    const done = stored(backend, orderNumber)
    expect(done.state1).toBe(4)
    const menu = JSON.parse(done.detail_json_cooker).full as Array<{ cooker_upload_pic: string }>
    expect(menu.every((d) => d.cooker_upload_pic !== '')).toBe(true)
    await shot(page, 'journey-5-done')
  })

  it('answers two after-sale requests: one refused with a reason, one agreed', async () => {
    const { page, backend } = run
    // Back from the detail to the order tab, with the browser's own back.
    await page.goBack()
    const list = screen(page, 'pages/order/order')
    await list.waitFor({ state: 'visible' })
    await list.locator('.van-tab').filter({ hasText: '售后' }).click()
    const waiting = list.locator('.order-row').filter({ hasText: '售后待处理' })
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(2)
    const dialog = visiblePage(page).locator('.after-sale')

    await waiting.first().getByRole('button', { name: '售后' }).click()
    await dialog.getByText('拒绝', { exact: true }).click()
    await dialog.getByPlaceholder('请填写拒绝原因').fill('已按约定菜品和份量完成')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('处理成功').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1)
    const refused = backend.server.db.prepare(`SELECT state1 FROM cooker_order
      WHERE after_sale_result_coocker = '已按约定菜品和份量完成'`).get() as { state1: number } | undefined
    expect(refused?.state1).toBe(10)

    await waiting.first().getByRole('button', { name: '售后' }).click()
    // The screen keeps the last choice; agree this time.
    await dialog.getByText('同意', { exact: true }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0)
    // One agreed in the demo data, one now.
    await expect.poll(() => list.locator('.order-row').filter({ hasText: '售后·厨师已同意' }).count()).toBe(2)
    await shot(page, 'journey-6-aftersale')
  })
})
