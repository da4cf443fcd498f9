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
  /**
   * Origins allowed by CORS: the app's dev server runs on another port. The app the backend serves is
   * same-origin and needs none; `*` would let any page open in the browser sign in to the demo and read it.
   */
  corsOrigins: string[]
  /** Started as the demo (`npm start` sets DEMO=1); with a loopback host it turns on `user_login_test`. */
  demo: boolean
  /**
   * Lets `user_login_test` sign in numbers of demo chefs (the carrier check has no browser form). Default: on only
   * for the demo; never honoured unless the server binds to a loopback address.
   */
  allowTestLogin: boolean
  /** Lifetime of an SMS code, ms. */
  smsCodeTtlMs: number
  /** Smallest gap between two codes for one phone, ms. */
  smsResendMs: number
  /** Codes per phone per hour from one address. */
  smsPerHour: number
  /** Wrong tries after which a code is void. */
  smsMaxTries: number
  /** Codes one requester address may ask for per hour, whatever the phones (not for a phone it signed in as). */
  smsPerAddressHour: number
  /** Codes one phone may be sent per hour from all addresses (not counting its own known addresses' requests). */
  smsPerPhoneHour: number
  /** Wrong tries per code from addresses other than the one that asked for it; then theirs are refused unchecked. */
  smsForeignTries: number
  /** Lifetime of a token bound to a chef, ms (the app keeps its token 7 days). */
  tokenTtlMs: number
  /** Lifetime of a token nobody signed in with, ms. */
  anonTokenTtlMs: number
  /** Tokens one address may fetch per minute. */
  initTokenPerMinute: number
  /** Reserved, never saved ids one chef may hold per record kind (dish, set meal). */
  maxReserved: number
  /** New dishes (set meals) one chef may have waiting for review. */
  maxPending: number
  /** Tokens all addresses together may fetch per minute (anonymous rows live a day). */
  initTokenPerMinuteAll: number
  /** Uploads one chef may make per minute. */
  uploadsPerMinute: number
  /** Bytes one chef may upload per 24 hours. */
  uploadDailyBytes: number
  /** Channel connections at most, and per peer address. */
  wsMaxConnections: number
  wsMaxPerAddress: number
  /** A connection that has not signed in as a chef this long after opening is closed, ms. */
  wsLoginDeadlineMs: number
  /** A socket on the channel port that has not asked for the upgrade this long after opening is closed, ms. */
  wsUpgradeTimeoutMs: number
  /** How often open connections' sign-ins are checked for expiry or an end, ms. */
  wsSessionCheckMs: number
  /** HTTP connections one peer address may hold open. */
  httpMaxPerAddress: number
  /** An HTTP connection whose first request head has not arrived this long after opening is closed, ms. */
  httpFirstRequestMs: number
  /** Protocol ping interval; a peer that has not answered the previous ping is dropped, ms. */
  wsPingIntervalMs: number
  /** Bytes one connection may send per window; past twice the frame or byte allowance it is closed. */
  wsBytesPerWindow: number
  /** After closing a connection for flooding (or an oversized frame), its address is refused this long, ms. */
  wsAbuseBanMs: number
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

/** The Vite dev server's origins (`npm run dev`). */
export const DEV_SERVER_ORIGINS = 'http://127.0.0.1:5173,http://localhost:5173'

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    wsPort: int(env.WS_PORT, 8082),
    dataDir: path.resolve(env.DATA_DIR || './.data'),
    appDir: path.resolve(env.APP_DIR || './dist'),
    publicBase: env.PUBLIC_BASE || '',
    corsOrigins: (env.CORS_ORIGINS || DEV_SERVER_ORIGINS).split(',').map((s) => s.trim()).filter(Boolean),
    demo: bool(env.DEMO, false),
    allowTestLogin: bool(env.ALLOW_TEST_LOGIN, bool(env.DEMO, false)),
    smsCodeTtlMs: int(env.SMS_CODE_TTL_MS, 5 * 60_000),
    smsResendMs: int(env.SMS_RESEND_MS, 60_000),
    smsPerHour: int(env.SMS_PER_HOUR, 5),
    smsMaxTries: int(env.SMS_MAX_TRIES, 5),
    smsPerAddressHour: int(env.SMS_PER_ADDRESS_HOUR, 20),
    smsPerPhoneHour: int(env.SMS_PER_PHONE_HOUR, 10),
    smsForeignTries: int(env.SMS_FOREIGN_TRIES, 5),
    tokenTtlMs: int(env.TOKEN_TTL_MS, 7 * 86_400_000),
    anonTokenTtlMs: int(env.ANON_TOKEN_TTL_MS, 86_400_000),
    initTokenPerMinute: int(env.INIT_TOKEN_PER_MINUTE, 30),
    maxReserved: int(env.MAX_RESERVED, 30),
    maxPending: int(env.MAX_PENDING, 100),
    initTokenPerMinuteAll: int(env.INIT_TOKEN_PER_MINUTE_ALL, 600),
    uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, 30),
    uploadDailyBytes: int(env.UPLOAD_DAILY_BYTES, 200 * 1024 * 1024),
    wsMaxConnections: int(env.WS_MAX_CONNECTIONS, 800),
    wsMaxPerAddress: int(env.WS_MAX_PER_ADDRESS, 50),
    wsLoginDeadlineMs: int(env.WS_LOGIN_DEADLINE_MS, 10_000),
    wsUpgradeTimeoutMs: int(env.WS_UPGRADE_TIMEOUT_MS, 5_000),
    wsSessionCheckMs: int(env.WS_SESSION_CHECK_MS, 60_000),
    httpMaxPerAddress: int(env.HTTP_MAX_PER_ADDRESS, 128),
    httpFirstRequestMs: int(env.HTTP_FIRST_REQUEST_MS, 10_000),
    wsPingIntervalMs: int(env.WS_PING_INTERVAL_MS, 30_000),
    wsBytesPerWindow: int(env.WS_BYTES_PER_WINDOW, 512 * 1024),
    wsAbuseBanMs: int(env.WS_ABUSE_BAN_MS, 60_000),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 8 * 1024 * 1024),
    wsMaxFrameBytes: int(env.WS_MAX_FRAME_BYTES, 64 * 1024),
    wsFramesPerWindow: int(env.WS_FRAMES_PER_WINDOW, 60),
    chatPerWindow: int(env.CHAT_PER_WINDOW, 20),
    rateWindowMs: int(env.RATE_WINDOW_MS, 10_000),
    logToConsole: bool(env.LOG_TO_CONSOLE, true),
  }
}
