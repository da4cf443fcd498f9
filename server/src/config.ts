import path from 'node:path'

/** Settings of the local backend; every field can be overridden by the environment or by startServer's options. */
export interface ServerConfig {
  /** Interface to bind; loopback unless told otherwise, since this is a development server. */
  host: string
  /** HTTP port; 0 picks a free one (tests). */
  port: number
  /** WebSocket port; 0 picks a free one (tests). */
  wsPort: number
  /** Folder of the database and the uploads. */
  dataDir: string
  /** Folder of the built app served at `/` when it exists. */
  appDir: string
  /** Base of image addresses and payment/QR links, with a closing "/"; empty = http://host:port/ once listening. */
  publicBase: string
  /** Origins allowed by CORS; `*` allows any (the app's dev server runs on another port). */
  corsOrigins: string[]
  /** Lets `user_login_test` sign in numbers of demo chefs (the carrier check has no browser form). */
  allowTestLogin: boolean
  /** Lifetime of an SMS code, ms. */
  smsCodeTtlMs: number
  /** Smallest gap between two codes for one phone, ms. */
  smsResendMs: number
  /** Codes per phone per hour. */
  smsPerHour: number
  /** Wrong tries after which a code is void. */
  smsMaxTries: number
  /** Largest accepted upload, bytes. */
  uploadMaxBytes: number
  /** Largest accepted WebSocket frame, bytes; a larger one closes that socket. */
  wsMaxFrameBytes: number
  /** Frames one connection may send per window before further frames are ignored. */
  wsFramesPerWindow: number
  /** Chat messages one chef may send per window. */
  chatPerWindow: number
  /** Rate-limit window, ms. */
  rateWindowMs: number
  /** Print codes, start-up lines and warnings on the console. */
  logToConsole: boolean
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt
  const n = Number.parseInt(v, 10)
  return Number.isFinite(n) ? n : dflt
}

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v.trim() === '') return dflt
  return !/^(0|false|no|off)$/i.test(v.trim())
}

/** A base address as addresses are built from it: "http://host:8080" → "http://host:8080/". */
export function withClosingSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    wsPort: int(env.WS_PORT, 8082),
    dataDir: path.resolve(env.DATA_DIR || './.data'),
    appDir: path.resolve(env.APP_DIR || './dist'),
    publicBase: env.PUBLIC_BASE || '',
    corsOrigins: (env.CORS_ORIGINS || '*').split(',').map((s) => s.trim()).filter(Boolean),
    allowTestLogin: bool(env.ALLOW_TEST_LOGIN, true),
    smsCodeTtlMs: int(env.SMS_CODE_TTL_MS, 5 * 60_000),
    smsResendMs: int(env.SMS_RESEND_MS, 60_000),
    smsPerHour: int(env.SMS_PER_HOUR, 5),
    smsMaxTries: int(env.SMS_MAX_TRIES, 5),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 8 * 1024 * 1024),
    wsMaxFrameBytes: int(env.WS_MAX_FRAME_BYTES, 64 * 1024),
    wsFramesPerWindow: int(env.WS_FRAMES_PER_WINDOW, 60),
    chatPerWindow: int(env.CHAT_PER_WINDOW, 20),
    rateWindowMs: int(env.RATE_WINDOW_MS, 10_000),
    logToConsole: bool(env.LOG_TO_CONSOLE, true),
  }
}
