import { stringify } from 'qs-esm'
import { isPlatformFailure, type HttpPort, type PlatformFailure } from '@/platform/port'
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
export const REQUEST_ERROR_TEXT = '请求错误'
export const TOKEN_ERROR_MESSAGE = 'token error.'
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
const UPLOAD_FIELD = 'pics'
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

export interface ApiClientDeps {
  http: HttpPort
  storage: ExpiringStorage
  notice: Notice
  config: EndpointConfig
  /** Forgets the signed-in chef (clearUser + resetRole); wired by the caller, as the store sits above this layer. */
  signOut: () => void
  /** Leaves only the login screen open. */
  doLogin: () => void
}

/**
 * The one road to the backend. It holds no state between calls: the token is read afresh when each call starts.
 * Neither the token nor the fields are ever logged: the fields carry the token.
 */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  private address(endpoint: string): string {
    return endpoint.startsWith('http') ? endpoint : this.deps.config.api_root + endpoint
  }

  private token(): string {
    const token = this.deps.storage.getStorageSync(STORAGE_KEYS.token)
    return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
  }

  private send(endpoint: string, fields: ApiFields, headers: Record<string, string> | undefined, withToken: boolean) {
    const all: ApiFields = withToken ? { ...fields, token: this.token() } : { ...fields }
    return this.deps.http.postForm({
      url: this.address(endpoint),
      body: stringify(all, { arrayFormat: 'indices' }),
      headers: formHeaders(headers),
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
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
  async _post_form(
    endpoint: string,
    fields: ApiFields = {},
    headers?: Record<string, string>,
    withToken = true,
  ): Promise<ApiResponse> {
    let reply
    try {
      reply = await this.send(endpoint, fields, headers, withToken)
    } catch (reason) {
      this.deps.notice.hideLoading()
      this.networkError()
      throw asFailure(reason)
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
      reply = await this.deps.http.upload({
        url: this.deps.config.api_root + endpoint,
        filePath,
        name: UPLOAD_FIELD,
        formData: { ...fields, token: this.token() },
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
    } catch (reason) {
      this.deps.notice.hideLoading()
      this.networkError()
      throw asFailure(reason)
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
      reply = await this.send(endpoint, fields, headers, withToken)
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
