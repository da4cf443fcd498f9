/** The reply of every API call (and the form of pushed frames). */
export interface Envelope {
  state: 0 | 1
  msg: string
  data?: unknown
  act?: 'login' | 'logout'
  reason?: unknown
  [extra: string]: unknown
}

export function ok(data: unknown = {}, msg = '操作成功'): Envelope {
  return { state: 1, msg, data }
}

export function fail(msg: string, extra: Partial<Envelope> = {}): Envelope {
  return { ...extra, state: 0, msg }
}

/** Throw from a handler (or a helper it calls) to answer a failed envelope. */
export class ApiError extends Error {
  readonly envelope: Envelope
  constructor(msg: string, extra: Partial<Envelope> = {}) {
    super(msg)
    this.name = 'ApiError'
    this.envelope = fail(msg, extra)
  }
}

/** The two sign-out answers the app acts on. */
export const NEEDS_LOGIN_MSG = '请先登录'
export const TOKEN_ERROR_MSG = 'token error.'
export const needsLogin = (): ApiError => new ApiError(NEEDS_LOGIN_MSG, { act: 'login' })
export const tokenError = (): ApiError => new ApiError(TOKEN_ERROR_MSG)
