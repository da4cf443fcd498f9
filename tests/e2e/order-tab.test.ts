import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { modal, openAt, shot, visiblePage, useBrowserRun } from './support'

const MEMBER_PHONE = '13800138001'

const dialog = (page: Page) => visiblePage(page).locator('.after-sale')

async function chooseTab(page: Page, text: string): Promise<void> {
  await visiblePage(page).locator('.van-tab').filter({ hasText: text }).click()
  await expect.poll(() => visiblePage(page).locator('.van-tab--active').textContent()).toBe(text)
}

describe('the order tab against the local backend', () => {
  const run = useBrowserRun()

  it('lists the chef\'s orders newest first under "全部" and loads the next page at the end', async () => {
    const { page } = run
    await page.locator('.tabbar__item').filter({ hasText: '订单' }).click()
    await expect.poll(() => visiblePage(page).locator('.order-row').count(), { timeout: 10000 }).toBe(20)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/order/order')
    expect(await visiblePage(page).getByText('我的订单').isVisible()).toBe(true)
    await shot(page, 'ordertab-all')
    // The demo chef has more than one page of orders.
    await visiblePage(page).locator('.order-row').last().scrollIntoViewIfNeeded()
    await expect.poll(() => visiblePage(page).locator('.order-row').count(), { timeout: 10000 }).toBeGreaterThan(20)
  })

  it('answers an after-sale request: a refusal needs a reason, an agreement goes through', async () => {
    const { page } = run
    await chooseTab(page, '售后')
    const waiting = visiblePage(page).locator('.order-row').filter({ hasText: '售后待处理' })
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(2)
    const before = await visiblePage(page).locator('.order-row').count()
    await waiting.first().getByRole('button', { name: '售后' }).click()
    await expect.poll(() => dialog(page).isVisible()).toBe(true)
    expect(await dialog(page).textContent()).toContain('用户诉求：')
    await dialog(page).getByText('拒绝', { exact: true }).click()
    await expect.poll(() => dialog(page).getByPlaceholder('请填写拒绝原因').isVisible()).toBe(true)
    await shot(page, 'ordertab-aftersale-dialog')

    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => modal(page, '请填写拒绝原因').count()).toBe(1)
    await modal(page, '请填写拒绝原因').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => modal(page, '请填写拒绝原因').count()).toBe(0)
    expect(await dialog(page).isVisible()).toBe(true)

    await dialog(page).getByText('同意', { exact: true }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('处理成功').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => dialog(page).isVisible()).toBe(false)
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1)
    expect(await visiblePage(page).locator('.order-row').count()).toBe(before)
    await shot(page, 'ordertab-aftersale-done')
  })

  it('shows a team member\'s orders with the request read-only', async () => {
    const { page, backend } = run
    const member = backend.server.db.prepare('SELECT uuid FROM cooker WHERE phone = ?').get(MEMBER_PHONE) as { uuid: string }
    await openAt(page, backend, `pages/order/order_team?id=${member.uuid}`)
    await expect.poll(() => visiblePage(page).locator('.order-row').count(), { timeout: 15000 }).toBe(4)
    expect(await visiblePage(page).getByText('我的下线订单').isVisible()).toBe(true)
    expect(await visiblePage(page).getByRole('button', { name: '电话联系' }).count()).toBe(0)
    expect(await visiblePage(page).locator('.tabbar').count()).toBe(0)
    await shot(page, 'ordertab-team')

    await visiblePage(page).locator('.order-row').filter({ hasText: '售后待处理' }).getByRole('button', { name: '售后' }).click()
    await expect.poll(() => dialog(page).isVisible()).toBe(true)
    expect(await dialog(page).locator('.van-radio').count()).toBe(0)
    expect(await dialog(page).getByRole('button', { name: '确定' }).count()).toBe(0)
    await shot(page, 'ordertab-team-dialog')
  })
})
