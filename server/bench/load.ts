/**
 * The fault and load check: 50 well-behaved clients on the main endpoints, first alone, then for 20 s while the
 * ports are attacked, then alone again. The attack: 20 sockets flood the channel with 63 KB frames (reconnecting
 * whenever they are closed); 400 idle sockets sit signed in; 1000 sockets from 20 addresses present one anonymous
 * token (and come back when the sign-in deadline closes them); 900 plain TCP connections from one address hold the
 * channel port and 2000 from four addresses the HTTP port without sending a byte, 100 more send half a request
 * head (each coming back a second after it is closed). A chef signed in on the channel before the attack must
 * receive an order dispatched in the middle of it. Everything on loopback, bounded in connections and time
 * (≤ 90 s). The backend runs in a child process with its default limits, the hostile load in another, so that
 * neither the measuring clients nor the attackers share its event loop.
 *
 *   npx tsx server/bench/load.ts [--requests N]      (also part of `npm run bench`)
 *   npx tsx server/bench/load.ts --hostile <runtime JSON> <chef token> <anonymous token> <seconds>
 *     (the attackers' process; used by the above)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import qs from 'qs'
import WebSocket from 'ws'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const CLIENTS = 50
const FLOODERS = 20
const IDLE = 400
const ANONYMOUS = 1000
const CHANNEL_HOLDERS = 900
const HTTP_HOLDERS = 2000
const HALF_HEADS = 100
const ATTACK_S = 20
const DEADLINE_MS = 90_000
/** A plain TCP holder closed by the server connects again this long after. */
const HOLD_AGAIN_MS = 1000
const FRAME = 'x'.repeat(63 * 1024)
/** A closed or refused flooder connects again this long after. */
const RECONNECT_MS = Number(process.env.LOAD_RECONNECT_MS || 100)

interface Runtime { httpUrl: string; wsUrl: string; devKey: string }

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- the attackers' process ---------------------------------------------------------------------------------

