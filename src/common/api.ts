import { stringify } from 'qs-esm'
import { isPlatformFailure, type HttpPort, type HttpResult, type PlatformFailure } from '@/platform/port'
import type { EndpointConfig } from './config'
import type { ExpiringStorage } from './storage'
import type { Notice } from './notice'
import { NETWORK_TIMEOUT_MS, STORAGE_KEYS } from './constants'
import type { ApiResponse } from './values'

// The envelope and its list are pure readers of replies: they live with the other readers, where models reach them.
export { dataList, type ApiResponse } from './values'

/** Form fields of a call: nested records and lists go out in bracket form (`cols[foods][0][0]`). */
export type ApiFields = Record<string, unknown>

export const NETWORK_ERROR_TEXT = '网络请求出错'
/** What a call that needs the backend says while there is no connection; nothing was sent. */
export const OFFLINE_TEXT = '当前离线，请联网后再试'
/** `errCode` of a call refused because the backend is known to be out of reach. */
export const OFFLINE_CODE = 'offline'
export const REQUEST_ERROR_TEXT = '请求错误'
export const TOKEN_ERROR_MESSAGE = 'token error.'
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
const UPLOAD_FIELD = 'pics'
/** How long a reply read ahead waits for its screen's read: a screen that asks later than this asks afresh. */
export const READ_AHEAD_MS = 15000
/** How deep a structured message field is searched for a text. */
const MESSAGE_SEARCH_DEPTH = 4

/** The first non-empty text inside a record or list, depth first in key order. */
function firstText(value: unknown, depth: number): string {
  if (typeof value === 'string') return value
  if (depth === 0 || typeof value !== 'object' || value === null) return ''
  for (const member of Object.values(value)) {
    const text = firstText(member, depth - 1)
    if (text !== '') return text
  }
  return ''
}

/** A message field as text: '' when it is empty. */
function messageText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? '' : String(value)
  if (typeof value === 'object' && value !== null) return firstText(value, MESSAGE_SEARCH_DEPTH)
  return ''
}

/**
 * The message of an envelope: the first non-empty of `msg`, `reason`, `alert`, `data`, or ''. A record or list
 * stands for its first non-empty text member (e.g. `data: { msg: '…' }`); one without any text counts as empty,
 * so the chef never sees raw JSON or "[object Object]". Booleans count as empty.
 */
export function envelopeMessage(env: ApiResponse): string {
  for (const field of [env.msg, env.reason, env.alert, env.data]) {
    const text = messageText(field)
    if (text !== '') return text
  }
  return ''
}

/** The envelope says the token no longer identifies a signed-in chef. */
export function isSignOut(env: ApiResponse): boolean {
  return env.act === 'logout' || env.act === 'login' || envelopeMessage(env) === TOKEN_ERROR_MESSAGE
}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** A port rejection as a failure record (the port only rejects with one, but a thrown bug must not leak raw). */
function asFailure(reason: unknown): PlatformFailure {
  return isPlatformFailure(reason) ? reason : { errMsg: String(reason), cause: reason }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Caller headers go over the form content type; one naming a content type in any letter case replaces it. */
function formHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const namesType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
  return namesType ? { ...headers } : { 'content-type': FORM_CONTENT_TYPE, ...headers }
}

/** What the client tells, and asks, the app's knowledge of the connection. */
export interface ConnectionSignal {
  /** The platform itself knows it has no network. */
  platformOffline(): boolean
  /** A call got no reply at all (no network, time-out, nobody listening). */
  lost(): void
  /** A call got a reply, whatever it said. */
  reached(): void
}

/** The failure of a call refused while offline, or failed for want of a connection. */
export function isOfflineFailure(reason: unknown): boolean {
  return isPlatformFailure(reason) && reason.errCode === OFFLINE_CODE
}

function offlineFailure(cause?: unknown): PlatformFailure {
  return { errMsg: 'request:fail offline', errCode: OFFLINE_CODE, cause }
}

