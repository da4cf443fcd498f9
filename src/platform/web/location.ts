import type { ChooseLocationOptions, ChooseLocationResult, LocationPort, OpenLocationOptions } from '../port'
import { failure, notAvailable } from '../shared'

export type OpenWindow = (url: string, target: string, features: string) => unknown

/** The map view is AMap's own web page; the chooser is not built for the browser yet. */
export class WebLocation implements LocationPort {
  constructor(private readonly open: OpenWindow) {}

  chooseLocation(_options: ChooseLocationOptions): Promise<ChooseLocationResult> {
    return Promise.reject(notAvailable('chooseLocation'))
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
    this.open(`https://uri.amap.com/marker?${params.join('&')}`, '_blank', 'noopener')
    return Promise.resolve()
  }
}
