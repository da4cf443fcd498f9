/**
 * Endpoint registry: the one way endpoint files plug into the server. app.ts turns every entry into one Fastify
 * route with its JSON schema, its auth pre-handler and the shared error handler.
 *
 * How to add an endpoint
 * 1. In the endpoint file of your area (endpoints/<area>.ts, registered from domain.ts):
 *      r.endpoint('cooker_food.select', {
 *        body: listBody({ insert_waiting: flag }, { cf_name: text(40) }),   // schemas.ts
 *      }, (ctx) => ok({ list: ... }))
 *    answers POST api/apis_supply/index.php/cooker_food.select. `body` names every field the app sends: the
 *    token is always allowed, any other field is refused ("不支持的字段：x"), and a wrong type, length or list
 *    size answers "参数格式错误" before the handler runs. Form bodies are parsed with qs (brackets nest;
 *    index-keyed objects become lists; a blank or a dot in a top-level name becomes "_", as PHP does, so
 *    `insert waiting` arrives as `insert_waiting`). `ctx.query` is the parsed ListQuery; apply it with
 *    `runList(db, spec, ctx.query, scope)` and a per-table allow-list; never put request text into SQL.
 * 2. `auth`: 'chef' (default) runs the handler only for a signed-in chef (`ctx.requireChef()` is then safe); an
 *    empty token answers {state:0, act:'login'}, an unknown or expired one "token error.". 'token' needs a
 *    live token but no chef (login calls). 'none' needs nothing (init_token).
 * 3. SQL lives in tables/<table>.ts, one module per table: `statements((db) => ({ byId: db.prepare(
 *    'SELECT * FROM cooker WHERE id = @id') }))`, called as `cookers(ctx.db).byId.get({ id })`. Named parameters
 *    only; order states by name (`ORDER_STATE` in tables/cooker-order.ts). Wrap multi-row changes in
 *    `ctx.db.transaction(() => …)()`.
 * 4. Return `ok(data)` / `fail(msg)` (envelope.ts) or throw `new ApiError(msg)` from anywhere below a handler. Any
 *    other exception is logged and answers {state:0, msg:'服务器错误'} with status 500, never a stack.
 * 5. Pictures: records keep stored values; replies use `imageAddress(ctx.config, stored)` (documents:
 *    `privateImageAddress`); a save takes pictures through `ownImages(ctx, …)` (uploads.ts) so that only this
 *    chef's uploads are accepted.
 * 6. `r.raw('POST', '/api/alipay/cooker.vip.php', spec, handler)` adds a path outside the API folder, with the
 *    same spec and context. `r.dev('dispatch_order', handler)` adds POST /dev/dispatch_order: loopback only, with
 *    the per-start dev key (header x-dev-key); fields are the JSON body.
 * 7. `ctx.push(chefUuid, frame)` sends a frame to the chef's channel connections (fire-and-forget);
 *    `ctx.pushToCustomer(customerId, frame)` records it in the simulated customer's inbox (dev tool
 *    customer_inbox). `ctx.now()` is the server clock in ms (tests fix it); time.ts formats in SERVICE_TIME_ZONE.
 * 8. Tests: `buildApp({ dataDir })` and `app.inject(...)`, or server/test/helpers.ts (`startTestServer`, whose
 *    `api(endpoint, fields)` goes through inject).
 */
import type { Db } from './db'
import type { ServerConfig } from './config'
import type { Envelope } from './envelope'
import type { ListQuery } from './list-query'
import type { ServerServices } from './services'

/** A row of the `cooker` table (see schema.ts); JSON columns are still text here. */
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
  /** The peer's address (limits per requester). */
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

/** How a route is guarded and what its body may hold. */
export interface RouteSpec {
  /** Default 'chef'. */
  auth?: Auth
  /** JSON schema of the body (schemas.ts `body` / `listBody`); multipart routes check their fields themselves. */
  body?: Record<string, unknown>
  /** The body is multipart with one file (pic.upload): read by uploads.ts after the token is checked. */
  multipart?: boolean
}

export interface EndpointEntry extends RouteSpec { handler: Handler; auth: Auth }
export interface RawEntry extends RouteSpec { method: 'GET' | 'POST'; path: string; handler: RawHandler; auth: Auth }

export class Registry {
  readonly endpoints = new Map<string, EndpointEntry>()
  readonly raws: RawEntry[] = []
  readonly devs = new Map<string, DevHandler>()

  endpoint(name: string, spec: RouteSpec, handler: Handler): void {
    if (this.endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`)
    if (!spec.body && !spec.multipart) throw new Error(`endpoint ${name} has no body schema`)
    this.endpoints.set(name, { ...spec, handler, auth: spec.auth ?? 'chef' })
  }

  raw(method: 'GET' | 'POST', path: string, spec: RouteSpec, handler: RawHandler): void {
    if (!path.startsWith('/')) throw new Error(`raw path must start with "/": ${path}`)
    if (!spec.body) throw new Error(`raw path ${path} has no body schema`)
    this.raws.push({ ...spec, method, path, handler, auth: spec.auth ?? 'chef' })
  }

  dev(name: string, handler: DevHandler): void {
    if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad dev tool name ${name}`)
    if (this.devs.has(name)) throw new Error(`dev tool ${name} registered twice`)
    this.devs.set(name, handler)
  }
}
