/**
 * The phone platform port. Everything above `src/platform` reaches the browser (or, later, a native shell) only
 * through these interfaces, so every screen runs in tests with the fake implementation.
 *
 * Conventions: calls that complete later return a Promise; a Promise rejects only with a `PlatformFailure`.
 * A service that this platform cannot give rejects with `errCode` `NOT_AVAILABLE`.
 */

/** The failure record of every port call. */
export interface PlatformFailure {
  /** Human-readable reason, as the platform reports it. */
  errMsg: string
  /** Platform-specific code; `NOT_AVAILABLE` when the service does not exist here. */
  errCode?: number | string
  /** The cause, when there is one (an exception, an event). Never shown to the chef. */
  cause?: unknown
}

/** `errCode` of a service this platform does not offer (carrier login, app payment in a browser, ...). */
export const NOT_AVAILABLE = 'not_available'

export function isPlatformFailure(value: unknown): value is PlatformFailure {
  return typeof value === 'object' && value !== null && typeof (value as PlatformFailure).errMsg === 'string'
}

/** The chef dismissed a picker or chooser: errMsg "<api>:fail cancel" (or a bare "cancel"). Screens end silently. */
export function isCancel(value: unknown): boolean {
  return isPlatformFailure(value) && /(^|\W)cancel$/.test(value.errMsg)
}

// ---------------------------------------------------------------------------------------------------------------
// storage

/** Persistent key-value storage of the phone; survives restarts of the app. Values keep their own form. */
export interface StoragePort {
  /**
   * The value stored under `key`, or `undefined` when there is none. A value that cannot be read back
   * (corrupt, written by something else) also reads as `undefined`; it never throws.
   */
  get(key: string): unknown
  /** Stores a text, number, boolean or JSON-serialisable record. Fails silently only when storage is full. */
  set(key: string, value: unknown): void
  /** Removes the value; removing a missing key does nothing. */
  remove(key: string): void
}

// ---------------------------------------------------------------------------------------------------------------
// http

export interface FormPostOptions {
  /** Whole address of the call. */
  url: string
  /** The request body, already form-encoded by the caller. */
  body: string
  /** Request headers; `content-type` is set by the caller. */
  headers: Record<string, string>
  /** Time-out in ms after which the call fails as a transport failure (60000 in this app). */
  timeoutMs: number
}

export interface HttpResult {
  /** HTTP status code. */
  status: number
  /** The body parsed as JSON when it parses, otherwise the body text as it arrived. */
  data: unknown
}

export interface UploadOptions {
  /** Whole address of the upload. */
  url: string
  /** Local path of the file as the image picker returned it. */
  filePath: string
  /** Form field name of the file ("pics" in this app). */
  name: string
  /** Further text fields of the multipart form. */
  formData: Record<string, string>
  /** Time-out in ms, as for `postForm`. */
  timeoutMs: number
}

export interface UploadResult {
  /** HTTP status code. */
  status: number
  /** The body text, unparsed. */
  text: string
}

/** HTTP client. Rejects with a `PlatformFailure` when no reply arrives (network down, time-out, aborted). */
export interface HttpPort {
  /** POST of a form-encoded body. Any reply, whatever its status, resolves. */
  postForm(options: FormPostOptions): Promise<HttpResult>
  /** Multipart POST of one local file with text fields. Any reply resolves. */
  upload(options: UploadOptions): Promise<UploadResult>
}

// ---------------------------------------------------------------------------------------------------------------
// socket

export interface SocketConnectOptions {
  /** ws:// or wss:// address. */
  url: string
  /** Handshake headers; platforms that cannot send them (browsers) ignore them. */
  headers?: Record<string, string>
  /** A connection not open after this many ms is closed and reported as an error, then a close. */
  timeoutMs: number
}

/** One WebSocket connection. Listeners may be added by several owners; each `on…` returns its remover. */
export interface SocketTask {
  /** The connection has opened. */
  onOpen(listener: () => void): () => void
  /** The connection has closed (also after an error or an opening time-out). */
  onClose(listener: (info: { code?: number; reason?: string }) => void): () => void
  /** The connection reported an error. */
  onError(listener: (failure: PlatformFailure) => void): () => void
  /** A message arrived; `data` is the text of a text frame, or a non-text value for anything else. */
  onMessage(listener: (data: unknown) => void): () => void
  /** Sends a text frame; resolves once handed to the network, rejects when the connection cannot send. */
  send(data: string): Promise<void>
  /** Closes the connection; a closed one ignores it. */
  close(): void
}

export interface SocketPort {
  /** Starts a connection without waiting for it to open. */
  connect(options: SocketConnectOptions): SocketTask
}

