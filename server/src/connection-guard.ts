import type net from 'node:net'

export interface GuardOptions {
  /** Open connections one peer address may hold; one more is closed at the accept. */
  maxPerAddress: number
  /** A connection that has not begun its work (a request, an upgrade) this long after opening is closed, ms. */
  firstRequestMs: number
  /** Addresses refused at the accept (a ban). */
  isRefused?(address: string): boolean
}

export interface ConnectionGuard {
  /** The connection began its work: the first-request timer no longer closes it. */
  served(socket: net.Socket): void
  /** Open connections of an address. */
  openFrom(address: string): number
}

/**
 * Every connection holds a file descriptor and counts towards the port's limit, so one that sends nothing (or
 * half a request head) must not hold it: connections are counted per peer address from the TCP accept, and one
 * that has not begun a request within `firstRequestMs` is closed, however slowly it trickles bytes.
 */
export function guardConnections(server: net.Server, opts: GuardOptions): ConnectionGuard {
  const perAddress = new Map<string, number>()
  const begun = new WeakSet<net.Socket>()
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (perAddress.get(address) ?? 0) + 1
    if (opts.isRefused?.(address) || n > opts.maxPerAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, n)
    const timer = setTimeout(() => {
      if (!begun.has(socket)) socket.destroy()
    }, opts.firstRequestMs)
    timer.unref()
    socket.once('close', () => {
      clearTimeout(timer)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left <= 0) perAddress.delete(address)
      else perAddress.set(address, left)
    })
  })
  return {
    served: (socket) => { begun.add(socket) },
    openFrom: (address) => perAddress.get(address) ?? 0,
  }
}
