/**
 * The chat under a long history: the built app in headless Chromium (4× CPU throttling, 390×844) against a temporary
 * local backend, where the demo chef has a conversation of 5000 stored messages and one of 50. The chat is opened
 * and scrolled to its very top again and again, one older batch each time, for up to 30 batches. Reports the time
 * from reaching the top to the older batch drawn and positioned (median, p90) and the frames over 50 ms.
 * Figures are reported, never asserted.
 *
 *   npx tsx bench/chat-scroll.ts
 */
import type { Browser, BrowserContext } from 'playwright-core'
import type { RunningServer } from '../server/src/app'
import { DEMO_LEADER_PHONE } from '../server/src/seed'
import { formatDateTime } from '../server/src/time'
import {
  buildBenchApp, CPU_SLOWDOWN, launchBrowser, LONG_FRAME_MS, median, percentile, phonePage, printTable, signIn,
  startBenchBackend, startFrames, stopFrames, throttleCpu, visiblePage,
} from './support'

const BATCHES = 30
/** A top reached with nothing older to load gives up after this long. */
const BATCH_TIMEOUT_MS = 5000
/** The chef reads a little before scrolling up again. */
const PAUSE_MS = 150

const LINES = [
  '师傅您好，这周六中午能上门吗？',
  '可以的，请问几位用餐，有什么忌口？',
  '六位，老人不吃辣，小孩喜欢糖醋口味的菜，麻烦师傅多做一道汤。',
  '好的，我按六人份准备，另外加一道鲫鱼豆腐汤。',
  '收到，辛苦了！',
]

/**
 * A new customer and a conversation of `count` messages with the demo chef, in one transaction: text in turns, a
 * picture every tenth message. Returns the conversation id.
 */
function seedConversation(server: RunningServer, count: number, customerPhone: string): number {
  const { db } = server
  const chef = db.prepare('SELECT id, uuid FROM cooker WHERE phone = ?').get(DEMO_LEADER_PHONE) as { id: number; uuid: string }
  const picture = (db.prepare("SELECT stored FROM upload WHERE kind = 'png' ORDER BY id LIMIT 1").get() as { stored: string }).stored
  const now = Date.now()
  return db.transaction(() => {
    const customerUuid = `bench-${customerPhone}`
    const customerId = Number(db.prepare('INSERT INTO customer (uuid, nickname, phone, logo, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(customerUuid, `压测${count}`, customerPhone, picture, now).lastInsertRowid)
    const cid = Number(db.prepare('INSERT INTO im_conversation (chef_id, customer_id, created_at) VALUES (?, ?, ?)')
      .run(chef.id, customerId, now - count * 60_000).lastInsertRowid)
    const insert = db.prepare(`INSERT INTO im_record (cid, type, content, sender, geter, from_chef, ctime, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    let last = 0
    let at = now
    for (let i = 0; i < count; i++) {
      const fromChef = i % 2 === 1
      const type = i % 10 === 9 ? 2 : 1
      at = now - (count - i) * 60_000
      last = Number(insert.run(cid, type, type === 2 ? picture : `${LINES[i % LINES.length]}（${i + 1}）`,
        fromChef ? chef.uuid : customerUuid, fromChef ? customerUuid : chef.uuid, fromChef ? 1 : 0,
        formatDateTime(at), at).lastInsertRowid)
    }
    db.prepare('UPDATE im_conversation SET last_record_id = ?, last_time = ?, last_at = ? WHERE id = ?')
      .run(last, formatDateTime(at), at, cid)
    return cid
  })()
}

/**
 * Scrolls the chat to its very top; resolves once the older batch is drawn and the chat has moved off the top. Given
 * as text: the bundler's helper for named functions does not exist inside the page.
 */
const ONE_BATCH = `(async () => {
  const box = document.querySelector('.app-page:not(.app-page--hidden) .app-page__scroll')
  if (!box) throw new Error('no scroll box')
  const before = box.querySelectorAll('.msg').length
  const t0 = performance.now()
  box.scrollTop = 0
  return await new Promise((resolve) => {
    const check = () => {
      const shown = box.querySelectorAll('.msg').length
      if (shown > before && box.scrollTop > 0) resolve({ ms: performance.now() - t0, shown })
      else if (performance.now() - t0 > ${BATCH_TIMEOUT_MS}) resolve({ ms: -1, shown })
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
})()`

interface Figures {
  messages: number
  openMs: number
  batches: number
  shown: number
  medianMs: number
  p90Ms: number
  worstBatchMs: number
  frames: number
  longFrames: number
  worstFrameMs: number
}

async function measure(context: BrowserContext, baseUrl: string, cid: number, messages: number): Promise<Figures> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  try {
    await throttleCpu(page)
    const opened = Date.now()
    // The app starts at the chat's address, as a reload of that screen would.
    await page.goto(`${baseUrl}#/pages/message/talk?id=${cid}`)
    const view = visiblePage(page)
    await view.locator('.msg').nth(Math.min(messages, 10) - 1).waitFor({ timeout: 30_000 })
    const openMs = Date.now() - opened
    await page.waitForTimeout(500)

    await startFrames(page)
    const times: number[] = []
    let shown = await view.locator('.msg').count()
    for (let i = 0; i < BATCHES && shown < messages; i++) {
      const batch = (await page.evaluate(ONE_BATCH)) as { ms: number; shown: number }
      if (batch.ms < 0) break
      times.push(batch.ms)
      shown = batch.shown
      await page.waitForTimeout(PAUSE_MS)
    }
    const gaps = await stopFrames(page)
    return {
      messages,
      openMs,
      batches: times.length,
      shown,
      medianMs: median(times),
      p90Ms: percentile(times, 90),
      worstBatchMs: percentile(times, 100),
      frames: gaps.length,
      longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length,
      worstFrameMs: Math.max(0, ...gaps),
    }
  } finally {
    await page.close()
  }
}

async function main(): Promise<void> {
  const app = await buildBenchApp('bench-chat-dist')
  const backend = await startBenchBackend(app, 'chat')
  let browser: Browser | null = null
  try {
    const long = seedConversation(backend.server, 5000, '13700005000')
    const short = seedConversation(backend.server, 50, '13700000050')
    browser = await launchBrowser()
    const { context, page: first } = await phonePage(browser)
    await signIn(first, backend)
    await first.close()
    const big = await measure(context, backend.url, long, 5000)
    const small = await measure(context, backend.url, short, 50)

    const rows: Array<[string, (f: Figures) => string]> = [
      ['chat opened, first batch (ms)', (f) => String(f.openMs)],
      ['older batches loaded', (f) => String(f.batches)],
      ['messages shown at the end', (f) => String(f.shown)],
      ['per batch, median (ms)', (f) => f.medianMs.toFixed(1)],
      ['per batch, p90 (ms)', (f) => f.p90Ms.toFixed(1)],
      ['per batch, worst (ms)', (f) => f.worstBatchMs.toFixed(1)],
      ['frames while scrolling', (f) => String(f.frames)],
      [`frames over ${LONG_FRAME_MS} ms`, (f) => String(f.longFrames)],
      ['worst frame (ms)', (f) => f.worstFrameMs.toFixed(1)],
    ]
    printTable(`Chat, scrolled to the top batch after batch (headless Chromium, ${CPU_SLOWDOWN}× CPU throttling, 390×844)`,
      ['5000 messages', '50 messages'], rows.map(([label, value]) => [label, value(big), value(small)]))
  } finally {
    await browser?.close()
    await backend.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
