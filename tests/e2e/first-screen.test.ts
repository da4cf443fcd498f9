import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE_CONTEXT } from './browser'
import { DEMO_PHONE, phonePage, shot, signIn, visiblePage, useBrowserRun } from './support'

/** What the page asks its server for, from now on: resource type and path (the API's by endpoint name). */
function requested(page: Page, origin: string): Array<{ type: string; path: string }> {
  const seen: Array<{ type: string; path: string }> = []
  page.on('request', (req) => {
    if (req.url().startsWith(origin)) seen.push({ type: req.resourceType(), path: req.url().slice(origin.length - 1) })
  })
  return seen
}

const API = '/api/apis_supply/index.php/'
const apiCalls = (seen: Array<{ path: string }>) => seen.filter((r) => r.path.startsWith(API)).map((r) => r.path.slice(API.length))

/** Holds the page's requests matching `pattern` until the returned function is called. */
async function holding(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}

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

  it('the entry script asks to be compiled as it streams in', async () => {
    const { page, backend } = run
    const scripts: string[] = []
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && res.url().startsWith(backend.url)) scripts.push(res.url())
    })
    await page.goto(backend.url)
    await visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号').waitFor()
    const entry = scripts.find((url) => /\/assets\/index-[\w-]+\.js$/.test(url))
    expect(entry).toBeDefined()
    const head = await page.evaluate(async (u) => (await (await fetch(u)).text()).slice(0, 40), entry!)
    // V8 reads the hint only as the very first line.
    expect(head).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/)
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

  it('paints the launch screen with the page alone, before the app\'s script has arrived', async () => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    try {
      const release = await holding(page, /\/assets\/index-[\w-]+\.js$/)
      await page.goto(backend.url, { waitUntil: 'commit' })
      const logo = page.locator('.launch-screen__logo')
      await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), { timeout: 15000 })
        .toBe(1)
      expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await page.locator('#app').innerHTML()).toBe('')
      await shot(page, 'first-screen-launch')
      release()
      // The app covers it, in the same place as its own logo.
      await visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号').waitFor()
      const [launch, login] = await Promise.all([logo.boundingBox(), visiblePage(page).locator('.brand-logo').boundingBox()])
      expect(login).toEqual(launch)
    } finally {
      await context.close()
    }
  })

  it('paints the launch screen while the stylesheet is still on its way, and draws the app only once it is in', async () => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    try {
      const release = await holding(page, /\/assets\/index-[\w-]+\.css$/)
      await page.goto(backend.url, { waitUntil: 'commit' })
      await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), { timeout: 15000 })
        .toBe(1)
      // Styled by the page's own styles: placed as the login will place its logo.
      const launch = await page.locator('.launch-screen__logo').boundingBox()
      expect(launch).toMatchObject({ y: 72, width: 72, height: 72 })
      // The app's script has arrived, but waits for the stylesheet: nothing of the app is drawn unstyled.
      await page.waitForTimeout(500)
      expect(await page.locator('.app-frame').count()).toBe(0)
      release()
      await visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号').waitFor()
      expect(await visiblePage(page).locator('.brand-logo').boundingBox()).toEqual(launch)
    } finally {
      await context.close()
    }
  })

  it.each([
    ['signed out, the sign-in', '', /\/assets\/login-[\w-]+\.js$/],
    ['a screen\'s address, that screen', '#/pages/my/my_txsq', /\/assets\/my_txsq-[\w-]+\.js$/],
  ])('%s: its chunk is asked for beside the entry, before the entry has run', async (_, hash, chunk) => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    try {
      const release = await holding(page, /\/assets\/index-[\w-]+\.js$/)
      const seen = requested(page, backend.url)
      await page.goto(backend.url + hash, { waitUntil: 'commit' })
      await expect.poll(() => seen.some((r) => chunk.test(r.path)), { timeout: 15000 }).toBe(true)
      release()
    } finally {
      await context.close()
    }
  })

  it('signed out: the login screen fetches no sound and no icon font; the first tap fetches the sound', async () => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    try {
      const seen = requested(page, backend.url)
      await page.goto(backend.url)
      await visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号').waitFor()
      // Long enough for anything started by the first screen to have gone out.
      await page.waitForTimeout(1500)
      expect(seen.filter((r) => r.type === 'font' || r.type === 'media' || /\.(mp3|woff2?)$/.test(r.path))).toEqual([])
      expect(apiCalls(seen)).toEqual(['init_token'])
      // The agreement's tick is drawn from the icons inlined with the page's styles.
      await page.getByText('我同意').click()
      const tick = visiblePage(page).locator('.van-checkbox__icon--checked .van-icon-success')
      expect(await tick.evaluate((el) => document.fonts.check('16px vant-icon', getComputedStyle(el, '::before').content.slice(1, -1))))
        .toBe(true)
      await expect.poll(() => seen.filter((r) => r.type === 'font').length).toBe(0)
      // The first gesture readies the order sound for a later alert.
      await expect.poll(() => seen.filter((r) => r.path.endsWith('.mp3')).length, { timeout: 5000 }).toBeGreaterThan(0)
    } finally {
      await context.close()
    }
  })

  it('links the manifest and the icons only once the first screen is drawn and the launch is through', async () => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    const installLinks = () => page.evaluate(() =>
      [...document.head.querySelectorAll('link[rel=manifest], link[rel~=icon], link[rel=apple-touch-icon]')]
        .filter((link) => link.getAttribute('href') !== 'data:,').length)
    try {
      const seen = requested(page, backend.url)
      const release = await holding(page, /\/init_token$/)
      await page.goto(backend.url)
      await visiblePage(page).getByPlaceholder('请输入11位中国大陆手机号').waitFor()
      await page.waitForTimeout(500)
      expect(await installLinks()).toBe(0)
      expect(seen.filter((r) => r.type === 'manifest' || /\.(webmanifest|ico)$|touch-icon|pwa-/.test(r.path))).toEqual([])
      release()
      await expect.poll(installLinks, { timeout: 10000 }).toBe(4)
      expect(await page.evaluate(() => document.head.querySelector('link[rel=manifest]')?.getAttribute('href')))
        .toBe('./manifest.webmanifest')
    } finally {
      await context.close()
    }
  })

  it('signed in: home makes the launch\'s calls and fetches no sound and no icon font; its icons come inline', async () => {
    const { browser, backend } = run
    const { context, page } = await phonePage(browser)
    try {
      await signIn(page, backend)
      await page.goto('about:blank')
      const seen = requested(page, backend.url)
      await page.goto(backend.url)
      await visiblePage(page).getByText('派单分').waitFor()
      await page.waitForTimeout(1500)
      expect(apiCalls(seen).slice(0, 2)).toEqual(['food_class.select', 'mydata'])
      // Home is inside the entry; the sign-in's chunk is not asked for.
      expect(seen.filter((r) => r.type === 'script' && !/\/assets\/index-[\w-]+\.js$/.test(r.path))).toEqual([])
      expect(seen.filter((r) => r.type === 'font' || r.type === 'media' || /\.(mp3|woff2?)$/.test(r.path))).toEqual([])
      const icons = page.locator('.van-icon:visible')
      expect(await icons.count()).toBeGreaterThan(0)
      expect(await icons.evaluateAll((els) => els.map((el) => document.fonts.check('16px vant-icon', getComputedStyle(el, '::before').content.slice(1, -1)))))
        .not.toContain(false)
    } finally {
      await context.close()
    }
  })

  let chefState: Awaited<ReturnType<BrowserContext['storageState']>> | undefined
  /** A page of the signed-in demo chef (one sign-in for the file: the backend sends a phone only so many codes). */
  async function chefPage(): Promise<{ context: BrowserContext; page: Page }> {
    const { browser, backend } = run
    if (!chefState) {
      const first = await phonePage(browser)
      await signIn(first.page, backend)
      chefState = await first.context.storageState()
      await first.context.close()
    }
    const context = await browser.newContext({ ...PHONE_CONTEXT, storageState: chefState })
    return { context, page: await context.newPage() }
  }

  it.each([
    ['the order tab', 'pages/order/order', '服务中', 0, 1],
    ['an order\'s detail', 'pages/order/order_show?id=ORDER', '订单号', 0, 1],
    ['the withdrawal', 'pages/my/my_txsq', '申请提现', 0, 0],
    ['the mine hub, with icons of the rest of the font', 'pages/my/my', '提现申请', 1, 0],
  ])('signed in, opened at %s: the icon font only where the screen draws an icon not inlined', async (_, route, text, fonts, reads) => {
    const { backend } = run
    const { context, page } = await chefPage()
    try {
      const order = backend.server.db.prepare(`SELECT o.id FROM cooker_order o JOIN cooker c ON c.id = o.chef_id
        WHERE c.phone = ? ORDER BY o.id LIMIT 1`).get(DEMO_PHONE) as { id: number }
      await page.goto('about:blank')
      const seen = requested(page, backend.url)
      await page.goto(`${backend.url}#/${route.replace('ORDER', String(order.id))}`)
      await visiblePage(page).getByText(text).first().waitFor()
      await page.waitForTimeout(1500)
      expect(seen.filter((r) => r.type === 'font' || /\.woff2?$/.test(r.path))).toHaveLength(fonts)
      // The screen's first read, sent ahead with the launch, is taken by the screen: asked for once.
      expect(apiCalls(seen).filter((call) => call === 'order.detail')).toHaveLength(reads)
    } finally {
      await context.close()
    }
  })

  it('signed in, opened at the order tab: its orders are asked for before its code is in, the launch\'s reads after it is drawn', async () => {
    const { backend } = run
    const { context, page } = await chefPage()
    try {
      await page.goto('about:blank')
      const seen = requested(page, backend.url)
      const release = await holding(page, /\/assets\/order-[\w-]+\.js$/)
      await page.goto(`${backend.url}#/pages/order/order`)
      await expect.poll(() => apiCalls(seen), { timeout: 15000 }).toEqual(['order.detail'])
      await page.waitForTimeout(500)
      expect(apiCalls(seen)).toEqual(['order.detail'])
      release()
      await visiblePage(page).locator('.order-row').first().waitFor()
      await expect.poll(() => apiCalls(seen).slice(0, 3).sort(), { timeout: 15000 }).toEqual(['food_class.select', 'mydata', 'order.detail'])
      expect(apiCalls(seen)[0]).toBe('order.detail')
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
