/**
 * Menu management under load: the built app in headless Chromium (4× CPU throttling, 390×844) against a temporary
 * local backend.
 * - The dish list with 2000 approved dishes in one category, opened at its route and scrolled to the end page by
 *   page: what one page append costs by how many rows the list already holds, each size's figure beside the first
 *   pages' (≤100 rows) of the same run.
 * - The dish editor on a dish of 18 pictures (800×800 PNG uploads), opened at its route until every picture is
 *   decoded, beside the same with 1 picture.
 * The list is scrolled LIST_RUNS times (their appends pooled), the editor opened RUNS times on a fresh page; the
 * medians are reported with each run printed along the way.
 * Figures are reported, never asserted.
 *
 *   npx tsx bench/menu-dishes.ts
 */
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../server/src/app'
import { makePng, saveImage } from '../server/src/images'
import { DEMO_LEADER_PHONE } from '../server/src/seed'
import {
  appendEveryPage, buildBenchApp, CPU_SLOWDOWN, launchBrowser, loadedRows, LONG_FRAME_MS, median, phonePage, printTable,
  signIn, startBenchBackend, startFrames, stopFrames, throttleCpu, visiblePage, waitForRows, type Append, type BenchBackend,
} from './support'

const RUNS = 5
const LIST_RUNS = 2
const DISHES = 2000
/** The sizes the append cost is reported at: rows already in the list, from and to. */
const SIZES: Array<[number, number]> = [[0, 100], [400, 600], [900, 1100], [1400, 1600], [1900, DISHES]]
const SCROLL_TIMEOUT_MS = 180_000
/** The category the generated dishes are in (the first of the demo categories). */
const CATEGORY = 1

interface Run {
  /** From the start of the load to every picture decoded. */
  shownMs: number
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

interface ListRun {
  shownMs: number
  appends: Append[]
  longFrames: number
  worstFrameMs: number
  domNodes: number
}

async function listRun(page: Page, backend: BenchBackend, dishes: number): Promise<ListRun> {
  const rows = visiblePage(page).locator('.row')
  await page.goto('about:blank')
  await throttleCpu(page)
  const started = Date.now()
  await page.goto(`${backend.url}#/pages/my/my_cpgl`)
  await rows.first().waitFor({ timeout: 60_000 })
  await waitForRows(page, Math.min(dishes, 20), 60_000)
  const shownMs = Date.now() - started
  await startFrames(page)
  const appends = await appendEveryPage(page, SCROLL_TIMEOUT_MS)
  const gaps = await stopFrames(page)
  const shown = await loadedRows(page)
  if (shown !== dishes) throw new Error(`${shown} rows loaded of ${dishes}`)
  return { shownMs, appends, longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length, worstFrameMs: Math.max(0, ...gaps), domNodes: await domNodes(page) }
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
  return { shownMs, longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length, worstFrameMs: Math.max(0, ...gaps), domNodes: await domNodes(page) }
}

/** RUNS runs of one case, each printed as it ends; its medians. */
async function repeat(label: string, once: () => Promise<Run>): Promise<Run> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await once()
    runs.push(r)
    console.log(`  ${label} run ${i + 1}/${RUNS}: shown ${r.shownMs} ms` +
      `, frames over ${LONG_FRAME_MS} ms ${r.longFrames}, worst frame ${r.worstFrameMs.toFixed(0)} ms`)
  }
  const pick = (f: (r: Run) => number) => median(runs.map(f))
  return {
    shownMs: pick((r) => r.shownMs),
    longFrames: pick((r) => r.longFrames),
    worstFrameMs: pick((r) => r.worstFrameMs),
    domNodes: pick((r) => r.domNodes),
  }
}

async function scenario(browser: Browser, dishes: number, pics: number) {
  const app = await buildBenchAppOnce()
  const backend = await startBenchBackend(app, 'menu')
  const { context, page } = await phonePage(browser)
  try {
    const lastId = giveDishes(backend.server, dishes, pics)
    await signIn(page, backend)
    return { page, backend, lastId, close: async () => {
      await context.close()
      await backend.close()
    } }
  } catch (err) {
    await context.close()
    await backend.close()
    throw err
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
    const ms = (n: number) => (Number.isNaN(n) ? '–' : String(Math.round(n)))
    const list = await scenario(browser, DISHES, 1)
    const lists: ListRun[] = []
    try {
      for (let i = 0; i < LIST_RUNS; i++) {
        const r = await listRun(list.page, list.backend, DISHES)
        lists.push(r)
        console.log(`  list of ${DISHES} dishes run ${i + 1}/${LIST_RUNS}: first page ${r.shownMs} ms, ${r.appends.length} pages ` +
          `appended, frames over ${LONG_FRAME_MS} ms ${r.longFrames}, worst frame ${r.worstFrameMs.toFixed(0)} ms`)
      }
    } finally {
      await list.close()
    }
    const appends = lists.flatMap((r) => r.appends)
    const at = ([from, to]: [number, number]) => appends.filter((a) => a.before >= from && a.before <= to).map((a) => a.ms)
    const reference = median(at(SIZES[0]!))
    printTable(`Dish list: one page of 20 appended, ${DISHES} dishes, by rows already in the list (${LIST_RUNS} scrolls ` +
      `pooled; headless Chromium, ${CPU_SLOWDOWN}× CPU, 390×844)`,
      ['append, median (ms)', 'appends measured', 'ratio to ≤100 rows'],
      SIZES.map((size) => [
        size[0] === 0 ? `at ≤${size[1]} rows` : `at ${size[0]}–${size[1]} rows`,
        median(at(size)).toFixed(1),
        String(at(size).length),
        `${(median(at(size)) / reference).toFixed(2)}×`,
      ]))
    printTable(`Dish list, whole scroll (medians of ${LIST_RUNS})`, [`${DISHES} dishes`], [
      ['first page shown (ms)', ms(median(lists.map((r) => r.shownMs)))],
      [`frames over ${LONG_FRAME_MS} ms`, ms(median(lists.map((r) => r.longFrames)))],
      ['worst frame (ms)', ms(median(lists.map((r) => r.worstFrameMs)))],
      ['DOM elements at the end', ms(median(lists.map((r) => r.domNodes)))],
    ])

    const editorOf = async (pics: number) => {
      const s = await scenario(browser, 10, pics)
      try {
        return await repeat(`editor with ${pics} picture(s)`, () => editorRun(s.page, s.backend, s.lastId, pics))
      } finally {
        await s.close()
      }
    }
    const big = await editorOf(18)
    const small = await editorOf(1)
    printTable(`Dish editor, opened until every picture is decoded (medians of ${RUNS}; same browser)`,
      ['18 pictures', '1 picture', 'ratio'], [
        ['shown (ms)', ms(big.shownMs), ms(small.shownMs), ratio(big.shownMs, small.shownMs)],
        [`frames over ${LONG_FRAME_MS} ms`, ms(big.longFrames), ms(small.longFrames), ''],
        ['worst frame (ms)', ms(big.worstFrameMs), ms(small.worstFrameMs), ''],
        ['DOM elements', ms(big.domNodes), ms(small.domNodes), ratio(big.domNodes, small.domNodes)],
      ])
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