// ---------------------------------------------------------------------------------------------------------------
// ui

export interface ModalOptions {
  title: string
  content: string
  /** Show the cancel button. */
  showCancel: boolean
  confirmText: string
  cancelText: string
  /**
   * The dialog belongs to something that can go away first (the screen that asked): once this aborts, an unanswered
   * dialog closes and resolves as cancelled. Without it the dialog stays until the chef answers.
   */
  signal?: AbortSignal
}

export interface ModalResult {
  /** True when the chef tapped the confirm button; false for cancel. */
  confirm: boolean
}

export interface ToastOptions {
  /** Text of the notice. */
  title: string
  /** "success" shows the success icon; "none" the text alone. */
  icon: 'success' | 'none'
  /** How long the notice stays, in ms; the platform default (1500) when absent. */
  duration?: number
  /** Block touches while the notice is shown. */
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  /** Block touches to the screen while the indicator is shown. */
  mask: boolean
}

/** Modal dialogs, short notices and the loading indicator, drawn over the whole app. */
export interface UiPort {
  /**
   * Opens a dialog at once, above whatever is shown; resolves once, confirmed or cancelled. Never rejects. The
   * platform's back control closes it as cancelled (a dialog without a cancel button too), before any screen.
   */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Shows a short notice; does not block and needs no answer. Replaces an earlier notice, not the loading one. */
  toast(options: ToastOptions): void
  /** Shows the loading indicator (one at a time; a second call changes its text). */
  showLoading(options: LoadingOptions): void
  /** Hides the loading indicator; a notice shown since stays. Hiding when none is shown does nothing. */
  hideLoading(): void
}

// ---------------------------------------------------------------------------------------------------------------
// media

export interface ChooseImageOptions {
  /** Most images to pick (1 to 18); a browser cannot cap its picker, so extra files are dropped. */
  count: number
  /** Where from; both when absent. */
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  /** Local paths of the picked, compressed images, usable with `http.upload` and as image addresses. */
  tempFilePaths: string[]
}

export interface PreviewImageOptions {
  urls: string[]
  /** Address (or index) of the image shown first. */
  current?: string | number
}

export interface DownloadResult {
  /** HTTP status code of the reply; the caller decides what a status other than 200 means. */
  statusCode: number
  /** Local path of the downloaded body; empty when the status is not a success (nothing worth keeping arrived). */
  tempFilePath: string
}

export interface SaveImageOptions {
  /** File name without extension where the platform names the saved file (a browser download); the platform's own otherwise. */
  fileName?: string
}

/** The image picker, full-screen preview, downloads and the photo album. A cancel rejects with errMsg "chooseImage:fail cancel" (`isCancel`). */
export interface MediaPort {
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  /** Shows the images full-screen over the app until the chef closes it; the back control closes it first. */
  previewImage(options: PreviewImageOptions): void
  /**
   * Downloads a file. Any reply resolves, whatever its status (as the phone platform does); rejects only when no
   * reply arrives (network down, 60 s time-out), with errMsg "downloadFile:fail …".
   */
  downloadFile(url: string): Promise<DownloadResult>
  /**
   * Saves a local image to the photo album. In a browser it becomes a file download with the type's extension.
   * Rejects with the album service's errMsg ("saveImageToPhotosAlbum:fail auth deny" when the chef refused access).
   */
  saveImageToAlbum(filePath: string, options?: SaveImageOptions): Promise<void>
  /**
   * Lets go of a file that `downloadFile` made, once it is no longer needed (a browser holds it in memory until
   * then). Unknown paths and paths released before are ignored; never fails.
   */
  releaseFile(tempFilePath: string): void
}

// ---------------------------------------------------------------------------------------------------------------
// location

export interface ChooseLocationOptions {
  /** GCJ-02 decimal degrees of the point to open the chooser at; used only when both are given. */
  latitude?: number
  /** GCJ-02 decimal degrees; see `latitude`. Without a centre the chooser opens at its own default. */
  longitude?: number
}

export interface ChooseLocationResult {
  /** Name of the picked place; may be empty (a place the chef described by its address only). */
  name: string
  /** Address text of the place, as the chooser gives it. */
  address: string
  /** GCJ-02 decimal degrees. */
  latitude: number
  /** GCJ-02 decimal degrees. */
  longitude: number
}

export interface OpenLocationOptions {
  /** GCJ-02 decimal degrees. */
  latitude: number
  /** GCJ-02 decimal degrees. */
  longitude: number
  /** Name shown on the map marker; the address is shown when there is none. */
  name?: string
  address?: string
}

