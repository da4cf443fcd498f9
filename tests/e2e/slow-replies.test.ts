import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerModal, DEMO_PHONE, latestSmsCode, modal, openAt, shot, visiblePage, useBrowserRun } from './support'

/** The local backend's answers to `endpoint` reach the page `ms` late; returns how many calls were sent. */
async function slowDown(page: Page, endpoint: string, ms: number): Promise<() => number> {
  let sent = 0
  await page.route(`**/${endpoint}`, async (route) => {
    sent += 1
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
  return () => sent
}

const working = (page: Page, selector: string) =>
  visiblePage(page).locator(selector).evaluate((el) => el.classList.contains('van-button--loading'))

describe('a slow reply shows on the control that sent it, and a second tap meanwhile sends nothing', () => {
  const run = useBrowserRun({ signedIn: false })

  it('"登录" turns into a spinner while the sign-in is on its way, and the chef lands on home once', async () => {
    const { page, backend } = run
    await page.goto(backend.url)
    const view = visiblePage(page)
    await view.getByPlaceholder('请输入11位中国大陆手机号').fill(DEMO_PHONE)
    await view.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true)
    await view.getByPlaceholder('请输入验证码').fill(await latestSmsCode(backend))
    await view.getByText('我同意').click()
    const logins = await slowDown(page, 'user_login', 4000)
    const submit = view.locator('.submit')
    await submit.click()
    // Not at once: a reply within 400 ms would only make it flicker.
    expect(await working(page, '.submit')).toBe(false)
    await expect.poll(() => working(page, '.submit')).toBe(true)
    await submit.click({ force: true })
    await shot(page, 'slow-login-working', { moving: true })
    await expect.poll(() => view.getByText('派单分').isVisible(), { timeout: 15000 }).toBe(true)
    expect(logins()).toBe(1)
  })

  it('"开始服务" shows the slow start on itself, not while its question is open, and starts once', async () => {
    const { page, backend } = run
    const order = backend.server.db
      .prepare(`SELECT o.id FROM cooker_order o JOIN cooker c ON c.id = o.chef_id
        WHERE c.phone = ? AND o.state1 = 1 AND o.detail_json_cooker != '' ORDER BY o.id LIMIT 1`)
      .get(DEMO_PHONE) as { id: number } | undefined
    expect(order).toBeDefined()
    await openAt(page, backend, `pages/order/order_show?id=${order!.id}`)
    const view = visiblePage(page)
    await expect.poll(() => view.locator('.footer__start').isVisible(), { timeout: 15000 }).toBe(true)
    const starts = await slowDown(page, 'order.service_start', 4000)
    await view.locator('.footer__start').click()
    await expect.poll(() => modal(page, '确定要开始服务？').count()).toBe(1)
    await page.waitForTimeout(600)
    expect(await working(page, '.footer__start')).toBe(false)
    await answerModal(page, '确定要开始服务？')
    await expect.poll(() => working(page, '.footer__start')).toBe(true)
    expect(await working(page, '.footer__send')).toBe(false)
    expect(await view.locator('.footer__send').isDisabled()).toBe(true)
    await view.locator('.footer__start').click({ force: true })
    await shot(page, 'slow-start-service-working', { moving: true })
    await expect.poll(() => page.getByText('操作成功').isVisible(), { timeout: 15000 }).toBe(true)
    expect(starts()).toBe(1)
    expect(await modal(page, '确定要开始服务？').count()).toBe(0)
  })
})
