import type { CarrierLoginOptions, CarrierLoginResult, CarrierPort, GetMobileResult } from '../port'
import { notAvailable } from '../shared'

/** Carrier one-click login needs the phone's SIM through a native SDK; a browser has none. */
export class WebCarrier implements CarrierPort {
  preLogin(): Promise<void> {
    return Promise.reject(notAvailable('preLogin'))
  }

  login(_options: CarrierLoginOptions): Promise<CarrierLoginResult> {
    return Promise.reject(notAvailable('login'))
  }

  closeAuth(): void {}

  getMobile(_credentials: CarrierLoginResult): Promise<GetMobileResult> {
    return Promise.reject(notAvailable('getMobile'))
  }
}
