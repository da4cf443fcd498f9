/**
 * Endpoint registry: the one way endpoint files plug into the server.
 *
 * For endpoint authors (notes for the domain files):
 * - `r.endpoint('order.detail', handler)` answers POST api/apis_supply/index.php/order.detail. The body is a form
 *   parsed with qs (brackets nest; index-keyed objects are turned into lists), so `ctx.fields.cols.foods[0][0]`.
 *   `ctx.query` is `parseListQuery(ctx.fields)`, already parsed (a bad `wheres` code answers a failed envelope
 *   before the handler runs). Apply it with `buildSelect(spec, ctx.query, scope)` / `runList` from list-query.ts
 *   and a per-table allow-list; never put a request text into SQL.
 * - auth: 'chef' (default) runs the handler only with a signed-in chef (`ctx.chef` set, `ctx.requireChef()` safe);
 *   an empty token answers {state:0, act:'login'}, an unknown one "token error.". 'token' needs a known token but
 *   no chef (login calls). 'none' needs nothing (init_token).
 * - Return `ok(data)` / `fail(msg)` from envelope.ts, or throw `new ApiError(msg)` from anywhere below a handler.
 *   Any other exception answers {state:0, msg:'服务器错误'} and is logged. Handlers run synchronously against
 *   better-sqlite3; wrap multi-row changes in `ctx.db.transaction(() => …)()`.
 * - `ctx.push(chefUuid, frame)` sends `frame` (JSON) to every channel connection signed in as that chef; it is
 *   fire-and-forget and does nothing when the chef has no open connection. New order: `ctx.push(uuid, {state: 1,
 *   reason: {id: orderId, new_msg: {msg_type: 3}}})`. `ctx.pushToCustomer(customerId, frame)` records the frame in
 *   the simulated customer's inbox (GET /dev/customer_inbox?customer_id=…); customers have no app here.
 * - Images: records keep stored values; replies use `imageAddress(ctx.config, stored)` (images.ts), and
 *   `storedValue(text)` reads back what the app sends. `ctx.config.publicBase` is the resolved base address.
 * - `ctx.now()` is the server clock in ms (tests may fix it); `formatDateTime(ms)` in time.ts gives "YYYY-MM-DD
 *   HH:mm:ss".
 * - `r.raw('POST', '/api/alipay/cooker.security_deposit.php', handler)` adds a path outside the API folder; the
 *   handler gets the same context (token from the form or query, chef resolved if the token has one; no auth
 *   enforced — call `ctx.requireChef()` yourself) and returns an envelope/object (sent as JSON) or
 *   `rawReply(body, contentType)` for bytes.
 * - `r.dev('dispatch_order', handler)` adds GET+POST /dev/dispatch_order, loopback peers only; the handler gets the
 *   context with `fields` = query + JSON or form body, and its return value is sent as JSON.
 * - Wiring: app.ts imports `domainMigrations` from schema-domain.ts (run after the core's), `registerDomain(r:
 *   Registry)` from domain.ts (call every registerXxx of the domain there), and `seedDomain(db, core: CoreSeed)` from
 *   seed-domain.ts (run once, right after seedCore and in the same transaction, on an empty database; `core.images`
 *   are stored demo pictures, `core.addImage(w, h, rgb)` stores another).
 * - Tables of the core (schema-core.ts): cooker (the chef: uuid, phone, profile and document fields, balance_fen,
 *   security_deposit_fen, vip_expires_at, range_price JSON, checking, checkdata JSON, leader_id, inviter_id,
 *   service_rank …; checkdata keeps stored values, mydata answers them as addresses), customer, im_conversation, im_record, upload, session_token, sms_code. `chefInfo(ctx.config,
 *   row)` in endpoints/mydata.ts turns a cooker row into the app's UserInfo.
 */
import type { Db } from './db'
import type { ServerConfig } from './config'
import type { Envelope } from './envelope'
import type { ListQuery } from './list-query'
import type { ServerServices } from './services'

/** A row of the `cooker` table (see schema-core.ts); JSON columns are still text here. */
export interface ChefRow {
  id: number
  uuid: string
  phone: string
  nickname: string
  truename: string
  logo: string
  sex: string
  idcard: string
  class_ids: string
  idcard_front: string
  idcard_back: string
  certificate1: string
  certificate2: string
  certificateAr: string
  balance_fen: number
  security_deposit_fen: number
  vip_expires_at: number
  service_rank: number
  range_price: string
  longitude: number | null
  latitude: number | null
  text_address: string
  positioning_standard: string
  checking: string
  checkdata: string
  leader_id: number | null
  inviter_id: number | null
  is_demo: number
  created_at: number
  [column: string]: unknown
}

/** A file that came with a multipart call (field "pics"). */
export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  data: Buffer
  /** The file passed the size limit; false means `data` was cut off. */
  complete: boolean
}

export interface CallContext {
  db: Db
  /** The form fields, qs-parsed and normalised. */
  fields: Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
  query: ListQuery
  /** The token the caller sent, '' when none. */
  token: string
  chef: ChefRow | null
  /** The signed-in chef, or throws the sign-out envelope. */
  requireChef(): ChefRow
  push(chefUuid: string, frame: object): void
  pushToCustomer(customerId: number, frame: object): void
  now(): number
  config: ServerConfig
  /** The peer's address (dev tools check it is loopback). */
  ip: string
  /** The file of a multipart call (field "pics"), when one came. */
  upload?: UploadedFile
  /** Dev outbox, fault switches, customer inbox, socket drop, console log. */
  services: ServerServices
}

export type Handler = (ctx: CallContext) => Envelope | Promise<Envelope>
export type Auth = 'none' | 'token' | 'chef'

export interface RawResult {
  raw: true
  status: number
  contentType: string
  body: Buffer | string
  headers?: Record<string, string>
}

export function rawReply(body: Buffer | string, contentType: string, status = 200,
  headers?: Record<string, string>): RawResult {
  return headers ? { raw: true, status, contentType, body, headers } : { raw: true, status, contentType, body }
}

export type RawHandler = (ctx: CallContext) => unknown | Promise<unknown>
export type DevHandler = (ctx: CallContext) => unknown | Promise<unknown>

export interface EndpointEntry { handler: Handler; auth: Auth }
export interface RawEntry { method: 'GET' | 'POST'; path: string; handler: RawHandler }

export class Registry {
  readonly endpoints = new Map<string, EndpointEntry>()
  readonly raws: RawEntry[] = []
  readonly devs = new Map<string, DevHandler>()

  endpoint(name: string, handler: Handler, opts: { auth?: Auth } = {}): void {
    if (this.endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`)
    this.endpoints.set(name, { handler, auth: opts.auth ?? 'chef' })
  }

  raw(method: 'GET' | 'POST', path: string, handler: RawHandler): void {
    if (!path.startsWith('/')) throw new Error(`raw path must start with "/": ${path}`)
    this.raws.push({ method, path, handler })
  }

  dev(name: string, handler: DevHandler): void {
    if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad dev tool name ${name}`)
    if (this.devs.has(name)) throw new Error(`dev tool ${name} registered twice`)
    this.devs.set(name, handler)
  }
}
