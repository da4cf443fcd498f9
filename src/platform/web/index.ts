import type { Platform } from '../port'
import { WebAddress, type NavigationLike } from './address'
import { amapSettingsFromEnv } from './amap'
import { assetUrl } from './assets'
import { WebAudio } from './audio'
import { WebCarrier } from './carrier'
import { WebHttp } from './http'
import { WebLocation } from './location'
import { createLog } from './log'
import { compressImage, WebMedia } from './media'
import { WebNotification, type NotificationApi } from './notification'
import { WebOffline } from './offline'
import { WebPayment } from './payment'
import { WebPhone } from './phone'
import { WebScreen, type WakeLockLike } from './screen'
import { WebShare } from './share'
import { WebSocketPort } from './socket'
import { MemoryStore, WebStorage, type KeyValueStore } from './storage'
import { WebSystem } from './system'
import { WebUi } from './ui'
import { lazyKit, previewWithVant } from './kit-loader'
import { WebWebview } from './webview'

function localStorageOf(win: Window & typeof globalThis, log: (...args: unknown[]) => void): KeyValueStore {
  try {
    // Reading the property itself throws where the user has blocked site storage.
    const store = win.localStorage
    if (store) return store
  } catch {
    // fall through
  }
  log('storage: localStorage is not available; values last until the page is closed')
  return new MemoryStore()
}

/** IndexedDB, where the browser lets this site have it (reading it throws where site data is blocked). */
function indexedDBOf(win: Window & typeof globalThis): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined
  } catch {
    return undefined
  }
}

/** The Navigation API, in the browsers that have it. */
function navigationOf(win: Window & typeof globalThis): NavigationLike | undefined {
  const navigation = (win as { navigation?: NavigationLike }).navigation
  return navigation && typeof navigation.traverseTo === 'function' ? navigation : undefined
}

export interface WebPlatformOptions {
  /**
   * Whole address of the local backend's sandbox payment completion. Only a build for the local backend sets it;
   * without it every app order string fails as not available.
   */
  sandboxPaymentUrl?: string
}

/** The longest the kit's loading waits for an idle moment after the page has loaded, ms. */
const KIT_IDLE_WAIT_MS = 2000

/** The platform of a phone browser. Every browser global comes from `win`, so tests can pass their own window. */
export function createWebPlatform(win: Window & typeof globalThis = window, options: WebPlatformOptions = {}): Platform {
  const log = createLog(win.console)
  // Whatever is drawn over the screens (dialogs, the picture preview, popups, the location chooser, the web page
  // viewer) answers the back button before the screens do: the address holds an entry for each.
  const address = new WebAddress({ history: win.history, location: win.location, target: win, navigation: navigationOf(win) })
  const backGuard = address
  const openWindow = (url: string, target: string, features: string) => win.open(url, target, features)
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init)
  const http = new WebHttp({ fetch: fetchFn, FormData: win.FormData, AbortController: win.AbortController })
  const kit = lazyKit(() => import('./vant-kit').then((m) => m.createVantKit(win.document)), log)
  // Ready before the first notice is due: fetched once the page has loaded and the first screen's work is done.
  const idle = (run: () => void) => (win.requestIdleCallback ? win.requestIdleCallback(run, { timeout: KIT_IDLE_WAIT_MS }) : win.setTimeout(run))
  win.addEventListener('load', () => idle(() => kit.preload()), { once: true })
  return {
    storage: new WebStorage(localStorageOf(win, log)),
    http,
    socket: new WebSocketPort(win.WebSocket),
    ui: new WebUi(kit, backGuard),
    media: new WebMedia({
      document: win.document,
      URL: win.URL,
      fetch: fetchFn,
      AbortController: win.AbortController,
      compress: compressImage,
      preview: (options) => previewWithVant(options, log, win.document),
      backGuard,
    }),
    location: new WebLocation({
      open: openWindow,
      document: win.document,
      messages: win,
      geolocation: win.navigator.geolocation,
      // The build's VITE_AMAP_KEY and VITE_AMAP_SECURITY_CODE; no key selects the app's own chooser.
      amap: amapSettingsFromEnv(),
      backGuard,
    }),
    phone: new WebPhone((href) => {
      win.location.href = href
    }),
    audio: new WebAudio({
      createElement: (src) => new win.Audio(src),
      target: win,
      resolve: assetUrl,
    }),
    payment: new WebPayment(
      options.sandboxPaymentUrl
        ? { document: win.document, http, backGuard, completeUrl: options.sandboxPaymentUrl }
        : undefined,
    ),
    share: new WebShare({
      share: typeof win.navigator.share === 'function' ? (data) => win.navigator.share(data) : undefined,
      canShare: typeof win.navigator.canShare === 'function' ? (data) => win.navigator.canShare(data) : undefined,
      writeText: typeof win.navigator.clipboard?.writeText === 'function'
        ? (text) => win.navigator.clipboard.writeText(text)
        : undefined,
      document: win.document,
      fetch: fetchFn,
      File: win.File,
      AbortController: win.AbortController,
    }),
    carrier: new WebCarrier(),
    system: new WebSystem({
      document: win.document,
      getComputedStyle: (element) => win.getComputedStyle(element),
      viewport: () => ({ width: win.innerWidth, height: win.innerHeight }),
      matchMedia: typeof win.matchMedia === 'function' ? (query) => win.matchMedia(query) : undefined,
    }),
    webview: new WebWebview({ document: win.document, open: openWindow, backGuard, log }),
    address,
    screen: new WebScreen({
      wakeLock: (win.navigator as { wakeLock?: WakeLockLike }).wakeLock,
      document: win.document,
      log,
    }),
    notification: new WebNotification({
      Notification: typeof win.Notification === 'function' ? (win.Notification as unknown as NotificationApi) : undefined,
      document: win.document,
      showFromWorker: win.navigator.serviceWorker
        ? async (title, options) => (await win.navigator.serviceWorker.ready).showNotification(title, options)
        : undefined,
      focus: () => win.focus(),
      icon: assetUrl('/static/images/logo.png'),
      log,
    }),
    offline: new WebOffline({ indexedDB: indexedDBOf(win), navigator: win.navigator, target: win, log }),
    log,
  }
}