/** The AMap location chooser and map view. */
export interface LocationPort {
  /**
   * Lets the chef pick a place, drawn over the app until the chef picks or leaves it. Resolves with a place that
   * always has a position. Leaving it (its cancel control, the back control) rejects with errMsg
   * "chooseLocation:fail cancel" (`cancelled('chooseLocation')`), which screens end silently on; a chooser that
   * cannot be opened, or is already open, rejects with another readable errMsg.
   */
  chooseLocation(options: ChooseLocationOptions): Promise<ChooseLocationResult>
  /** Shows the place on AMap's map (its app when installed); rejects when the position is not a number. */
  openLocation(options: OpenLocationOptions): Promise<void>
}

// ---------------------------------------------------------------------------------------------------------------
// phone, audio, payment, share

export interface PhonePort {
  /** Opens the dialler with the number. */
  call(phoneNumber: string): Promise<void>
}

/** A player of one app asset. Load and play errors go to `onError`; `play` never throws. */
export interface AudioPlayer {
  play(): void
  onError(listener: (failure: PlatformFailure) => void): void
}

export interface AudioPort {
  /** Creates a player for an app asset such as "/static/order.mp3". */
  createPlayer(src: string): AudioPlayer
}

export interface PaymentPort {
  /**
   * Pays with an Alipay order string made by the backend, handed over unchanged. Resolves once the payment is
   * done. Rejects with errMsg "requestPayment:fail cancel" when the chef leaves the cashier, and with NOT_AVAILABLE
   * (errMsg "当前环境不支持支付宝支付") where no Alipay app can take the string, as in a browser; a browser build
   * for the local backend pays that backend's sandbox order strings in a sandbox cashier instead.
   */
  alipay(orderInfo: string): Promise<void>
}

export interface ShareOptions {
  /** "session" for a chat, "timeline" for moments. */
  scene: 'session' | 'timeline'
  /** What goes out: a web page ("link": title, summary, href, imageUrl as its thumbnail) or one image ("image": imageUrl, title). Default "link". */
  type?: 'link' | 'image'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareResult {
  /**
   * Where the share went: "wechat" to WeChat itself; "system" to the platform's share sheet, where the chef picked
   * the app; "copied": nothing could be shared here, so the link (of an image: its address) was copied for the chef
   * to paste, which the screen must say.
   */
  via: 'wechat' | 'system' | 'copied'
}

export interface SharePort {
  /**
   * Shares to WeChat. WeChat's own share needs the native shell and the app's WeChat registration; elsewhere the
   * platform's share sheet or the clipboard stands in and `via` says which, never "wechat". A dismissed share sheet
   * rejects with errMsg "share:fail cancel" (`isCancel`); nothing at all to share with rejects NOT_AVAILABLE.
   */
  shareWechat(options: ShareOptions): Promise<ShareResult>
}

// ---------------------------------------------------------------------------------------------------------------
// screen, notification

/** The phone's display. */
export interface ScreenPort {
  /**
   * Keeps the screen from dimming and locking until the returned release is called (a second call of it does
   * nothing). The platform gives the lock up while the app is hidden and takes it again once the app is shown.
   * Where the platform has no such lock, or refuses it, nothing happens: never a failure, a line in the developer
   * log at most. Several keepers may hold it at once; it ends when the last one has released it.
   */
  keepOn(): () => void
}

/** Whether the chef allows system notifications: 'default' not answered yet; 'unavailable' where there are none. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unavailable'

export interface SystemNotificationOptions {
  title: string
  body: string
  /** A notification with the tag of one still shown replaces it. */
  tag?: string
}

/** System notifications, for when the app is not on screen. */
export interface NotificationPort {
  /** The chef's answer so far; read afresh every time. */
  permission(): NotificationPermission
  /**
   * Asks the chef with the platform's own prompt when they have not answered yet, at most once while the app runs;
   * resolves with the answer then (or the one already given). Never rejects.
   */
  request(): Promise<NotificationPermission>
  /** The app is not on screen (another app or tab is in front, the phone is locked). */
  appHidden(): boolean
  /**
   * Shows a system notification when the chef allowed them; tapping it brings the app to the front. Without
   * permission, or where there are none, nothing happens.
   */
  show(options: SystemNotificationOptions): void
}

// ---------------------------------------------------------------------------------------------------------------
// carrier one-click login

export interface CarrierLoginOptions {
  /** Address of the logo on the authorization page. */
  logo: string
  /** Width and height of the logo, in px. */
  logoSize: number
  /** Full-screen authorization page. */
  fullScreen: boolean
  /** Text of the sign-in button. */
  loginButtonText: string
  /** Text of the visible second button, which leaves the page for another way in. */
  otherLoginButtonText: string
}

export interface CarrierLoginResult {
  access_token: string
  openid: string
}

