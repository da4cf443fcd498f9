// The scripted backend of the screen tests: a reply per endpoint on top of the fake platform's http, and every
// call recorded with its decoded form fields.
import {
  HANG,
  TRANSPORT_FAILURE,
  type FakeHttpCall,
  type FakeHttpReply,
  type FakePlatform,
} from '@/platform/fake'

export type { FakeHttpCall, FakeHttpReply }

/** A reply, or a function of the call's flat fields (and the whole call) that gives one. */
export type BackendRoute =
  | FakeHttpReply
  | ((fields: Record<string, string>, call: FakeHttpCall) => FakeHttpReply | Promise<FakeHttpReply>)

/** A success envelope: `{ state: 1, data }`. */
export function ok(data?: unknown): FakeHttpReply {
  return { status: 200, data: data === undefined ? { state: 1 } : { state: 1, data } }
}

/** A failed envelope with its message; `extra` adds fields such as `act: 'logout'` or `data`. */
export function fail(msg: string, extra: Record<string, unknown> = {}): FakeHttpReply {
  return { status: 200, data: { state: 0, msg, ...extra } }
}

/** A reply with another HTTP status and a text body. */
export function status(code: number, text = ''): FakeHttpReply {
  return { status: code, text }
}

/** Status 200 with a body that is not JSON. */
export function notJson(text = '<html>'): FakeHttpReply {
  return { status: 200, text }
}

/** No reply at all. */
export function transportFailure(): FakeHttpReply {
  return TRANSPORT_FAILURE
}

/** A reply that never comes; the call fails when its time-out passes on the fake clock. */
export function hang(): FakeHttpReply {
  return HANG
}

export interface ScriptedBackend {
  /** The standing reply of an endpoint (replaces an earlier one). */
  on(endpoint: string, route: BackendRoute): ScriptedBackend
  /** A reply used once, before the standing one; several queue up in order. */
  once(endpoint: string, route: BackendRoute): ScriptedBackend
  /** The flat form fields of each call to the endpoint, in order. */
  calls(endpoint: string): Record<string, string>[]
  /** Every call, in order. */
  allCalls(): FakeHttpCall[]
  /** Calls to endpoints without a reply scripted. */
  unknown(): FakeHttpCall[]
}

export function createScriptedBackend(fake: FakePlatform, apiRoot: string): ScriptedBackend {
  const standing = new Map<string, BackendRoute>()
  const queued = new Map<string, BackendRoute[]>()
  const unknownCalls: FakeHttpCall[] = []
  fake.http.apiRoot = apiRoot
  fake.http.handler = (call) => {
    const route = queued.get(call.endpoint)?.shift() ?? standing.get(call.endpoint)
    if (route === undefined) {
      unknownCalls.push(call)
      return fail(`no reply scripted for ${call.endpoint}`)
    }
    return typeof route === 'function' ? route(call.fields, call) : route
  }
  const backend: ScriptedBackend = {
    on(endpoint, route) {
      standing.set(endpoint, route)
      return backend
    },
    once(endpoint, route) {
      const list = queued.get(endpoint) ?? []
      list.push(route)
      queued.set(endpoint, list)
      return backend
    },
    calls: (endpoint) => fake.http.callsTo(endpoint).map((call) => ({ ...call.fields })),
    allCalls: () => [...fake.http.calls],
    unknown: () => [...unknownCalls],
  }
  return backend
}
