/*
 * Drives real servers over TCP and WebSocket to check when they close a connection: idle sockets,
 * a missed sign-in, an expired or deleted account, an oversized frame. Tests start a server
 * through start, often with shortened limits, and open connections from chosen loopback addresses,
 * so that per-address rules count them apart from the chef's own connection. Whatever is opened
 * goes into three module-level arrays that the afterEach hook empties. Socket deadlines run in
 * real time, while token expiry and the ban are reached by advancing the server's clock.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, WsClient, type TestServer } from './helpers'

const servers: TestServer[] = []
const sockets: net.Socket[] = []
const clients: WsClient[] = []
const start = async (opts: Parameters<typeof startTestServer>[0] = {}) => {
  const s = await startTestServer(opts)
  servers.push(s)
  return s
}
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. Connections go before servers, so no server is stopped while the test still holds
  // sockets on it.
  for (const sock of sockets.splice(0)) sock.destroy()
  for (const c of clients.splice(0)) c.ws.terminate()
  for (const s of servers.splice(0)) await s.stop()
})

const portOf = (url: string) => Number(new URL(url).port)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** init_token over a real connection (kept alive between calls); answers its state. */
const initToken = async (s: TestServer) =>
  ((await (await fetch(`${s.httpUrl}api/apis_supply/index.php/init_token`, { method: 'POST' })).json()) as { state: number }).state

/** `n` plain TCP connections from `localAddress`, each sending `first` (or nothing); resolves once all are open. */
async function hold(port: number, localAddress: string, n: number, first = ''): Promise<net.Socket[]> {
  const opened = await Promise.all(Array.from({ length: n }, () => new Promise<net.Socket>((resolve, reject) => {
    const sock = net.connect({ port, host: '127.0.0.1', localAddress })
    sockets.push(sock)
    // An 'error' event without a listener is thrown. The reject handler below is used up by one
    // event, so this one stays for resets that arrive after the socket has opened.
    sock.on('error', () => {})
    sock.once('connect', () => {
      if (first) sock.write(first)
      resolve(sock)
    })
    sock.once('error', reject)
  })))
  return opened
}

/** How many of the sockets the server has closed (their end seen) after `ms`. */
async function closedAfter(list: net.Socket[], ms: number): Promise<number> {
  const done = list.map((sock) => new Promise<void>((resolve) => {
    // A socket that ended before this call will not emit the event again, so its state is checked
    // first; waiting on it would use up the whole time.
    if (sock.destroyed || sock.readableEnded) return resolve()
    sock.once('close', () => resolve())
    sock.once('end', () => resolve())
  }))
  // The time is an upper bound: the wait ends early once all the sockets have closed.
  await Promise.race([Promise.all(done), sleep(ms)])
  return list.filter((sock) => sock.destroyed || sock.readableEnded).length
}

async function chefOn(s: TestServer, token: string, opts = {}) {
  const c = await WsClient.open(s.wsUrl, opts)
  // Registered before the login is checked, so a refused login still leaves the client to be
  // terminated.
  clients.push(c)
  expect(await c.login(token)).toMatchObject({ state: 1 })
  return c
}