export interface ApiClientDeps {
  http: HttpPort
  storage: ExpiringStorage
  notice: Notice
  config: EndpointConfig
  /** Forgets the signed-in chef (clearUser + resetRole); wired by the caller, as the store sits above this layer. */
  signOut: () => void
  /** Leaves only the login screen open. */
  doLogin: () => void
  /** Without it every call is sent and the client never speaks of being offline. */
  connection?: ConnectionSignal
  /** ms clock, for how long a reply read ahead is kept. */
  now?: () => number
}

/**
 * The one road to the backend. It holds no state between calls but the replies read ahead for a screen: the token is
 * read afresh when each call starts. Neither the token nor the fields are ever logged: the fields carry the token.
 */
export class ApiClient {
  /** Replies read ahead, by endpoint and the form sent; each is taken once, by the same read of its screen. */
  private readonly ahead = new Map<string, { sentAt: number; reply: Promise<HttpResult>; failed: boolean }>()

  constructor(private readonly deps: ApiClientDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)()
  }

  private address(endpoint: string): string {
    return endpoint.startsWith('http') ? endpoint : this.deps.config.api_root + endpoint
  }

  private token(): string {
    const token = this.deps.storage.getStorageSync(STORAGE_KEYS.token)
    return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
  }

  private form(fields: ApiFields, withToken: boolean): string {
    const all: ApiFields = withToken ? { ...fields, token: this.token() } : { ...fields }
    return stringify(all, { arrayFormat: 'indices' })
  }

  private send(endpoint: string, fields: ApiFields, headers: Record<string, string> | undefined, withToken: boolean) {
    return this.sendForm(endpoint, this.form(fields, withToken), headers)
  }

  private sendForm(endpoint: string, body: string, headers: Record<string, string> | undefined) {
    return this.deps.http.postForm({
      url: this.address(endpoint),
      body,
      headers: formHeaders(headers),
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
  }

  /**
   * Sends unless the phone has no network: then the call fails at once as offline, with nothing sent and nothing
   * queued. Every outcome tells the connection whether the backend answered.
   */
  private async transmit<T>(sendIt: () => Promise<T>, force = false): Promise<T> {
    const connection = this.deps.connection
    if (!force && connection?.platformOffline()) throw offlineFailure()
    let reply: T
    try {
      reply = await sendIt()
    } catch (reason) {
      connection?.lost()
      // With no network at all the failure says so; a time-out or a silent backend keeps its own failure.
      throw connection?.platformOffline() ? offlineFailure(reason) : reason
    }
    connection?.reached()
    return reply
  }

  /** A transport failure told to the chef: a short note when offline, the dialog otherwise; none when quiet. */
  private transportFailed(reason: unknown, quiet: boolean): PlatformFailure {
    this.deps.notice.hideLoading()
    if (isOfflineFailure(reason)) {
      if (!quiet) this.deps.notice.showTip(OFFLINE_TEXT)
    } else if (!quiet) {
      this.networkError()
    }
    return asFailure(reason)
  }

  /** Shows the dialog of a failed envelope and fails once the chef has confirmed it. */
  private failAfterDialog(env: ApiResponse): Promise<never> {
    return this.deps.notice.showError(envelopeMessage(env) || REQUEST_ERROR_TEXT).then(
      () => Promise.reject(env),
      () => Promise.reject(env),
    )
  }

  private networkError(): void {
    void this.deps.notice.showError(NETWORK_ERROR_TEXT)
  }

  /** The common call: every failure is shown to the chef; a sign-out reply leads to the login screen. */
  _post_form(
    endpoint: string,
    fields: ApiFields = {},
    headers?: Record<string, string>,
    withToken = true,
  ): Promise<ApiResponse> {
    return this.post(endpoint, fields, headers, withToken, false)
  }

  /**
   * A read whose screen can do without the backend (it draws what the phone kept): as `_post_form`, except that a
   * call that got no reply (no network, time-out, backend unreachable) fails with its platform failure without a word
   * to the chef.
   */
  read(endpoint: string, fields: ApiFields = {}): Promise<ApiResponse> {
    return this.post(endpoint, fields, undefined, true, true)
  }

  /**
   * Sends now the `read` a screen about to open will make, so that its reply travels while the screen's code is
   * still on its way. Nothing is told or decided here: the screen's own read, asking the same with the same token
   * within READ_AHEAD_MS, takes this reply and handles it as its own, failures included. Any other call is sent.
   * Settles, never rejecting, once the reply is in.
   */
  readAhead(endpoint: string, fields: ApiFields = {}): Promise<void> {
    const body = this.form(fields, true)
    const early = { sentAt: this.now(), reply: this.transmit(() => this.sendForm(endpoint, body, undefined)), failed: false }
    this.ahead.set(`${endpoint}\n${body}`, early)
    // Told when taken; a reply no screen takes is dropped unread.
    return early.reply.then(
      () => undefined,
      () => {
        early.failed = true
      },
    )
  }

  /**
   * The reply read ahead for this read, taken (once) while fresh; else the read goes out now. One that had already
   * failed is not taken: what the connection did since (a later call may have reached the backend) would not show.
   */
  private readReply(endpoint: string, body: string): Promise<HttpResult> {
    const key = `${endpoint}\n${body}`
    const early = this.ahead.get(key)
    this.ahead.delete(key)
    if (early && !early.failed && this.now() - early.sentAt <= READ_AHEAD_MS) return early.reply
    return this.transmit(() => this.sendForm(endpoint, body, undefined))
  }

  /** Asks the backend something harmless even while it is thought out of reach; true when it answered. */
  async probe(): Promise<boolean> {
    try {
      await this.transmit(() => this.send('food_class.select', {}, undefined, true), true)
      return true
    } catch {
      return false
    }
  }

  private async post(
    endpoint: string,
    fields: ApiFields,
    headers: Record<string, string> | undefined,
    withToken: boolean,
    quietOffline: boolean,
  ): Promise<ApiResponse> {
    let reply
    try {
      reply = quietOffline
        ? await this.readReply(endpoint, this.form(fields, withToken))
        : await this.transmit(() => this.send(endpoint, fields, headers, withToken))
    } catch (reason) {
      // A read without a reply is told by its screen's offline bar, not per call.
      throw this.transportFailed(reason, quietOffline && this.deps.connection !== undefined)
    }
    this.deps.notice.hideLoading()
    const body = reply.data
    if (reply.status !== 200 || !isEnvelope(body)) {
      this.networkError()
      throw body
    }
    if (body.state) return body
    if (isSignOut(body)) {
      this.deps.signOut()
      void this.deps.notice.showError(envelopeMessage(body) || REQUEST_ERROR_TEXT, () => this.deps.doLogin())
      throw body
    }
    return this.failAfterDialog(body)
  }

  /** Uploads one local file as the form field "pics", with the token; there is no sign-out check here. */
  async _post_file(endpoint: string, filePath: string, fields: Record<string, string> = {}): Promise<ApiResponse> {
    let reply
    try {
      reply = await this.transmit(() =>
        this.deps.http.upload({
          url: this.deps.config.api_root + endpoint,
          filePath,
          name: UPLOAD_FIELD,
          formData: { ...fields, token: this.token() },
          timeoutMs: NETWORK_TIMEOUT_MS,
        }),
      )
    } catch (reason) {
      throw this.transportFailed(reason, false)
    }
    this.deps.notice.hideLoading()
    const body = parseJson(reply.text)
    if (reply.status !== 200 || !isEnvelope(body)) {
      this.networkError()
      throw reply.text
    }
    if (body.state) return body
    return this.failAfterDialog(body)
  }

  /**
   * The plain call of the launch and the payments: shows nothing and returns every JSON envelope, failed ones too.
   * The loading indicator is left to the caller unless no usable reply came.
   */
  async request(
    endpoint: string,
    fields: ApiFields = {},
    _method: 'POST' = 'POST',
    headers?: Record<string, string>,
    withToken = true,
  ): Promise<ApiResponse> {
    let reply
    try {
      reply = await this.transmit(() => this.send(endpoint, fields, headers, withToken))
    } catch (reason) {
      this.deps.notice.hideLoading()
      throw asFailure(reason)
    }
    if (reply.status !== 200 || !isEnvelope(reply.data)) {
      this.deps.notice.hideLoading()
      throw NETWORK_ERROR_TEXT
    }
    return reply.data
  }
}
