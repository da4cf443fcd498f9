/**
 * The order tab under a long history: the built app in headless Chromium (4× CPU throttling) against a temporary
 * local backend where the demo chef has 1000 orders, scrolled to the end page by page until every page is loaded;
 * the same with 20 orders for comparison. Reports what one page append costs early (at 20 rows) and late (at ~1000
 * rows), long frames, the DOM node count and the JS heap. Figures are reported, never asserted.
 *
 *   npx tsx bench/order-tab-scroll.ts
 */
import type { Browser, CDPSession } from 'playwright-core'
import type { RunningServer } from '../server/src/app'
import { DEMO_LEADER_PHONE } from '../server/src/seed'
import { formatDateTime } from '../server/src/time'
import {
  buildBenchApp, CPU_SLOWDOWN, launchBrowser, LONG_FRAME_MS, median, percentile, phonePage, printTable, signIn, startBenchBackend,
  startFrames, stopFrames, throttleCpu, visiblePage, loadedRows, waitForRows, appendEveryPage, type Append, type BenchApp,
  type BenchBackend,
} from './support'

/**
 * Sets how many rows the first wait expects and appears in a table title; it does not change how
 * many orders the app requests.
 */
const PAGE_SIZE = 20
/**
 * One budget for the whole scroll, not for each page: `appendEveryPage` fixes its deadline once,
 * before the first append.
 */
const SCROLL_TIMEOUT_MS = 180_000

/** Most orders of a long-serving chef are done; some are booked, under way or in after-sale. */
function stateFor(i: number): number {
  // States repeat every 20 orders. Remainders 6 to 19 fall through to 5, so 14 of 20 orders get
  // it: 700 of 1000. The 20-order run holds exactly one cycle, so both runs have the same mix.
  const r = i % 20
  if (r === 0) return 1
  if (r === 1) return 3
  if (r === 2) return 4
  if (r === 3) return 8
  if (r === 4) return 9 + (i % 4)
  if (r === 5) return 6
  return 5
}

/** Replaces the demo chef's orders by `count` generated ones, in one transaction. */
function giveOrders(server: RunningServer, count: number): void {
  const { db } = server
  // The chef must already be in the database; without a row, reading `chef.id` throws before any
  // order is deleted.
  const chef = db.prepare('SELECT id FROM cooker WHERE phone = ?').get(DEMO_LEADER_PHONE) as { id: number }
  // May find nothing; every order then gets a null `im_cid`, not just two in three.
  const conversation = db.prepare('SELECT id FROM im_conversation WHERE chef_id = ? ORDER BY id LIMIT 1').get(chef.id) as
    | { id: number }
    | undefined
  const user = JSON.stringify({ full: [[1, 2, '川菜'], [2, 1, '粤菜'], [4, 2, '家常菜']] })
  const menu = JSON.stringify({
    full: Array.from({ length: 4 }, (_, k) => ({
      id: k + 1, cf_name: `菜品${k + 1}`, cf_pics: [], cf_spicy: 1 + (k % 4), cf_class_id: 1 + (k % 3), cf_class: '川菜',
      cf_price: '38', heavy: 500, kcal: 400, user_need_count: 1, return: 0, cooker_upload_pic: '', checking: false,
    })),
  })
  // Values bind by position: 19 placeholders, two literal prices, then five more. A column added
  // here needs its argument at the same place in `insert.run`.
  const insert = db.prepare(`INSERT INTO cooker_order (chef_id, order_number, state1, appointment_ts, u_named, u_sex,
    u_phone, u_address, im_cid, detail_json_user, addition_clean, addition_tableware, addition_kitchenware,
    addition_spiciness, addition_cannoteat, addition_memo, detail_json_cooker, time_service_start, time_service_end,
    order_price_fen, cooker_final_price_fen, after_sale_level, after_sale_money_fen, after_sale_reason, created_at,
    updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 88800, 71000, ?, ?, ?, ?, ?)`)
  const now = Date.now()
  // Appointments are in seconds, one day apart, and end a day before now: 20 orders run from 20
  // days ago to yesterday.
  const first = Math.floor(now / 1000) - count * 86_400
  // `db.transaction` returns a function, and the call at the end of the block runs it.
  db.transaction(() => {
    db.prepare('DELETE FROM cooker_order WHERE chef_id = ?').run(chef.id)
    for (let i = 0; i < count; i++) {
      const state = stateFor(i)
      const ts = first + i * 86_400
      // States 4, 5 and 8 upwards get service times, the end 10,800 s (three hours) after the
      // start; 1, 3 and 6 get empty texts.
      const served = state >= 4 && state !== 6
      const afterSale = state >= 8
      // Creation times are in milliseconds, unlike `ts`, and rise by one second per order, so a
      // higher `i` is both created later and booked later.
      insert.run(chef.id, `BENCH${String(i).padStart(10, '0')}`, state, ts, ['周', '李', '陈'][i % 3], i % 2 ? 'm' : 'f',
        `1391234${String(i % 10_000).padStart(4, '0')}`, i % 4 === 3 ? '' : `湖北省武汉市武昌区中北路${100 + (i % 50)}号`,
        i % 3 === 0 ? (conversation?.id ?? null) : null, user, i % 2, (i + 1) % 2, i % 5 === 0 ? 1 : 0,
        i % 3 ? '微辣' : '', i % 4 ? '香菜' : '', i % 7 === 0 ? '请提前十分钟到，小区需要登记' : '',
        state === 1 ? '' : menu, served ? formatDateTime(ts * 1000) : '', served ? formatDateTime((ts + 10_800) * 1000) : '',
        afterSale ? 1 + (i % 2) : 0, afterSale ? 5_000 : 0, afterSale ? '菜品偏咸，希望部分退款。' : '', now - (count - i) * 1000,
        now - (count - i) * 1000)
    }
  })()
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  // Needs `Performance.enable` sent on this session first; a name that is not reported gives NaN
  // rather than an error.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return metrics.find((m) => m.name === name)?.value ?? NaN
}