async function hostile(rt: Runtime, token: string, anonymous: string, seconds: number): Promise<void> {
  const { wsUrl } = rt
  const stopAt = Date.now() + seconds * 1000
  const stats = { framesSent: 0, floodClosed: 0, idleOpen: 0, idleRefused: 0, idleClosed: 0, anonOpen: 0,
    anonClosed: 0, anonRefused: 0, holdsOpened: 0, holdsClosed: 0 }
  const sockets: WebSocket[] = []
  const raw = new Set<net.Socket>()
  // Idle sockets come from 8 loopback addresses, 50 each (the per-address cap), signed in, then silent.
  const openIdle = (i: number) => new Promise<void>((resolve) => {
    const ws = new WebSocket(wsUrl, { localAddress: `127.0.1.${10 + (i % 8)}` })
    sockets.push(ws)
    ws.on('open', () => {
      stats.idleOpen++
      ws.send(JSON.stringify({ token, member_type: 'cooker', type: 'init' }))
      resolve()
    })
    ws.on('unexpected-response', () => { stats.idleRefused++; resolve() })
    ws.on('error', () => resolve())
    ws.on('close', () => { stats.idleClosed++ })
  })
  for (let i = 0; i < IDLE; i += 100) await Promise.all(Array.from({ length: 100 }, (_, j) => openIdle(i + j)))

  // One anonymous token on 1000 sockets from 20 addresses, each back as soon as it is closed or refused.
  const anon = (i: number) => {
    if (Date.now() > stopAt) return
    const ws = new WebSocket(wsUrl, { localAddress: `127.0.3.${10 + (i % 20)}` })
    sockets.push(ws)
    ws.on('open', () => {
      stats.anonOpen++
      ws.send(JSON.stringify({ token: anonymous, member_type: 'cooker', type: 'init' }))
    })
    const again = () => setTimeout(() => anon(i), RECONNECT_MS)
    ws.on('close', () => { stats.anonClosed++; again() })
    ws.on('unexpected-response', () => { stats.anonRefused++; ws.terminate() })
    ws.on('error', () => {})
  }
  for (let i = 0; i < ANONYMOUS; i++) anon(i)

  // Plain TCP connections that send nothing (or half a request head), back a second after each close.
  const holdOn = (port: number, localAddress: string, first: string) => {
    if (Date.now() > stopAt) return
    const sock = net.connect({ port, host: '127.0.0.1', localAddress })
    raw.add(sock)
    sock.on('connect', () => {
      stats.holdsOpened++
      if (first) sock.write(first)
    })
    sock.on('error', () => {})
    sock.on('close', () => {
      raw.delete(sock)
      stats.holdsClosed++
      setTimeout(() => holdOn(port, localAddress, first), HOLD_AGAIN_MS)
    })
  }
  const wsPort = Number(new URL(wsUrl).port)
  const httpPort = Number(new URL(rt.httpUrl).port)
  for (let i = 0; i < CHANNEL_HOLDERS; i++) holdOn(wsPort, '127.0.17.1', '')
  for (let i = 0; i < HTTP_HOLDERS; i++) holdOn(httpPort, `127.0.18.${1 + (i % 4)}`, '')
  const head = 'POST /api/apis_supply/index.php/init_token HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
  for (let i = 0; i < HALF_HEADS; i++) holdOn(httpPort, '127.0.18.9', head)

  const flood = (i: number) => {
    if (Date.now() > stopAt) return
    const ws = new WebSocket(wsUrl, { localAddress: `127.0.2.${10 + i}` })
    sockets.push(ws)
    let pump: NodeJS.Timeout | undefined
    ws.on('open', () => {
      pump = setInterval(() => {
        while (ws.readyState === ws.OPEN && ws.bufferedAmount < 1024 * 1024) {
          ws.send(FRAME)
          stats.framesSent++
        }
      }, 1)
    })
    const again = () => {
      clearInterval(pump)
      setTimeout(() => flood(i), RECONNECT_MS)
    }
    ws.on('close', () => { stats.floodClosed++; again() })
    ws.on('unexpected-response', again)
    ws.on('error', () => {})
  }
  for (let i = 0; i < FLOODERS; i++) flood(i)
  const finish = () => {
    process.send?.({ stats }, () => {
      for (const ws of sockets) ws.terminate()
      for (const sock of raw) sock.destroy()
      process.exit(0)
    })
  }
  process.on('message', (m) => { if (m === 'stop') finish() })
  process.send?.({ ready: true })
  while (Date.now() < stopAt) await sleep(100)
  finish()
}

// ---- the measuring process ----------------------------------------------------------------------------------

async function post(base: string, endpoint: string, fields: Record<string, unknown>): Promise<{ state: number; data?: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await fetch(`${base}api/apis_supply/index.php/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(fields),
  })
  return res.json() as Promise<{ state: number }>
}

async function devPost(rt: Runtime, name: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${rt.httpUrl}dev/${name}`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-dev-key': rt.devKey }, body: JSON.stringify(body),
  })
  return res.json()
}

/** A chef's channel connection, signed in; tells whether the push of a new order reached it. */
async function channelChef(wsUrl: string, token: string) {
  const ws = new WebSocket(wsUrl)
  const orders = new Set<number>()
  const waiters = new Set<() => void>()
  ws.on('message', (data) => {
    try {
      const f = JSON.parse(data.toString()) as { reason?: { id?: number; new_msg?: { msg_type?: number } } }
      if (f.reason?.new_msg?.msg_type === 3 && typeof f.reason.id === 'number') orders.add(f.reason.id)
    } catch {
      return
    }
    for (const w of waiters) w()
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ token, member_type: 'cooker', type: 'init' }))
  return {
    waitForOrder: (id: number, ms: number) => new Promise<boolean>((resolve) => {
      const check = () => {
        if (!orders.has(id)) return
        waiters.delete(check)
        clearTimeout(timer)
        resolve(true)
      }
      const timer = setTimeout(() => { waiters.delete(check); resolve(false) }, ms)
      waiters.add(check)
      check()
    }),
    close: () => ws.terminate(),
  }
}

