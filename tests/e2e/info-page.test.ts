import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, SHOTS_DIR, startBackend, stopBackend, type Backend } from './support'
import { PWNED, unsafeParts, XSS_PAYLOADS, type ElementFacts } from '../support/xss-payloads'

const PHONE = '13800138000'
const visible = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')

/** Signs the demo chef in with the code from the dev SMS outbox (runs before the tests, so no expect here). */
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

/** Starts the app afresh at a route (a hash change alone would count as the browser's back). */
async function startAt(backend: Backend, page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${backend.url}#/${route}`)
}

describe('information page and service school against the local backend', () => {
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

  it('shows the privacy page; its web link opens the in-app viewer, its route link the service school, then the manual', async () => {
    await startAt(backend, page, 'pages/index/show?type=cook_privacy')
    const screen = visible(page)
    await expect.poll(() => screen.locator('.navbar__title').textContent(), { timeout: 15000 }).toBe('用户使用协议和隐私条款')
    expect(await screen.locator('.rich-text h3').textContent()).toBe('Pelmora厨师端用户使用协议和隐私条款')
    await page.screenshot({ path: path.join(SHOTS_DIR, 'info-show.png') })

    // the web link opens the in-app viewer over the page, which stays where it is underneath
    await screen.getByText('Pelmora 隐私说明').click()
    const viewer = page.locator('.pel-overlay iframe')
    await viewer.waitFor()
    expect(await viewer.getAttribute('src')).toBe('https://www.example.com/pelmora/privacy')
    await page.screenshot({ path: path.join(SHOTS_DIR, 'info-show-viewer.png') })
    await page.locator('.pel-overlay__back').click()
    await viewer.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/show?type=cook_privacy')

    await screen.locator('.rich-text').getByText('服务学堂').click()
    await expect.poll(() => visible(page).getByText('上门服务培训手册').count()).toBe(6)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/fwxt')
    await page.screenshot({ path: path.join(SHOTS_DIR, 'info-fwxt.png') })

    await visible(page).locator('.school__entry').nth(4).click()
    await expect.poll(() => visible(page).getByText('Pelmora厨师上门服务培训手册').isVisible()).toBe(true)
    await page.screenshot({ path: path.join(SHOTS_DIR, 'info-fwxt_show.png') })
    await page.locator('.app-page:not(.app-page--hidden) .app-page__scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await page.screenshot({ path: path.join(SHOTS_DIR, 'info-fwxt_show-end.png') })

    await visible(page).locator('.manual__back').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/fwxt')
  })

  it('renders hostile content harmlessly in the real browser', async () => {
    let content = ''
    await page.route('**/one_page.select', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: 1, data: { list: [{ title: 'xss', content }] } }) }),
    )
    const findings: Record<string, string[]> = {}
    for (const [name, html] of XSS_PAYLOADS) {
      content = `<p>前</p>${html}<p>后</p>`
      await startAt(backend, page, 'pages/index/show?type=xss')
      await expect.poll(() => visible(page).locator('.navbar__title').textContent(), { timeout: 15000 }).toBe('xss')
      // handlers of loading elements (img onerror, details ontoggle) run right after insertion
      await page.waitForTimeout(100)
      const facts = await page.evaluate((flag) => {
        const root = document.querySelector('.app-page:not(.app-page--hidden) .rich-text')
        const elements = [...(root?.querySelectorAll('*') ?? [])].map((el) => ({
          tag: el.localName,
          attrs: el.getAttributeNames().map((n) => [n, el.getAttribute(n) ?? '']),
        }))
        return { elements, flag: (window as unknown as Record<string, unknown>)[flag] !== undefined }
      }, PWNED)
      const problems = unsafeParts(facts.elements as ElementFacts[])
      if (facts.flag) problems.push(`window.${PWNED} set`)
      if (problems.length) findings[name] = problems
    }
    await page.unroute('**/one_page.select')
    expect(findings).toEqual({})
  })
})
