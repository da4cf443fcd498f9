import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONE, latestSmsCode, openAt, shot, useBrowserRun, visiblePage } from './support'

/** The app under its served security headers: no policy violation on its screens, private pictures, no framing. */
describe('the served app under its security headers', () => {
  const run = useBrowserRun()

  // Every violation the page reports, kept across the navigations of this file.
  const VIOLATIONS = `(() => {
    window.__csp = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__csp.push(e.violatedDirective + ' ' + e.blockedURI)
    })
  })()`
  const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)

  const post = async (endpoint: string, fields: Record<string, string>) => {
    const res = await fetch(`${run.backend.url}api/apis_supply/index.php/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    return res.json() as Promise<{ state: number; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  it.each([
    ['home', 'pages/index/index', '派单分'],
    ['the order tab', 'pages/order/order', '全部'],
    ['the conversations', 'pages/message/message', '周女士'],
    ['the chat with its pictures', 'pages/message/talk?id=1', '对了，需要我们提前买食材吗？'],
    ['the deposit with its terms (rich text)', 'pages/my/my_deposit', '保证金：'],
  ])('shows %s with no policy violation', async (_name, route, text) => {
    const { page } = run
    await page.addInitScript(VIOLATIONS)
    await openAt(page, run.backend, route)
    await visiblePage(page).getByText(text).first().waitFor({ state: 'visible', timeout: 15000 })
    // Pictures and the channel have had their chance to load.
    await page.waitForLoadState('networkidle').catch(() => {})
    expect(await violations(page)).toEqual([])
    await shot(page, `security-${route.split('?')[0].split('/').pop()}`)
  })

  it('draws the chef\'s identity card by its signed address, and not by its bare name', async () => {
    const { data: { token } } = await post('init_token', {})
    await post('user_login_sms', { token, 'cols[phone]': DEMO_PHONE })
    const code = await latestSmsCode(run.backend)
    await post('user_login', { token, 'cols[phone]': DEMO_PHONE, 'cols[check_code]': code })
    const me = (await post('mydata', { token })).data.list[0]
    const signed = me.idcard_front as string
    const bare = `${run.backend.url}img?${signed.split('?')[1].split('&')[0]}`

    const { page } = run
    await openAt(page, run.backend, 'pages/index/index')
    const drawn = await page.evaluate(async ([a, b]) => {
      const load = (src: string) => new Promise<number>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth)
        img.onerror = () => resolve(0)
        img.src = src
      })
      return [await load(a!), await load(b!)]
    }, [signed, bare])
    // The signed address draws the demo card (a few hundred pixels wide); the bare name draws nothing.
    expect(drawn[0]).toBeGreaterThan(100)
    expect(drawn[1]).toBe(0)
  })

  it('cannot be framed by another page', async () => {
    const { page } = run
    await page.goto('about:blank')
    await page.setContent(`<iframe src="${run.backend.url}" style="width:390px;height:600px"></iframe>`)
    await page.waitForTimeout(1500)
    const frame = page.frames().find((f) => f !== page.mainFrame())
    const inside = await frame?.evaluate(() => document.body?.innerText ?? '').catch(() => '')
    expect(inside ?? '').not.toContain('Pelmora')
    expect(await frame?.$('#app').catch(() => null)).toBeFalsy()
    await shot(page, 'security-framed')
  })
})
