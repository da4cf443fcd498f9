// Two `npm start`s on different ports each keep serving an app that reaches its own backend.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { freePort, ROOT } from './browser'
import { launchBrowser, modal, phonePage, shot } from './support'

interface Started {
  url: string
  port: number
  process: ChildProcess
  dataDir: string
}

/** Runs `npm start`'s script on free ports and waits until its backend answers. */
async function npmStart(): Promise<Started> {
  const [port, wsPort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelmora-start-'))
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), WS_PORT: String(wsPort), DATA_DIR: dataDir, LOG_TO_CONSOLE: '0' },
    stdio: 'ignore',
    // Its own process group: the backend it spawns is stopped with it.
    detached: true,
  })
  const url = `http://127.0.0.1:${port}/`
  await expect.poll(async () => (await fetch(url).catch(() => null))?.status ?? 0, { timeout: 120000, interval: 500 })
    .toBe(200)
  return { url, port, process: child, dataDir }
}

function stop(started: Started | undefined): void {
  if (!started?.process.pid) return
  try {
    process.kill(-started.process.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  rmSync(started.dataDir, { recursive: true, force: true })
  // Its build, in the folder `npm start` keeps per port.
  const serve = path.join(ROOT, '.tmp', 'serve')
  for (const name of readdirSync(serve)) {
    if (name.startsWith(`app-${started.port}-`)) rmSync(path.join(serve, name), { recursive: true, force: true })
  }
}

/** The login screen came up and its token call reached the backend (no "网络请求出错"). */
async function reachesItsBackend(page: Page, url: string): Promise<void> {
  const token = page.waitForResponse((r) => r.url() === `${url}api/apis_supply/index.php/init_token`, { timeout: 20000 })
  await page.goto('about:blank')
  await page.goto(url)
  expect((await token).status()).toBe(200)
  await page.getByPlaceholder('请输入11位中国大陆手机号').waitFor({ state: 'visible', timeout: 20000 })
  await page.waitForTimeout(500)
  expect(await modal(page, '网络请求出错').count()).toBe(0)
}

describe('two npm starts on different ports', () => {
  const started: Started[] = []
  let browser: Browser | undefined

  afterAll(async () => {
    await browser?.close()
    for (const s of started) stop(s)
  })

  it('the second start leaves the first one\'s app working, and both reach their own backend', async () => {
    browser = await launchBrowser()
    const { page } = await phonePage(browser)
    started.push(await npmStart())
    await reachesItsBackend(page, started[0]!.url)
    started.push(await npmStart())
    await reachesItsBackend(page, started[0]!.url)
    await shot(page, 'two-starts-first')
    await reachesItsBackend(page, started[1]!.url)
    await shot(page, 'two-starts-second')
  }, 300000)
})
