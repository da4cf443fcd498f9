import type { FormPostOptions, HttpPort, HttpResult, UploadOptions, UploadResult } from '../port'
import { failure, parseBody, reasonOf } from '../shared'

/** Reply: no answer at all (network down). */
export const TRANSPORT_FAILURE: unique symbol = Symbol('transport failure')
/** Reply: never answers; the call fails when its time-out passes on the (fake) clock. */
export const HANG: unique symbol = Symbol('hang')

/** A reply that arrives. `text` is the body as sent; otherwise `data` is sent as JSON. */
export interface FakeHttpResponse {
  /** 200 when absent. */
  status?: number
  data?: unknown
  text?: string
  /** Arrives this many ms later on the (fake) clock; the call's time-out still applies. */
  delayMs?: number
}

export type FakeHttpReply = FakeHttpResponse | typeof TRANSPORT_FAILURE | typeof HANG

/** One recorded call, with its form decoded. */
export interface FakeHttpCall {
  kind: 'form' | 'upload'
  url: string
  /** The part of the address after the api root, or the whole address when it is elsewhere. */
  endpoint: string
  /** Form fields with flat keys as sent (`cols[foods][0][0]`); for an upload its text fields. */
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  /** The form-encoded body (form calls). */
  body?: string
  /** The local file and its field name (uploads). */
  filePath?: string
  name?: string
}

export type FakeHttpHandler = (call: FakeHttpCall) => FakeHttpReply | Promise<FakeHttpReply>

/** Decodes a form body into its flat fields; a key sent twice keeps its last value. */
export function decodeForm(body: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(body)) {
    Object.defineProperty(fields, key, { value, enumerable: true, writable: true, configurable: true })
  }
  return fields
}

/** HTTP answered by a handler the test scripts. Every call is recorded, in the order made. */
export class FakeHttp implements HttpPort {
  readonly calls: FakeHttpCall[] = []
  /** Errors thrown by the handler; such a call fails as a transport failure. */
  readonly handlerErrors: unknown[] = []
  handler: FakeHttpHandler = () => ({ status: 404, text: 'no http handler scripted' })

  constructor(public apiRoot = '') {}

  postForm(options: FormPostOptions): Promise<HttpResult> {
    const call: FakeHttpCall = {
      kind: 'form',
      url: options.url,
      endpoint: this.endpointOf(options.url),
      fields: decodeForm(options.body),
      headers: { ...options.headers },
      timeoutMs: options.timeoutMs,
      body: options.body,
    }
    return this.answer('request', call, (reply) => ({
      status: reply.status ?? 200,
      data: reply.text !== undefined ? parseBody(reply.text) : reply.data === undefined ? '' : roundTrip(reply.data),
    }))
  }

  upload(options: UploadOptions): Promise<UploadResult> {
    const call: FakeHttpCall = {
      kind: 'upload',
      url: options.url,
      endpoint: this.endpointOf(options.url),
      fields: { ...options.formData },
      headers: {},
      timeoutMs: options.timeoutMs,
      filePath: options.filePath,
      name: options.name,
    }
    return this.answer('uploadFile', call, (reply) => ({
      status: reply.status ?? 200,
      text: reply.text ?? (reply.data === undefined ? '' : JSON.stringify(reply.data)),
    }))
  }

  /** Calls to one endpoint, in order. */
  callsTo(endpoint: string): FakeHttpCall[] {
    return this.calls.filter((call) => call.endpoint === endpoint)
  }

  private endpointOf(url: string): string {
    return this.apiRoot && url.startsWith(this.apiRoot) ? url.slice(this.apiRoot.length) : url
  }

  private answer<R>(api: string, call: FakeHttpCall, toResult: (reply: FakeHttpResponse) => R): Promise<R> {
    this.calls.push(call)
    return new Promise<R>((resolve, reject) => {
      const timer =
        call.timeoutMs > 0 && Number.isFinite(call.timeoutMs)
          ? setTimeout(() => reject(failure(`${api}:fail timeout`, { errCode: 'timeout' })), call.timeoutMs)
          : undefined
      const settle = (settleWith: () => void) => {
        clearTimeout(timer)
        settleWith()
      }
      let replied: Promise<FakeHttpReply>
      try {
        replied = Promise.resolve(this.handler(call))
      } catch (err) {
        replied = Promise.reject(err)
      }
      replied.then(
        (reply) => {
          if (reply === HANG) return
          if (reply === TRANSPORT_FAILURE) {
            settle(() => reject(failure(`${api}:fail`, { errCode: 'network' })))
            return
          }
          const deliver = () => settle(() => resolve(toResult(reply)))
          if (reply.delayMs && reply.delayMs > 0) setTimeout(deliver, reply.delayMs)
          else deliver()
        },
        (err: unknown) => {
          this.handlerErrors.push(err)
          settle(() => reject(failure(`${api}:fail handler error: ${reasonOf(err)}`, { cause: err })))
        },
      )
    })
  }
}

/** What the app gets of a JSON body: a copy, never the test's own object. */
function roundTrip(data: unknown): unknown {
  return JSON.parse(JSON.stringify(data)) as unknown
}
