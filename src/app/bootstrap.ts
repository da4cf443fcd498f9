import { createApp, type App as VueApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Platform } from '@/platform/port'
import { createCore } from '@/common'
import { createEndpointConfig, type EndpointConfig } from '@/common/config'
import { createGopage } from '@/common/gopage'
import { ORDER_SOUND, STORAGE_KEYS } from '@/common/constants'
import { useGlobalStore, type GlobalStore } from '@/store/global'
import { Navigator } from '@/shell/navigator'
import { createPageTable, ENTRY_ROUTE, WINDOW, type PageTable } from '@/shell/pages'
import { createEvents } from '@/shell/events'
import { installPopupBack } from '@/shell/popups'
import { createSocketClient } from '@/app/socket'
import { createAnnouncer } from '@/app/announcer'
import { launch, launchQuery } from '@/app/launch'
import { readAheadFor } from '@/app/read-ahead'
import { routes } from '@/common/routes'
import { Connection } from '@/app/connection'
import { KeptOrdersStore } from '@/app/kept-orders'
import { provideServices, type Services } from '@/app/services'
import AppRoot from '@/App.vue'

/** The longest the launch waits for a first screen whose read went ahead to be drawn; then it goes on regardless. */
export const FIRST_SCREEN_WAIT_MS = 3000

/** Settles when `work` does, or after `ms` at the latest; never rejects. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  return Promise.race([work.then(() => undefined, () => undefined), late]).finally(() => clearTimeout(timer))
}

export interface BootOptions {
  config?: EndpointConfig
  /** The page table; the real one by default (tests pass their own). */
  table?: PageTable
  /** ms clock of the expiring storage. */
  now?: () => number
  /**
   * Resolves in a later task of the event loop. The boot's steps (mounting the frame, drawing the first screen,
   * the launch) then each run as a short task, with room between them for input and paints; by default they
   * follow one another at once.
   */
  nextTask?: () => Promise<void>
  /**
   * Resolves once the browser has painted what is drawn so far. The launch's calls wait for it: asked for before
   * that paint, their replies would come back into the drawing of the first screen. By default `nextTask`.
   */
  afterPaint?: () => Promise<void>
}

export interface Booted {
  app: VueApp
  services: Services
  store: GlobalStore
  /** Resolves when the launch is complete and the channel has been asked to connect. */
  launched: Promise<void>
}

/** Creates the app on a platform, mounts it and runs the launch; the channel connects once the launch is done. */
export function boot(platform: Platform, el: Element | string, options: BootOptions = {}): Booted {
  const app = createApp(AppRoot)
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
  const store = useGlobalStore()

  const config = options.config ?? createEndpointConfig()
  const log = (...args: unknown[]) => platform.log(...args)
  const nextTask = options.nextTask ?? (() => Promise.resolve())
  const afterPaint = options.afterPaint ?? nextTask
  const navigator = new Navigator({
    table: options.table ?? createPageTable(undefined, nextTask),
    address: platform.address,
    log,
    nextTask,
  })
  const connection = new Connection({ port: platform.offline, probe: () => core.api.probe() })
  const core = createCore({
    platform,
    config,
    relaunch: (url) => void navigator.relaunch(url),
    resetRole: () => store.resetRole(),
    now: options.now,
    screenClosed: () => navigator.topClosedSignal(),
    connection,
    forgetChef: () => void kept.wipe(),
  })
  const kept = new KeptOrdersStore({
    port: platform.offline,
    chef: () => {
      const user = core.session.getUser()
      return user ? String(user.uuid) : ''
    },
    now: options.now ?? (() => Date.now()),
  })
  const player = platform.audio.createPlayer(ORDER_SOUND)
  player.onError((f) => log('order sound:', f.errMsg))
  const announcer = createAnnouncer()
  const socket = createSocketClient({
    port: platform.socket,
    url: config.socket,
    token: () => String(core.storage.getStorageSync(STORAGE_KEYS.token) ?? ''),
    isLoggedIn: () => store.islogin,
    setSocket: (client) => store.setSocket(client),
    // The alert is the app's: it stays over whatever screen comes next.
    confirm: (text, then) => void core.notice.showConfirm(text, then, { app: true }),
    switchTab: (url) => void navigator.switchTab(url),
    notifyInBackground: (text) => {
      if (platform.notification.appHidden()) platform.notification.show({ title: WINDOW.appName, body: text })
    },
    announce: (text) => announcer.announce(text),
    player,
    log,
  })

  platform.system.hideTabBar()
  const services: Services = {
    platform,
    config,
    ...core,
    gopage: createGopage({ navigator, webview: platform.webview, log }),
    navigator,
    events: createEvents({ log }),
    socket,
    announcer,
    systemInfo: platform.system.info(),
    connection,
    kept,
    afterPaint,
  }
  provideServices(app, services)
  // The time of the newest kept reply, for the offline bar of the first screen.
  void kept.list()
  installPopupBack(app, platform.address)

  const query = launchQuery(platform.address.launchSearch(), platform.address.launchRoute())
  // With no chef stored the launch can only end signed out: the sign-in opens at once instead of after the home
  // tab has waited for the launch to send the chef there.
  const firstRoute = platform.address.launchRoute() || (core.session.getUser() ? ENTRY_ROUTE : routes.login())
  // With a chef stored, the first screen's first read goes out now, beside its code. (With none, the launch ends at
  // the sign-in.)
  const firstRead = core.session.getUser() ? readAheadFor(core.api, firstRoute) : undefined
  const launched = (async () => {
    await nextTask()
    app.mount(el)
    await nextTask()
    // Home, inside the entry, is drawn in this task (the navigator's steps are promise callbacks of it); a screen of
    // a chunk once the chunk is in. The launch starts once the page is on the glass. A screen whose first read went
    // ahead draws from that read alone, so the launch waits until it is drawn, rows and all: sooner, the launch's
    // calls would take the connections its files and its read still need. (Any other screen may wait for the
    // launch's sign-in before it reads at all.) A chunk or a read slow to come holds the launch back a few seconds at
    // most; and such a screen is drawn in the long task that runs its chunk, whose frame reaches the glass only
    // after the next one has begun.
    const started = navigator.start(firstRoute)
    if (firstRead) {
      await within(Promise.all([started, firstRead]), FIRST_SCREEN_WAIT_MS)
      await afterPaint()
    }
    await afterPaint()
    try {
      await launch({ ...core, store, log }, query)
    } catch (e) {
      log('launch failed', e)
    }
    socket.connect()
  })()
  return { app, services, store, launched }
}