export interface GetMobileResult {
  errCode: number
  errMsg: string
  phoneNumber: string
}

/** Carrier one-click login; failures carry the carrier's numeric `errCode` (30002 … when the chef left). */
export interface CarrierPort {
  /** Resolves when one-click login is possible on this phone. */
  preLogin(): Promise<void>
  /** Opens the authorization page and resolves with the carrier's credentials. */
  login(options: CarrierLoginOptions): Promise<CarrierLoginResult>
  /** Closes the authorization page, if open. */
  closeAuth(): void
  /** The `getmobile` cloud function. */
  getMobile(credentials: CarrierLoginResult): Promise<GetMobileResult>
}

// ---------------------------------------------------------------------------------------------------------------
// system, webview, address

export interface SystemInfo {
  /** Height of the status bar in px (0 in a browser). */
  statusBarHeight: number
  /** Height of the bottom safe area in px. */
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number
  /** The chef asked the phone for less motion (reduced motion setting): nothing moves by itself. Absent: false. */
  reducedMotion?: boolean
}

export interface SystemPort {
  /** Read once at launch. */
  info(): SystemInfo
  /** Hides the platform's own tab bar (no-op where there is none). */
  hideTabBar(): void
}

export interface WebviewPort {
  /**
   * Opens an http(s) address in the in-app web page viewer, drawn over the app until the chef closes it (its back
   * control or the platform's back control). While the viewer is open a second address replaces the page shown.
   * Any other scheme is refused here too, with a line in the developer log and nothing shown.
   */
  open(url: string): void
}

/**
 * The app's address: the launch query and the mirror of the top route in the page address, with the
 * platform's back control. (A browser has the hash and its back button; a native shell its back key.)
 */
export interface AddressPort {
  /** The query text of the address the app started with (without "?"), e.g. "from_id=42". */
  launchSearch(): string
  /** The route part of the starting address ("pages/index/zhuce?from_id=42"), or empty text. */
  launchRoute(): string
  /** A new top route was pushed: add an entry. */
  push(route: string): void
  /** The top route changed in place: rewrite the current entry. */
  replace(route: string): void
  /**
   * The app went back `count` screens: drop that many entries without reporting them. After `onBack`, the entry the
   * back control already removed counts as the first of them.
   */
  back(count: number): void
  /**
   * The chef used the platform's back control; the listener decides what happens (a `back`, an `exit`, or nothing,
   * in which case the removed entry is written again). Returns the remover.
   */
  onBack(listener: () => void): () => void
  /**
   * Something is drawn over the screens (a dialog, a picture preview, a popup, an overlay of the platform): until it
   * is released, the back control closes it instead of going back a screen or leaving the app, by calling `onBack`
   * once. Of several held at once the newest is closed first. Returns the release, for a thing closed some other
   * way; a release after `onBack`, or a second one, does nothing.
   */
  hold(onBack: () => void): () => void
  /** Leave the app (the back control on a quit screen). */
  exit(): void
}

// ---------------------------------------------------------------------------------------------------------------
// offline

/**
 * What the app keeps on the phone to work without signal, and whether the phone has a connection at all. Values are
 * kept under a key (the chef's id) as JSON text; they never leave the phone.
 */
export interface OfflinePort {
  /**
   * The value kept under `key`, or `undefined` when there is none. A value that cannot be read back, or a store the
   * platform does not offer (private mode, blocked site data), also reads as `undefined`; it never rejects.
   */
  read(key: string): Promise<unknown>
  /**
   * Keeps a JSON-serialisable value under `key`, replacing what was there. Resolves once it is written; a write the
   * platform refuses (storage full, no store) resolves too, leaving a line in the developer log.
   */
  write(key: string, value: unknown): Promise<void>
  /** Removes everything kept, for every key. Never rejects. */
  clear(): Promise<void>
  /** False while the platform knows it has no network (flight mode, no signal); true when it cannot tell. */
  online(): boolean
  /** Calls `listener` with the new answer of `online()` whenever the platform reports a change. Returns the remover. */
  onChange(listener: (online: boolean) => void): () => void
}

// ---------------------------------------------------------------------------------------------------------------

export interface Platform {
  storage: StoragePort
  http: HttpPort
  socket: SocketPort
  ui: UiPort
  media: MediaPort
  location: LocationPort
  phone: PhonePort
  audio: AudioPort
  payment: PaymentPort
  share: SharePort
  carrier: CarrierPort
  system: SystemPort
  webview: WebviewPort
  address: AddressPort
  screen: ScreenPort
  notification: NotificationPort
  offline: OfflinePort
  /** Writes a line to the developer log; never shown to the chef. Callers never pass the token. */
  log(...args: unknown[]): void
}
