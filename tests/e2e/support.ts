import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import { startServer, type RunningServer } from '../../server/src/app'
import { DEMO_PHONE, launchBrowser, pageLog, phonePage, signIn, visiblePage } from './browser'

export { DEMO_PHONE, latestSmsCode, launchBrowser, phonePage, signIn, visiblePage } from './browser'

export const SHOTS_DIR = path.resolve(import.meta.dirname, '../../.tmp/shots')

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
  // As `npm start` runs it: the demo, whose sandbox cashier completes payments of the app built for it.
  const opts = { host: '127.0.0.1', port, wsPort, dataDir, appDir, logToConsole: false, demo: true }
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
        headers: { 'content-type': 'application/json', 'x-dev-key': backend.server.devKey },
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

export interface BrowserRun {
  backend: Backend
  browser: Browser
  page: Page
}

/** The backend, Chromium and a phone page for one file of tests, signed in as the demo chef unless told not to. */
export async function startRun({ signedIn = true } = {}): Promise<BrowserRun> {
  const backend = await startBackend()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const { page } = await phonePage(browser)
    if (signedIn) await signIn(page, backend)
    return { backend, browser, page }
  } catch (err) {
    await browser?.close()
    await stopBackend(backend)
    throw err
  }
}

export async function stopRun(run: { browser?: Browser; backend?: Backend }): Promise<void> {
  await run.browser?.close()
  await stopBackend(run.backend)
}

/**
 * Registers the setup and teardown of a file of browser tests: one backend, one Chromium and one phone page for
 * the whole file. The holder's fields are set once `beforeAll` has run: `const run = useBrowserRun(); … run.page`.
 */
export function useBrowserRun(options: { signedIn?: boolean } = {}): BrowserRun {
  const holder: Partial<BrowserRun> = {}
  beforeAll(async () => {
    Object.assign(holder, await startRun(options))
  })
  afterAll(() => stopRun(holder))
  // A failure that does not come back alone is read from what the page showed and said at that moment.
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail' || !holder.page) return
    const name = `failed-${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)}`
    await shot(holder.page, name, { moving: true }).catch(() => {})
    console.error(`[${task.name}] screenshot ${name}.png; the page's log:\n${pageLog(holder.page).join('\n') || '(empty)'}`)
  })
  // Read only after beforeAll, when every field is set.
  return holder as BrowserRun
}

/** Starts the app afresh at a hash route, as a link would open it (the chef stays signed in). */
export async function openAt(page: Page, backend: { url: string }, route: string): Promise<void> {
  // A fresh document: a change of the hash alone reaches the running app as a move of its own history.
  await page.goto('about:blank')
  await page.goto(`${backend.url}#/${route}`)
}

/**
 * Opens, alone, a completed order of one of the demo chef's team members (its completion photos behind signs) and
 * waits for it to show.
 */
export async function openTeamOrder(page: Page, backend: Backend): Promise<{ uuid: string; id: number; order_number: string }> {
  const member = backend.server.db
    .prepare(`SELECT m.uuid, o.id, o.order_number FROM cooker m JOIN cooker l ON l.id = m.leader_id
      JOIN cooker_order o ON o.chef_id = m.id WHERE l.phone = ? AND o.state1 = 5 ORDER BY o.id LIMIT 1`)
    .get(DEMO_PHONE) as { uuid: string; id: number; order_number: string }
  await openAt(page, backend, `pages/order/order_team_show?id=${member.id}&uuid=${member.uuid}`)
  await expect.poll(() => visiblePage(page).getByText(`订单号：${member.order_number}`).isVisible(), { timeout: 15000 })
    .toBe(true)
  return member
}

/** The visible page of the app when it shows this route. */
export const visibleScreen = (page: Page, route: string) =>
  page.locator(`.app-page:not(.app-page--hidden)[data-route="${route}"]`)

/** The open app dialog (温馨提示 and friends) that holds a text. */
export const modal = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text })

/** Answers the dialog holding `text` and waits for it to close. */
export async function answerModal(page: Page, text: string, button: '确认' | '取消' = '确认'): Promise<void> {
  await modal(page, text).first().waitFor({ state: 'visible' })
  await modal(page, text).getByRole('button', { name: button }).click()
  await modal(page, text).first().waitFor({ state: 'detached' }).catch(() => modal(page, text).first().waitFor({ state: 'hidden' }))
}

/**
 * A screenshot into SHOTS_DIR once fades and transitions have finished; `moving` takes it at once, for a spinner
 * (an animation that does not end).
 */
export async function shot(page: Page, name: string, { moving = false } = {}): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  if (!moving) {
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5000 }).catch(() => {})
  }
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) })
}

/** The alert the app raises for an order dispatched to the chef. */
export const NEW_ORDER_ALERT = '你有新订单，是否进去查看'

/** Dispatches orders until the new-order alert shows: a dispatch before the channel has signed in reaches nobody. */
export async function dispatchUntilAlert(backend: Backend, page: Page, timeout = 20000): Promise<void> {
  const alerts = modal(page, NEW_ORDER_ALERT)
  await expect.poll(async () => {
    if ((await alerts.count()) > 0) return true
    await backend.dev('dispatch_order', { phone: DEMO_PHONE })
    await page.waitForTimeout(300)
    return (await alerts.count()) > 0
  }, { timeout, interval: 1500 }).toBe(true)
}

export const PHOTO_COLOURS = ['#e8590c', '#2f9e44', '#1971c2', '#ae3ec9', '#f08c00', '#c92a2a', '#0c8599']

/** A small JPEG drawn in the page: a white disc on a colour, so photos tell apart on the screenshots. */
export async function jpegPhoto(page: Page, colour: string): Promise<Buffer> {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(120, 120, 70, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/jpeg', 0.85)
  }, colour)
  return Buffer.from(url.split(',')[1]!, 'base64')
}

/** Taps a photo cell, answers the file picker the browser opens with the image, and waits for the upload to end. */
export async function pickPhoto(page: Page, cell: Locator, image: Buffer, name = 'photo.jpg'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cell.click()])
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: image })
  await expect.poll(() => cell.locator('img').getAttribute('src'), { timeout: 15000 }).toMatch(/^blob:/)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}
