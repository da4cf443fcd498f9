import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answerModal, DEMO_PHONE, dispatchUntilAlert, latestSmsCode, modal, NEW_ORDER_ALERT, openAt, shot, visiblePage, useBrowserRun,
} from './support'

const alerts = (page: Page) => modal(page, NEW_ORDER_ALERT)

/** Answers every open alert, newest first, waiting for each to close (a closing dialog is still on screen). */
async function answerAll(page: Page, button: '取消' | '确认'): Promise<void> {
  for (let open = await alerts(page).count(); open > 0; open = await alerts(page).count()) {
    await alerts(page).last().getByRole('button', { name: button }).click()
    await expect.poll(() => alerts(page).count()).toBeLessThan(open)
  }
}

/** Opens the login screen, asks for a code to the demo phone and answers the code the backend sent. */
async function askForCode(page: Page, backend: Parameters<typeof latestSmsCode>[0], onScreen?: () => Promise<void>) {
  await page.goto(backend.url)
  const phone = page.getByPlaceholder('请输入11位中国大陆手机号')
  await expect.poll(() => phone.isVisible(), { timeout: 15000 }).toBe(true)
  await onScreen?.()
  await phone.fill(DEMO_PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true)
  return latestSmsCode(backend)
}

describe('signing in against the local backend', () => {
  const run = useBrowserRun({ signedIn: false })

  it('shows the login screen, signs in with the SMS code and lands on the dispatch score', async () => {
    const { page, backend } = run
    const code = await askForCode(page, backend, async () => {
      expect(await page.getByPlaceholder('请输入验证码').isVisible()).toBe(true)
      await shot(page, 'login')
    })
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByText('我同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => visiblePage(page).getByText('派单分').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await shot(page, 'home')
  })

  it('raises the new-order alert for a dispatched order, and again after the backend restarts', async () => {
    const { page, backend } = run
    await dispatchUntilAlert(backend, page, 10000)
    await shot(page, 'new-order')
    await answerAll(page, '取消')

    await backend.stop()
    await backend.restart()
    // the app reconnects 10 s after the loss and signs the chef in again on the new connection
    await dispatchUntilAlert(backend, page, 30000)
    await answerAll(page, '确认')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/order/order')
    await expect.poll(() => visiblePage(page).getByText('我的订单').isVisible()).toBe(true)
  })

  it('a backend failing with status 500 at the next start keeps the chef signed in and says "网络请求出错"', async () => {
    const { page, backend } = run
    // the launch's two calls and the home tab's refresh fail
    await backend.dev('faults', { mode: '500', count: 3 })
    // the next start at home: the test before has left the app on the order tab, where a reload would start it
    await openAt(page, backend, 'pages/index/index')
    await expect.poll(() => modal(page, '网络请求出错').count(), { timeout: 10000 }).toBe(1)
    expect(await visiblePage(page).getByText('派单分').isVisible()).toBe(true)
    await shot(page, 'fault-500')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
  })
})

describe('a wrong SMS code on the way in', () => {
  const run = useBrowserRun({ signedIn: false })

  it('is refused with "验证码错误"; the right code then signs the chef in to the home screen', async () => {
    const { page, backend } = run
    const code = await askForCode(page, backend)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await page.getByText('我同意').click()

    const field = page.getByPlaceholder('请输入验证码')
    await field.fill(wrong)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => modal(page, '验证码错误').count(), { timeout: 10000 }).toBe(1)
    await shot(page, 'login-wrong-code')
    // The login screen fetches a new token after the refusal; the code still belongs to the phone.
    await answerModal(page, '验证码错误')
    await field.fill(code)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => visiblePage(page).getByText('派单分').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await shot(page, 'home-after-wrong-code')
  })
})