interface Figures {
  orders: number
  rows: number
  /**
   * Row elements present in the DOM at the end, whereas `rows` is the length the list itself
   * reports.
   */
  drawnRows: number
  appends: Append[]
  requests: number
  firstPageMs: number
  scrollMs: number
  frames: number
  longFrames: number
  worstFrameMs: number
  p95FrameMs: number
  heapMb: number
  domNodes: number
}

async function measure(browser: Browser, backend: BenchBackend, orders: number): Promise<Figures> {
  const { context, page } = await phonePage(browser)
  let requests = 0
  page.on('request', (req) => {
    if (req.url().endsWith('/order.detail')) requests += 1
  })
  try {
    await signIn(page, backend)
    // Throttled only after the sign-in, so that runs at full speed while the first page and the
    // scroll are slowed.
    const cdp = await throttleCpu(page)
    await cdp.send('Performance.enable')
    // Drops whatever the listener counted during sign-in.
    requests = 0

    const rows = visiblePage(page).locator('.order-row')
    const opened = Date.now()
    await page.locator('.tabbar__item').filter({ hasText: '订单' }).click()
    await rows.first().waitFor({ timeout: 30_000 })
    // One visible row does not prove the page is complete, so the list's own count is awaited too.
    // The minimum keeps a history shorter than a page from timing out.
    await waitForRows(page, Math.min(orders, PAGE_SIZE), 30_000)
    const firstPageMs = Date.now() - opened

    // Frame gaps while the chef scrolls, from here until the list is complete.
    await startFrames(page)
    const started = Date.now()
    const appends = await appendEveryPage(page, SCROLL_TIMEOUT_MS)
    const scrollMs = Date.now() - started
    const gaps = await stopFrames(page)
    const shown = await loadedRows(page)
    // Figures from a partly loaded list would not be comparable, so the run fails instead.
    if (shown !== orders) throw new Error(`${shown} rows loaded of ${orders}`)
    const drawnRows = await rows.count()

    // All timings are taken by now, so full speed only shortens the collection. Collecting before
    // reading the metrics keeps garbage out of the heap figure.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await metric(cdp, 'JSHeapUsedSize')
    const nodes = await metric(cdp, 'Nodes')
    // Without any gaps, `Math.max` would give -Infinity and `percentile` NaN, hence the zeros.
    return {
      orders,
      rows: shown,
      drawnRows,
      appends,
      requests,
      firstPageMs,
      scrollMs,
      frames: gaps.length,
      longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length,
      worstFrameMs: gaps.length ? Math.max(...gaps) : 0,
      p95FrameMs: gaps.length ? percentile(gaps, 95) : 0,
      heapMb: heap / 1024 / 1024,
      domNodes: nodes,
    }
  } finally {
    await context.close()
  }
}

