import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformFailure } from '../port'
import { WebSocketPort, type WebSocketClass } from './socket'

/** Stands in for the browser's WebSocket: the test plays the network's part. */
class StubSocket {
  static made: StubSocket[] = []
  readyState = 0
  binaryType = 'blob'
  readonly sent: string[] = []
  closeCalls = 0
  onopen: (() => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null

  constructor(readonly url: string) {
    StubSocket.made.push(this)
  }
  send(data: string): void {
    this.sent.push(data)
  }
  close(): void {
    this.closeCalls += 1
  }
  // The network's side:
  open(): void {
    this.readyState = 1
    this.onopen?.()
  }
  closed(code = 1000, reason = ''): void {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
}

function connect(timeoutMs = 60000) {
  const task = new WebSocketPort(StubSocket as unknown as WebSocketClass).connect({
    url: 'ws://127.0.0.1:8082', headers: { 'content-type': 'application/json' }, timeoutMs,
  })
  const events: string[] = []
  const errors: PlatformFailure[] = []
  task.onOpen(() => events.push('open'))
  task.onError((failure) => {
    events.push('error')
    errors.push(failure)
  })
  task.onClose((info) => events.push(`close ${info.code}`))
  task.onMessage((data) => events.push(`message ${typeof data === 'string' ? data : 'bytes'}`))
  return { task, events, errors, ws: StubSocket.made[StubSocket.made.length - 1]! }
}

describe('WebSocketTask', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    StubSocket.made = []
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reports an error then a close, and closes the socket, when it is not open after timeoutMs', () => {
    const { events, errors, ws } = connect(60000)
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error', 'close 1006'])
    expect(errors[0]).toMatchObject({ errMsg: 'connectSocket:fail timeout' })
    expect(ws.closeCalls).toBe(1)
  })

  it('reports nothing more when the browser closes late after our time-out', () => {
    const { events, ws } = connect(1000)
    vi.advanceTimersByTime(1000)
    ws.onerror?.({})
    ws.closed(1006)
    ws.open()
    expect(events).toEqual(['error', 'close 1006'])
  })

  it('does not time out once open', () => {
    const { events, ws } = connect(1000)
    ws.open()
    vi.advanceTimersByTime(5000)
    expect(events).toEqual(['open'])
  })

  it('passes text frames as text and binary frames as their value, only while open', () => {
    const { events, ws } = connect()
    ws.onmessage?.({ data: 'early' })
    ws.open()
    ws.onmessage?.({ data: '{"state":1}' })
    ws.onmessage?.({ data: new ArrayBuffer(2) })
    expect(events).toEqual(['open', 'message {"state":1}', 'message bytes'])
    expect(ws.binaryType).toBe('arraybuffer')
  })

  it('reports the server close with its code once', () => {
    const { events, ws } = connect()
    ws.open()
    ws.onerror?.({})
    ws.closed(1011, 'bye')
    ws.closed(1011, 'bye')
    expect(events).toEqual(['open', 'error', 'close 1011'])
  })

  it('sends while open and rejects a send before opening or after closing', async () => {
    const { task, ws } = connect()
    await expect(task.send('a')).rejects.toMatchObject({ errMsg: 'sendSocketMessage:fail not open' })
    ws.open()
    await task.send('b')
    ws.closed()
    await expect(task.send('c')).rejects.toMatchObject({ errMsg: 'sendSocketMessage:fail not open' })
    expect(ws.sent).toEqual(['b'])
  })

  it('stops only the listener whose remover was called', () => {
    const { task, ws } = connect()
    const calls: string[] = []
    const removeA = task.onMessage(() => calls.push('a'))
    task.onMessage(() => calls.push('b'))
    ws.open()
    removeA()
    ws.onmessage?.({ data: 'x' })
    expect(calls).toEqual(['b'])
  })

  it('reports a malformed address as an error then a close after the caller added its listeners', async () => {
    class Throwing {
      constructor() {
        throw new SyntaxError('bad url')
      }
    }
    const task = new WebSocketPort(Throwing as unknown as WebSocketClass).connect({ url: 'nope', timeoutMs: 1000 })
    const events: string[] = []
    task.onError((f) => events.push(f.errMsg))
    task.onClose(() => events.push('close'))
    await Promise.resolve()
    expect(events).toEqual(['connectSocket:fail bad url', 'close'])
  })
})
