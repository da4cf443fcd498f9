import { h } from 'vue'
import type { ChooseLocationOptions, ChooseLocationResult, LocationPort, OpenLocationOptions } from '../port'
import { cancelled, failure, reasonOf } from '../shared'
import { AMAP_PICKER_ORIGIN, amapPickerUrl, readPickerMessage, type AmapSettings } from './amap'
import type { GeolocationLike } from './geolocation'
import { mountOverlay, type BackGuard } from './overlay'

type Views = typeof import('./overlay-views')
const loadViews = (): Promise<Views> => import('./overlay-views')

export type OpenWindow = (url: string, target: string, features: string) => unknown

export interface WebLocationDeps {
  open: OpenWindow
  document: Document
  /** Where the picker page's messages arrive (the window). */
  messages: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  /** The browser's geolocation; absent where the browser has none. */
  geolocation: GeolocationLike | undefined
  amap: AmapSettings
  backGuard: BackGuard
}

const CHOOSE = 'chooseLocation'

function centreOf(options: ChooseLocationOptions): { latitude: number; longitude: number } | undefined {
  const { latitude, longitude } = options
  return Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : undefined
}

/**
 * The location chooser is AMap's picker page when the build has an AMap key, else a chooser of the app's own that
 * takes the browser's position. The map view is AMap's marker page.
 */
export class WebLocation implements LocationPort {
  private choosing = false

  constructor(private readonly deps: WebLocationDeps) {}

  chooseLocation(options: ChooseLocationOptions): Promise<ChooseLocationResult> {
    // One chooser at a time: a second one would hide the first, whose answer the chef could then never give.
    if (this.choosing) return Promise.reject(failure(`${CHOOSE}:fail a location chooser is already open`))
    const useAmap = this.deps.amap.key !== ''
    if (!useAmap && !this.deps.geolocation) {
      return Promise.reject(failure(`${CHOOSE}:fail this browser cannot tell the current position`))
    }
    this.choosing = true
    return new Promise((resolve, reject) => {
      const cleanups: Array<() => void> = []
      let settled = false
      const finish = (outcome: () => void) => {
        if (settled) return
        settled = true
        this.choosing = false
        for (const cleanup of cleanups.reverse()) cleanup()
        outcome()
      }
      const pick = (place: ChooseLocationResult) => finish(() => resolve(place))
      const cancel = () => finish(() => reject(cancelled(CHOOSE)))
      const fail = (err: unknown) => finish(() => reject(failure(`${CHOOSE}:fail ${reasonOf(err)}`, { cause: err })))
      try {
        // The back entry goes first and is taken back last, once a picker frame and its own entries are gone.
        cleanups.push(this.deps.backGuard.hold(cancel))
      } catch (err) {
        fail(err)
        return
      }
      loadViews()
        .then((views) => {
          // The chef may have gone back while the views were loading.
          if (settled) return
          cleanups.push(useAmap ? this.openPicker(views, options, pick, cancel, cleanups) : this.openChooser(views, pick, cancel))
        })
        .catch(fail)
    })
  }

  openLocation(options: OpenLocationOptions): Promise<void> {
    const { latitude, longitude } = options
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return Promise.reject(failure('openLocation:fail invalid position'))
    }
    // coordinate=gaode: the position is GCJ-02 already; callnative=1 hands over to the AMap app when installed.
    const params = [`position=${longitude},${latitude}`]
    const name = options.name || options.address
    if (name) params.push(`name=${encodeURIComponent(name)}`)
    params.push('src=pelmora', 'coordinate=gaode', 'callnative=1')
    this.deps.open(`https://uri.amap.com/marker?${params.join('&')}`, '_blank', 'noopener')
    return Promise.resolve()
  }

  private openChooser(views: Views, pick: (place: ChooseLocationResult) => void, cancel: () => void): () => void {
    const geolocation = this.deps.geolocation!
    // Without a map there is nothing to centre on a given point: the chooser starts without a position.
    return mountOverlay(this.deps.document, () =>
      h(views.LocationChooser, { locate: () => views.locateGcj02(geolocation), onPick: pick, onCancel: cancel }),
    )
  }

  private openPicker(
    views: Views,
    options: ChooseLocationOptions,
    pick: (place: ChooseLocationResult) => void,
    cancel: () => void,
    cleanups: Array<() => void>,
  ): () => void {
    let frame: HTMLIFrameElement | null = null
    const onMessage = (event: Event) => {
      const { origin, source, data } = event as MessageEvent
      // Only the picker this chooser opened: another AMap page (say, in the web page viewer) posts from the same
      // origin.
      if (origin !== AMAP_PICKER_ORIGIN || !frame?.contentWindow || source !== frame.contentWindow) return
      const place = readPickerMessage(data)
      if (place) pick(place)
    }
    this.deps.messages.addEventListener('message', onMessage)
    cleanups.push(() => this.deps.messages.removeEventListener('message', onMessage))
    return mountOverlay(this.deps.document, () =>
      h(views.AmapPicker, {
        src: amapPickerUrl(this.deps.amap, centreOf(options)),
        onFrame: (element: HTMLIFrameElement) => {
          frame = element
        },
        // The documented handshake: the picker answers the window that greeted it.
        onLoad: () => frame?.contentWindow?.postMessage('hello', AMAP_PICKER_ORIGIN),
        onCancel: cancel,
      }),
    )
  }
}