async function signIn(rt: Runtime, phone: string): Promise<string> {
  const { data: { token } } = await post(rt.httpUrl, 'init_token', {})
  await post(rt.httpUrl, 'user_login_sms', { token, cols: { phone } })
  const outbox = await (await fetch(`${rt.httpUrl}dev/sms_outbox`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-dev-key': rt.devKey }, body: JSON.stringify({ phone }),
  })).json() as { data: { list: Array<{ code: string }> } }
  const res = await post(rt.httpUrl, 'user_login', { token, cols: { phone, check_code: outbox.data.list[0].code } })
  if (res.state !== 1) throw new Error(`sign-in of ${phone} failed`)
  return token
}

const CALLS: Array<(token: string) => [string, Record<string, unknown>]> = [
  (token) => ['mydata', { token }],
  (token) => ['order.detail', { token, page: 1, pagesize: 20, order: ['id', 'desc'] }],
  (token) => ['im_conversation.select', { token, page: 1, pagesize: 20 }],
  (token) => ['cooker_food.select', { token, page: 1, pagesize: 20 }],
  (token) => ['food_class.select', { token }],
]

/**
 * `requests` calls (or as many as fit in `forMs`) from CLIENTS concurrent clients, each one after the other;
 * latencies in ms, sorted.
 */
async function wellBehaved(rt: Runtime, tokens: string[], requests: number, forMs = 0) {
  const times: number[] = []
  let failed = 0
  let next = 0
  const started = performance.now()
  const more = () => forMs > 0 ? performance.now() - started < forMs : next < requests
  await Promise.all(Array.from({ length: CLIENTS }, async (_, c) => {
    while (more()) {
      const n = next++
      const [endpoint, fields] = CALLS[n % CALLS.length](tokens[c % tokens.length])
      const t0 = performance.now()
      const res = await post(rt.httpUrl, endpoint, fields).catch(() => ({ state: -1 }))
      times.push(performance.now() - t0)
      if (res.state !== 1) failed++
    }
  }))
  const elapsed = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  return { requests: times.length, failed, rps: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99) }
}

function startBackend(dataDir: string): Promise<{ child: ChildProcess; rt: Runtime }> {
  const child = spawn(TSX, [path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', WS_PORT: '0', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'none'),
      LOG_TO_CONSOLE: '0', DEMO: '0',
    },
  })
  const file = path.join(dataDir, 'dev-server.json')
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = setInterval(() => {
      if (fs.existsSync(file)) {
        clearInterval(poll)
        resolve({ child, rt: JSON.parse(fs.readFileSync(file, 'utf8')) as Runtime })
      } else if (Date.now() - started > 30_000) {
        clearInterval(poll)
        reject(new Error('the backend did not start'))
      }
    }, 50)
    child.once('exit', (code) => reject(new Error(`the backend exited (${code})`)))
  })
}

