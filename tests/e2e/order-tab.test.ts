import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, SHOTS_DIR, startBackend, stopBackend, type Backend } from './support'

const PHONE = '13800138000'
const MEMBER_PHONE = '13800138001'

const visible = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')
const dialog = (page: Page) => visible(page).locator('.after-sale')
const modal = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text })
/** A screenshot once the popups' fade and the radios' colour transitions have finished. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: path.join(SHOTS_DIR, `ordertab-${name}.png`) })
}

async function signIn(backend: Backend, page: Page): Promise<void> {
  await page.goto(backend.url)
  const phone = page.getByPlaceholder('请输入11位中国大陆手机号')
  await phone.waitFor({ timeout: 15000 })
  await phone.fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor()
  const outbox = (await backend.dev('sms_outbox', { phone: PHONE })) as { data?: { list?: Array<{ code: string }> } }
  await page.getByPlaceholder('请输入验证码').fill(outbox.data?.list?.[0]?.code ?? '')
  await page.getByText('我同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await visible(page).getByText('派单分').waitFor({ timeout: 10000 })
}

async function chooseTab(page: Page, text: string): Promise<void> {
  await visible(page).locator('.van-tab').filter({ hasText: text }).click()
  await expect.poll(() => visible(page).locator('.van-tab--active').textContent()).toBe(text)
}

describe('the order tab against the local backend', () => {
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

  it('lists the chef\'s orders newest first under "全部" and loads the next page at the end', async () => {
    await page.locator('.tabbar__item').filter({ hasText: '订单' }).click()
    await expect.poll(() => visible(page).locator('.order-row').count(), { timeout: 10000 }).toBe(20)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/order/order')
    expect(await visible(page).getByText('我的订单').isVisible()).toBe(true)
    await shot(page, 'all')
    // The demo chef has more than one page of orders.
    await visible(page).locator('.order-row').last().scrollIntoViewIfNeeded()
    await expect.poll(() => visible(page).locator('.order-row').count(), { timeout: 10000 }).toBeGreaterThan(20)
  })

  it('answers an after-sale request: a refusal needs a reason, an agreement goes through', async () => {
    await chooseTab(page, '售后')
    const waiting = visible(page).locator('.order-row').filter({ hasText: '售后待处理' })
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(2)
    const before = await visible(page).locator('.order-row').count()
    await waiting.first().getByRole('button', { name: '售后' }).click()
    await expect.poll(() => dialog(page).isVisible()).toBe(true)
    expect(await dialog(page).textContent()).toContain('用户诉求：')
    await dialog(page).getByText('拒绝', { exact: true }).click()
    await expect.poll(() => dialog(page).getByPlaceholder('请填写拒绝原因').isVisible()).toBe(true)
    await shot(page, 'aftersale-dialog')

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
    expect(await visible(page).locator('.order-row').count()).toBe(before)
    await shot(page, 'aftersale-done')
  })

  it('shows a team member\'s orders with the request read-only', async () => {
    const member = backend.server.db.prepare('SELECT uuid FROM cooker WHERE phone = ?').get(MEMBER_PHONE) as { uuid: string }
    // A fresh start at the team route (a goto that changes only the hash would not restart the app).
    await page.goto('about:blank')
    await page.goto(`${backend.url}#/pages/order/order_team?id=${member.uuid}`)
    await expect.poll(() => visible(page).locator('.order-row').count(), { timeout: 15000 }).toBe(4)
    expect(await visible(page).getByText('我的下线订单').isVisible()).toBe(true)
    expect(await visible(page).getByRole('button', { name: '电话联系' }).count()).toBe(0)
    expect(await visible(page).locator('.tabbar').count()).toBe(0)
    await shot(page, 'team')

    await visible(page).locator('.order-row').filter({ hasText: '售后待处理' }).getByRole('button', { name: '售后' }).click()
    await expect.poll(() => dialog(page).isVisible()).toBe(true)
    expect(await dialog(page).locator('.van-radio').count()).toBe(0)
    expect(await dialog(page).getByRole('button', { name: '确定' }).count()).toBe(0)
    await shot(page, 'team-dialog')
  })
})
