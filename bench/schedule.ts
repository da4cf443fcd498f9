/**
 * The schedule screen's first draw: the built app started at the schedule's route (signed in as the demo chef) in
 * headless Chromium with 4× CPU throttling, from the address typed until the calendar's days are drawn and until
 * they carry their lunar texts. With BASELINE=<git revision>, that revision is built too (from `git archive`, with
 * this tree's node_modules) and the two are loaded alternately in one run, each served by a backend of its own.
 * Reports medians of LOADS loads. Figures are reported, never asserted.
 *
 *   npx tsx bench/schedule.ts                # this tree alone
 *   BASELINE=main npx tsx bench/schedule.ts  # beside main
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, symlinkSync } from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { freePort, PHONE_CONTEXT, ROOT } from '../tests/e2e/browser'
import {
  buildBenchApp, CPU_SLOWDOWN, launchBrowser, median, printTable, signedInState, startBenchBackend, throttleCpu, type BenchApp,
  type BenchBackend, type StorageState,
} from './support'

const LOADS = Number(process.env.LOADS || 9)

// From the very start of the document: when the calendar's first day cell is drawn, and when a day first shows its
// lunar text. Given as text: the bundler's helper for named functions does not exist inside the page.
const WATCH = `(() => {
  const seen = { days: 0, lunar: 0 }
  window.__schedule = seen
  const tick = () => {
    const now = performance.now()
    if (!seen.days && document.querySelector('.lunar-calendar .van-calendar__day')) seen.days = now
    const info = document.querySelector('.lunar-calendar .van-calendar__bottom-info')
    if (!seen.lunar && info && info.textContent.trim()) seen.lunar = now
    if (!seen.lunar) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

interface Draw {
  days: number
  lunar: number
}

/** The files of `revision` in a folder of .tmp, with this tree's node_modules. */
function unpackRevision(revision: string): string {
  const src = path.join(ROOT, '.tmp', 'bench-baseline-src')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  const archive = execFileSync('git', ['archive', revision], { cwd: ROOT, maxBuffer: 512 * 1024 * 1024 })
  const untar = spawnSync('tar', ['-x', '-C', src], { input: archive })
  if (untar.status !== 0) throw new Error(`unpacking ${revision} failed`)
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'))
  return src
}

/** A build of `revision` for ports of its own. */
async function buildBaseline(revision: string): Promise<BenchApp> {
  const src = unpackRevision(revision)
  const ports = { port: await freePort(), wsPort: await freePort() }
  const appDir = path.join(ROOT, '.tmp', 'bench-baseline-dist')
  const r = spawnSync(path.join(src, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: src,
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_OUT_DIR: appDir,
      VITE_API_DOMAIN: `http://127.0.0.1:${ports.port}/`,
      VITE_SOCKET_URL: `ws://127.0.0.1:${ports.wsPort}`,
      VITE_LOCAL_BACKEND: '1',
    },
  })
  if (r.status !== 0) throw new Error(`building ${revision} failed`)
  return { ports, appDir }
}

async function load(browser: Browser, backend: BenchBackend, storage: StorageState): Promise<Draw> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, storageState: storage })
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH)
    await throttleCpu(page)
    await page.goto(`${backend.url}#/pages/my/my_dqck`)
    // Polled from here: the page's policy refuses a predicate given as text.
    const deadline = Date.now() + 60_000
    for (;;) {
      const seen = (await page.evaluate('window.__schedule')) as Draw | undefined
      if (seen && seen.lunar > 0) return seen
      if (Date.now() > deadline) throw new Error('no lunar text in 60 s')
      await page.waitForTimeout(50)
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const builds: Array<{ name: string; app: BenchApp }> = [{ name: 'this tree', app: await buildBenchApp('bench-schedule-dist') }]
  const baseline = process.env.BASELINE
  if (baseline) builds.push({ name: baseline, app: await buildBaseline(baseline) })
  const backends: BenchBackend[] = []
  const browser = await launchBrowser()
  try {
    const runs = []
    for (const build of builds) {
      const backend = await startBenchBackend(build.app, 'schedule')
      backends.push(backend)
      runs.push({ name: build.name, backend, storage: await signedInState(browser, backend), draws: [] as Draw[] })
    }
    for (let i = 0; i < LOADS; i++) {
      for (const run of runs) run.draws.push(await load(browser, run.backend, run.storage))
    }
    const reference = runs[runs.length - 1]!
    printTable(`Schedule screen, started at its route, median of ${LOADS} loads alternated (headless Chromium, ` +
      `${CPU_SLOWDOWN}× CPU, 390×844)`, ['days drawn (ms)', 'lunar texts drawn (ms)', `ratio to ${reference.name}`],
    runs.map((run) => [
      run.name,
      median(run.draws.map((d) => d.days)).toFixed(0),
      median(run.draws.map((d) => d.lunar)).toFixed(0),
      `${(median(run.draws.map((d) => d.lunar)) / median(reference.draws.map((d) => d.lunar))).toFixed(2)}×`,
    ]))
  } finally {
    await browser.close()
    for (const backend of backends) await backend.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
