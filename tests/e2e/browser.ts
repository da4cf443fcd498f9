// The built app in headless Chromium against a local backend: the parts the browser tests and the benches share.
// Plain Node and Playwright, no test runner, so a bench script can import it too.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = path.resolve(import.meta.dirname, '../..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

export interface AppPorts {
  port: number
  wsPort: number
}

/** Builds the app into `outDir` for a backend on these ports: its addresses are fixed at build time. */
export function buildApp(outDir: string, { port, wsPort }: AppPorts): void {
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_OUT_DIR: outDir,
      VITE_API_DOMAIN: `http://127.0.0.1:${port}/`,
      VITE_SOCKET_URL: `ws://127.0.0.1:${wsPort}`,
      VITE_LOCAL_BACKEND: '1',
    },
  })
  if (result.status !== 0) throw new Error(`building the app into ${outDir} failed`)
}

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH (Debian's package). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
}

/** A phone's browser: 390×844, touch, Chinese, China time. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** A phone-sized page (390×844, touch). */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const log: string[] = []
  const keep = (line: string) => {
    log.push(`${new Date().toISOString().slice(11, 23)} ${line}`)
    if (log.length > LOG_KEPT) log.shift()
  }
  page.on('console', (message) => {
    // The app's own log goes to console.info with its prefix.
    const type = message.type()
    if (type === 'error' || type === 'warning' || message.text().startsWith('[pelmora]')) keep(`[console ${type}] ${message.text()}`)
  })
  page.on('requestfailed', (request) => keep(`[request failed] ${request.url()} ${request.failure()?.errorText ?? ''}`))
  page.on('pageerror', (err) => {
    console.error('[page error]', err.message)
    keep(`[page error] ${err.message}`)
  })
  pageLogs.set(page, log)
  return { context, page }
}

/** Lines kept of a page's log, newest last. */
const LOG_KEPT = 40
const pageLogs = new WeakMap<Page, string[]>()

/** The page's latest console errors and warnings, the app's log, page errors and failed requests, for a failed test's report. */
export const pageLog = (page: Page): readonly string[] => pageLogs.get(page) ?? []

/** The demo chef of the seeded backend. */
export const DEMO_PHONE = '13800138000'

/** A running local backend, by its web address (ending in "/"), and the dev key of its start. */
export interface BackendAddress {
  url: string
  server: { devKey: string }
}

/** The newest SMS code the backend sent to a phone, from its dev outbox. */
export async function latestSmsCode(backend: BackendAddress, phone = DEMO_PHONE): Promise<string> {
  const res = await fetch(`${backend.url}dev/sms_outbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-key': backend.server.devKey },
    body: JSON.stringify({ phone }),
  })
  const outbox = (await res.json()) as { data?: { list?: Array<{ code: string }> } } | Array<{ code: string }>
  const list = Array.isArray(outbox) ? outbox : (outbox.data?.list ?? [])
  if (!list[0]?.code) throw new Error(`no SMS code was sent to ${phone}`)
  return list[0].code
}

/** The visible page of the app (covered pages stay mounted but hidden). */
export const visiblePage = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')

/**
 * Signs in on the login screen with the code from the dev outbox and waits for home. Waits with the page's own
 * locators, so it also serves in a hook (expect.poll only runs inside a test).
 */
export async function signIn(page: Page, backend: BackendAddress, phone = DEMO_PHONE): Promise<void> {
  await page.goto(backend.url)
  const field = page.getByPlaceholder('请输入11位中国大陆手机号')
  await field.waitFor({ state: 'visible', timeout: 20000 })
  await field.fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor({ state: 'visible' })
  await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(backend, phone))
  await page.getByText('我同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await visiblePage(page).getByText('派单分').waitFor({ state: 'visible', timeout: 15000 })
}
