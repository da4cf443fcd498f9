/**
 * Lighthouse (mobile, its default simulated slow 4G and 4× CPU) on six screens of the built app and on the bare
 * Vue + Vant page (bench/bare-page), built and served the same way, in one run: login (signed out), home, the order
 * tab, an order's detail, the mine hub and the withdrawal screen (signed in as the demo chef). Each is audited RUNS
 * times, the targets alternated so that a slow moment of the machine falls on all alike, every audit in a fresh
 * browser profile (empty cache, no service worker). Reports the median performance and accessibility scores, LCP,
 * FCP and TBT, each LCP's ratio to the bare page's, and the requests (and their bytes) made before the largest paint
 * was seen: the simulated LCP waits for all of them. Figures are reported, never asserted. Beside each report
 * (.tmp/lighthouse) a `.lcp-graph.txt` lists the simulation's own timings of the requests and tasks it counted
 * towards the largest paint: where a screen's LCP goes.
 *
 *   npx tsx bench/lighthouse.ts
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { chromium } from 'playwright-core'
import { DEMO_LEADER_PHONE } from '../server/src/seed'
import { chromiumPath, freePort, ROOT } from '../tests/e2e/browser'
import {
  buildBarePage, buildBenchApp, launchBrowser, median, printTable, signedInState, startBenchBackend, type BenchApp,
  type BenchBackend,
} from './support'

const RUNS = Number(process.env.RUNS || 3)
/** Each audit's full report, for a look at what held a screen back. */
const REPORTS = path.join(ROOT, '.tmp', 'lighthouse')
/** Lighthouse now and then loses the trace of a load (NO_NAVSTART): such an audit is made again, this often. */
const TRIES = 3

interface Target {
  name: string
  url: string
  /** The app's local storage to start with (the signed-in chef), or none. */
  storage?: Array<{ name: string; value: string }>
}

interface Audit {
  performance: number
  accessibility: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  /** The requests the page had made by the time of its largest paint (no data: addresses), and their bytes. */
  requests: number
  kilobytes: number
}

/** The signed-in chef's local storage on the app's origin, from one sign-in. */
async function signedInStorage(backend: BenchBackend): Promise<Array<{ name: string; value: string }>> {
  const browser = await launchBrowser()
  try {
    const state = await signedInState(browser, backend)
    return state.origins.find((o) => backend.url.startsWith(o.origin))?.localStorage ?? []
  } finally {
    await browser.close()
  }
}

interface SimulatedNode {
  type: string
  request?: { url: string }
}

/**
 * The simulated start and end (ms) of each request and main-thread task in the largest paint's graphs of the audit
 * just run, in start order; the simulator's record is emptied for the next audit.
 */
function lcpGraph(): string {
  const timings = Lantern.Simulation.Simulator.allNodeTimings as Map<string, Map<SimulatedNode, { startTime: number; endTime: number }>>
  const lines: string[] = []
  for (const [label, nodes] of timings) {
    if (!/LargestContentfulPaint/.test(label)) continue
    lines.push(`== ${label}`)
    const rows = [...nodes].sort(([, a], [, b]) => a.startTime - b.startTime)
    for (const [node, t] of rows) {
      const what = node.type === 'network' ? (node.request?.url ?? '').replace(/^https?:\/\/[^/]+/, '').slice(0, 80) : node.type
      lines.push(`${Math.round(t.startTime)}\t${Math.round(t.endTime)}\t${what}`)
    }
  }
  timings.clear()
  return `${lines.join('\n')}\n`
}

/** One audit in a browser of its own with a fresh profile; the storage is written first, on the target's origin. */
async function audit(target: Target, report: string): Promise<Audit> {
  for (let tried = 1; ; tried++) {
    try {
      return await auditOnce(target, report)
    } catch (err) {
      if (tried >= TRIES || !/NO_NAVSTART|NO_FCP/.test(String(err))) throw err
    }
  }
}

