import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import qs from 'qs'
import { loadConfig, withClosingSlash, type ServerConfig } from './config'
import { migrate, openDb, type Db } from './db'
import { ApiError, fail, needsLogin, tokenError, type Envelope } from './envelope'
import { CONTENT_TYPES, imagePath, type ImageKind } from './images'
import { normaliseIndexed, parseListQuery } from './list-query'
import { Registry, type Auth, type CallContext, type UploadedFile } from './registry'
import { coreMigrations } from './schema-core'
import { domainMigrations } from './schema-domain'
import { seedCore } from './seed-core'
import { seedDomain } from './seed-domain'
import { CustomerInbox, Faults, SmsOutbox, type ServerServices } from './services'
import { startChannel, type Channel } from './ws'
import { deliverChat, registerChat } from './endpoints/chat'
import { registerMydata } from './endpoints/mydata'
import { findSession, registerSession } from './endpoints/session'
import { registerUpload } from './endpoints/upload'
import { registerDevCore } from './dev'
import { registerDomain } from './domain'

export const API_PREFIX = '/api/apis_supply/index.php/'

export interface StartOptions extends Partial<ServerConfig> {
  /** Server clock in ms; tests pass their own to move time without sleeping. */
  now?: () => number
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080/" (closing slash). */
  httpUrl: string
  /** e.g. "ws://127.0.0.1:8082". */
  wsUrl: string
  db: Db
  config: ServerConfig
  services: ServerServices
  /** True when this start created and seeded the database. */
  seeded: boolean
  close(): Promise<void>
}

const QS_OPTIONS = { arrayLimit: 1000, depth: 10, parameterLimit: 5000, allowPrototypes: false } as const

/** qs with raised limits, then index-keyed objects back to lists: a 25-dish menu arrives as 25 dishes. */
export function parseForm(body: string): Record<string, unknown> {
  return normaliseIndexed(qs.parse(body, QS_OPTIONS)) as Record<string, unknown>
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
export const isLoopback = (ip: string | undefined): boolean => !!ip && (LOOPBACK.has(ip) || ip.startsWith('127.'))

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * Writes the demo data into an empty database. Both halves run in one transaction: a failure leaves the database
 * empty, so the next start seeds it again instead of finding chefs and skipping a half-written seed for good.
 */
export function seedIfEmpty(db: Db, opts: { dataDir: string; now: number }): boolean {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM cooker LIMIT 1').get()) return false
    seedDomain(db, seedCore(db, opts))
    return true
  })()
}

/** Query fields and body fields of a dev tool or a raw path (JSON or form), the body winning. */
function requestFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
  return { ...(request.query as Record<string, unknown>), ...body }
}

/** The text after "?" of an image address, or '' when it is not valid percent-encoding (answered 404). */
function queryText(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return ''
  try {
    return decodeURIComponent(url.slice(q + 1))
  } catch {
    return ''
  }
}

