/**
 * Menu management under load: the built app in headless Chromium (4× CPU throttling, 390×844) against a temporary
 * local backend.
 * - The dish list with 500 approved dishes in one category, opened at its route and scrolled to the end until every
 *   page is loaded, beside the same with 10 dishes.
 * - The dish editor on a dish of 18 pictures (800×800 PNG uploads), opened at its route until every picture is
 *   decoded, beside the same with 1 picture.
 * Each case runs RUNS times on a fresh page; the medians are reported with each run printed along the way.
 * Figures are reported, never asserted.
 *
 *   npx tsx bench/menu-dishes.ts
 */
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../server/src/app'
import { makePng, saveImage } from '../server/src/images'
import { DEMO_LEADER_PHONE } from '../server/src/seed'
import {
  buildBenchApp, CPU_SLOWDOWN, launchBrowser, loadedRows, LONG_FRAME_MS, median, phonePage, printTable, scrollListToEnd,
  signIn, startBenchBackend, startFrames, stopFrames, throttleCpu, visiblePage, waitForRows, type BenchBackend,
} from './support'

const RUNS = 5
const SCROLL_TIMEOUT_MS = 180_000
/** The category the generated dishes are in (the first of the demo categories). */
const CATEGORY = 1

interface Run {
  /** From the start of the load to the content shown (list: the first page; editor: every picture decoded). */
  shownMs: number
  /** List only: from the first page to the last one drawn while scrolling. */
  scrollMs: number
  longFrames: number
  worstFrameMs: number
  domNodes: number
}

/** Stores `count` pictures as this chef's uploads and returns their stored values. */
function uploadPictures(server: RunningServer, chefId: number, count: number): string[] {
  const insert = server.db.prepare(`INSERT INTO upload (stored, kind, size, purpose, chef_id, created_at)
    VALUES (?, 'png', ?, 'food', ?, ?)`)
  return Array.from({ length: count }, (_, i) => {
    const png = makePng(800, 800, (x, y) => [(x + i * 40) % 256, (y * 2) % 256, (i * 70) % 256])
    const stored = saveImage(server.config, png)!
    insert.run(stored, png.length, chefId, Date.now())
    return stored
  })
}

/** Replaces the demo chef's dishes by `count` approved ones in one category, each with `pics` pictures. */
function giveDishes(server: RunningServer, count: number, pics: number): number {
  const { db } = server
  const chef = db.prepare('SELECT id FROM cooker WHERE phone = ?').get(DEMO_LEADER_PHONE) as { id: number }
  const stored = uploadPictures(server, chef.id, Math.max(pics, 1))
  const insert = db.prepare(`INSERT INTO cooker_food (chef_id, status, cf_name, cf_time_consuming, cf_spicy, cf_price,
    cf_class_id, cf_pics, cf_pic_coverid, cf_materials_json, heavy, kcal, cf_memo, created_at, updated_at)
    VALUES (?, 'approved', ?, '30', ?, '48', ?, ?, ?, ?, 450, 600, ?, ?, ?)`)
  const now = Date.now()
  let last = 0
  db.transaction(() => {
    db.prepare('DELETE FROM cooker_food WHERE chef_id = ?').run(chef.id)
    for (let i = 0; i < count; i++) {
      const list = stored.slice(0, pics)
      last = Number(insert.run(chef.id, `压测菜品${i + 1}`, 1 + (i % 4), CATEGORY, JSON.stringify(list), list[0] ?? '',
        JSON.stringify([['鸡腿', '300'], ['青椒', '150']]), '家常做法，少油少盐。', now - i, now - i).lastInsertRowid)
    }
  })()
  return last
}

async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

async function listRun(page: Page, backend: BenchBackend, dishes: number): Promise<Run> {
  const rows = visiblePage(page).locator('.row')
  await page.goto('about:blank')
  await throttleCpu(page)
  const started = Date.now()
  await page.goto(`${backend.url}#/pages/my/my_cpgl`)
  await startFrames(page)
  await rows.first().waitFor({ timeout: 60_000 })
  await waitForRows(page, Math.min(dishes, 20), 60_000)
  const shownMs = Date.now() - started
  const scrollMs = await scrollListToEnd(page, SCROLL_TIMEOUT_MS)
  const gaps = await stopFrames(page)
  const shown = await loadedRows(page)
  if (shown !== dishes) throw new Error(`${shown} rows loaded of ${dishes}`)
  return { shownMs, scrollMs, longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length, worstFrameMs: Math.max(0, ...gaps), domNodes: await domNodes(page) }
}

