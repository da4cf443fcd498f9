/**
 * The chat under a long history: the built app in headless Chromium (4× CPU throttling, 390×844) against a temporary
 * local backend, where the demo chef has a conversation of 5000 stored messages and one of 50. The chat is opened
 * and scrolled to its very top again and again, one older batch each time, for up to 30 batches. Reports the time
 * from reaching the top to the older batch drawn and positioned (median, p90) and the frames over 50 ms.
 * Figures are reported, never asserted.
 *
 *   npx tsx bench/chat-scroll.ts
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/src/app'
import { DEMO_LEADER_PHONE } from '../server/src/seed-core'
import { formatDateTime } from '../server/src/time'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_DIR = path.join(root, '.tmp', 'bench-chat-dist')
const BATCHES = 30
const LONG_FRAME_MS = 50
const CPU_SLOWDOWN = 4
/** A top reached with nothing older to load gives up after this long. */
const BATCH_TIMEOUT_MS = 5000
/** The chef reads a little before scrolling up again. */
const PAUSE_MS = 150

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** The backend address is fixed at build time, so the bench builds the app for its own ports. */
function buildApp(port: number, wsPort: number): void {
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_OUT_DIR: APP_DIR,
      VITE_API_DOMAIN: `http://127.0.0.1:${port}/`,
      VITE_SOCKET_URL: `ws://127.0.0.1:${wsPort}`,
    },
  })
  if (result.status !== 0) throw new Error('building the app for the bench failed')
}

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

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  const phone = page.getByPlaceholder('请输入11位中国大陆手机号')
  await phone.waitFor({ timeout: 20_000 })
  await phone.fill(DEMO_LEADER_PHONE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor()
  const res = await fetch(`${baseUrl}dev/sms_outbox?phone=${DEMO_LEADER_PHONE}`)
  const outbox = (await res.json()) as { data?: { list?: Array<{ code: string }> } }
  await page.getByPlaceholder('请输入验证码').fill(outbox.data?.list?.[0]?.code ?? '')
  await page.getByText('我同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.app-page:not(.app-page--hidden)').getByText('派单分').waitFor({ timeout: 15_000 })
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

/** Scrolls the chat to its very top; resolves once the older batch is drawn and the chat has moved off the top. */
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

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

async function measure(context: BrowserContext, baseUrl: string, cid: number, messages: number): Promise<Figures> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const opened = Date.now()
    // The app starts at the chat's address, as a reload of that screen would.
    await page.goto(`${baseUrl}#/pages/message/talk?id=${cid}`)
    const view = page.locator('.app-page:not(.app-page--hidden)')
    await view.locator('.msg').nth(Math.min(messages, 10) - 1).waitFor({ timeout: 30_000 })
    const openMs = Date.now() - opened
    await page.waitForTimeout(500)

    await page.evaluate(START_FRAMES)
    const times: number[] = []
    let shown = await view.locator('.msg').count()
    for (let i = 0; i < BATCHES && shown < messages; i++) {
      const batch = (await page.evaluate(ONE_BATCH)) as { ms: number; shown: number }
      if (batch.ms < 0) break
      times.push(batch.ms)
      shown = batch.shown
      await page.waitForTimeout(PAUSE_MS)
    }
    const gaps = (await page.evaluate(STOP_FRAMES)) as number[]
    const sorted = [...times].sort((a, b) => a - b)
    return {
      messages,
      openMs,
      batches: times.length,
      shown,
      medianMs: quantile(sorted, 0.5),
      p90Ms: quantile(sorted, 0.9),
      worstBatchMs: sorted[sorted.length - 1] ?? NaN,
      frames: gaps.length,
      longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length,
      worstFrameMs: Math.max(0, ...gaps),
    }
  } finally {
    await page.close()
  }
}

async function main(): Promise<void> {
  const ports = { port: await freePort(), wsPort: await freePort() }
  buildApp(ports.port, ports.wsPort)
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-chat-'))
  const server = await startServer({ host: '127.0.0.1', ...ports, dataDir, appDir: APP_DIR, logToConsole: false })
  let browser: Browser | null = null
  try {
    const long = seedConversation(server, 5000, '13700005000')
    const short = seedConversation(server, 50, '13700000050')
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const baseUrl = `http://127.0.0.1:${ports.port}/`
    const first = await context.newPage()
    await signIn(first, baseUrl)
    await first.close()
    const big = await measure(context, baseUrl, long, 5000)
    const small = await measure(context, baseUrl, short, 50)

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
    console.log(`\n== Chat, scrolled to the top batch after batch (headless Chromium, ${CPU_SLOWDOWN}× CPU throttling, 390×844) ==`)
    console.log(`${''.padEnd(32)}${'5000 messages'.padStart(15)}${'50 messages'.padStart(15)}`)
    for (const [label, value] of rows) console.log(`${label.padEnd(32)}${value(big).padStart(15)}${value(small).padStart(15)}`)
  } finally {
    await browser?.close()
    await server.close().catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
