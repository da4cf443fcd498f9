import type { Platform } from '@/platform/port'
import type { EndpointConfig } from './config'
import { ExpiringStorage } from './storage'
import { Notice } from './notice'
import { ApiClient, type ConnectionSignal } from './api'
import { Session } from './session'

export * from './util'

export interface CoreDeps {
  platform: Platform
  config: EndpointConfig
  /** Closes every screen and opens the url alone. */
  relaunch: (url: string) => void
  /** The store's `resetRole`: the store sits above this layer, so it comes in as a callback. */
  resetRole: () => void
  /** ms clock of the expiring storage and of the replies read ahead. */
  now?: () => number
  /** Aborts when the screen on top now closes (the navigator's `topClosedSignal`). */
  screenClosed?: () => AbortSignal | undefined
  /** Whether the backend answers; the API client reports every outcome to it. */
  connection?: ConnectionSignal
  /** Runs whenever the stored chef is forgotten (sign-out, account deletion, a sign-in that no longer holds). */
  forgetChef?: () => void
}

export interface Core {
  storage: ExpiringStorage
  notice: Notice
  api: ApiClient
  session: Session
}

/** The core services wired together; a sign-out reply forgets the stored chef, then resets the store. */
export function createCore(deps: CoreDeps): Core {
  const { platform, config } = deps
  const storage = new ExpiringStorage(platform.storage, deps.now)
  const notice = new Notice(platform.ui, deps.screenClosed)
  const session: Session = new Session({
    storage,
    notice,
    relaunch: deps.relaunch,
    api: () => api,
    forget: deps.forgetChef,
  })
  const api: ApiClient = new ApiClient({
    http: platform.http,
    storage,
    notice,
    config,
    signOut: () => {
      session.clearUser()
      deps.resetRole()
    },
    doLogin: () => session.doLogin(),
    connection: deps.connection,
    now: deps.now,
  })
  return { storage, notice, api, session }
}
