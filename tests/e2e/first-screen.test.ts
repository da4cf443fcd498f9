import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, shot, signIn, visiblePage, useBrowserRun } from './support'

/** Calls of the app to `endpoint`, counted from now. */
function counting(page: Page, endpoint: string): () => number {
  let calls = 0
  page.on('request', (req) => {
    if (req.url().endsWith(`/${endpoint}`)) calls += 1
  })
  return () => calls
}

describe('the first screen', () => {
  const run = useBrowserRun({ signedIn: false })

  it('comes compressed, and hashed files may be kept for good', async () => {
    const { page, backend } = run
    const answers: Array<{ url: string; encoding: string; caching: string }> = []
    page.on('response', (res) => {
      const headers = res.headers()
      if (res.url().startsWith(backend.url) && !res.url().includes('/api/')) {
        answers.push({ url: res.url(), encoding: headers['content-encoding'] ?? '', caching: headers['cache-control'] ?? '' })
      }
    })
    await page.goto(backend.url)
    await visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号').waitFor()
    const script = answers.find((a) => /\/assets\/index-[\w-]+\.js$/.test(a.url))
    const styles = answers.find((a) => /\/assets\/index-[\w-]+\.css$/.test(a.url))
    expect(script).toMatchObject({ encoding: 'br', caching: 'public, max-age=31536000, immutable' })
    expect(styles).toMatchObject({ encoding: 'br', caching: 'public, max-age=31536000, immutable' })
    expect(answers.find((a) => a.url === backend.url)).toMatchObject({ caching: 'no-cache' })
  })

  it('signed out: the login screen opens at once and the app fetches one token', async () => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    try {
      const tokens = counting(page, 'init_token')
      await page.goto(backend.url)
      await visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号').waitFor()
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/login')
      // Long enough for a second fetch to have gone out.
      await page.waitForTimeout(1500)
      expect(tokens()).toBe(1)
    } finally {
      await context.close()
    }
  })

  it('signed in: the stored score shows before the launch\'s reads have answered, then the fresh one', async () => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    try {
      await signIn(page, backend)
      const id = (backend.server.db.prepare("SELECT id FROM cooker WHERE phone = '13800138000'").get() as { id: number }).id
      const stored = await visiblePage(page).locator('.score-value').textContent()
      // The backend's record moves on; until it answers, the stored one is what the chef sees.
      backend.server.db.prepare('UPDATE cooker SET service_rank = service_rank + 1 WHERE id = ?').run(id)
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/mydata', async (route) => {
        await held
        await route.continue()
      })
      await page.reload()
      await expect.poll(() => visiblePage(page).locator('.score-value').textContent(), { timeout: 15000 }).toBe(stored)
      await shot(page, 'first-screen-stored-chef')
      release()
      await expect.poll(() => visiblePage(page).locator('.score-value').textContent(), { timeout: 15000 })
        .toBe(String(Number(stored) + 1))
    } finally {
      await context.close()
    }
  })
})
