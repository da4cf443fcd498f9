import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, SHOTS_DIR, startBackend, stopBackend, type Backend } from './support'

const PHONE = '13800138000'

async function latestCode(backend: Backend): Promise<string> {
  const outbox = (await backend.dev('sms_outbox', { phone: PHONE })) as { data?: { list?: Array<{ code: string }> } } | Array<{ code: string }>
  const list = Array.isArray(outbox) ? outbox : (outbox.data?.list ?? [])
  expect(list.length).toBeGreaterThan(0)
  return list[0].code
}

const visible = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')
const alerts = (page: Page) => page.locator('.van-dialog:visible').filter({ hasText: '你有新订单，是否进去查看' })

/** Answers every open alert, newest first, waiting for each to close (a closing dialog is still on screen). */
async function answerAll(page: Page, button: '取消' | '确认'): Promise<void> {
  for (let open = await alerts(page).count(); open > 0; open = await alerts(page).count()) {
    await alerts(page).last().getByRole('button', { name: button }).click()
    await expect.poll(() => alerts(page).count()).toBeLessThan(open)
  }
}

/** Dispatches orders until the alert shows (dispatches before the channel has signed in reach nobody). */
async function dispatchUntilAlert(backend: Backend, page: Page, timeout: number): Promise<void> {
  await expect.poll(async () => {
    if ((await alerts(page).count()) > 0) return true
    await backend.dev('dispatch_order', { phone: PHONE })
    await page.waitForTimeout(300)
    return (await alerts(page).count()) > 0
  }, { timeout, interval: 1500 }).toBe(true)
}

describe('signing in against the local backend', () => {
  let browser: Browser
  let backend: Backend
  let page: Page

  beforeAll(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true })
    backend = await startBackend()
    browser = await launchBrowser()
    page = (await phonePage(browser)).page
  })

  afterAll(async () => {
    await browser?.close()
    await stopBackend(backend)
  })

  it('shows the login screen, signs in with the SMS code and lands on the dispatch score', async () => {
    await page.goto(backend.url)
    const phone = page.getByPlaceholder('请输入11位中国大陆手机号')
    await expect.poll(() => phone.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await page.getByPlaceholder('请输入验证码').isVisible()).toBe(true)
    await page.screenshot({ path: path.join(SHOTS_DIR, 'login.png') })

    await phone.fill(PHONE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true)
    const code = await latestCode(backend)
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByText('我同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => visible(page).getByText('派单分').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await page.screenshot({ path: path.join(SHOTS_DIR, 'home.png') })
  })

  it('raises the new-order alert for a dispatched order, and again after the backend restarts', async () => {
    await dispatchUntilAlert(backend, page, 10000)
    await page.screenshot({ path: path.join(SHOTS_DIR, 'new-order.png') })
    await answerAll(page, '取消')

    await backend.stop()
    await backend.restart()
    // the app reconnects 10 s after the loss and signs the chef in again on the new connection
    await dispatchUntilAlert(backend, page, 30000)
    await answerAll(page, '确认')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/order/order')
    await expect.poll(() => visible(page).getByText('我的订单').isVisible()).toBe(true)
  })

  it('a backend failing with status 500 at the next start keeps the chef signed in and says "网络请求出错"', async () => {
    // the launch's two calls and the home tab's refresh fail
    await backend.dev('faults', { mode: '500', count: 3 })
    await page.reload()
    await expect.poll(() => page.locator('.van-dialog:visible').filter({ hasText: '网络请求出错' }).count(), { timeout: 10000 }).toBe(1)
    expect(await visible(page).getByText('派单分').isVisible()).toBe(true)
    await page.screenshot({ path: path.join(SHOTS_DIR, 'fault-500.png') })
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
