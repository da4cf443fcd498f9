import { inject, type App, type InjectionKey } from 'vue'
import type { Platform, SystemInfo } from '@/platform/port'
import type { EndpointConfig } from '@/common/config'
import type { ExpiringStorage } from '@/common/storage'
import type { Notice } from '@/common/notice'
import type { ApiClient } from '@/common/api'
import type { Session } from '@/common/session'
import type { Gopage } from '@/common/gopage'
import type { Navigator } from '@/shell/navigator'
import type { AppEvents } from '@/shell/events'
import type { SocketClient } from '@/app/socket'
import type { Connection } from '@/app/connection'
import type { KeptOrdersStore } from '@/app/kept-orders'
import type { Announcer } from '@/app/announcer'

/** Everything a screen may use besides the global store; created once in main.ts (or by the test harness). */
export interface Services {
  platform: Platform
  config: EndpointConfig
  storage: ExpiringStorage
  notice: Notice
  api: ApiClient
  session: Session
  gopage: Gopage
  navigator: Navigator
  events: AppEvents
  socket: SocketClient
  /** The live region's voice: what a screen reader hears beside a dialog or notice. */
  announcer: Announcer
  /** Read once at launch. */
  systemInfo: SystemInfo
  /** Whether the backend can be reached now. */
  connection: Connection
  /** The chef's orders kept on the phone for working without signal. */
  kept: KeptOrdersStore
  /** Resolves once the frame being drawn now is on the glass. */
  afterPaint: () => Promise<void>
}

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES_KEY, services)
}

/** The app's services, inside a component's setup. */
export function useServices(): Services {
  const services = inject(SERVICES_KEY)
  if (!services) throw new Error('useServices() called outside the app (no services provided)')
  return services
}
