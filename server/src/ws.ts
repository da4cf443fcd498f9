import http, { type IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import type { ServerConfig } from './config'
import type { Db } from './db'
import { ApiError } from './envelope'
import { isStoredValue, storedValue } from './images'
import type { ChefRow } from './registry'
import { MAX_CHAT_TEXT, storeChatMessage, type StoredChat } from './endpoints/chat'
import { findSession } from './endpoints/session'
import { uploads } from './tables/upload'
import { cookers } from './tables/cooker'
import { conversations } from './tables/im-conversation'

/**
 * The real-time channel. A connection signs in with {token, member_type: 'cooker', type: 'init'}; from then on it
 * receives the frames pushed to its chef. {type: 'send_msg', token, msg_type, content, conversation_id} stores a chat
 * message and pushes it to both parties. A frame that is not JSON, too frequent or of an unknown type is ignored;
 * an oversized one closes that connection only, and so does sending at twice the allowed rate.
 *
 * Every connection holds a file descriptor, so they are bounded: at most `wsMaxConnections`, and
 * `wsMaxPerAddress` from one peer address (refused with 503 before the upgrade); one that has not presented a
 * live token within `wsLoginDeadlineMs` is closed; protocol pings every `wsPingIntervalMs` drop peers that stopped
 * answering (browsers answer pings by themselves, the app needs no heartbeat of its own).
 */
export interface Channel {
  port: number
  /** Sends `frame` to every connection of the chef; returns how many got it. */
  push(chefUuid: string, frame: object): number
  /** Closes every connection (the dev tool for reconnect tests); returns how many. */
  dropAll(): number
  close(): Promise<void>
}

export interface ChannelDeps {
  db: Db
  config: ServerConfig
  now(): number
  /** Delivery of a stored chat message to its parties (chef connections and the simulated customer). */
  deliver(chat: StoredChat): void
  log(line: string): void
}

interface Conn {
  ws: WebSocket
  address: string
  chefId: number | null
  chefUuid: string | null
  /** An init frame with a live token (a chef's or a signed-out app's) came in time. */
  greeted: boolean
  /** The peer answered the last protocol ping. */
  alive: boolean
  frames: number[]
  bytes: Array<[at: number, size: number]>
  warned: boolean
  deadline: NodeJS.Timeout
}

/** Bytes received within the window, forgetting older entries. */
function bytesIn(list: Array<[number, number]>, now: number, windowMs: number): number {
  while (list.length > 0 && list[0][0] <= now - windowMs) list.shift()
  return list.reduce((n, [, size]) => n + size, 0)
}

/** Sliding-window limiter: true when one more event is allowed, recording it. */
function allow(times: number[], now: number, windowMs: number, max: number): boolean {
  while (times.length > 0 && times[0] <= now - windowMs) times.shift()
  if (times.length >= max) return false
  times.push(now)
  return true
}

function send(ws: WebSocket, frame: object): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
}