async function readMultipart(request: FastifyRequest, maxBytes: number): Promise<{
  fields: Record<string, unknown>
  upload?: UploadedFile
}> {
  const pairs: Array<[string, string]> = []
  let upload: UploadedFile | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const chunks: Buffer[] = []
        let size = 0
        for await (const chunk of part.file) {
          size += (chunk as Buffer).length
          if (size <= maxBytes) chunks.push(chunk as Buffer)
        }
        if (!upload && part.fieldname === 'pics') {
          upload = {
            fieldname: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            data: Buffer.concat(chunks),
            complete: !part.file.truncated && size <= maxBytes,
          }
        }
      } else if (typeof part.value === 'string') {
        pairs.push([part.fieldname, part.value])
      }
    }
  } catch {
    // Too many parts or fields, a cut-off body, a "__proto__" field name: the sender's fault, not a server error.
    throw new ApiError('上传的内容不正确，请重新上传')
  }
  return { fields: parseForm(new URLSearchParams(pairs).toString()), ...(upload ? { upload } : {}) }
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const { now: clock, ...overrides } = opts
  const config: ServerConfig = { ...loadConfig(), ...overrides }
  const now = clock ?? Date.now
  const log = (line: string): void => {
    if (config.logToConsole) console.log(line)
  }

  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = openDb(path.join(config.dataDir, 'pelmora.sqlite'))
  let channel: Channel | null = null
  let http: FastifyInstance | null = null
  try {
    migrate(db, coreMigrations)
    migrate(db, domainMigrations)
    const seeded = seedIfEmpty(db, { dataDir: config.dataDir, now: now() })

    const registry = new Registry()
    registerSession(registry)
    registerMydata(registry)
    registerUpload(registry)
    registerChat(registry)
    registerDevCore(registry)
    registerDomain(registry)

    const customerInbox = new CustomerInbox()
    const services: ServerServices = {
      smsOutbox: new SmsOutbox(),
      faults: new Faults(),
      customerInbox,
      dropSockets: () => channel?.dropAll() ?? 0,
      log,
    }
    const push = (chefUuid: string, frame: object): void => {
      channel?.push(chefUuid, frame)
    }
    const pushToCustomer = (customerId: number, frame: object): void => customerInbox.add(customerId, frame)

    channel = await startChannel({
      db,
      config,
      now,
      log,
      deliver: (chat) => deliverChat({ config, push, pushToCustomer }, chat),
    })

    const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 2 * 1024 * 1024 })
    http = app
    await app.register(formbody, { parser: (s: string) => parseForm(s) })
    await app.register(multipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 3, fields: 100, fieldSize: 64 * 1024 },
      throwFileSizeLimit: false,
    })

    // CORS: the app's dev server (vite) runs on another origin. Never for dev tools: any page open in the developer's
    // browser is a loopback peer, and must not read the SMS outbox.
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

    const hanging = new Set<FastifyReply>()

    const known = new WeakSet<CallContext>()

    function context(request: FastifyRequest, fields: Record<string, unknown>, upload?: UploadedFile): CallContext {
      const token = typeof fields.token === 'string' ? fields.token : ''
      const session = findSession(db, token)
      const ctx: CallContext = {
        db,
        fields,
        query: { page: 1, pagesize: 20, wheres: [], cols: {} },
        token,
        chef: session.chef,
        requireChef() {
          if (session.chef) return session.chef
          throw session.known || !token ? needsLogin() : tokenError()
        },
        push,
        pushToCustomer,
        now,
        config,
        ip: request.ip,
        ...(upload ? { upload } : {}),
        services,
      }
      if (session.known) known.add(ctx)
      return ctx
    }

    function guard(ctx: CallContext, auth: Auth): void {
      if (auth === 'none') return
      if (!ctx.token) throw needsLogin()
      if (!known.has(ctx)) throw tokenError()
      if (auth === 'chef') ctx.requireChef()
    }

    async function answer(reply: FastifyReply, run: () => unknown): Promise<unknown> {
      try {
        const result = await run()
        if (result && typeof result === 'object' && (result as { raw?: unknown }).raw === true) {
          const r = result as { status: number; contentType: string; body: Buffer | string; headers?: object }
          if (r.headers) reply.headers(r.headers as Record<string, string>)
          return reply.code(r.status).type(r.contentType).send(r.body)
        }
        return reply.send(result)
      } catch (err) {
        if (err instanceof ApiError) return reply.send(err.envelope)
        log(`[错误] ${(err as Error).stack ?? String(err)}`)
        return reply.code(500).send(fail('服务器错误'))
      }
    }

    app.post(`${API_PREFIX}:endpoint`, async (request, reply) => {
      const name = (request.params as { endpoint: string }).endpoint
      const fault = services.faults.take()
      if (fault === '500') return reply.code(500).type('text/plain').send('Internal Server Error (injected)')
      if (fault === 'nonjson') return reply.code(200).type('text/html').send('<html><body>服务维护中</body></html>')
      if (fault === 'hang') {
        hanging.add(reply)
        return reply // answered only when the server closes
      }
      const entry = registry.endpoints.get(name)
      if (!entry) return reply.code(404).send(fail(`接口不存在：${name.slice(0, 60)}`))
      return answer(reply, async () => {
        let fields: Record<string, unknown>
        let upload: UploadedFile | undefined
        if (request.isMultipart()) {
          const parsed = await readMultipart(request, config.uploadMaxBytes)
          fields = parsed.fields
          upload = parsed.upload
        } else {
          fields = request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
        }
        const ctx = context(request, fields, upload)
        guard(ctx, entry.auth)
        ctx.query = parseListQuery(fields)
        return entry.handler(ctx) as Envelope
      })
    })

    for (const raw of registry.raws) {
      app.route({
        method: raw.method,
        url: raw.path,
        handler: async (request, reply) => answer(reply, () => {
          const fields = requestFields(request)
          const ctx = context(request, fields)
          ctx.query = parseListQuery(fields)
          return raw.handler(ctx)
        }),
      })
    }

    const devRoute = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send(fail('开发工具仅限本机访问'))
      const name = (request.params as { name: string }).name
      const handler = registry.devs.get(name)
      if (!handler) return reply.code(404).send(fail(`没有这个开发工具：${name.slice(0, 60)}`))
      return answer(reply, () => {
        const fields = requestFields(request)
        const ctx = context(request, fields)
        ctx.query = parseListQuery(fields)
        return handler(ctx)
      })
    }
    app.get('/dev/:name', devRoute)
    app.post('/dev/:name', devRoute)

    const sendImage = (reply: FastifyReply, stored: string) => {
      const file = imagePath(config, stored)
      if (!file || !fs.existsSync(file)) return reply.code(404).type('text/plain').send('not found')
      const kind = stored.split('.')[1] as ImageKind
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .type(CONTENT_TYPES[kind])
        .send(fs.createReadStream(file))
    }
    app.get('/img', async (request, reply) => sendImage(reply, queryText(request.url)))
    app.get('/uploads/:name', async (request, reply) => sendImage(reply, (request.params as { name: string }).name))

    if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
      await app.register(fastifyStatic, { root: config.appDir, prefix: '/', wildcard: true, index: ['index.html'] })
    } else {
      app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(
        `Pelmora local backend — the app is not built (no ${config.appDir}/index.html). Run "npm start".\n`))
    }

    await app.listen({ host: config.host, port: config.port })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : config.port
    const httpUrl = `http://${urlHost(config.host)}:${port}/`
    config.publicBase = config.publicBase ? withClosingSlash(config.publicBase) : httpUrl
    const wsUrl = `ws://${urlHost(config.host)}:${channel.port}`

    let closed = false
    return {
      httpUrl,
      wsUrl,
      db,
      config,
      services,
      seeded,
      async close() {
        if (closed) return
        closed = true
        for (const reply of hanging) reply.code(503).send(fail('服务已停止'))
        hanging.clear()
        await channel?.close()
        await app.close()
        db.close()
      },
    }
  } catch (err) {
    // A start that fails half-way (a port in use, a failed seed) leaves nothing open behind it.
    await http?.close()
    await channel?.close()
    db.close()
    throw err
  }
}
