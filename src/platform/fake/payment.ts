import type { PaymentPort } from '../port'
import { paymentNotAvailable } from '../shared'

export class FakePayment implements PaymentPort {
  /** Order strings handed to Alipay, in order. */
  readonly payments: string[] = []
  /** Default: as in a browser, not available. Replace to pay (resolve) or fail (throw a PlatformFailure). */
  alipayReply: (orderInfo: string) => void | Promise<void> = () => {
    throw paymentNotAvailable()
  }

  async alipay(orderInfo: string): Promise<void> {
    this.payments.push(orderInfo)
    return this.alipayReply(orderInfo)
  }
}
