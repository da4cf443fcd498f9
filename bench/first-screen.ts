/**
 * The first screen: cold loads of the built app's login screen (signed out) and home screen (signed in), beside a
 * bare Vue + Vant page (nav bar, list, dialog; bench/bare-page) built and served the same way, in one run. Each is
 * loaded 9 times in a fresh browser context (empty cache) at 390×844 under two throttling profiles, interleaved so
 * that a slow moment of the machine falls on all three alike. Reports the median LCP, FCP and TBT, the bytes on the
 * wire, and the ratio of each LCP to the bare page's. Then the second launch: the same context loaded once more, the
 * app's service worker (or, for the bare page, the browser's cache of its immutable files) answering. Figures are
 * reported, never asserted.
 *
 *   npx tsx bench/first-screen.ts
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  buildBarePage, buildBenchApp, launchBrowser, median, printTable, signedInState, startBenchBackend, visiblePage, type BenchApp,
  type StorageState,
} from './support'
import { freePort, PHONE_CONTEXT } from '../tests/e2e/browser'

const LOADS = Number(process.env.LOADS || 9)
/** Second launches are steadier: fewer of them. */
const SECOND_LOADS = Math.min(LOADS, 5)
/** After the screen is drawn, the page is watched this long for a later, larger paint and for long tasks. */
const SETTLE_MS = 2000

interface Profile {
  name: string
  /** Added to every request, ms. */
  latency: number
  /** Bytes per second. */
  download: number
  upload: number
  cpu: number
}

const PROFILES: Profile[] = [
  // The network as Lighthouse describes its mobile run: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
  { name: 'slow 4G (150 ms, 1.6 Mbps, 4× CPU)', latency: 150, download: (1.6 * 1024 * 1024) / 8, upload: (750 * 1024) / 8, cpu: 4 },
  // Lighthouse's DevTools throttling of the same: request latency 150 × 3.75 ms, throughput × 0.9.
  {
    name: 'Lighthouse DevTools (562.5 ms, 1.44 Mbps, 4× CPU)',
    latency: 562.5,
    download: (1.6 * 1024 * 1024 * 0.9) / 8,
    upload: (750 * 1024 * 0.9) / 8,
    cpu: 4,
  },
]

// Observers from the very start of the document: largest paint, first paint, long tasks. Given as text: the
// bundler's helper for named functions does not exist inside the page.
const OBSERVE = `(() => {
  const seen = { lcp: 0, fcp: 0, tasks: [] }
  window.__firstScreen = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      seen.lcp = e.renderTime || e.loadTime || e.startTime
      const el = e.element
      seen.lcpElement = el ? (el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '')) : ''
      seen.lcps = (seen.lcps || []).concat([[Math.round(seen.lcp), seen.lcpElement, e.size]])
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
})()`

const READ = `(() => {
  const seen = window.__firstScreen
  // Total blocking time: what each long task after the first paint lasted beyond 50 ms.
  const tbt = seen.tasks.filter(([start]) => start >= seen.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
  const bytes = entries.reduce((sum, e) => sum + (e.transferSize || 0), 0)
  return { lcp: seen.lcp, fcp: seen.fcp, tbt, bytes, requests: entries.length, element: seen.lcpElement, lcps: seen.lcps, tasks: seen.tasks.map(([s, d]) => [Math.round(s), Math.round(d)]) }
})()`

interface Load {
  lcp: number
  fcp: number
  tbt: number
  bytes: number
  requests: number
}

interface Target {
  name: string
  url: string
  /** Local storage of the app to start with (the signed-in chef), or none. */
  storage?: StorageState
  /** The screen is drawn. */
  drawn: (page: Page) => Promise<void>
}

async function newPhoneContext(browser: Browser, target: Target): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_CONTEXT, ...(target.storage ? { storageState: target.storage } : {}) })
}

