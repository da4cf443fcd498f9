import type { PlatformFailure, SocketConnectOptions, SocketPort, SocketTask } from '../port'
import { failure, Listeners, reasonOf } from '../shared'

/** The constructor of the browser's WebSocket (a stand-in in tests). */
export type WebSocketClass = new (url: string) => WebSocket

// readyState values of the WebSocket standard; stand-ins do not always carry the static constants.
const OPEN = 1

/** The close code of a connection that ended without a close frame (error, our own opening time-out). */
const ABNORMAL_CLOSURE = 1006

/** One browser WebSocket. After it has reported its close it reports nothing more. */
export class WebSocketTask implements SocketTask {
  private readonly opened = new Listeners<[]>()
  private readonly closed = new Listeners<[{ code?: number; reason?: string }]>()
  private readonly errors = new Listeners<[PlatformFailure]>()
  private readonly messages = new Listeners<[unknown]>()
  private ws: WebSocket | null = null
  private state: 'connecting' | 'open' | 'closed' = 'connecting'
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(Socket: WebSocketClass, options: SocketConnectOptions) {
    // Browsers give scripts no way to set handshake headers, so `options.headers` is not sent: the server must not
    // depend on them.
    try {
      this.ws = new Socket(options.url)
    } catch (err) {
      // A malformed address throws at once; report it after the caller has had the chance to add listeners.
      const reason = failure(`connectSocket:fail ${reasonOf(err)}`, { cause: err })
      queueMicrotask(() => this.fail(reason))
      return
    }
    const ws = this.ws
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => {
      if (this.state !== 'connecting') return
      clearTimeout(this.timer)
      this.state = 'open'
      this.opened.emit()
    }
    ws.onerror = (event) => {
      if (this.state !== 'closed') this.errors.emit(failure('socket:fail error', { cause: event }))
    }
    ws.onclose = (event) => this.finish({ code: event.code, reason: event.reason })
    ws.onmessage = (event: MessageEvent) => {
      if (this.state === 'open') this.messages.emit(event.data)
    }
    // A handshake that never answers would otherwise hang for minutes before the browser gives up.
    if (options.timeoutMs > 0 && Number.isFinite(options.timeoutMs)) {
      this.timer = setTimeout(() => {
        if (this.state === 'connecting') this.fail(failure('connectSocket:fail timeout', { errCode: 'timeout' }))
      }, options.timeoutMs)
    }
  }

  onOpen(listener: () => void): () => void {
    return this.opened.add(listener)
  }

  onClose(listener: (info: { code?: number; reason?: string }) => void): () => void {
    return this.closed.add(listener)
  }

  onError(listener: (failure: PlatformFailure) => void): () => void {
    return this.errors.add(listener)
  }

  onMessage(listener: (data: unknown) => void): () => void {
    return this.messages.add(listener)
  }

  send(data: string): Promise<void> {
    const ws = this.ws
    if (this.state !== 'open' || !ws || ws.readyState !== OPEN) {
      return Promise.reject(failure('sendSocketMessage:fail not open'))
    }
    try {
      ws.send(data)
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(failure(`sendSocketMessage:fail ${reasonOf(err)}`, { cause: err }))
    }
  }

  close(): void {
    if (this.state === 'closed') return
    clearTimeout(this.timer)
    // The browser answers with its own close event, which reports the close.
    try {
      this.ws?.close()
    } catch {
      this.finish({ code: ABNORMAL_CLOSURE })
    }
  }

  /** Reports an error and then the close, and drops the connection. */
  private fail(reason: PlatformFailure): void {
    if (this.state === 'closed') return
    this.errors.emit(reason)
    try {
      this.ws?.close()
    } catch {
      // Closing a socket that never opened may throw in some browsers; it is being dropped either way.
    }
    this.finish({ code: ABNORMAL_CLOSURE, reason: reason.errMsg })
  }

  private finish(info: { code?: number; reason?: string }): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    clearTimeout(this.timer)
    const ws = this.ws
    if (ws) {
      // Late events of a dropped connection (the close that follows our own) must not be reported again.
      ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null
    }
    this.closed.emit(info)
  }
}

export class WebSocketPort implements SocketPort {
  constructor(private readonly Socket: WebSocketClass) {}

  connect(options: SocketConnectOptions): SocketTask {
    return new WebSocketTask(this.Socket, options)
  }
}