async function auditOnce(target: Target, report: string): Promise<Audit> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'pelmora-lighthouse-'))
  const port = await freePort()
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-quic', '--no-first-run',
      '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    if (target.storage) {
      const page = browser.pages()[0] ?? (await browser.newPage())
      // A file of the origin that is not the app: nothing of the app is cached or registered before the audit.
      await page.goto(new URL('manifest.webmanifest', target.url).href)
      await page.evaluate((items) => {
        for (const { name, value } of items) localStorage.setItem(name, value)
      }, target.storage)
    }
    const result = await lighthouse(target.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The storage written above is the sign-in; the profile is new, so the cache is empty all the same.
      disableStorageReset: Boolean(target.storage),
    })
    if (!result) throw new Error(`no Lighthouse result for ${target.name}`)
    const { lhr } = result
    writeFileSync(path.join(REPORTS, `${report}.json`), JSON.stringify(lhr))
    writeFileSync(path.join(REPORTS, `${report}.lcp-graph.txt`), lcpGraph())
    if (lhr.runtimeError) throw new Error(`${target.name}: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    // What the simulation counts towards the largest paint: everything asked for before it was seen.
    const metrics = lhr.audits.metrics?.details as { items?: Array<{ observedLargestContentfulPaint?: number }> } | undefined
    const seenAt = metrics?.items?.[0]?.observedLargestContentfulPaint ?? Infinity
    const network = lhr.audits['network-requests']?.details as
      | { items?: Array<{ url: string; networkRequestTime?: number; transferSize?: number }> }
      | undefined
    const before = (network?.items ?? []).filter((r) => !r.url.startsWith('data:') && (r.networkRequestTime ?? Infinity) < seenAt)
    return {
      performance: (lhr.categories.performance?.score ?? NaN) * 100,
      accessibility: (lhr.categories.accessibility?.score ?? NaN) * 100,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      requests: before.length,
      kilobytes: before.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
    }
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const app = await buildBenchApp('bench-lighthouse-dist')
  const bare: BenchApp = { ports: { port: await freePort(), wsPort: await freePort() }, appDir: buildBarePage() }
  const backend = await startBenchBackend(app, 'lighthouse')
  const bareBackend = await startBenchBackend(bare, 'bare')
  try {
    mkdirSync(REPORTS, { recursive: true })
    const storage = await signedInStorage(backend)
    const { db } = backend.server
    const order = db.prepare(`SELECT o.id FROM cooker_order o JOIN cooker c ON c.id = o.chef_id WHERE c.phone = ?
      ORDER BY o.id LIMIT 1`).get(DEMO_LEADER_PHONE) as { id: number } | undefined
    if (!order) throw new Error('the demo chef has no order')
    const at = (route: string) => `${backend.url}#/pages/${route}`
    const targets: Target[] = [
      { name: 'bare Vue + Vant page', url: bareBackend.url },
      { name: 'login (signed out)', url: backend.url },
      { name: 'home', url: backend.url, storage },
      { name: 'order tab', url: at('order/order'), storage },
      { name: 'order detail', url: at(`order/order_show?id=${order.id}`), storage },
      { name: 'mine hub', url: at('my/my'), storage },
      { name: 'withdrawal', url: at('my/my_txsq'), storage },
    ]
    // ONLY=login,home audits those (and the bare page) alone.
    const only = process.env.ONLY?.split(',')
    if (only) targets.splice(1, targets.length, ...targets.slice(1).filter((t) => only.some((o) => t.name.startsWith(o))))
    const audits = new Map<string, Audit[]>(targets.map((t) => [t.name, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const target of targets) {
        const a = await audit(target, `${target.name.split(' ')[0]}-${target.name.split(' ')[1] ?? ''}-${i + 1}`)
        audits.get(target.name)!.push(a)
        console.log(`  ${target.name} run ${i + 1}/${RUNS}: performance ${a.performance.toFixed(0)}, accessibility ` +
          `${a.accessibility.toFixed(0)}, LCP ${a.lcp.toFixed(0)} ms, FCP ${a.fcp.toFixed(0)} ms, TBT ${a.tbt.toFixed(0)} ms`)
      }
    }
    const of = (name: string, pick: (a: Audit) => number) => median(audits.get(name)!.map(pick))
    const reference = of(targets[0]!.name, (a) => a.lcp)
    printTable(`Lighthouse 12 mobile, median of ${RUNS} runs each, alternated`,
      ['performance', 'accessibility', 'LCP (ms)', 'LCP to bare', 'FCP (ms)', 'TBT (ms)', 'CLS', 'requests before LCP',
        'KB before LCP'],
      targets.map((t) => [
        t.name,
        of(t.name, (a) => a.performance).toFixed(0),
        of(t.name, (a) => a.accessibility).toFixed(0),
        of(t.name, (a) => a.lcp).toFixed(0),
        `${(of(t.name, (a) => a.lcp) / reference).toFixed(2)}×`,
        of(t.name, (a) => a.fcp).toFixed(0),
        of(t.name, (a) => a.tbt).toFixed(0),
        of(t.name, (a) => a.cls).toFixed(3),
        of(t.name, (a) => a.requests).toFixed(0),
        of(t.name, (a) => a.kilobytes).toFixed(1),
      ]))
  } finally {
    await backend.close()
    await bareBackend.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
