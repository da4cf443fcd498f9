import type { Platform, SystemInfo } from '../port'
import { FakeAddress } from './address'
import { FakeAudio } from './audio'
import { FakeCarrier } from './carrier'
import { FakeNotification, FakeScreen } from './device'
import { FakeHttp, type FakeHttpHandler } from './http'
import { FakeLocation } from './location'
import { FakeOffline } from './offline'
import { FakeMedia } from './media'
import { FakePayment } from './payment'
import { FakePhone } from './phone'
import { FakeShare } from './share'
import { FakeSocket } from './socket'
import { FakeStorage } from './storage'
import { FakeSystem } from './system'
import { FakeUi } from './ui'
import { FakeWebview } from './webview'

export { FakeAddress, type AddressMove } from './address'
export { FakeAudio, FakeAudioPlayer } from './audio'
export { FakeCarrier } from './carrier'
export { FakeNotification, FakeScreen } from './device'
export {
  decodeForm,
  FakeHttp,
  HANG,
  TRANSPORT_FAILURE,
  type FakeHttpCall,
  type FakeHttpHandler,
  type FakeHttpReply,
  type FakeHttpResponse,
} from './http'
export { FAKE_PLACE, FakeLocation } from './location'
export { FakeMedia } from './media'
export { FakeOffline } from './offline'
export { FakePayment } from './payment'
export { FakePhone } from './phone'
export { FakeShare } from './share'
export { FakeSocket, FakeSocketTask } from './socket'
export { FakeStorage } from './storage'
export { FAKE_SYSTEM_INFO, FakeSystem } from './system'
export { FAKE_TOAST_DEFAULT_MS, FakeModal, FakeUi, type FakeToast, type LoadingEvent } from './ui'
export { FakeWebview } from './webview'

/** The platform of the tests: every group records what the app did and answers as the test scripts it. */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  http: FakeHttp
  socket: FakeSocket
  ui: FakeUi
  media: FakeMedia
  location: FakeLocation
  phone: FakePhone
  audio: FakeAudio
  payment: FakePayment
  share: FakeShare
  carrier: FakeCarrier
  system: FakeSystem
  webview: FakeWebview
  address: FakeAddress
  screen: FakeScreen
  notification: FakeNotification
  offline: FakeOffline
  /** Lines written to the developer log. */
  logs: unknown[][]
}

export interface FakePlatformOptions {
  /** Address prefix that `FakeHttpCall.endpoint` is cut from. */
  apiRoot?: string
  /** Values stored before the app starts. */
  storage?: Record<string, unknown>
  /** The launch query (without "?") and route, as the address would give them. */
  launchSearch?: string
  launchRoute?: string
  system?: Partial<SystemInfo>
  http?: FakeHttpHandler
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const http = new FakeHttp(options.apiRoot ?? '')
  if (options.http) http.handler = options.http
  const logs: unknown[][] = []
  const address = new FakeAddress({ search: options.launchSearch, route: options.launchRoute })
  const ui = new FakeUi()
  ui.backGuard = address
  const media = new FakeMedia()
  media.backGuard = address
  return {
    storage: new FakeStorage(options.storage),
    http,
    socket: new FakeSocket(),
    ui,
    media,
    location: new FakeLocation(),
    phone: new FakePhone(),
    audio: new FakeAudio(),
    payment: new FakePayment(),
    share: new FakeShare(),
    carrier: new FakeCarrier(),
    system: new FakeSystem(options.system),
    webview: new FakeWebview(),
    address,
    screen: new FakeScreen(),
    notification: new FakeNotification(),
    offline: new FakeOffline(),
    logs,
    log: (...args: unknown[]) => {
      logs.push(args)
    },
  }
}