describe('sockets that send nothing', () => {
  it('on the channel port: 900 from one address are closed, at once past the address\'s share, the rest soon', async () => {
    const s = await start({ wsUpgradeTimeoutMs: 400 })
    const { token } = await s.signIn()
    // A wsPort of 0 is falsy, and the port is then read from the server's URL.
    const idle = await hold(s.config.wsPort || portOf(s.wsUrl), '127.0.17.1', 900)
    // A chef from another address is served while they are held.
    const chef = await chefOn(s, token)
    // It is a lower bound because sockets within the share may also have reached the 400 ms
    // timeout by now.
    expect(await closedAfter(idle, 100)).toBeGreaterThanOrEqual(900 - s.config.wsMaxPerAddress)
    expect(await closedAfter(idle, 3000)).toBe(900)
    await s.dev('dispatch_order', { phone: '13800138000' })
    expect(await chef.waitFor((f) => f.reason?.new_msg?.msg_type === 3)).toBeTruthy()
  })

  it.each([
    ['nothing', ''],
    ['half a request head', 'POST /api/apis_supply/index.php/init_token HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])('on the HTTP port, sending %s: capped per address and closed after the first-request time', async (_name, first) => {
    const s = await start({ httpFirstRequestMs: 400, httpMaxPerAddress: 40 })
    const idle = await hold(portOf(s.httpUrl), '127.0.18.1', 300, first)
    expect(await initToken(s)).toBe(1)
    // With 300 sockets and a cap of 40, at least 260 must be closed by now. Half a request head
    // must earn no more time than silence.
    expect(await closedAfter(idle, 100)).toBeGreaterThanOrEqual(260)
    expect(await closedAfter(idle, 3000)).toBe(300)
  })

  it('on the HTTP port, a connection that asked and is answered stays for keep-alive, then the next one is served', async () => {
    const s = await start({ httpFirstRequestMs: 300 })
    const states = []
    for (let i = 0; i < 3; i++) {
      states.push(await initToken(s))
      // The third request leaves about 400 ms after the first, so a 300 ms limit still running
      // after an answer would fall between them.
      await sleep(200)
    }
    expect(states).toEqual([1, 1, 1])
  })
})

describe('the channel\'s sign-in', () => {
  it('an anonymous token does not keep a socket past the sign-in deadline; a chef\'s does', async () => {
    const s = await start({ wsLoginDeadlineMs: 300 })
    const { data: { token: anonymous } } = await s.api('init_token')
    const { token } = await s.signIn()
    const anon = await WsClient.open(s.wsUrl)
    clients.push(anon)
    expect(await anon.login(anonymous)).toMatchObject({ state: 0, act: 'login' })
    const chef = await chefOn(s, token)
    expect((await anon.waitClose()).code).toBe(1008)
    // The chef connected after the anonymous client, so its deadline would fall slightly later.
    // The pause lets that moment pass before the socket is checked.
    await sleep(100)
    expect(chef.closed).toBeNull()
  })

  it.each([
    ['sends nothing (the periodic check)', async () => {}],
    ['is pushed a new order', async (s: TestServer) => { await s.dev('dispatch_order', { phone: '13800138000' }) }],
    ['sends a chat message', async (_s: TestServer, c: WsClient, cid: number) => {
      c.send({ type: 'send_msg', msg_type: 1, content: '过期了还能发吗', conversation_id: cid })
    }],
  ])('ends with an expired token when the connection %s', async (_name, act) => {
    const s = await start({ wsSessionCheckMs: 200 })
    const { token, user } = await s.signIn()
    const cid = (s.db.prepare('SELECT id FROM im_conversation WHERE chef_id = ? LIMIT 1').get(user.id) as { id: number }).id
    const messages = () => (s.db.prepare('SELECT COUNT(*) AS n FROM im_record').get() as { n: number }).n
    const before = messages()
    const c = await chefOn(s, token)
    // The login succeeded while the token was valid. Seven days on the server's clock expire it
    // under an open connection.
    s.clock.advance(7 * 86_400_000)
    await act(s, c, cid)
    expect((await c.waitClose()).code).toBe(1008)
    // Closing is not enough: the order must not have been pushed first, nor the chat message
    // stored.
    expect(c.frames.some((f) => f.reason?.new_msg?.msg_type === 3)).toBe(false)
    expect(messages()).toBe(before)
  })

  it('ends at once when the account is deleted', async () => {
    const s = await start()
    const { token } = await s.signIn('13800138001')
    const c = await chefOn(s, token)
    expect(await s.api('mydata.cancel', { token })).toMatchObject({ state: 1 })
    expect((await c.waitClose(1000)).code).toBe(1008)
  })
})

describe('an oversized frame', () => {
  it('closes with 1009 and refuses its address for WS_ABUSE_BAN_MS; other addresses are served', async () => {
    const s = await start()
    const { token } = await s.signIn()
    const big = await WsClient.open(s.wsUrl, { localAddress: '127.0.19.1' })
    clients.push(big)
    big.send('x'.repeat(64 * 1024 + 10))
    expect((await big.waitClose()).code).toBe(1009)
    await expect(WsClient.open(s.wsUrl, { localAddress: '127.0.19.1' })).rejects.toThrow()
    await chefOn(s, token, { localAddress: '127.0.19.2' })
    // One millisecond past the ban, so the result does not depend on whether its last instant is
    // included.
    s.clock.advance(s.config.wsAbuseBanMs + 1)
    await chefOn(s, token, { localAddress: '127.0.19.1' })
  })
})