async function editorRun(page: Page, backend: BenchBackend, dishId: number, pics: number): Promise<Run> {
  await page.goto('about:blank')
  await throttleCpu(page)
  const started = Date.now()
  await page.goto(`${backend.url}#/pages/my/my_cp_add?id=${dishId}`)
  await startFrames(page)
  await page.waitForFunction((want) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.app-page:not(.app-page--hidden) .image-grid img')]
    return imgs.length === want && imgs.every((img) => img.complete && img.naturalWidth > 0)
  }, pics, { timeout: 60_000, polling: 16 })
  const shownMs = Date.now() - started
  // A short while on the shown screen, so frames held up by decoding after the last load are counted too.
  await page.waitForTimeout(500)
  const gaps = await stopFrames(page)
  return { shownMs, scrollMs: NaN, longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length, worstFrameMs: Math.max(0, ...gaps), domNodes: await domNodes(page) }
}

/** RUNS runs of one case, each printed as it ends; its medians. */
async function repeat(label: string, once: () => Promise<Run>): Promise<Run> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await once()
    runs.push(r)
    console.log(`  ${label} run ${i + 1}/${RUNS}: shown ${r.shownMs} ms` +
      (Number.isNaN(r.scrollMs) ? '' : `, scrolled to the end ${r.scrollMs} ms`) +
      `, frames over ${LONG_FRAME_MS} ms ${r.longFrames}, worst frame ${r.worstFrameMs.toFixed(0)} ms`)
  }
  const pick = (f: (r: Run) => number) => median(runs.map(f))
  return {
    shownMs: pick((r) => r.shownMs),
    scrollMs: pick((r) => r.scrollMs),
    longFrames: pick((r) => r.longFrames),
    worstFrameMs: pick((r) => r.worstFrameMs),
    domNodes: pick((r) => r.domNodes),
  }
}

async function scenario(browser: Browser, dishes: number, pics: number, label: string) {
  const app = await buildBenchAppOnce()
  const backend = await startBenchBackend(app, 'menu')
  const { context, page } = await phonePage(browser)
  try {
    const lastId = giveDishes(backend.server, dishes, pics)
    await signIn(page, backend)
    const list = await repeat(`${label}: list of ${dishes} dishes`, () => listRun(page, backend, dishes))
    const editor = await repeat(`${label}: editor with ${pics} picture(s)`, () => editorRun(page, backend, lastId, pics))
    return { list, editor }
  } finally {
    await context.close()
    await backend.close()
  }
}

let built: Awaited<ReturnType<typeof buildBenchApp>> | null = null
async function buildBenchAppOnce() {
  built ??= await buildBenchApp('bench-dist')
  return built
}

const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–')

async function main(): Promise<void> {
  const browser = await launchBrowser()
  try {
    const big = await scenario(browser, 500, 18, 'large')
    const small = await scenario(browser, 10, 1, 'reference')
    const ms = (n: number) => (Number.isNaN(n) ? '–' : String(Math.round(n)))
    printTable(`Dish list, opened and scrolled to the end (medians of ${RUNS}; headless Chromium, ${CPU_SLOWDOWN}× CPU, 390×844)`,
      ['500 dishes', '10 dishes', 'ratio'], [
        ['first page shown (ms)', ms(big.list.shownMs), ms(small.list.shownMs), ratio(big.list.shownMs, small.list.shownMs)],
        ['scrolled to the end (ms)', ms(big.list.scrollMs), ms(small.list.scrollMs), ratio(big.list.scrollMs, small.list.scrollMs)],
        [`frames over ${LONG_FRAME_MS} ms`, ms(big.list.longFrames), ms(small.list.longFrames), ''],
        ['worst frame (ms)', ms(big.list.worstFrameMs), ms(small.list.worstFrameMs), ''],
        ['DOM elements', ms(big.list.domNodes), ms(small.list.domNodes), ratio(big.list.domNodes, small.list.domNodes)],
      ])
    printTable(`Dish editor, opened until every picture is decoded (medians of ${RUNS}; same browser)`,
      ['18 pictures', '1 picture', 'ratio'], [
        ['shown (ms)', ms(big.editor.shownMs), ms(small.editor.shownMs), ratio(big.editor.shownMs, small.editor.shownMs)],
        [`frames over ${LONG_FRAME_MS} ms`, ms(big.editor.longFrames), ms(small.editor.longFrames), ''],
        ['worst frame (ms)', ms(big.editor.worstFrameMs), ms(small.editor.worstFrameMs), ''],
        ['DOM elements', ms(big.editor.domNodes), ms(small.editor.domNodes), ratio(big.editor.domNodes, small.editor.domNodes)],
      ])
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
