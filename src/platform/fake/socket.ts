import type { PlatformFailure, SocketConnectOptions, SocketPort, SocketTask } from '../port'
import { failure, Listeners } from '../shared'

/**
 * One connection the test drives: `open()`, `push()` frames, `closeByServer()`, `fail()`. Its opening time-out runs
 * on the (fake) clock. Events are delivered at once, in the order they are caused.
 */
export class FakeSocketTask implements SocketTask {
  readonly url: string
  readonly headers: Record<string, string> | undefined
  readonly timeoutMs: number
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** Text frames the app sent, in order. */
  readonly sent: string[] = []
  /** The app itself called close(). */
  closedByClient = false
  /** While set, send() on the open connection rejects with it (a send the network refused). */
  sendFailure: PlatformFailure | null = null
  private readonly opened = new Listeners<[]>()
  private readonly closed = new Listeners<[{ code?: number; reason?: string }]>()
  private readonly errors = new Listeners<[PlatformFailure]>()
  private readonly messages = new Listeners<[unknown]>()
  private readonly timer: ReturnType<typeof setTimeout> | undefined

  constructor(options: SocketConnectOptions) {
    this.url = options.url
    this.headers = options.headers
    this.timeoutMs = options.timeoutMs
    if (options.timeoutMs > 0 && Number.isFinite(options.timeoutMs)) {
      this.timer = setTimeout(() => {
        if (this.state === 'connecting') this.fail('connectSocket:fail timeout', 'timeout')
      }, options.timeoutMs)
    }
  }

  /** Listeners now attached, per event (a remover taken away counts no more). */
  get listenerCounts(): { open: number; close: number; error: number; message: number } {
    return { open: this.opened.size, close: this.closed.size, error: this.errors.size, message: this.messages.size }
  }

  /** The server accepted the connection. */
  open(): void {
    if (this.state !== 'connecting') throw new Error(`open() on a socket that is ${this.state}`)
    clearTimeout(this.timer)
    this.state = 'open'
    this.opened.emit()
  }

  /** A frame from the server: a string as it is, bytes as bytes, anything else as its JSON text. */
  push(data: unknown): void {
    if (this.state !== 'open') throw new Error(`push() on a socket that is ${this.state}`)
    const frame = typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data)
      ? data
      : JSON.stringify(data)
    this.messages.emit(frame)
  }

  /** The server closed the connection. */
  closeByServer(code = 1000, reason = ''): void {
    this.finish({ code, reason })
  }

  /** The connection broke: an error, then the close, as a browser reports it. */
  fail(errMsg = 'socket:fail error', errCode?: string): void {
    if (this.state === 'closed') return
    this.errors.emit(failure(errMsg, errCode === undefined ? {} : { errCode }))
    this.finish({ code: 1006, reason: errMsg })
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
    if (this.state !== 'open') return Promise.reject(failure('sendSocketMessage:fail not open'))
    if (this.sendFailure) return Promise.reject(this.sendFailure)
    this.sent.push(data)
    return Promise.resolve()
  }

  close(): void {
    if (this.state === 'closed') return
    this.closedByClient = true
    this.finish({ code: 1000, reason: '' })
  }

  private finish(info: { code?: number; reason?: string }): void {
    if (this.state === 'closed') return
    clearTimeout(this.timer)
    this.state = 'closed'
    this.closed.emit(info)
  }
}

export class FakeSocket implements SocketPort {
  /** Every connection the app started, oldest first. */
  readonly connects: FakeSocketTask[] = []

  connect(options: SocketConnectOptions): SocketTask {
    const task = new FakeSocketTask(options)
    this.connects.push(task)
    return task
  }

  /** The newest connection. */
  last(): FakeSocketTask {
    const task = this.connects[this.connects.length - 1]
    if (!task) throw new Error('the app has not connected a socket')
    return task
  }
}
