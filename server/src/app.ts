import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { appFileOptions } from './static-files'
import helmet from '@fastify/helmet'
import { loadConfig, withClosingSlash, type ServerConfig } from './config'
import { migrate, openDb, type Db } from './db'
import { fail, needsLogin, tokenError, type Envelope } from './envelope'
import { errorHandler } from './errors'
import { registerImages } from './images-route'
import { parseListQuery } from './list-query'
import { parseForm } from './form'
import { Registry, type Auth, type CallContext, type RouteSpec, type UploadedFile } from './registry'
import { migrations } from './schema'
import { seedIfEmpty } from './seed'
import { securityHeaders } from './security-headers'
import { CustomerInbox, Faults, RateLimiter, SmsOutbox, type ServerServices } from './services'
import { startSweeper } from './sweep'
import { readUpload } from './uploads'
import { startChannel, type Channel } from './ws'
import { guardConnections } from './connection-guard'
import { compressJson } from './compress'
import { deliverChat, registerChat } from './endpoints/chat'
import { registerMydata } from './endpoints/mydata'
import { findSession, registerSession, type Session } from './endpoints/session'
import { registerUpload } from './endpoints/upload'
import { registerDevCore } from './dev'
import { devGuard } from './dev-guard'
import { registerDomain } from './domain'

export { seedIfEmpty } from './seed'
export { isLoopback, isLoopbackHost } from './loopback'
export { parseForm } from './form'

export const API_PREFIX = '/api/apis_supply/index.php/'

export interface AppOptions extends Partial<ServerConfig> {
  /** Server clock in ms; tests pass their own to move time without sleeping. */
  now?: () => number
  /** The dev key of this start; a fresh random one unless given. */
  devKey?: string
}

/** What buildApp hangs on the Fastify instance. */
export interface AppState {
  db: Db
  config: ServerConfig
  services: ServerServices
  /** True when this start created and seeded the database. */
  seeded: boolean
  /** Dev tools answer only requests that carry this key (header x-dev-key). */
  devKey: string
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    pelmora: AppState
  }
  interface FastifyRequest {
    session: Session | null
    upload: UploadedFile | undefined
  }
}

export type App = FastifyInstance

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

function callContext(app: App, request: FastifyRequest, given?: Record<string, unknown>): CallContext {
  const { db, config, services, now } = app.pelmora
  const fields = given ?? (request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {})
  const token = typeof fields.token === 'string' ? fields.token : ''
  const session = request.session ?? { known: false, chef: null }
  return {
    db,
    fields,
    query: parseListQuery(fields),
    token,
    chef: session.chef,
    requireChef() {
      if (session.chef) return session.chef
      throw session.known || !token ? needsLogin() : tokenError()
    },
    push: (uuid, frame) => services.push(uuid, frame),
    pushToCustomer: (id, frame) => services.customerInbox.add(id, frame),
    now,
    config,
    ip: request.ip,
    ...(request.upload ? { upload: request.upload } : {}),
    services,
  }
}

/** The auth pre-handler: runs before the schema check, so a malformed token still answers the sign-out signal. */
function authenticate(app: App, auth: Auth) {
  return async (request: FastifyRequest) => {
    // A POST without a body is an empty form.
    if (request.body === undefined || request.body === null) request.body = {}
    const body = typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
    request.session = resolveSession(app, body.token, auth)
  }
}

/** The session of a token under a route's rule; throws the sign-out answer when the rule is not met. */
export function resolveSession(app: App, rawToken: unknown, auth: Auth): Session {
  const { db, config, now } = app.pelmora
  const token = typeof rawToken === 'string' ? rawToken : ''
  const session = findSession(db, token, now(), config)
  if (auth === 'none') return session
  if (!token) throw needsLogin()
  if (!session.known) throw tokenError()
  if (auth === 'chef' && !session.chef) throw needsLogin()
  return session
}

function addRoute(app: App, method: 'GET' | 'POST', url: string, spec: RouteSpec & { auth: Auth },
  handler: (ctx: CallContext) => unknown) {
  app.route({
    method,
    url,
    schema: spec.body ? { body: spec.body } : {},
    preValidation: spec.multipart
      ? async (request) => {
        const { fields, upload } = await readUpload(app, request, (token) => resolveSession(app, token, spec.auth))
        request.body = fields
        request.upload = upload
      }
      : authenticate(app, spec.auth),
    handler: async (request, reply) => {
      const result = await handler(callContext(app, request))
      if (result && typeof result === 'object' && (result as { raw?: unknown }).raw === true) {
        const r = result as { status: number; contentType: string; body: Buffer | string; headers?: object }
        if (r.headers) reply.headers(r.headers as Record<string, string>)
        return reply.code(r.status).type(r.contentType).send(r.body)
      }
      return reply.send(result as Envelope)
    },
  })
}

