import { describe, expect, it } from 'vitest'
import { openAt, shot, useBrowserRun, visiblePage } from './support'
import { PWNED, unsafeParts, XSS_PAYLOADS, type ElementFacts } from '../support/xss-payloads'

describe('information page and service school against the local backend', () => {
  const run = useBrowserRun()

  it('shows the privacy page; its web link opens the in-app viewer, its route link the service school, then the manual', async () => {
    const { page, backend } = run
    await openAt(page, backend, 'pages/index/show?type=cook_privacy')
    const screen = visiblePage(page)
    await expect.poll(() => screen.locator('.navbar__title').textContent(), { timeout: 15000 }).toBe('用户使用协议和隐私条款')
    expect(await screen.locator('.rich-text h3').textContent()).toBe('Pelmora厨师端用户使用协议和隐私条款')
    await shot(page, 'info-show')

    // the web link opens the in-app viewer over the page, which stays where it is underneath
    await screen.getByText('Pelmora 隐私说明').click()
    const viewer = page.locator('.pel-overlay iframe')
    await viewer.waitFor()
    expect(await viewer.getAttribute('src')).toBe('https://www.example.com/pelmora/privacy')
    await shot(page, 'info-show-viewer')
    await page.locator('.pel-overlay__back').click()
    await viewer.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/show?type=cook_privacy')

    await screen.locator('.rich-text').getByText('服务学堂').click()
    await expect.poll(() => visiblePage(page).getByText('上门服务培训手册').count()).toBe(6)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/fwxt')
    await shot(page, 'info-fwxt')

    await visiblePage(page).locator('.school__entry').nth(4).click()
    await expect.poll(() => visiblePage(page).getByText('Pelmora厨师上门服务培训手册').isVisible()).toBe(true)
    await shot(page, 'info-fwxt_show')
    await page.locator('.app-page:not(.app-page--hidden) .app-page__scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await shot(page, 'info-fwxt_show-end')

    await visiblePage(page).locator('.navbar__back').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/fwxt')
  })

  it('renders hostile content harmlessly in the real browser', async () => {
    const { page, backend } = run
    let content = ''
    await page.route('**/one_page.select', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: 1, data: { list: [{ title: 'xss', content }] } }) }),
    )
    const findings: Record<string, string[]> = {}
    for (const [name, html] of XSS_PAYLOADS) {
      content = `<p>前</p>${html}<p>后</p>`
      await openAt(page, backend, 'pages/index/show?type=xss')
      await expect.poll(() => visiblePage(page).locator('.navbar__title').textContent(), { timeout: 15000 }).toBe('xss')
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
