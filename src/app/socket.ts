import { markRaw, reactive } from 'vue'
import type { AudioPlayer, PlatformFailure, SocketPort, SocketTask } from '@/platform/port'
import type { SocketState } from '@/store/global'
import { NETWORK_TIMEOUT_MS, RECONNECT_MS } from '@/common/constants'
import { routes } from '@/common/routes'
import { isRecord } from '@/common/values'

/** Pushed frames above this size are dropped unread: nothing the channel carries comes close. */
export const MAX_FRAME_CHARS = 1_000_000

export const SEND_CLOSED_MSG = '请等待连接中...'
export const SEND_FAILED_MSG = '消息发送失败，请重试'
export const NEW_ORDER_TEXT = '你有新订单，是否进去查看'

/** How `send` fails: `errMsg` is shown to the chef by the chat screen. */
export interface SendFailure {
  errMsg: string
  err?: unknown
  data?: string
}

export interface SocketClientDeps {
  port: SocketPort
  /** ws:// or wss:// address of the channel. */
  url: string
  /** The stored token, read afresh for every login message. */
  token: () => string
  /** Whether a chef is signed in now (the global store's `islogin`). */
  isLoggedIn: () => boolean
  /** Commits `setSocket` with this client. */
  setSocket: (client: SocketState) => void
  /** The confirm dialog of the notices. */
  confirm: (text: string, then: () => void) => void
  switchTab: (url: string) => void
  /** Reaches the chef with a system notification too while the app is in the background (where allowed). */
  notifyInBackground?: (text: string) => void
  /** Says the alert to a screen reader too (the app's live region). */
  announce?: (text: string) => void
  player: AudioPlayer
  log: (...args: unknown[]) => void
}

/** The new-order push: `{state: truthy, reason: {new_msg: {msg_type: 3 | "3"}}}`. */
export function isNewOrderFrame(frame: unknown): boolean {
  const reason = pushReason(frame)
  if (!reason) return false
  const type = (reason.new_msg as { msg_type?: unknown }).msg_type
  return type === 3 || type === '3'
}

/** The `reason` record of a pushed event, or null when the frame is no pushed event. */
export function pushReason(frame: unknown): (Record<string, unknown> & { new_msg: Record<string, unknown> }) | null {
  if (!isRecord(frame) || !frame.state) return null
  const reason = frame.reason
  if (!isRecord(reason) || !isRecord(reason.new_msg)) return null
  return reason as Record<string, unknown> & { new_msg: Record<string, unknown> }
}

/** Parses a frame's data; anything that is not JSON text of bounded size gives undefined. */
export function parseFrame(data: unknown): unknown {
  if (typeof data !== 'string' || data === '' || data.length > MAX_FRAME_CHARS) return undefined
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

/**
 * The one connection to the push server, kept open for the life of the app. Created reactive, so screens that
 * read `isopen` through the store redraw when it changes; always use the instance `createSocketClient` returns.
 */
export class SocketClient implements SocketState {
  socket: SocketTask | null = null
  isopen = false
  lock = false
  reconnectTime = RECONNECT_MS
  private readonly deps: SocketClientDeps

  constructor(deps: SocketClientDeps) {
    this.deps = markRaw(deps)
  }

  /** Forgets the current connection and opens a new one; does not wait for the opening. */
  connect(): void {
    const previous = this.socket
    const { port, url, log } = this.deps
    // Browsers cannot send handshake headers; the web port ignores this one, a native shell sends it.
    const task = markRaw(port.connect({ url, headers: { 'content-type': 'application/json' }, timeoutMs: NETWORK_TIMEOUT_MS }))
    this.socket = task
    // Events of a forgotten connection must not flip the state of the current one.
    const current = () => this.socket === task
    task.onOpen(() => {
      if (!current()) return
      this.isopen = true
      this.deps.setSocket(this)
      if (this.deps.isLoggedIn()) this.login().catch((e: SendFailure) => log('channel login not sent:', e.errMsg))
    })
    task.onClose(() => {
      if (!current()) return
      this.isopen = false
      this.reconnect()
    })
    task.onError((failure: PlatformFailure) => {
      if (!current()) return
      log('channel error:', failure.errMsg)
      this.isopen = false
      this.reconnect()
    })
    task.onMessage((data) => this.handleMessage(data))
    if (previous) previous.close()
  }

  /** Schedules one `connect` after `reconnectTime`; does nothing while one is pending. */
  reconnect(): void {
    if (this.lock) return
    this.lock = true
    setTimeout(() => {
      this.connect()
      this.lock = false
    }, this.reconnectTime)
  }

  /** Sends a text frame over the open connection; never queues or repeats. */
  send(text: string): Promise<void> {
    if (!this.isopen || !this.socket) return Promise.reject<void>({ errMsg: SEND_CLOSED_MSG } satisfies SendFailure)
    return this.socket.send(text).catch((err: unknown) => {
      throw { errMsg: SEND_FAILED_MSG, err, data: text } satisfies SendFailure
    })
  }

  /** Signs the chef in on the channel, so pushed events reach this connection. */
  login(): Promise<void> {
    // Key order is part of the frame format.
    const frame = { token: this.deps.token(), member_type: 'cooker', type: 'init' }
    return this.send(JSON.stringify(frame))
  }

  /**
   * Adds a listener to the current connection's messages (the data as it arrived). It belongs to that connection:
   * after a reconnect it must be added again. Returns its remover.
   */
  onMessage(listener: (data: unknown) => void): () => void {
    return this.socket ? this.socket.onMessage(listener) : () => {}
  }

  private handleMessage(data: unknown): void {
    const frame = parseFrame(data)
    if (!isNewOrderFrame(frame)) return
    this.deps.player.play()
    this.deps.notifyInBackground?.(NEW_ORDER_TEXT)
    this.deps.announce?.(NEW_ORDER_TEXT)
    this.deps.confirm(NEW_ORDER_TEXT, () => this.deps.switchTab(routes.order()))
  }
}

export function createSocketClient(deps: SocketClientDeps): SocketClient {
  return reactive(new SocketClient(deps)) as SocketClient
}