/**
 * The local backend as a Fastify instance, ready but not listening: tests call `inject`, startServer listens and
 * adds the channel. Opens (and on an empty database seeds) DATA_DIR's database; closing the app closes it.
 */
export async function buildApp(opts: AppOptions = {}): Promise<App> {
  const { now: clock, devKey: givenKey, ...overrides } = opts
  const config: ServerConfig = { ...loadConfig(), ...overrides }
  if (!config.publicBase && config.port !== 0) config.publicBase = `http://${urlHost(config.host)}:${config.port}/`
  if (config.publicBase) config.publicBase = withClosingSlash(config.publicBase)
  const now = clock ?? Date.now
  const log = (line: string): void => {
    if (config.logToConsole) console.log(line)
  }

  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = openDb(path.join(config.dataDir, 'pelmora.sqlite'))
  let created: App | undefined
  try {
    migrate(db, migrations, now)
    const seeded = seedIfEmpty(db, { dataDir: config.dataDir, now: now() })

    const registry = new Registry()
    registerSession(registry)
    registerMydata(registry)
    registerUpload(registry)
    registerChat(registry)
    registerDevCore(registry)
    registerDomain(registry)

    let channel: Parameters<ServerServices['setChannel']>[0] = null
    const services: ServerServices = {
      smsOutbox: new SmsOutbox(),
      faults: new Faults(),
      customerInbox: new CustomerInbox(),
      tokenRequests: new RateLimiter(60_000, config.initTokenPerMinute),
      allTokenRequests: new RateLimiter(60_000, config.initTokenPerMinuteAll),
      uploadRequests: new RateLimiter(60_000, config.uploadsPerMinute),
      setChannel: (c) => { channel = c },
      push: (uuid, frame) => { channel?.push(uuid, frame) },
      dropSockets: () => channel?.dropAll() ?? 0,
      dropChef: (uuid) => channel?.dropChef(uuid),
      log,
    }

    const app: App = Fastify({
      logger: false,
      forceCloseConnections: true,
      // Idle and half-sent connections do not hold the port: an idle kept-alive one goes after 5 s, a request must
      // arrive whole within 30 s (its head within 10 s, below), and guardConnections closes one that sends no
      // request head at all and caps connections per address.
      keepAliveTimeout: 5_000,
      requestTimeout: 30_000,
      bodyLimit: 2 * 1024 * 1024,
      // Owner fields and unknown fields are refused by name, not silently dropped; form text stays text.
      ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    })
    created = app
    app.server.headersTimeout = 10_000
    const connections = guardConnections(app.server, {
      maxPerAddress: config.httpMaxPerAddress,
      firstRequestMs: config.httpFirstRequestMs,
    })
    app.server.on('request', (request: { socket: import('node:net').Socket }) => connections.served(request.socket))
    const devKey = givenKey ?? crypto.randomBytes(24).toString('hex')
    app.decorate('pelmora', { db, config, services, seeded, devKey, now })
    app.decorateRequest('session', null)
    app.decorateRequest('upload', undefined)
    app.setErrorHandler(errorHandler(log))
    app.addHook('onClose', async () => db.close())

    compressJson(app)
    await app.register(helmet, securityHeaders(config))
    await app.register(formbody, { parser: (s: string) => parseForm(s) })
    await app.register(multipart, {
      limits: { fileSize: config.uploadMaxBytes + 1, files: 1, fields: 20, fieldSize: 4 * 1024, parts: 21 },
    })

    // CORS: the app's dev server (vite) runs on another origin. Never for dev tools: any page open in the developer's
    // browser is a loopback peer.
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin
      const devTool = request.url.startsWith('/dev/')
      if (origin && !devTool && (config.corsOrigins.includes('*') || config.corsOrigins.includes(origin))) {
        reply.header('Access-Control-Allow-Origin', config.corsOrigins.includes('*') ? '*' : origin)
        reply.header('Vary', 'Origin')
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        reply.header('Access-Control-Allow-Headers', 'Content-Type')
      }
      if (request.method === 'OPTIONS') return reply.code(204).send()
    })

    // The fault switch of the browser tests: the next calls answer 500, a non-JSON page, or never.
    const hanging = new Set<() => void>()
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST' || !request.url.startsWith(API_PREFIX)) return
      const fault = services.faults.take()
      if (fault === '500') return reply.code(500).type('text/plain').send('Internal Server Error (injected)')
      if (fault === 'nonjson') return reply.code(200).type('text/html').send('<html><body>服务维护中</body></html>')
      if (fault === 'hang') {
        // Answered only when the server closes.
        await new Promise<void>((resolve) => hanging.add(resolve))
        return reply.code(503).send(fail('服务已停止'))
      }
    })
    app.addHook('preClose', async () => {
      for (const resolve of hanging) resolve()
      hanging.clear()
    })

    for (const [name, entry] of registry.endpoints) addRoute(app, 'POST', `${API_PREFIX}${name}`, entry, entry.handler)
    for (const raw of registry.raws) addRoute(app, raw.method, raw.path, raw, raw.handler)

    app.post('/dev/:name', { preValidation: devGuard(app) }, async (request, reply) => {
      const name = (request.params as { name: string }).name
      const handler = registry.devs.get(name)
      if (!handler) return reply.code(404).send(fail(`没有这个开发工具：${name.slice(0, 60)}`))
      // Fields of the query and of a JSON (or form) body, the body winning.
      const body = request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
      const fields = { ...(request.query as Record<string, unknown>), ...body }
      return reply.send(await handler(callContext(app, request, fields)))
    })
    app.get('/dev/*', async (_request, reply) =>
      reply.code(405).header('allow', 'POST').send(fail('开发工具只接受 POST 请求（带开发密钥）')))

    registerImages(app)

    app.setNotFoundHandler(async (request, reply) => {
      if (request.url.startsWith(API_PREFIX)) {
        const name = request.url.slice(API_PREFIX.length).split('?')[0]
        return reply.code(404).send(fail(`接口不存在：${name.slice(0, 60)}`))
      }
      return reply.code(404).type('text/plain').send('not found')
    })

    if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
      await app.register(fastifyStatic, appFileOptions(config.appDir))
    } else {
      app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(
        `Pelmora local backend — the app is not built (no ${config.appDir}/index.html). Run "npm start".\n`))
    }

    const sweeper = startSweeper(app)
    app.addHook('onClose', async () => sweeper.stop())
    await app.ready()
    return app
  } catch (err) {
    // A start that fails half-way leaves nothing open behind it.
    if (created) await created.close().catch(() => {})
    else db.close()
    throw err
  }
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080/" (closing slash). */
  httpUrl: string
  /** e.g. "ws://127.0.0.1:8082". */
  wsUrl: string
  app: App
  db: Db
  config: ServerConfig
  services: ServerServices
  /** True when this start created and seeded the database. */
  seeded: boolean
  /** The key the dev tools want in the header x-dev-key; also in DATA_DIR/RUNTIME_FILE. */
  devKey: string
  close(): Promise<void>
}

