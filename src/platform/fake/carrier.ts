import type { CarrierLoginOptions, CarrierLoginResult, CarrierPort, GetMobileResult } from '../port'
import { notAvailable } from '../shared'

/**
 * Carrier one-click login. By default, as in a browser, every call fails as not available; a test replaces the
 * replies (carrier failures carry numeric codes such as 30003).
 */
export class FakeCarrier implements CarrierPort {
  preLogins = 0
  readonly logins: CarrierLoginOptions[] = []
  closeAuths = 0
  readonly getMobiles: CarrierLoginResult[] = []

  preLoginReply: () => void | Promise<void> = () => {
    throw notAvailable('preLogin')
  }
  loginReply: (options: CarrierLoginOptions) => CarrierLoginResult | Promise<CarrierLoginResult> = () => {
    throw notAvailable('login')
  }
  getMobileReply: (credentials: CarrierLoginResult) => GetMobileResult | Promise<GetMobileResult> = () => {
    throw notAvailable('getMobile')
  }

  async preLogin(): Promise<void> {
    this.preLogins += 1
    return this.preLoginReply()
  }

  async login(options: CarrierLoginOptions): Promise<CarrierLoginResult> {
    this.logins.push({ ...options })
    return this.loginReply(options)
  }

  closeAuth(): void {
    this.closeAuths += 1
  }

  async getMobile(credentials: CarrierLoginResult): Promise<GetMobileResult> {
    this.getMobiles.push({ ...credentials })
    return this.getMobileReply(credentials)
  }
}