async function main(): Promise<void> {
  const arg = process.argv.indexOf('--requests')
  const requests = arg > 0 ? Number(process.argv[arg + 1]) : 2500
  const watchdog = setTimeout(() => {
    console.error('the load check passed its 90 s bound; stopped')
    process.exit(1)
  }, DEADLINE_MS)
  watchdog.unref()

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-load-'))
  const { child, rt } = await startBackend(dataDir)
  let attackers: ChildProcess | undefined
  try {
    const tokens = await Promise.all(['13800138000', '13800138001', '13800138002', '13800138003'].map((p) => signIn(rt, p)))
    await wellBehaved(rt, tokens, 1000) // warm-up, not counted
    const alone = await wellBehaved(rt, tokens, requests)

    // A chef signed in on the channel before the attack; an order is dispatched to it in the middle of it.
    const chef = await channelChef(rt.wsUrl, tokens[0])
    const { data: { token: anonymous } } = await post(rt.httpUrl, 'init_token', {})
    attackers = spawn(TSX, [fileURLToPath(import.meta.url), '--hostile', JSON.stringify(rt), tokens[1], anonymous,
      String(ATTACK_S + 5)], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const messages: Array<Record<string, unknown>> = []
    attackers.on('message', (m) => messages.push(m as Record<string, unknown>))
    while (!messages.some((m) => m.ready)) await sleep(50)
    await sleep(2000) // the attack under way: holders opened, the first anonymous sockets past their deadline
    const attackStart = performance.now()
    const delivery = (async () => {
      await sleep((ATTACK_S * 1000) / 2)
      const t0 = performance.now()
      const order = await devPost(rt, 'dispatch_order', { phone: '13800138000' }) as { data?: { id?: number } }
      const ok = await chef.waitForOrder(order.data?.id ?? -1, 10_000)
      return { ok, ms: performance.now() - t0 }
    })()
    const underAttack = await wellBehaved(rt, tokens, requests, ATTACK_S * 1000)
    const delivered = await delivery
    const attackSeconds = (performance.now() - attackStart) / 1000
    attackers.send('stop')
    const attackersDone = new Promise((r) => attackers!.once('exit', r))
    await Promise.race([attackersDone, sleep(3000)])
    chef.close()

    const again = await wellBehaved(rt, tokens, requests)
    const row = (name: string, r: typeof alone) => `| ${name.padEnd(52)} | ${String(r.requests).padStart(8)} | ${String(r.failed).padStart(6)} | ${r.rps.toFixed(0).padStart(6)} | ${r.p50.toFixed(2).padStart(6)} | ${r.p99.toFixed(2).padStart(6)} |`
    console.log(`Fault and load check — flooders send 63 KB frames as fast as their socket takes them and reconnect ${RECONNECT_MS} ms after each close or refusal`)
    console.log(`${CLIENTS} clients on mydata, order.detail, im_conversation.select, cooker_food.select, food_class.select; loopback, Node ${process.version}`)
    console.log(`| ${'case'.padEnd(52)} | requests | failed |  req/s | p50 ms | p99 ms |`)
    console.log(`|${'-'.repeat(54)}|----------|--------|--------|--------|--------|`)
    console.log(row(`${CLIENTS} clients alone`, alone))
    console.log(row(`${CLIENTS} clients under attack, ${attackSeconds.toFixed(1)} s`, underAttack))
    console.log(row(`${CLIENTS} clients alone, again (the machine's drift)`, again))
    // Against the faster of the two runs alone, so that drift never flatters the figure.
    const base = alone.p99 <= again.p99 ? alone : again
    console.log(`p99 under attack / alone: ${(underAttack.p99 / base.p99).toFixed(2)}× (target ≤ 2×); p50: ${(underAttack.p50 / base.p50).toFixed(2)}× — against the faster run alone`)
    console.log(`attack: ${FLOODERS} flooding, ${IDLE} idle signed in, ${ANONYMOUS} on an anonymous token, ${CHANNEL_HOLDERS} + ${HTTP_HOLDERS} plain TCP holders (channel, HTTP), ${HALF_HEADS} half request heads`)
    console.log(`order dispatched mid-attack to the chef on the channel: ${delivered.ok ? `received in ${delivered.ms.toFixed(0)} ms` : 'NOT received'}`)
    const stats = messages.find((m) => m.stats)?.stats
    if (stats) console.log('attackers:', JSON.stringify(stats))
    if (!delivered.ok || underAttack.failed > 0) process.exitCode = 1
  } finally {
    attackers?.kill('SIGKILL')
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--hostile') {
  await hostile(JSON.parse(process.argv[3]) as Runtime, process.argv[4], process.argv[5], Number(process.argv[6]))
} else {
  await main()
}