export type StartOptions = AppOptions

/** Where a running server tells the npm dev scripts its addresses and its dev key (mode 0600). */
export const RUNTIME_FILE = 'dev-server.json'

export function runtimeFile(dataDir: string): string {
  return path.join(dataDir, RUNTIME_FILE)
}

/** buildApp, listening on HOST:PORT, with the channel on WS_PORT. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const publicGiven = !!(opts.publicBase ?? process.env.PUBLIC_BASE)
  const app = await buildApp(opts)
  const { db, config, services, seeded, devKey, now } = app.pelmora
  let channel: Channel | null = null
  try {
    channel = await startChannel({
      db,
      config,
      now,
      log: services.log,
      deliver: (chat) => deliverChat({ config, push: services.push,
        pushToCustomer: (id, f) => services.customerInbox.add(id, f) }, chat),
    })
    services.setChannel(channel)
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    await channel?.close()
    await app.close()
    throw err
  }
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  const httpUrl = `http://${urlHost(config.host)}:${port}/`
  if (!publicGiven) config.publicBase = httpUrl
  const wsUrl = `ws://${urlHost(config.host)}:${channel.port}`

  const file = runtimeFile(config.dataDir)
  fs.writeFileSync(file, `${JSON.stringify({ httpUrl, wsUrl, devKey, pid: process.pid })}\n`, { mode: 0o600 })
  fs.chmodSync(file, 0o600)

  let closed = false
  return {
    httpUrl,
    wsUrl,
    app,
    db,
    config,
    services,
    seeded,
    devKey,
    async close() {
      if (closed) return
      closed = true
      // Only our own file: a later start on the same DATA_DIR may have written its own.
      try {
        if (JSON.parse(fs.readFileSync(file, 'utf8')).devKey === devKey) fs.rmSync(file, { force: true })
      } catch {
        // already gone
      }
      await channel?.close()
      await app.close()
    },
  }
}
