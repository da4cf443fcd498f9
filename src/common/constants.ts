// Named constants shared by the whole app: storage keys, event names, time-outs.

/** Keys of the phone storage; each has a companion key ending in `dtime` holding its expiry. */
export const STORAGE_KEYS = {
  token: 'token',
  userId: 'user_id',
  userInfo: 'user_info',
  fromId: 'from_id',
  inviteCode: 'invite_code',
} as const

/** Suffix of the companion key holding an entry's expiry (whole seconds since the epoch, as text). */
export const EXPIRY_SUFFIX = 'dtime'

/** Default lifetime of a stored entry: 7 days, in seconds. */
export const DEFAULT_LIFETIME_S = 604800

/** Every request, upload, download and socket opening gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

/** Follow-up of a success notice (the platform shows it for its default 1500 ms). */
export const SUCCESS_FOLLOW_UP_MS = 1500
/** A plain notice stays this long ... */
export const TIP_DURATION_MS = 2500
/** ... and its follow-up runs this long after it appeared. */
export const TIP_FOLLOW_UP_MS = 2800

/** Delay before the real-time channel reconnects after a loss. */
export const RECONNECT_MS = 10000

/** After a call got no reply the backend is asked again this soon, then every PROBE_EVERY_MS while unanswered. */
export const PROBE_FIRST_MS = 2000
export const PROBE_EVERY_MS = 30000

/** App-wide named events between screens. */
export const EVENTS = {
  /** Dishes chosen in the dish picker or created in the dish editor, back to the order detail / set-meal editor. */
  checkId: 'onCheckId',
  /** Service completion finished / set-meal editor saved. */
  reload: 'reload',
} as const

/** The order sound, an asset of the app. */
export const ORDER_SOUND = '/static/order.mp3'

/** The page's inert template that holds the install links (manifest, icons) until the first screen is drawn. */
export const INSTALL_LINKS_ID = 'install-links'