export function startChannel(deps: ChannelDeps): Promise<Channel> {
  const { config, db } = deps
  const conns = new Set<Conn>()
  const byChef = new Map<string, Set<Conn>>()
  const chatTimes = new Map<number, number[]>()

  function unbind(conn: Conn): void {
    if (conn.chefUuid) {
      const set = byChef.get(conn.chefUuid)
      set?.delete(conn)
      if (set && set.size === 0) byChef.delete(conn.chefUuid)
    }
    conn.chefId = null
    conn.chefUuid = null
  }

  function bind(conn: Conn, chef: ChefRow): void {
    unbind(conn)
    conn.chefId = chef.id
    conn.chefUuid = chef.uuid
    const set = byChef.get(chef.uuid) ?? new Set<Conn>()
    set.add(conn)
    byChef.set(chef.uuid, set)
  }

  const findSessionOf = (token: string) => findSession(db, token, deps.now(), config)

  function onInit(conn: Conn, frame: Record<string, unknown>): void {
    const token = typeof frame.token === 'string' ? frame.token : ''
    const session = findSessionOf(token)
    if (session.known) conn.greeted = true
    if (!session.known && token) return send(conn.ws, { state: 0, msg: 'token error.', type: 'init' })
    if (!session.chef) return send(conn.ws, { state: 0, msg: '请先登录', act: 'login', type: 'init' })
    bind(conn, session.chef)
    send(conn.ws, { state: 1, msg: '连接成功', type: 'init' })
  }

  function chefOf(conn: Conn, frame: Record<string, unknown>): ChefRow | null {
    const token = typeof frame.token === 'string' ? frame.token : ''
    if (token) return findSessionOf(token).chef
    if (conn.chefId === null) return null
    return cookers(db).byId.get({ id: conn.chefId }) ?? null
  }

  function onSendMsg(conn: Conn, frame: Record<string, unknown>): void {
    const chef = chefOf(conn, frame)
    if (!chef) return send(conn.ws, { state: 0, msg: '请先登录', act: 'login', type: 'send_msg' })
    const times = chatTimes.get(chef.id) ?? []
    chatTimes.set(chef.id, times)
    if (!allow(times, deps.now(), config.rateWindowMs, config.chatPerWindow)) {
      return send(conn.ws, { state: 0, msg: '发送过于频繁，请稍后再试', type: 'send_msg' })
    }
    const cid = Number(frame.conversation_id)
    const type = Number(frame.msg_type)
    const raw = frame.content
    if (!Number.isInteger(cid) || cid <= 0 || (type !== 1 && type !== 2) || typeof raw !== 'string') {
      return send(conn.ws, { state: 0, msg: '消息格式不正确', type: 'send_msg' })
    }
    const own = conversations(db).ownedBy.get({ id: cid, chefId: chef.id })
    if (!own) return send(conn.ws, { state: 0, msg: '会话不存在', type: 'send_msg' })
    let content = raw
    if (type === 1) {
      if (raw === '' || raw.length > MAX_CHAT_TEXT) return send(conn.ws, { state: 0, msg: '消息内容不正确', type: 'send_msg' })
    } else {
      // Only a picture this chef uploaded (or one of the demo data).
      const stored = storedValue(raw)
      const row = stored ? uploads(db).byStored.get({ stored }) : undefined
      if (!stored || !isStoredValue(stored) || !row || (row.chef_id !== null && row.chef_id !== chef.id)) {
        return send(conn.ws, { state: 0, msg: '图片不存在，请重新上传', type: 'send_msg' })
      }
      content = stored
    }
    try {
      deps.deliver(storeChatMessage(db, { cid, fromChef: true, type, content, now: deps.now() }))
    } catch (err) {
      if (err instanceof ApiError) return send(conn.ws, { ...err.envelope, type: 'send_msg' })
      throw err
    }
  }

  function onMessage(conn: Conn, data: RawData, isBinary: boolean): void {
    const now = deps.now()
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0)
      : data instanceof ArrayBuffer ? data.byteLength : data.length
    const bytes = bytesIn(conn.bytes, now, config.rateWindowMs) + size
    conn.bytes.push([now, size])
    const framesOk = allow(conn.frames, now, config.rateWindowMs, config.wsFramesPerWindow)
    if (!framesOk || bytes > config.wsBytesPerWindow) {
      // Past twice the allowance the peer is not an app that got carried away: it costs everyone, so it goes.
      if (conn.frames.length + 1 > 2 * config.wsFramesPerWindow || bytes > 2 * config.wsBytesPerWindow) {
        ban(conn.address)
        // Read nothing more of it (what is in flight would still be unmasked and parsed), say why, and go.
        conn.ws.pause()
        conn.ws.close(1008, 'rate limit')
        setTimeout(() => conn.ws.terminate(), 500).unref()
        return
      }
      if (!framesOk) conn.frames.push(now)
      if (!conn.warned) send(conn.ws, { state: 0, msg: '发送过于频繁，请稍后再试' })
      conn.warned = true
      return
    }
    conn.warned = false
    if (isBinary) return
    let frame: unknown
    try {
      frame = JSON.parse(data.toString())
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
    const f = frame as Record<string, unknown>
    if (f.type === 'init') onInit(conn, f)
    else if (f.type === 'send_msg') onSendMsg(conn, f)
    else if (f.type === 'ping') send(conn.ws, { state: 1, msg: 'pong', type: 'pong' })
  }

  const perAddress = new Map<string, number>()
  // Addresses closed for flooding: refused for a while, at the TCP accept, so a reconnect loop costs next to nothing.
  const banned = new Map<string, number>()
  function ban(address: string): void {
    banned.set(address, deps.now() + config.wsAbuseBanMs)
    if (banned.size > 10_000) for (const [a, until] of banned) if (until < deps.now()) banned.delete(a)
  }
  const isBanned = (address: string | undefined) => {
    const until = address ? banned.get(address) : undefined
    if (until === undefined) return false
    if (until > deps.now()) return true
    banned.delete(address!)
    return false
  }
  const count = (address: string, delta: number) => {
    const n = (perAddress.get(address) ?? 0) + delta
    if (n <= 0) perAddress.delete(address)
    else perAddress.set(address, n)
  }

  // A plain HTTP server under the channel, so that half-open peers that never upgrade time out quickly too.
  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' })
    res.end('WebSocket only')
  })
  server.headersTimeout = 10_000
  server.requestTimeout = 10_000
  server.maxConnections = config.wsMaxConnections + config.wsMaxPerAddress
  server.on('connection', (socket) => {
    if (isBanned(socket.remoteAddress)) socket.destroy()
  })

  const wss = new WebSocketServer({
    server,
    maxPayload: config.wsMaxFrameBytes,
    verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number, msg?: string) => void) => {
      const address = info.req.socket.remoteAddress ?? ''
      if (conns.size >= config.wsMaxConnections || (perAddress.get(address) ?? 0) >= config.wsMaxPerAddress) {
        return done(false, 503, 'Too many connections')
      }
      done(true)
    },
  })

  const heartbeat = setInterval(() => {
    for (const c of conns) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
    }
  }, config.wsPingIntervalMs)
  heartbeat.unref()

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const address = req.socket.remoteAddress ?? ''
    const conn: Conn = {
      ws, address, chefId: null, chefUuid: null, greeted: false, alive: true, frames: [], bytes: [], warned: false,
      deadline: setTimeout(() => {
        if (!conn.greeted) ws.close(1008, 'login timeout')
      }, config.wsLoginDeadlineMs),
    }
    conn.deadline.unref()
    conns.add(conn)
    count(address, 1)
    ws.on('pong', () => { conn.alive = true })
    ws.on('message', (data, isBinary) => {
      try {
        onMessage(conn, data, isBinary)
      } catch (err) {
        deps.log(`[通道] 处理消息出错：${(err as Error).message}`)
      }
    })
    // An oversized frame makes ws close this connection with 1009 and report it here; nothing else is affected.
    ws.on('error', () => {})
    ws.on('close', (code) => {
      // 1009: ws closed it for a frame over the size limit.
      if (code === 1009) ban(address)
      clearTimeout(conn.deadline)
      unbind(conn)
      if (conns.delete(conn)) count(address, -1)
    })
  })

  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.wsPort, config.host, () => {
      server.off('error', reject)
      server.on('error', (err) => deps.log(`[通道] ${err.message}`))
      wss.on('error', (err) => deps.log(`[通道] ${err.message}`))
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : config.wsPort
      resolve({
        port,
        push(chefUuid, frame) {
          const set = byChef.get(chefUuid)
          if (!set) return 0
          for (const c of set) send(c.ws, frame)
          return set.size
        },
        dropAll() {
          const n = conns.size
          for (const c of conns) c.ws.terminate()
          return n
        },
        close() {
          clearInterval(heartbeat)
          for (const c of conns) c.ws.terminate()
          return new Promise<void>((res) => wss.close(() => {
            server.closeAllConnections()
            server.close(() => res())
          }))
        },
      })
    })
  })
}
