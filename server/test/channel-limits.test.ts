import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { makePng } from '../src/images'
import { startTestServer, WsClient, type TestServer } from './helpers'

const servers: TestServer[] = []
const clients: WebSocket[] = []
const start = async (opts: Parameters<typeof startTestServer>[0] = {}) => {
  const s = await startTestServer(opts)
  servers.push(s)
  return s
}
afterEach(async () => {
  for (const ws of clients.splice(0)) ws.terminate()
  for (const s of servers.splice(0)) await s.stop()
})

/** Opens a raw socket; resolves once open, or with the HTTP status that refused the upgrade. */
function connect(url: string, opts: WebSocket.ClientOptions = {}): Promise<{ ws: WebSocket } | { refused: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, opts)
    clients.push(ws)
    ws.once('open', () => resolve({ ws }))
    ws.once('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }))
    ws.once('error', reject)
  })
}

const closed = (ws: WebSocket, ms = 3000) => new Promise<number>((resolve, reject) => {
  if (ws.readyState === ws.CLOSED) return resolve(-1)
  const timer = setTimeout(() => reject(new Error('socket stayed open')), ms)
  ws.once('close', (code) => {
    clearTimeout(timer)
    resolve(code)
  })
})

describe('channel connections', () => {
  it.each([
    ['from one address, at the TCP accept', { wsMaxPerAddress: 3, wsMaxConnections: 100 }, null],
    ['in all, before the upgrade', { wsMaxPerAddress: 100, wsMaxConnections: 3 }, { refused: 503 }],
  ])('are capped %s, and a closed one frees its place', async (_name, opts, refusal) => {
    const s = await start(opts)
    const open = await Promise.all([1, 2, 3].map(() => connect(s.wsUrl)))
    expect(open.every((o) => 'ws' in o)).toBe(true)
    if (refusal) expect(await connect(s.wsUrl)).toEqual(refusal)
    else await expect(connect(s.wsUrl)).rejects.toThrow()
    const first = (open[0] as { ws: WebSocket }).ws
    first.close()
    await closed(first)
    await expect.poll(async () => 'ws' in (await connect(s.wsUrl))).toBe(true)
  })

  it('closes a connection that shows no live token before the deadline, and keeps one that did', async () => {
    const s = await start({ wsLoginDeadlineMs: 300 })
    const { token } = await s.signIn()
    const idle = await connect(s.wsUrl) as { ws: WebSocket }
    const chef = await WsClient.open(s.wsUrl)
    await chef.login(token)
    expect(await closed(idle.ws)).toBe(1008)
    await new Promise((r) => setTimeout(r, 200))
    expect(chef.closed).toBeNull()
    chef.close()
  })

  it('drops a peer that stopped answering protocol pings, and keeps one that answers', async () => {
    const s = await start({ wsPingIntervalMs: 100 })
    const { token } = await s.signIn()
    const dead = await connect(s.wsUrl, { autoPong: false }) as { ws: WebSocket }
    const live = await WsClient.open(s.wsUrl)
    await live.login(token)
    dead.ws.send(JSON.stringify({ token, member_type: 'cooker', type: 'init' }))
    expect(await closed(dead.ws)).toBe(1006)
    expect(live.closed).toBeNull()
    live.close()
  })

  it('closes a socket flooding 63 KB frames and refuses its address a while; another client is still served', async () => {
    const s = await start()
    const { token } = await s.signIn()
    const flood = await connect(s.wsUrl, { localAddress: '127.0.0.9' }) as { ws: WebSocket }
    const frame = 'x'.repeat(63 * 1024)
    let sent = 0
    const pump = setInterval(() => {
      for (let i = 0; i < 20 && flood.ws.readyState === flood.ws.OPEN; i++, sent++) flood.ws.send(frame)
    }, 1)
    try {
      expect(await closed(flood.ws)).toBe(1008)
    } finally {
      clearInterval(pump)
    }
    // Closed after about twice the byte allowance of a window, not after gigabytes.
    expect(sent).toBeLessThan(1000)
    await expect(connect(s.wsUrl, { localAddress: '127.0.0.9' })).rejects.toThrow()
    const other = await WsClient.open(s.wsUrl)
    expect(await other.login(token)).toMatchObject({ state: 1 })
    other.close()
  })
})

describe('an upload without a valid token', () => {
  /** Sends the head of a big multipart body (and `extra` bytes of file) and waits for an answer without the rest. */
  function partialUpload(port: number, fields: string, extra = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      const sock = net.connect(port, '127.0.0.1')
      let answer = ''
      const timer = setTimeout(() => {
        sock.destroy()
        resolve(`no answer; got "${answer}"`)
      }, 3000)
      const head = [
        '--zzz', ...fields ? [fields] : [],
        '--zzz\r\nContent-Disposition: form-data; name="pics"; filename="a.png"\r\nContent-Type: image/png\r\n',
      ].join('\r\n')
      const png = makePng(4, 4)
      sock.on('data', (d) => {
        answer += d.toString()
        if (answer.includes('\r\n\r\n{')) {
          clearTimeout(timer)
          sock.destroy()
          resolve(answer)
        }
      })
      sock.on('error', reject)
      sock.write(`POST /api/apis_supply/index.php/pic.upload HTTP/1.1\r\nHost: 127.0.0.1\r\n`
        + `Content-Type: multipart/form-data; boundary=zzz\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n`)
      sock.write(`${head}\r\n`)
      sock.write(png)
      if (extra) sock.write(Buffer.alloc(extra, 7))
    })
  }

  it.each([
    ['no token', () => ''],
    ['a token of nobody', (t: string) => `Content-Disposition: form-data; name="token"\r\n\r\n${t}`],
  ])('with %s is answered at the file\'s first bytes, not after the whole body', async (_name, fields) => {
    const s = await start()
    const { data: { token } } = await s.api('init_token')
    const answer = await partialUpload(Number(new URL(s.httpUrl).port), fields(token))
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toMatch(/"act":"login"/)
    expect(answer.toLowerCase()).toContain('connection: close')
  })

  it('with a valid token but a file over the limit is answered past the limit, not after the whole body', async () => {
    const s = await start({ uploadMaxBytes: 64 * 1024 })
    const { token } = await s.signIn()
    // The body says 8 MB; 200 KB of file are sent, then nothing.
    const answer = await partialUpload(Number(new URL(s.httpUrl).port),
      `Content-Disposition: form-data; name="token"\r\n\r\n${token}`, 200 * 1024)
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('图片不能超过 64 KB')
    expect(answer.toLowerCase()).toContain('connection: close')
  })
})
