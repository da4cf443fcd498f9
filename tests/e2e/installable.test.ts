// Installable: the manifest, and the service worker that precaches the app shell.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildApp, freePort } from './browser'
import { launchBrowser, modal, phonePage, shot, useBrowserRun } from './support'

/** Waits until a service worker controls the page (the first launch installs it; a reload is then under it). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** The hashed entry script the page runs: it names the build. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.getAttribute('src') ?? '')

describe('the installable app', () => {
  const run = useBrowserRun({ signedIn: false })

  it('names itself, portrait and standalone, with icons drawn from the logo', async () => {
    const res = await fetch(`${run.backend.url}manifest.webmanifest`)
    const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose?: string }> }
    expect(manifest).toMatchObject({ name: 'Pelmora厨师端', display: 'standalone', orientation: 'portrait-primary' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    for (const icon of manifest.icons) {
      const image = await fetch(`${run.backend.url}${icon.src}`)
      expect([icon.src, image.status, image.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
    }
  })

  it('reloaded offline, draws its own screen from the cache and says it needs a connection', async () => {
    const { page, backend } = run
    await page.goto(backend.url)
    await page.getByPlaceholder('请输入11位中国大陆手机号').waitFor({ state: 'visible', timeout: 20000 })
    await controlled(page)

    const fromCache: string[] = []
    page.on('response', (response) => {
      if (response.url().includes('/api/') && response.fromServiceWorker()) fromCache.push(response.url())
    })
    await page.context().setOffline(true)
    try {
      await page.reload()
      await expect.poll(() => page.getByText('当前离线，请联网后再试').count(), { timeout: 20000 }).toBeGreaterThan(0)
      expect(await modal(page, '网络请求出错').count()).toBe(0)
      expect(await page.locator('#app .app-page').count()).toBeGreaterThan(0)
      // Nothing of the API comes from the cache: without a network the app does not even ask.
      expect(fromCache).toEqual([])
      await shot(page, 'offline-reload')
    } finally {
      await page.context().setOffline(false)
    }
  })
})

describe('a new version of the app', () => {
  it('waits while the app is open and takes over at the next launch', async () => {
    const { wsPort } = inject('e2e')
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'pelmora-sw-'))
    const [v1, v2, served] = ['v1', 'v2', 'served'].map((name) => path.join(scratch, name)) as [string, string, string]
    // Two builds that differ only in an address fixed at build time, so their files and precache differ.
    buildApp(v1, { port: 1, wsPort })
    buildApp(v2, { port: 2, wsPort })
    cpSync(v1, served, { recursive: true })
    const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css',
      '.webmanifest': 'application/manifest+json', '.png': 'image/png' }
    const server = http.createServer((req, res) => {
      const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
      const file = path.join(served, path.normalize(name))
      try {
        const body = readFileSync(file.startsWith(served) ? file : path.join(served, 'index.html'))
        res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
        res.end(body)
      } catch {
        res.writeHead(404).end()
      }
    })
    const port = await freePort()
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    const browser = await launchBrowser()
    try {
      const url = `http://127.0.0.1:${port}/`
      const { context, page } = await phonePage(browser)
      await page.goto(url)
      await controlled(page)
      const first = await entryScript(page)

      rmSync(served, { recursive: true, force: true })
      cpSync(v2, served, { recursive: true })
      await page.reload()
      // The new worker has installed and waits: the open app goes on with the version it started with.
      await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        { timeout: 20000 }).toBe(true)
      expect(await entryScript(page)).toBe(first)

      await page.close()
      const next = await context.newPage()
      await next.goto(url)
      await expect.poll(() => entryScript(next), { timeout: 20000 }).not.toBe(first)
    } finally {
      await browser.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(scratch, { recursive: true, force: true })
    }
  }, 120000)
})
