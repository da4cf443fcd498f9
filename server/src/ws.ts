import http, { type IncomingMessage } from 'node:http'
import type net from 'node:net'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import type { ServerConfig } from './config'
import type { Db } from './db'
import { ApiError } from './envelope'
import { isStoredValue, storedValue } from './images'
import type { ChefRow } from './registry'
import { MAX_CHAT_TEXT, storeChatMessage, type StoredChat } from './endpoints/chat'
import { findSession } from './endpoints/session'
import { guardConnections } from './connection-guard'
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
 * `wsMaxPerAddress` from one peer address, counted from the TCP accept (a socket past it is closed there; an
 * upgrade past the channel's limits is refused with 503); a socket that has not asked for the upgrade within
 * `wsUpgradeTimeoutMs` is closed; one that has not signed in as a chef within `wsLoginDeadlineMs` is closed (a
 * token nobody signed in with does not count); protocol pings every `wsPingIntervalMs` drop peers that stopped
 * answering (browsers answer pings by themselves, the app needs no heartbeat of its own). A signed-in connection
 * ends with its sign-in: its token is checked again on every frame, before every push and every
 * `wsSessionCheckMs`, and the connection is closed once the token has expired or was ended (account deletion).
 */
export interface Channel {
  port: number
  /** Sends `frame` to every connection of the chef; returns how many got it. */
  push(chefUuid: string, frame: object): number
  /** Closes every connection (the dev tool for reconnect tests); returns how many. */
  dropAll(): number
  /** Closes the chef's connections whose sign-in has ended (account deletion). */
  dropChef(chefUuid: string): void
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
  /** The token the connection signed in with (memory only), checked again while it is open. */
  token: string
  /** An init frame with a chef's live token came in time. */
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

  /** Closes a signed-in connection whose token no longer names its chef; answers whether it did. */
  function endedSession(conn: Conn): boolean {
    if (conn.chefId === null) return false
    const chef = findSessionOf(conn.token).chef
    if (chef && chef.id === conn.chefId) return false
    unbind(conn)
    send(conn.ws, { state: 0, msg: '登录已失效，请重新登录', act: 'login', type: 'init' })
    conn.ws.close(1008, 'signed out')
    setTimeout(() => conn.ws.terminate(), 500).unref()
    return true
  }

  function unbind(conn: Conn): void {
    if (conn.chefUuid) {
      const set = byChef.get(conn.chefUuid)
      set?.delete(conn)
      if (set && set.size === 0) byChef.delete(conn.chefUuid)
    }
    conn.chefId = null
    conn.chefUuid = null
  }

  function bind(conn: Conn, chef: ChefRow, token: string): void {
    unbind(conn)
    conn.token = token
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
    // Only a chef's token keeps the connection past the sign-in deadline: anonymous tokens are free to fetch.
    if (session.chef) conn.greeted = true
    if (!session.known && token) return send(conn.ws, { state: 0, msg: 'token error.', type: 'init' })
    if (!session.chef) return send(conn.ws, { state: 0, msg: '请先登录', act: 'login', type: 'init' })
    bind(conn, session.chef, token)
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
    if (endedSession(conn)) return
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
    const now = deps.now()
    banned.set(address, now + config.wsAbuseBanMs)
    if (banned.size > 10_000) for (const [a, until] of banned) if (until < now) banned.delete(a)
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
  const guard = guardConnections(server, {
    maxPerAddress: config.wsMaxPerAddress,
    firstRequestMs: config.wsUpgradeTimeoutMs,
    isRefused: isBanned,
  })
  server.on('upgrade', (_req, socket) => guard.served(socket as net.Socket))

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

  // Sign-ins that ended while their connection sent nothing (expired, deleted account).
  const sessionCheck = setInterval(() => {
    for (const c of conns) endedSession(c)
  }, config.wsSessionCheckMs)
  sessionCheck.unref()

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const address = req.socket.remoteAddress ?? ''
    const conn: Conn = {
      ws, address, chefId: null, chefUuid: null, token: '', greeted: false, alive: true, frames: [], bytes: [], warned: false,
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
    // An oversized frame makes ws close this connection with 1009 and report it here; its address is refused a
    // while, as for flooding (the close event reports the peer's code, 1006 when it sent none).
    ws.on('error', (err: Error & { code?: string }) => {
      if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') ban(address)
    })
    ws.on('close', (code) => {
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
          let sent = 0
          for (const c of [...set]) {
            if (endedSession(c)) continue
            send(c.ws, frame)
            sent += 1
          }
          return sent
        },
        dropAll() {
          const n = conns.size
          for (const c of conns) c.ws.terminate()
          return n
        },
        dropChef(chefUuid) {
          const set = byChef.get(chefUuid)
          for (const c of [...(set ?? [])]) endedSession(c)
        },
        close() {
          clearInterval(heartbeat)
          clearInterval(sessionCheck)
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
