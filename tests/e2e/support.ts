import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { startServer, type RunningServer } from '../../server/src/app'

export const SHOTS_DIR = path.resolve(import.meta.dirname, '../../.tmp/shots')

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

/** A phone-sized page (390×844, touch). */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return { context, page }
}

export interface Backend {
  server: RunningServer
  url: string
  dataDir: string
  /** Starts the server again on the same database (after `stop`). */
  restart(): Promise<void>
  stop(): Promise<void>
  /** Calls a loopback dev tool of the backend. */
  dev(name: string, body?: Record<string, unknown>): Promise<unknown>
}

/** The local backend on a temporary database, on the ports the app was built for. */
export async function startBackend(): Promise<Backend> {
  const { port, wsPort, appDir } = inject('e2e')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelmora-e2e-'))
  const opts = { host: '127.0.0.1', port, wsPort, dataDir, appDir, logToConsole: false }
  const backend: Backend = {
    server: await startServer(opts),
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async restart() {
      backend.server = await startServer(opts)
    },
    async stop() {
      await backend.server.close()
    },
    async dev(name, body = {}) {
      const res = await fetch(`http://127.0.0.1:${port}/dev/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
  }
  return backend
}

export async function stopBackend(backend: Backend | undefined): Promise<void> {
  if (!backend) return
  await backend.server.close().catch(() => {})
  rmSync(backend.dataDir, { recursive: true, force: true })
}

export const DEMO_PHONE = '13800138000'

/** The newest SMS code the backend sent to a phone. */
export async function latestSmsCode(backend: Backend, phone = DEMO_PHONE): Promise<string> {
  const outbox = (await backend.dev('sms_outbox', { phone })) as
    { data?: { list?: Array<{ code: string }> } } | Array<{ code: string }>
  const list = Array.isArray(outbox) ? outbox : (outbox.data?.list ?? [])
  if (!list[0]?.code) throw new Error(`no SMS code was sent to ${phone}`)
  return list[0].code
}

/** The visible page of the app (covered pages stay mounted but hidden). */
export const visiblePage = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')

/** Signs in on the login screen with the code from the dev outbox and waits for home. */
export async function signIn(page: Page, backend: Backend, phone = DEMO_PHONE): Promise<void> {
  await page.goto(backend.url)
  const field = page.getByPlaceholder('请输入11位中国大陆手机号')
  await field.waitFor({ state: 'visible', timeout: 15000 })
  await field.fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor({ state: 'visible' })
  await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(backend, phone))
  await page.getByText('我同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await visiblePage(page).getByText('派单分').waitFor({ state: 'visible', timeout: 10000 })
}

/** Starts the app afresh at a hash route, as a link would open it (the chef stays signed in). */
export async function openAt(page: Page, backend: Backend, route: string): Promise<void> {
  // A fresh document: a change of the hash alone reaches the running app as a move of its own history.
  await page.goto('about:blank')
  await page.goto(`${backend.url}#/${route}`)
}

/** The open app dialog (温馨提示 and friends) that holds a text. */
export const modal = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text })

/** Answers the dialog holding `text` and waits for it to close. */
export async function answerModal(page: Page, text: string, button: '确认' | '取消' = '确认'): Promise<void> {
  await modal(page, text).first().waitFor({ state: 'visible' })
  await modal(page, text).getByRole('button', { name: button }).click()
  await modal(page, text).first().waitFor({ state: 'detached' }).catch(() => modal(page, text).first().waitFor({ state: 'hidden' }))
}

/** A screenshot into SHOTS_DIR once fades and transitions have finished. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5000 }).catch(() => {})
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) })
}