/** One load of the target in `context` under the profile: from the address typed until the screen has settled. */
async function measuredLoad(context: BrowserContext, target: Target, profile: Profile): Promise<Load> {
  const page = await context.newPage()
  try {
    page.on('pageerror', (err) => console.error('[page error]', err.message))
    await page.addInitScript(OBSERVE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.download,
      uploadThroughput: profile.upload,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
    await page.goto(target.url, { waitUntil: 'load', timeout: 60_000 })
    await target.drawn(page)
    await page.waitForTimeout(SETTLE_MS)
    const r = (await page.evaluate(READ)) as Load
    if (process.env.DEBUG_LCP) console.log(target.name, JSON.stringify(r))
    return r
  } finally {
    await page.close()
  }
}

/** A fresh context (empty cache, no service worker). */
async function coldLoad(browser: Browser, target: Target, profile: Profile): Promise<Load> {
  const context = await newPhoneContext(browser, target)
  try {
    return await measuredLoad(context, target, profile)
  } finally {
    await context.close()
  }
}

/** A first launch unthrottled, until the app's service worker (if any) is ready; then the measured second one. */
async function secondLoad(browser: Browser, target: Target, profile: Profile): Promise<Load> {
  const context = await newPhoneContext(browser, target)
  try {
    const first = await context.newPage()
    await first.goto(target.url, { waitUntil: 'load', timeout: 60_000 })
    await target.drawn(first)
    await first.evaluate(`navigator.serviceWorker && navigator.serviceWorker.getRegistration().then((r) => r && navigator.serviceWorker.ready)`)
    await first.close()
    return await measuredLoad(context, target, profile)
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const app = await buildBenchApp('bench-first-dist')
  // A backend of its own serves the bare page's files, the same way.
  const bare: BenchApp = { ports: { port: await freePort(), wsPort: await freePort() }, appDir: buildBarePage() }
  const backend = await startBenchBackend(app, 'first')
  const bareBackend = await startBenchBackend(bare, 'bare')
  const browser = await launchBrowser()
  try {
    const storage = await signedInState(browser, backend)
    const targets: Target[] = [
      { name: 'bare Vue + Vant page', url: bareBackend.url, drawn: (p) => p.getByText('订单 1', { exact: true }).waitFor() },
      { name: 'login (signed out)', url: backend.url, drawn: (p) => visiblePage(p).getByPlaceholder('请输入11位中国大陆手机号').waitFor() },
      { name: 'home (signed in)', url: backend.url, storage, drawn: (p) => visiblePage(p).getByText('派单分').waitFor() },
    ]
    for (const profile of PROFILES) {
      const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]))
      const seconds = new Map<string, Load[]>(targets.map((t) => [t.name, []]))
      for (let i = 0; i < LOADS; i++) {
        for (const target of targets) loads.get(target.name)!.push(await coldLoad(browser, target, profile))
      }
      for (let i = 0; i < SECOND_LOADS; i++) {
        for (const target of targets) seconds.get(target.name)!.push(await secondLoad(browser, target, profile))
      }
      const of = (runs: Map<string, Load[]>, name: string, pick: (l: Load) => number) => median(runs.get(name)!.map(pick))
      const reference = of(loads, targets[0]!.name, (l) => l.lcp)
      const secondReference = of(seconds, targets[0]!.name, (l) => l.lcp)
      printTable(`First screen, median of ${LOADS} cold loads (second launch: ${SECOND_LOADS}), 390×844, ${profile.name}`,
        ['LCP (ms)', 'ratio to bare', 'FCP (ms)', 'TBT (ms)', 'KB on the wire', 'requests', '2nd launch LCP', 'ratio to bare'],
        targets.map((t) => [
          t.name,
          of(loads, t.name, (l) => l.lcp).toFixed(0),
          (of(loads, t.name, (l) => l.lcp) / reference).toFixed(2),
          of(loads, t.name, (l) => l.fcp).toFixed(0),
          of(loads, t.name, (l) => l.tbt).toFixed(0),
          (of(loads, t.name, (l) => l.bytes) / 1024).toFixed(1),
          of(loads, t.name, (l) => l.requests).toFixed(0),
          of(seconds, t.name, (l) => l.lcp).toFixed(0),
          (of(seconds, t.name, (l) => l.lcp) / secondReference).toFixed(2),
        ]))
    }
  } finally {
    await browser.close()
    await backend.close()
    await bareBackend.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
