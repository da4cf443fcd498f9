import { describe, expect, it } from 'vitest'
import {
  answerModal, DEMO_PHONE, openAt, openTeamOrder, shot, signIn, visiblePage, visibleScreen, useBrowserRun,
} from './support'

describe('designing the menu of a booked order and starting the service', () => {
  const run = useBrowserRun({ signedIn: false })

  const bookedWithoutMenu = () =>
    run.backend.server.db
      .prepare(`SELECT o.id, o.order_number FROM cooker_order o JOIN cooker c ON c.id = o.chef_id
        WHERE c.phone = ? AND o.state1 = 1 AND o.detail_json_cooker = '' ORDER BY o.id LIMIT 1`)
      .get(DEMO_PHONE) as { id: number; order_number: string }

  it('signs in as the demo chef', async () => {
    const { page, backend } = run
    await signIn(page, backend)
  })

  it('picks two dishes, sends the menu, starts the service and shows "服务已开始"', async () => {
    const { page, backend } = run
    const order = bookedWithoutMenu()
    expect(order).toBeDefined()
    await openAt(page, backend, `pages/order/order_show?id=${order.id}`)
    const detail = visiblePage(page)
    await expect.poll(() => detail.getByText(`订单号：${order.order_number}`).isVisible(), { timeout: 15000 }).toBe(true)
    expect(await detail.getByText('暂无菜单').isVisible()).toBe(true)
    expect(await detail.getByText('为客户设计菜单').isVisible()).toBe(true)
    await shot(page, 'detail-order-before')

    await detail.getByRole('button', { name: '选择菜品' }).click()
    const picker = () => visibleScreen(page, 'pages/my/my_select_cp')
    await expect.poll(() => picker().locator('.row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await picker().locator('.row', { hasText: '宫保鸡丁' }).click()
    // a dish still in review, from another category
    await picker().locator('.tabs__item', { hasText: '凉菜' }).click()
    await expect.poll(() => picker().locator('.row', { hasText: '藤椒钵钵鸡' }).count(), { timeout: 10000 }).toBe(1)
    await picker().locator('.row', { hasText: '藤椒钵钵鸡' }).click()
    await expect.poll(() => picker().locator('.row__check').count()).toBe(1)
    await shot(page, 'detail-picker')
    await picker().getByRole('button', { name: '确定添加' }).click()

    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/order/order_show?id=${order.id}`)
    await expect.poll(() => visiblePage(page).locator('.dish').count()).toBe(2)
    expect(await visiblePage(page).locator('.menu__heading').allTextContents()).toEqual(['川菜：', '凉菜：'])
    // the pictures follow the rows' text, each loaded in place of its grey box
    await expect.poll(() => visiblePage(page).locator('.dish__pic').evaluateAll((els) =>
      els.map((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0))).toEqual([true, true])
    await shot(page, 'detail-order-menu')

    await visiblePage(page).getByRole('button', { name: '保存并发送给客户' }).click()
    await answerModal(page, '确定发送菜单给客户吗？')
    await expect.poll(() => page.getByText('操作成功').isVisible()).toBe(true)

    await visiblePage(page).getByRole('button', { name: '开始服务' }).click()
    await answerModal(page, '确定要开始服务？')
    await expect.poll(() => visiblePage(page).getByText('服务已开始').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => visiblePage(page).getByRole('button', { name: '完成服务' }).isVisible()).toBe(true)
    // let the success notice fade before the picture
    await expect.poll(() => page.getByText('操作成功').isVisible(), { timeout: 5000 }).toBe(false)
    await shot(page, 'detail-order-after')

    const stored = backend.server.db.prepare('SELECT state1, detail_json_cooker FROM cooker_order WHERE id = ?').get(order.id) as
      { state1: number; detail_json_cooker: string }
    expect(stored.state1).toBe(3)
    const menu = (JSON.parse(stored.detail_json_cooker) as { full: Array<{ cf_name: string; user_need_count: number; checking: boolean }> }).full
    expect(menu.map((d) => [d.cf_name, d.user_need_count, d.checking])).toEqual([['宫保鸡丁', 1, false], ['藤椒钵钵鸡', 1, true]])
  })

  it('a double tap on "完成服务" opens one completion screen', async () => {
    const { page } = run
    await visiblePage(page).getByRole('button', { name: '完成服务' }).dblclick()
    const finish = page.locator('.app-page[data-route="pages/order/order_finish"]')
    // Once the order has come over the network, a second screen, which needs no network to open, would be there.
    await expect.poll(() => finish.last().getByText('订单号：').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await finish.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => visiblePage(page).getByRole('button', { name: '完成服务' }).isVisible()).toBe(true)
    expect(await finish.count()).toBe(0)
  })

  it('a team member\'s order shows its menu read only, completion photos behind a sign', async () => {
    const { page, backend } = run
    await openTeamOrder(page, backend)
    const detail = visiblePage(page)
    expect(await detail.getByText('菜单内容').isVisible()).toBe(true)
    expect(await detail.getByText('拨打电话').count()).toBe(0)
    expect(await detail.locator('.dish__sign').count()).toBe(3)
    await shot(page, 'detail-team')
    await detail.locator('.dish__sign').first().click()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(1)
  })

  it('the temporary dish screen asks before saving and only closes its dialog', async () => {
    const { page, backend } = run
    await openAt(page, backend, 'pages/order/order_addcaipin')
    const screen = visiblePage(page)
    await expect.poll(() => screen.getByRole('button', { name: '保存菜品' }).isVisible(), { timeout: 15000 }).toBe(true)
    await screen.getByPlaceholder('请输入菜品名称').fill('临时小炒')
    await screen.getByRole('button', { name: '保存菜品' }).click()
    const ask = screen.locator('.ask')
    await expect.poll(() => ask.isVisible()).toBe(true)
    expect(await ask.textContent()).toContain('确定保存菜品吗？')
    // the picture once the dialog has faded in
    await expect.poll(() => ask.evaluate((el) => el.getAnimations().length)).toBe(0)
    await shot(page, 'detail-addcaipin')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => ask.isVisible()).toBe(false)
    expect(await screen.getByPlaceholder('请输入菜品名称').inputValue()).toBe('临时小炒')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/order/order_addcaipin')
  })
})
