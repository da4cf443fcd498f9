// What the browser benches share: a build of the app for the bench's own ports, the local backend on a temporary
// database, headless Chromium at a phone's size with the CPU throttled, a frame recorder and the figures' statistics.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/src/app'
import { buildApp, freePort, phonePage, ROOT, signIn, visiblePage, type AppPorts } from '../tests/e2e/browser'

export { launchBrowser, phonePage, signIn, visiblePage } from '../tests/e2e/browser'

export const CPU_SLOWDOWN = 4
/** A frame gap over this counts as a long frame. */
export const LONG_FRAME_MS = 50

export interface BenchApp {
  ports: AppPorts
  appDir: string
}

/** Two free ports and a build of the app for them into .tmp/<dirName>: the backend address is fixed at build time. */
export async function buildBenchApp(dirName: string): Promise<BenchApp> {
  const ports = { port: await freePort(), wsPort: await freePort() }
  const appDir = path.join(ROOT, '.tmp', dirName)
  buildApp(appDir, ports)
  return { ports, appDir }
}

/** The reference page (bench/bare-page: a bare Vue + Vant page) built into .tmp, the way the app is built. */
export function buildBarePage(): string {
  const outDir = path.join(ROOT, '.tmp', 'bench-bare-dist')
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--config', path.join(ROOT, 'bench', 'bare-page', 'vite.config.ts'), '--logLevel', 'error'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, APP_OUT_DIR: outDir } })
  if (r.status !== 0) throw new Error('building the bare page failed')
  return outDir
}

export interface BenchBackend {
  server: RunningServer
  url: string
  /** Stops the server and removes its database. */
  close(): Promise<void>
}

/** The local backend serving the built app, on a temporary database seeded with the demo data. */
export async function startBenchBackend(app: BenchApp, name: string): Promise<BenchBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `pelmora-bench-${name}-`))
  const server = await startServer({ host: '127.0.0.1', ...app.ports, dataDir, appDir: app.appDir, logToConsole: false })
  return {
    server,
    url: `http://127.0.0.1:${app.ports.port}/`,
    async close() {
      await server.close().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/** The signed-in demo chef's storage, from one sign-in on the backend's address. */
export async function signedInState(browser: Browser, backend: BenchBackend): Promise<StorageState> {
  const { context, page } = await phonePage(browser)
  try {
    await signIn(page, backend)
    return await context.storageState()
  } finally {
    await context.close()
  }
}

/** Slows the page's CPU by CPU_SLOWDOWN; the session stays open for further measurements. */
export async function throttleCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

// In-page scripts are given as text: the bundler's helper for named functions does not exist inside the page.
const START_FRAMES = `(() => {
  window.__gaps = []
  window.__stop = false
  let last = performance.now()
  const tick = (t) => {
    window.__gaps.push(t - last)
    last = t
    if (!window.__stop) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

const STOP_FRAMES = `(() => {
  window.__stop = true
  return window.__gaps.slice(1)
})()`

/** Starts recording the gap between animation frames. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(START_FRAMES)
}

/** Stops the recording; the gaps in ms since `startFrames`. */
export async function stopFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(STOP_FRAMES)) as number[]
}

/** The p-th percentile by nearest rank (p from 0 to 100); NaN without values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
}

export const median = (values: readonly number[]) => percentile(values, 50)

/** Prints a table of figures: one row per label, one column per scenario. */
export function printTable(title: string, columns: readonly string[], rows: ReadonlyArray<[string, ...string[]]>): void {
  const labelWidth = Math.max(...rows.map(([label]) => label.length)) + 4
  const widths = columns.map((heading, i) => Math.max(heading.length, ...rows.map((row) => (row[i + 1] ?? '').length)) + 4)
  console.log(`\n== ${title} ==`)
  console.log(''.padEnd(labelWidth) + columns.map((heading, i) => heading.padStart(widths[i]!)).join(''))
  for (const [label, ...values] of rows) {
    console.log(label.padEnd(labelWidth) + values.map((value, i) => value.padStart(widths[i]!)).join(''))
  }
}

/** The rows the visible page's list holds: only those near the screen are drawn, so the drawn ones do not say. */
export async function loadedRows(page: Page): Promise<number> {
  return Number(await visiblePage(page).locator('.virtual-rows').first().getAttribute('data-rows'))
}

/** Waits until the visible page's list holds at least `count` rows. */
export async function waitForRows(page: Page, count: number, timeoutMs: number): Promise<void> {
  const started = Date.now()
  while ((await loadedRows(page)) < count) {
    if (Date.now() - started > timeoutMs) throw new Error(`fewer than ${count} rows after ${timeoutMs} ms`)
    await page.waitForTimeout(10)
  }
}

/** One page appended to a paged list: the rows before it, and the time from the scroll to the end until its rows are drawn. */
export interface Append {
  before: number
  ms: number
}

/**
 * Scrolls the visible page's list to its end again and again until it has ended; each time, the time until the next
 * page is in the list and drawn. Run inside the page, so each figure is the page's own work, not the driver's round
 * trip. Given as text: the bundler's helper for named functions does not exist inside the page.
 */
export async function appendEveryPage(page: Page, timeoutMs: number): Promise<Append[]> {
  return (await page.evaluate(`(async () => {
    const box = document.querySelector('.app-page:not(.app-page--hidden) .app-page__scroll')
    if (!box) throw new Error('no scroll box')
    const list = box.querySelector('.virtual-rows')
    const count = () => Number(list.getAttribute('data-rows'))
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const appends = []
    const deadline = performance.now() + ${timeoutMs}
    while (!box.querySelector('.van-list__finished-text')) {
      if (performance.now() > deadline) throw new Error('the list did not complete in ${timeoutMs} ms')
      const before = count()
      const t0 = performance.now()
      box.scrollTop = box.scrollHeight
      while (count() === before && !box.querySelector('.van-list__finished-text')) {
        if (performance.now() > deadline) throw new Error('no page came')
        await frame()
      }
      // The new rows are in the list; one more frame and they are on the screen.
      await frame()
      if (count() > before) appends.push({ before, ms: performance.now() - t0 })
    }
    return appends
  })()`)) as Append[]
}