async function scenario(browser: Browser, app: BenchApp, orders: number): Promise<Figures> {
  const backend = await startBenchBackend(app, 'orders')
  try {
    // Must come before `measure`, which signs in and opens the list, so the app loads the
    // generated orders.
    giveOrders(backend.server, orders)
    return await measure(browser, backend, orders)
  } finally {
    await backend.close()
  }
}

async function main(): Promise<void> {
  const app = await buildBenchApp('bench-dist')
  const browser = await launchBrowser()
  try {
    // Both runs share one build and therefore its fixed ports, so the first backend has to be
    // closed before the second starts; they cannot run in parallel.
    const long = await scenario(browser, app, 1000)
    const short = await scenario(browser, app, 20)
    // With 20 rows per append, starts at 20, 40, 60, 80 and 100 qualify, and the median is the
    // third smallest of those five times.
    const early = (f: Figures) => median(f.appends.filter((a) => a.before <= 100).map((a) => a.ms))
    // For 1000 orders this takes appends starting at 900 rows or more, which the fixed column
    // heading relies on.
    const late = (f: Figures) => median(f.appends.filter((a) => a.before >= f.orders - 100).map((a) => a.ms))
    printTable(`Order tab: one page of ${PAGE_SIZE} appended, 1000 orders (headless Chromium, ${CPU_SLOWDOWN}× CPU throttling, 390×844)`,
      ['at ≤100 rows', 'at ≥900 rows', 'ratio'], [
        ['append, median (ms)', early(long).toFixed(1), late(long).toFixed(1), (late(long) / early(long)).toFixed(2)],
        ['appends measured', String(long.appends.filter((a) => a.before <= 100).length),
          String(long.appends.filter((a) => a.before >= long.orders - 100).length), ''],
      ])
    const rowsOf: Array<[string, (f: Figures) => string]> = [
      ['rows in the list', (f) => String(f.rows)],
      ['rows drawn at the end', (f) => String(f.drawnRows)],
      ['order.detail requests', (f) => String(f.requests)],
      ['first page shown (ms)', (f) => String(f.firstPageMs)],
      ['scrolled to the end (ms)', (f) => String(f.scrollMs)],
      ['frames while scrolling', (f) => String(f.frames)],
      [`frames over ${LONG_FRAME_MS} ms`, (f) => String(f.longFrames)],
      ['worst frame (ms)', (f) => f.worstFrameMs.toFixed(1)],
      ['p95 frame (ms)', (f) => f.p95FrameMs.toFixed(1)],
      ['JS heap after GC (MB)', (f) => f.heapMb.toFixed(1)],
      ['DOM nodes', (f) => String(f.domNodes)],
    ]
    printTable(`Order tab, scrolled to the end (headless Chromium, ${CPU_SLOWDOWN}× CPU throttling, 390×844)`,
      ['1000 orders', '20 orders', 'ratio'],
      rowsOf.map(([label, value]) => {
        const a = value(long)
        const b = value(short)
        // Computed from the formatted texts, so it carries their rounding. A zero in the short
        // run, such as no long frames, leaves the cell empty instead of dividing by zero.
        const ratio = Number(b) > 0 ? (Number(a) / Number(b)).toFixed(2) : ''
        return [label, a, b, ratio]
      }))
  } finally {
    await browser.close()
  }
}

// Build and launch failures also end here, and the exit code tells a calling script that the run
// failed.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
