import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import qs from 'qs'
import WebSocket from 'ws'
import { buildApp, startServer, type App, type AppOptions, type RunningServer, type StartOptions } from '../src/app'

export interface Clock { t: number; now(): number; advance(ms: number): void }

export function makeClock(start = Date.UTC(2025, 4, 1, 2, 0, 0)): Clock {
  const clock: Clock = {
    t: start,
    now: () => clock.t,
    advance: (ms) => { clock.t += ms },
  }
  return clock
}

export function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-test-'))
}

/** POSTs a form to an endpoint of an app (no socket) and returns the parsed envelope. */
export async function post(app: App, endpoint: string, fields: Record<string, unknown> = {},
  opts: { remoteAddress?: string } = {}): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await app.inject({
    method: 'POST',
    url: `/api/apis_supply/index.php/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(fields),
    ...opts,
  })
  return res.json()
}

/** Calls a dev tool of an app with its key. */
export async function devTool(app: App, name: string, body: Record<string, unknown> = {}): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await app.inject({ method: 'POST', url: `/dev/${name}`, headers: { 'x-dev-key': app.pelmora.devKey }, payload: body })
  return res.json()
}

/** A token signed in as the chef with this phone through the SMS flow, from `remoteAddress` (default loopback). */
export async function signInOn(app: App, phone = '13800138000', opts: { remoteAddress?: string } = {}) {
  const { data: { token } } = await post(app, 'init_token', {}, opts)
  await post(app, 'user_login_sms', { token, cols: { phone } }, opts)
  const code = (await devTool(app, 'sms_outbox', { phone })).data.list[0].code
  const res = await post(app, 'user_login', { token, cols: { phone, check_code: code } }, opts)
  if (!res.data?.user) throw new Error(`sign-in failed: ${JSON.stringify(res)}`)
  return { token: token as string, user: res.data.user }
}

/** An app on a fresh temporary DATA_DIR, not listening; closing it removes the folder. */
export async function testApp(opts: AppOptions = {}): Promise<App & { clock: Clock }> {
  const dataDir = tmpDir()
  const clock = makeClock()
  const app = await buildApp({ port: 0, wsPort: 0, logToConsole: false, now: clock.now, ...opts, dataDir })
  const close = app.close.bind(app)
  return Object.assign(app, {
    clock,
    close: async () => {
      await close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }) as App & { clock: Clock }
}

export interface TestServer extends RunningServer {
  dataDir: string
  clock: Clock
  /** POSTs a form (qs brackets) to an endpoint and returns the parsed JSON envelope. */
  api(endpoint: string, fields?: Record<string, unknown>): Promise<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  dev(name: string, body?: Record<string, unknown>): Promise<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** A token signed in as the chef with this phone, through the SMS flow. */
  signIn(phone?: string, extra?: Record<string, unknown>): Promise<{ token: string; user: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
  stop(): Promise<void>
}

export async function startTestServer(opts: StartOptions & { keepDir?: boolean } = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tmpDir()
  const clock = makeClock()
  const { keepDir, ...rest } = opts
  const server = await startServer({ port: 0, wsPort: 0, logToConsole: false, now: clock.now, ...rest, dataDir })
  const api: TestServer['api'] = (endpoint, fields = {}) => post(server.app, endpoint, fields)
  const dev: TestServer['dev'] = async (name, body = {}) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/dev/${name}`,
      headers: { 'x-dev-key': server.devKey },
      payload: body,
    })
    return res.json()
  }
  const signIn: TestServer['signIn'] = async (phone = '13800138000', extra = {}) => {
    const { data: { token } } = await api('init_token')
    await api('user_login_sms', { token, cols: { phone } })
    const code = (await dev(`sms_outbox?phone=${phone}`)).data.list[0].code
    const res = await api('user_login', { token, cols: { phone, check_code: code, ...extra } })
    if (!res.data?.user) throw new Error(`sign-in failed: ${JSON.stringify(res)}`)
    clock.advance(61_000) // past the resend gap, so a test may sign in the same phone again
    return { token, user: res.data.user }
  }
  return {
    ...server,
    dataDir,
    clock,
    api,
    dev,
    signIn,
    async stop() {
      await server.close()
      if (!keepDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A channel client that records every frame it receives. */
export class WsClient {
  readonly frames: any[] = [] // eslint-disable-line @typescript-eslint/no-explicit-any
  private waiters: Array<() => void> = []
  closed: { code: number } | null = null

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(data.toString()))
      } catch {
        this.frames.push(data.toString())
      }
      this.wake()
    })
    ws.on('close', (code) => {
      this.closed = { code }
      this.wake()
    })
    ws.on('error', () => {})
  }

  private wake(): void {
    const w = this.waiters
    this.waiters = []
    for (const f of w) f()
  }

  static open(url: string, opts: WebSocket.ClientOptions = {}): Promise<WsClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, opts)
      const client = new WsClient(ws)
      ws.once('open', () => resolve(client))
      ws.once('error', reject)
    })
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** Resolves with the first recorded frame (from `from` on) that matches; rejects after `ms`. */
  waitFor(pred: (f: any) => boolean, ms = 3000, from = 0): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)), ms)
      const check = () => {
        const hit = this.frames.slice(from).find(pred)
        if (hit !== undefined) {
          clearTimeout(timer)
          resolve(hit)
        } else if (this.closed) {
          clearTimeout(timer)
          reject(new Error(`socket closed (${this.closed.code}) before a matching frame`))
        } else {
          this.waiters.push(check)
        }
      }
      check()
    })
  }

  waitClose(ms = 3000): Promise<{ code: number }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket stayed open')), ms)
      const check = () => {
        if (this.closed) {
          clearTimeout(timer)
          resolve(this.closed)
        } else this.waiters.push(check)
      }
      check()
    })
  }

  /** Signs the connection in and waits for the answer. */
  async login(token: string): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
    const from = this.frames.length
    this.send({ token, member_type: 'cooker', type: 'init' })
    return this.waitFor((f) => f.type === 'init', 3000, from)
  }

  close(): void {
    this.ws.close()
  }
}

/** Uploads a picture through pic.upload (multipart, fields before the file as the app sends them). */
export async function uploadOn(app: App, token: string, data: Buffer, type = 'cooker_logo'): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const form = new FormData()
  form.append('cols[type]', type)
  form.append('token', token)
  form.append('pics', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
  const res = await app.inject({ method: 'POST', url: '/api/apis_supply/index.php/pic.upload', payload: form })
  return res.json()
}
